// The test stand-in of the browser port.
import type { BrowserPort } from './browser.ts';

export class FakeBrowser implements BrowserPort {
  readonly opened: { url: string; inApp: boolean }[] = [];
  private closers: (() => void)[] = [];
  async openExternal(url: string): Promise<void> {
    this.opened.push({ url, inApp: false });
  }
  async openInApp(url: string, onClosed?: () => void): Promise<void> {
    this.opened.push({ url, inApp: true });
    if (onClosed) this.closers.push(onClosed);
  }
  /** The user closes the in-app browser. */
  close(): void {
    const cs = this.closers;
    this.closers = [];
    for (const c of cs) c();
  }
}
