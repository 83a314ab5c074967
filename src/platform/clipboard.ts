// Copying text to the system clipboard.
import { Capacitor } from '@capacitor/core';
import { portSlot } from './port_slot.ts';

export interface ClipboardPort {
  /** Puts the text on the clipboard. */
  writeText(text: string): Promise<void>;
}

class NativeClipboard implements ClipboardPort {
  async writeText(text: string): Promise<void> {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  }
}

class WebClipboard implements ClipboardPort {
  async writeText(text: string): Promise<void> {
    if (typeof navigator !== 'undefined' && navigator.clipboard) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Older web views: a hidden text area and the copy command.
    const area = document.createElement('textarea');
    area.value = text;
    area.style.cssText = 'position:fixed;opacity:0;pointer-events:none';
    document.body.appendChild(area);
    area.select();
    document.execCommand('copy');
    area.remove();
  }
}

const slot = portSlot<ClipboardPort>(() => (Capacitor.isNativePlatform() ? new NativeClipboard() : new WebClipboard()));
export const clipboard = slot.get;
export const clipboardSlot = slot;
