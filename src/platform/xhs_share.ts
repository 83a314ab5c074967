// Xiaohongshu through the app's native channel (plugin "XhsShare"). The
// browser has no Xiaohongshu: it reports "not installed" and shares nothing.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { portSlot } from './port_slot.ts';

export interface XhsSharePort {
  /** False when the app is missing or the check fails. */
  isInstalled(): Promise<boolean>;
  /** Hands the image to Xiaohongshu; errors reach the caller. */
  shareImage(imagePath: string): Promise<void>;
}

interface XhsSharePlugin {
  isInstalled(): Promise<{ installed?: boolean | null }>;
  share(o: { imagePath: string }): Promise<void>;
}

class NativeXhs implements XhsSharePort {
  private plugin = registerPlugin<XhsSharePlugin>('XhsShare');
  async isInstalled(): Promise<boolean> {
    try {
      return (await this.plugin.isInstalled()).installed === true;
    } catch {
      return false;
    }
  }
  async shareImage(imagePath: string): Promise<void> {
    await this.plugin.share({ imagePath });
  }
}

class NoXhs implements XhsSharePort {
  async isInstalled(): Promise<boolean> {
    return false;
  }
  async shareImage(): Promise<void> {
    throw new Error('小红书不可用');
  }
}

const slot = portSlot<XhsSharePort>(() => (Capacitor.isNativePlatform() ? new NativeXhs() : new NoXhs()));
export const xhsShare = slot.get;
export const xhsShareSlot = slot;
