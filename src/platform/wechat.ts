// The WeChat SDK through the app's native plugin. The browser has no WeChat:
// it reports "not installed" and refuses every request.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { portSlot } from './port_slot.ts';

export interface WeChatAuthResponse {
  /** 0 on success; any other value means cancelled, refused or failed. */
  errCode: number;
  code?: string | null;
  state?: string | null;
}

export type WeChatShareScene = 'session' | 'timeline';

export interface WeChatPort {
  /** Registers the app with WeChat; false when it could not. */
  register(appId: string, universalLink: string): Promise<boolean>;
  /** Whether WeChat is installed (always false in the browser). */
  isInstalled(): Promise<boolean>;
  /** Sends an authorisation request; the answer arrives through onAuthResponse. */
  sendAuthRequest(scope: string, state: string): Promise<void>;
  /** Subscribes to authorisation responses; returns the unsubscribe function. */
  onAuthResponse(cb: (r: WeChatAuthResponse) => void): () => void;
  /** Shares an image file to a chat or the timeline. */
  shareImage(imagePath: string, scene: WeChatShareScene): Promise<void>;
}

interface WeChatPlugin {
  register(o: { appId: string; universalLink: string }): Promise<{ ok: boolean }>;
  isInstalled(): Promise<{ installed: boolean }>;
  sendAuth(o: { scope: string; state: string }): Promise<void>;
  shareImage(o: { imagePath: string; scene: WeChatShareScene }): Promise<void>;
  addListener(event: 'authResponse', cb: (r: WeChatAuthResponse) => void): Promise<{ remove(): Promise<void> }>;
}

class NativeWeChat implements WeChatPort {
  private plugin = registerPlugin<WeChatPlugin>('WeChat');
  async register(appId: string, universalLink: string): Promise<boolean> {
    return (await this.plugin.register({ appId, universalLink })).ok;
  }
  async isInstalled(): Promise<boolean> {
    return (await this.plugin.isInstalled()).installed;
  }
  async sendAuthRequest(scope: string, state: string): Promise<void> {
    await this.plugin.sendAuth({ scope, state });
  }
  onAuthResponse(cb: (r: WeChatAuthResponse) => void): () => void {
    const handle = this.plugin.addListener('authResponse', cb);
    return () => void handle.then((h) => h.remove());
  }
  async shareImage(imagePath: string, scene: WeChatShareScene): Promise<void> {
    await this.plugin.shareImage({ imagePath, scene });
  }
}

class NoWeChat implements WeChatPort {
  async register(): Promise<boolean> {
    return false;
  }
  async isInstalled(): Promise<boolean> {
    return false;
  }
  async sendAuthRequest(): Promise<void> {
    throw new Error('WeChat is not installed');
  }
  onAuthResponse(): () => void {
    return () => {};
  }
  async shareImage(): Promise<void> {
    throw new Error('WeChat is not installed');
  }
}

const slot = portSlot<WeChatPort>(() => (Capacitor.isNativePlatform() ? new NativeWeChat() : new NoWeChat()));

/** The WeChat port, made on first use. */
export const wechat = slot.get;
/** Tests put a fake in place through the slot. */
export const wechatSlot = slot;

/**
 * Sends an authorisation request and waits for its answer: the code, or null
 * when the user cancelled or refused. The caller puts its own time limit on it.
 */
export function sendAuth(state: string, scope = 'snsapi_userinfo'): Promise<string | null> {
  const w = wechat();
  return new Promise<string | null>((resolve, reject) => {
    const off = w.onAuthResponse((r) => {
      off();
      resolve(r.errCode === 0 && r.code ? r.code : null);
    });
    w.sendAuthRequest(scope, state).catch((e) => {
      off();
      reject(e);
    });
  });
}
