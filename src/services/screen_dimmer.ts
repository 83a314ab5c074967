// The screen dimming of a healing session: a 3 s fade to dark, bright again on
// a touch, dark again after 5 s without one, until the session ends.
import { clock, type TimerHandle } from '../foundation/clock.ts';
import { log } from '../foundation/log.ts';
import type { BrightnessPort } from '../platform/brightness.ts';

const kFadeSteps = 30;
const kFadeStepMs = 100;
const kIdleMs = 5000;

export class ScreenDimmer {
  private savedBrightness: number | null = null;
  private fadeTimer: TimerHandle | null = null;
  private idleTimer: TimerHandle | null = null;
  /** Grows with every dim and restore; a dim that waited on the port and is no longer the latest gives up. */
  private generation = 0;
  private autoDimming = false;
  private disposed = false;
  private dimmed = false;

  constructor(private readonly port: () => BrightnessPort) {}

  /** True from a dim until the next restore. */
  get isDimmed(): boolean {
    return this.dimmed;
  }

  /** Auto-dimming is wanted by a running session. */
  get autoDimmingEnabled(): boolean {
    return this.autoDimming;
  }

  private cancelTimers(): void {
    this.fadeTimer?.cancel();
    this.fadeTimer = null;
    this.idleTimer?.cancel();
    this.idleTimer = null;
  }

  /** Fades the screen to dark and keeps dimming it after every idle spell. Failures are only logged. */
  async dim(): Promise<void> {
    if (this.disposed) return;
    try {
      this.cancelTimers();
      const generation = ++this.generation;
      const port = this.port();
      const b = await port.get();
      if (this.disposed || generation !== this.generation) return;
      this.dimmed = true;
      this.autoDimming = true;
      if (b <= 0) return;
      if (this.savedBrightness === null) this.savedBrightness = b;
      const fail = (e: unknown) => log.error('dimScreenBrightness', e);
      let step = 0;
      const timer = clock.setInterval(() => {
        step++;
        if (step >= kFadeSteps) {
          timer.cancel();
          if (this.fadeTimer === timer) this.fadeTimer = null;
          port.set(0).catch(fail);
          return;
        }
        port.set(b * (1 - step / kFadeSteps)).catch(fail);
      }, kFadeStepMs);
      this.fadeTimer = timer;
    } catch (e) {
      log.error('dimScreenBrightness', e);
    }
  }

  /** Brings the brightness from before the dim back (or the system's), then waits for the next idle spell. */
  async restore(): Promise<void> {
    if (this.disposed) return;
    try {
      this.cancelTimers();
      this.generation++;
      this.dimmed = false;
      const port = this.port();
      const saved = this.savedBrightness;
      if (saved === null) {
        await port.reset();
      } else {
        this.savedBrightness = null;
        await port.set(saved);
      }
    } catch (e) {
      log.error('restoreScreenBrightness', e);
    }
    if (this.autoDimming && !this.disposed) this.startIdleTimer();
  }

  private startIdleTimer(): void {
    this.idleTimer?.cancel();
    this.idleTimer = clock.setTimeout(() => {
      this.idleTimer = null;
      if (this.autoDimming) void this.dim();
    }, kIdleMs);
  }

  /** The session ended: bright again, and no touch or idle spell dims any more. */
  disableAutoDimming(): void {
    this.autoDimming = false;
    this.idleTimer?.cancel();
    this.idleTimer = null;
    void this.restore();
  }

  /** A touch anywhere: bright again while dimmed, else the idle count starts over. */
  handleTouch(): void {
    if (!this.autoDimming || this.disposed) return;
    if (this.dimmed) void this.restore();
    else this.startIdleTimer();
  }

  /** Stops the fade and the idle timer; a dim still reading the brightness gives up. */
  dispose(): void {
    this.disposed = true;
    this.autoDimming = false;
    this.generation++;
    this.cancelTimers();
  }
}
