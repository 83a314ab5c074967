// A brightness that records every value it was set to.
import { clampBrightness, type BrightnessPort } from './brightness.ts';

export class FakeBrightness implements BrightnessPort {
  value = 1;
  readonly history: number[] = [];
  async get(): Promise<number> {
    return this.value;
  }
  async set(value: number): Promise<void> {
    this.value = clampBrightness(value);
    this.history.push(this.value);
  }
  resets = 0;
  async reset(): Promise<void> {
    this.value = 1;
    this.resets += 1;
  }
}
