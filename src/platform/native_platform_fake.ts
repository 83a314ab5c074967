// The test stand-in of the app's platform channel.
import type { NativePlatformPort } from './native_platform.ts';

export class FakeNativePlatform implements NativePlatformPort {
  sdkInt: number | null = 34;
  readonly bootReceiverCalls: boolean[] = [];
  failBootReceiver = false;
  async getSdkInt(): Promise<number | null> {
    return this.sdkInt;
  }
  async setBootReceiverEnabled(enabled: boolean): Promise<void> {
    // The check comes before the push, so a failing call rejects and leaves no trace:
    // bootReceiverCalls holds just the switches that went through, in call order.
    if (this.failBootReceiver) throw new Error('channel failed');
    this.bootReceiverCalls.push(enabled);
  }
  exits = 0;
  async exitApp(): Promise<void> {
    this.exits++;
  }
}
