// A Xiaohongshu for tests.
import type { XhsSharePort } from './xhs_share.ts';

export class FakeXhsShare implements XhsSharePort {
  installed = true;
  readonly shares: string[] = [];
  async isInstalled(): Promise<boolean> {
    return this.installed;
  }
  async shareImage(imagePath: string): Promise<void> {
    // Records the path even while installed is false; a test that needs a refusal must arrange it
    // itself.
    this.shares.push(imagePath);
  }
}
