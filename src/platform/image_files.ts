// Temporary image files and handing one to the system share sheet. On the
// phone the files live in the app's cache folder; in a browser they are kept
// in memory and shared through the web share action (or saved as a download
// where the browser has none).
import { Capacitor } from '@capacitor/core';
import { portSlot } from './port_slot.ts';

export interface TempImageFile {
  /** File name, e.g. "footprints_map_1767000000000.png". */
  readonly name: string;
  /** Where the file lives (a file address on the phone, an id in the browser). */
  readonly path: string;
}

export interface ImageFilesPort {
  /** Writes the bytes to a new temporary file. */
  writeTemp(name: string, bytes: Uint8Array, mime: string): Promise<TempImageFile>;
  /** Deletes the file when it still exists. */
  delete(file: TempImageFile): Promise<void>;
  /** Opens the system share sheet with the file; done when the sheet closes. */
  share(file: TempImageFile): Promise<void>;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

class NativeImageFiles implements ImageFilesPort {
  async writeTemp(name: string, bytes: Uint8Array): Promise<TempImageFile> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const r = await Filesystem.writeFile({ path: name, data: toBase64(bytes), directory: Directory.Cache });
    return { name, path: r.uri };
  }
  async delete(file: TempImageFile): Promise<void> {
    const { Filesystem } = await import('@capacitor/filesystem');
    try {
      await Filesystem.stat({ path: file.path });
    } catch {
      return; // already gone
    }
    await Filesystem.deleteFile({ path: file.path });
  }
  async share(file: TempImageFile): Promise<void> {
    const { Share } = await import('@capacitor/share');
    await Share.share({ files: [file.path] });
  }
}

class WebImageFiles implements ImageFilesPort {
  private readonly files = new Map<string, File>();
  async writeTemp(name: string, bytes: Uint8Array, mime: string): Promise<TempImageFile> {
    this.files.set(name, new File([new Uint8Array(bytes)], name, { type: mime }));
    return { name, path: name };
  }
  async delete(file: TempImageFile): Promise<void> {
    this.files.delete(file.path);
  }
  async share(file: TempImageFile): Promise<void> {
    const f = this.files.get(file.path);
    if (!f) throw new Error('file not found');
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [f] })) {
      await navigator.share({ files: [f] });
      return;
    }
    const a = document.createElement('a');
    a.href = URL.createObjectURL(f);
    a.download = f.name;
    a.click();
    setTimeout(() => URL.revokeObjectURL(a.href), 10_000);
  }
}

const slot = portSlot<ImageFilesPort>(() => (Capacitor.isNativePlatform() ? new NativeImageFiles() : new WebImageFiles()));
export const imageFiles = slot.get;
export const imageFilesSlot = slot;
