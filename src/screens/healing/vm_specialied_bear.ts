// The bear phase of specialized healing, without its views: the 10-second
// hold on the paw with its beeps, the clip's loop points and fade, and the
// day's two audio records picked while the user watches.
import { signal } from '@preact/signals';
import { clock, type TimerHandle } from '../../foundation/clock.ts';
import { log } from '../../foundation/log.ts';
import type { HealingSpecializedStage1, HealingSpecializedStage2 } from '../../models/healing_records.ts';
import { dayText, type Position } from '../../models/healing_repo.ts';
import type { VMApp } from '../../vm_app.ts';

export const kHoldSeconds = 10;
export const kLoopStartMs = 7583;
export const kLoopEndMs = 15_000;
const DONE_AFTER_MS = 5000;
const FADE_IN_DELAY_MS = 500;

export interface BearPawHoldDeps {
  onCompleted: () => void;
  onPressChanged: (pressed: boolean) => void;
  onCountdown: (remaining: number) => void;
  beep: () => void;
  beepEnd: () => void;
}

/** The press-and-hold spot: a 10 s hold with a beep at 8, 6, 4 and 2 s left and an end beep. */
export class BearPawHold {
  readonly isPressed = signal(false);
  readonly isCompleted = signal(false);
  remaining = kHoldSeconds;
  private holdTimer: TimerHandle | null = null;
  private tickTimer: TimerHandle | null = null;
  private disposed = false;

  constructor(private readonly deps: BearPawHoldDeps) {}

  /** The ripples look active while pressed and after a completed hold. */
  get active(): boolean {
    return this.isPressed.value || this.isCompleted.value;
  }

  down(): void {
    if (this.disposed || this.isPressed.value || this.isCompleted.value) return;
    this.isPressed.value = true;
    this.deps.onPressChanged(true);
    this.cancelTimers();
    this.remaining = kHoldSeconds;
    this.deps.onCountdown(kHoldSeconds);
    this.tickTimer = clock.setInterval(() => {
      if (this.disposed) return;
      this.remaining -= 1;
      this.deps.onCountdown(this.remaining);
      if (this.remaining === 8 || this.remaining === 6 || this.remaining === 4 || this.remaining === 2) this.deps.beep();
      if (this.remaining <= 0) {
        this.tickTimer?.cancel();
        this.tickTimer = null;
      }
    }, 1000);
    this.holdTimer = clock.setTimeout(() => {
      if (this.disposed) return;
      this.tickTimer?.cancel();
      this.tickTimer = null;
      this.isCompleted.value = true;
      this.deps.beepEnd();
      this.deps.onCompleted();
    }, kHoldSeconds * 1000);
  }

  /** Pointer up or cancel: a hold released early starts again from 10. */
  up(): void {
    if (this.disposed || this.isCompleted.value) return;
    this.isPressed.value = false;
    this.deps.onPressChanged(false);
    this.cancelTimers();
    this.remaining = kHoldSeconds;
    this.deps.onCountdown(kHoldSeconds);
  }

  private cancelTimers(): void {
    this.holdTimer?.cancel();
    this.tickTimer?.cancel();
    this.holdTimer = null;
    this.tickTimer = null;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimers();
  }
}

export interface BearPageDeps {
  app: Pick<VMApp, 'appUser' | 'currentPosition' | 'currentLocationName'>;
  getStage1: (userId: string, day: string, position: Position | null, placeName: string | null) => Promise<HealingSpecializedStage1 | null>;
  getStage2: (userId: string, position: Position | null, placeName: string | null) => Promise<HealingSpecializedStage2 | null>;
  onDone: (stage1: HealingSpecializedStage1, stage2: HealingSpecializedStage2) => void;
  /** The day's records could not be had after the hold: the session cannot go on. */
  onFailed: () => void;
}

