// A share port for tests: keeps the written files in memory, records what was
// shared and answers as told.
import type { LocalImageFile, ShareOutcome, SharePort } from './share.ts';

export class FakeShare implements SharePort {
  /** The files still there, by name. */
  readonly files = new Map<string, Uint8Array>();
  readonly shared: { path: string; mimeType: string }[] = [];
  /** The next answers of shareImage; an Error rejects. */
  answers: Array<ShareOutcome | Error> = [];

  async writeTempImage(name: string, bytes: Uint8Array): Promise<LocalImageFile> {
    this.files.set(name, bytes);
    return { name, path: '/tmp/' + name, bytes };
  }
  async deleteTempImage(file: LocalImageFile): Promise<void> {
    this.files.delete(file.name);
  }
  async shareImage(file: LocalImageFile, mimeType: string): Promise<ShareOutcome> {
    this.shared.push({ path: file.path, mimeType });
    const a = this.answers.shift() ?? 'shared';
    if (a instanceof Error) throw a;
    return a;
  }
}
