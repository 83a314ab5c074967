// A 300-ms fade value driven by the app clock: f runs to 1 (forward) or back
// to 0 (reverse) and the completion comes exactly when the time is up.
import { signal } from '@preact/signals';
import { clock, type TimerHandle } from '../../../foundation/clock.ts';

export const PAPER_FADE_MS = 300;

export class PaperFade {
  readonly value = signal(0);
  private frame: TimerHandle | null = null;
  private timer: TimerHandle | null = null;
  private disposed = false;

  /** Runs towards 1; then() when it is there. */
  forward(then?: () => void): void {
    this.run(1, then);
  }

  /** Runs back to 0; then() when it is there. */
  reverse(then?: () => void): void {
    this.run(0, then);
  }

  private run(to: number, then?: () => void): void {
    if (this.disposed) return;
    this.stop();
    const from = this.value.peek();
    const span = Math.abs(to - from) * PAPER_FADE_MS;
    const start = clock.now();
    const tick = () => {
      const k = span > 0 ? Math.min(1, (clock.now() - start) / span) : 1;
      this.value.value = from + (to - from) * k;
      this.frame = k < 1 ? clock.requestFrame(tick) : null;
    };
    this.frame = clock.requestFrame(tick);
    this.timer = clock.setTimeout(() => {
      this.stop();
      this.value.value = to;
      then?.();
    }, span);
  }

  private stop(): void {
    this.frame?.cancel();
    this.timer?.cancel();
    this.frame = this.timer = null;
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }
}
