// In-memory temporary files; shares are recorded instead of shown.
import type { ImageFilesPort, TempImageFile } from './image_files.ts';

export class FakeImageFiles implements ImageFilesPort {
  readonly files = new Map<string, Uint8Array>();
  readonly shared: TempImageFile[] = [];
  /**
   * While set, `share` rejects with this error and records nothing.
   */
  shareError: Error | null = null;
  async writeTemp(name: string, bytes: Uint8Array): Promise<TempImageFile> {
    // Holds the caller's array itself, not a copy; a repeated name replaces the earlier entry.
    this.files.set(name, bytes);
    return { name, path: name };
  }
  async delete(file: TempImageFile): Promise<void> {
    // Works because `writeTemp` returns the name as path; an unknown path is ignored.
    this.files.delete(file.path);
  }
  async share(file: TempImageFile): Promise<void> {
    if (this.shareError) throw this.shareError;
    this.shared.push(file);
  }
}
