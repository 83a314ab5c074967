// The test stand-in of the audio player: time moves with the installed clock.
import { clock, type TimerHandle } from '../foundation/clock.ts';
import { BasePlayer, type AudioSource, type MediaItem } from './audio_player.ts';

/** A player for tests: time moves with the installed clock, sources have set durations. */
export class FakeAudioPlayer extends BasePlayer {
  /**
   * Milliseconds by URL; an unlisted URL loads as 60,000. Being static, entries outlive each
   * player and are shared by all of them.
   */
  static durations = new Map<string, number>();
  static failing = new Set<string>();
  /**
   * Position at the last load, start, seek or pause; while `startedAt` is set, elapsed clock time
   * is added on top. With 5,000 here and a start 2,000 ms ago, `positionMs` gives 7,000.
   */
  private pos = 0;
  private startedAt: number | null = null;
  private dur: number | null = null;
  private endTimer: TimerHandle | null = null;
  readonly opened: Array<{ url: string; positionMs: number; tag?: MediaItem }> = [];

  get positionMs(): number {
    if (this.startedAt === null) return this.pos;
    const p = this.pos + (clock.now() - this.startedAt);
    return this.dur === null ? p : Math.min(p, this.dur);
  }

  get durationMs(): number | null {
    return this.dur;
  }

  protected async load(source: AudioSource, positionMs: number): Promise<number | null> {
    // Recorded before the failure check, so failed attempts are listed too.
    this.opened.push({ url: source.url, positionMs, tag: source.tag });
    if (FakeAudioPlayer.failing.has(source.url)) throw new Error('cannot open ' + source.url);
    this.dur = FakeAudioPlayer.durations.get(source.url) ?? 60_000;
    this.pos = Math.min(positionMs, this.dur);
    return this.dur;
  }

  protected async startOutput(): Promise<void> {
    this.startedAt = clock.now();
    this.armEnd();
  }

  protected pauseOutput(): void {
    // Must run before `startedAt` is cleared, or the time played since the start is lost.
    this.pos = this.positionMs;
    this.startedAt = null;
    this.endTimer?.cancel();
  }

  protected seekOutput(positionMs: number): void {
    this.pos = positionMs;
    if (this.startedAt !== null) {
      // Moves the base to now; otherwise time played before the seek would count again.
      this.startedAt = clock.now();
      this.armEnd();
    }
  }

  protected unload(): void {
    this.endTimer?.cancel();
    this.startedAt = null;
    this.pos = 0;
  }

  /**
   * Callers set `startedAt` to now first, so the delay is simply duration minus `pos`: 60,000 −
   * 45,000 fires after 15,000 ms.
   */
  private armEnd(): void {
    this.endTimer?.cancel();
    if (this.dur === null) return;
    this.endTimer = clock.setTimeout(
      () => {
        this.pos = this.dur ?? 0;
        this.startedAt = null;
        this.handleEnded();
      },
      Math.max(0, this.dur - this.pos),
    );
  }
}
