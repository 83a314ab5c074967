// Opening web addresses outside the app's own page: the system browser, or the
// system's in-app browser on the phone (a new tab in the browser).
import { Capacitor } from '@capacitor/core';
import { portSlot } from './port_slot.ts';

export interface BrowserPort {
  /** Opens the address in the system browser. */
  openExternal(url: string): Promise<void>;
  /**
   * Opens the address in the system's in-app browser; the returned promise
   * resolves when it has been opened, `onClosed` runs when the user closes it.
   */
  openInApp(url: string, onClosed?: () => void): Promise<void>;
}

function isWebLink(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

class CapacitorBrowserPort implements BrowserPort {
  async openExternal(url: string): Promise<void> {
    if (!isWebLink(url)) throw new Error('not a web address');
    // The native shell hands addresses opened as a new window to the system.
    window.open(url, '_system');
  }
  async openInApp(url: string, onClosed?: () => void): Promise<void> {
    if (!isWebLink(url)) throw new Error('not a web address');
    const { Browser } = await import('@capacitor/browser');
    if (onClosed) {
      const handle = await Browser.addListener('browserFinished', () => {
        void handle.remove();
        onClosed();
      });
    }
    await Browser.open({ url });
  }
}

class WebBrowserPort implements BrowserPort {
  async openExternal(url: string): Promise<void> {
    if (!isWebLink(url)) throw new Error('not a web address');
    window.open(url, '_blank', 'noopener,noreferrer');
  }
  async openInApp(url: string): Promise<void> {
    await this.openExternal(url);
  }
}

const slot = portSlot<BrowserPort>(() => (Capacitor.isNativePlatform() ? new CapacitorBrowserPort() : new WebBrowserPort()));

/** The browser port (outside and in-app browser), made on first use. */
export const browser = slot.get;
/** Tests put a fake in place through the slot. */
export const browserSlot = slot;
