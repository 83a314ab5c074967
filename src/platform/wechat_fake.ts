// The test stand-in of the WeChat port.
import type { WeChatAuthResponse, WeChatPort, WeChatShareScene } from './wechat.ts';

/** A WeChat for tests: answers are pushed by respond(). */
export class FakeWeChat implements WeChatPort {
  installed = true;
  registered: { appId: string; universalLink: string } | null = null;
  readonly requests: { scope: string; state: string }[] = [];
  readonly shares: { imagePath: string; scene: WeChatShareScene }[] = [];
  failSend = false;
  private listeners = new Set<(r: WeChatAuthResponse) => void>();

  async register(appId: string, universalLink: string): Promise<boolean> {
    // A later call replaces the earlier pair; nothing is validated and the answer is true even for
    // empty strings.
    this.registered = { appId, universalLink };
    return true;
  }
  async isInstalled(): Promise<boolean> {
    return this.installed;
  }
  async sendAuthRequest(scope: string, state: string): Promise<void> {
    // The throw comes before the push, so a failed send leaves requests as it was.
    if (this.failSend) throw new Error('send failed');
    this.requests.push({ scope, state });
  }
  onAuthResponse(cb: (r: WeChatAuthResponse) => void): () => void {
    this.listeners.add(cb);
    // The set holds a callback once even if it was added twice, so a single removal ends both
    // subscriptions.
    return () => this.listeners.delete(cb);
  }
  async shareImage(imagePath: string, scene: WeChatShareScene): Promise<void> {
    this.shares.push({ imagePath, scene });
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  respond(r: WeChatAuthResponse): void {
    // Walks a copy, so a listener may unsubscribe or add others while it runs; those changes count
    // from the next respond().
    for (const l of [...this.listeners]) l(r);
  }
}