export class BearPageState {
  /** Target opacity of the whole page (the change is animated over 10 s). */
  readonly videoOpacity = signal(0);
  readonly loopReached = signal(false);
  readonly holdDone = signal(false);
  readonly pressing = signal(false);
  readonly countdown = signal(kHoldSeconds);
  stage1: HealingSpecializedStage1 | null = null;
  stage2: HealingSpecializedStage2 | null = null;
  private fetching: Promise<void> | null = null;
  private disposed = false;
  private timers: TimerHandle[] = [];

  constructor(private readonly deps: BearPageDeps) {}

  private get haveRecords(): boolean {
    return this.stage1 !== null && this.stage2 !== null;
  }

  /**
   * Picks the day's records unless they are held or a pick is running: one
   * fetch at a time, so the page's repeated triggers record no extra picks.
   */
  fetchRecords(): Promise<void> {
    if (this.disposed || this.haveRecords) return Promise.resolve();
    if (this.fetching) return this.fetching;
    const user = this.deps.app.appUser.value;
    if (!user) return Promise.resolve();
    const run = async () => {
      const { app } = this.deps;
      const s1 = await this.deps.getStage1(user.id, dayText(clock.date()), app.currentPosition.value, app.currentLocationName.value);
      if (!s1 || this.disposed) return;
      const s2 = await this.deps.getStage2(user.id, app.currentPosition.value, app.currentLocationName.value);
      if (!s2 || this.disposed) return;
      this.stage1 = s1;
      this.stage2 = s2;
    };
    this.fetching = run()
      .catch((e) => log.error('bear fetch stages', e))
      .finally(() => (this.fetching = null));
    return this.fetching;
  }

  /** The clip started playing: it fades in half a second later. */
  clipStarted(): void {
    this.timers.push(
      clock.setTimeout(() => {
        if (!this.disposed) this.videoOpacity.value = 1;
      }, FADE_IN_DELAY_MS),
    );
  }

  /** A position report of the clip; true when the clip must jump back to the loop start. */
  onClipPosition(ms: number): boolean {
    if (this.disposed) return false;
    if (ms >= kLoopEndMs) return true;
    if (ms >= kLoopStartMs && !this.loopReached.value) this.loopReached.value = true;
    return false;
  }

  onPressChanged(pressed: boolean): void {
    if (this.disposed) return;
    this.pressing.value = pressed;
    if (!pressed) this.countdown.value = kHoldSeconds;
  }

  onCountdown(n: number): void {
    if (!this.disposed) this.countdown.value = n;
  }

  /** The hold is complete: the page fades out and hands over the records 5 s later. */
  onCompleted(): void {
    if (this.disposed || this.holdDone.value) return;
    this.holdDone.value = true;
    this.videoOpacity.value = 0;
    this.timers.push(clock.setTimeout(() => void this.handOver(), DONE_AFTER_MS));
  }

  private async handOver(): Promise<void> {
    if (this.disposed) return;
    // A pick still running is waited for; one that finished short is tried once more.
    if (!this.haveRecords && this.fetching) await this.fetching;
    if (!this.haveRecords) await this.fetchRecords();
    if (this.disposed) return;
    if (this.stage1 && this.stage2) this.deps.onDone(this.stage1, this.stage2);
    else this.deps.onFailed();
  }

  dispose(): void {
    this.disposed = true;
    this.timers.forEach((t) => t.cancel());
    log.debug('bear dispose');
  }
}

/** Where a point of a clip lands when the clip covers the screen, centred and cropped. */
export function coverPoint(
  screen: { width: number; height: number },
  clip: { width: number; height: number },
  point: { x: number; y: number },
): { x: number; y: number; scale: number } {
  const scale = Math.max(screen.width / clip.width, screen.height / clip.height);
  return {
    x: (screen.width - clip.width * scale) / 2 + point.x * scale,
    y: (screen.height - clip.height * scale) / 2 + point.y * scale,
    scale,
  };
}
