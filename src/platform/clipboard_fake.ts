// A clipboard for tests: keeps what was copied.
import type { ClipboardPort } from './clipboard.ts';

export class FakeClipboard implements ClipboardPort {
  readonly copied: string[] = [];
  async writeText(text: string): Promise<void> {
    this.copied.push(text);
  }
}
