// Audio playback. One player plays one source or a playlist; it reports its
// processing state, playing flag, position, duration and current item. A play
// request resolves only when playback next pauses, stops or completes.
import { clock, type TimerHandle } from '../foundation/clock.ts';
import { log } from '../foundation/log.ts';
import { portSlot } from './port_slot.ts';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** What the background media session shows for a source. */
export interface MediaItem {
  id: string;
  title: string;
  album?: string;
  artUri?: string;
  playable?: boolean;
  /** Milliseconds, when known. */
  duration?: number | null;
}

export interface AudioSource {
  url: string;
  tag?: MediaItem;
}

export interface PlayerState {
  playing: boolean;
  processingState: ProcessingState;
}

export interface PlaybackEvent {
  processingState: ProcessingState;
  playing: boolean;
  positionMs: number;
  bufferedPositionMs: number;
  speed: number;
  currentIndex: number | null;
}

export interface SequenceState {
  sequence: readonly AudioSource[];
  currentIndex: number | null;
}

export type LoopMode = 'off' | 'one' | 'all';
export type Unsubscribe = () => void;

export interface AudioPlayer {
  /** idle, loading, buffering, ready or completed. */
  readonly processingState: ProcessingState;
  /** True from a play request until a pause, a stop or the end of the sequence. */
  readonly playing: boolean;
  /** Position in the current source. */
  readonly positionMs: number;
  /** Duration of the current source, null while unknown. */
  readonly durationMs: number | null;
  /** Index of the current source in the sequence, null without one. */
  readonly currentIndex: number | null;
  /** The sources opened last (one, or the playlist). */
  readonly sequence: readonly AudioSource[];
  /** Opens one source at an initial position; resolves with its duration once it can play. */
  setSource(source: AudioSource, opts?: { initialPositionMs?: number }): Promise<number | null>;
  /** Opens a playlist. */
  setPlaylist(sources: readonly AudioSource[], opts?: { initialIndex?: number; initialPositionMs?: number }): Promise<number | null>;
  /** Resolves when playback next pauses, stops or completes. */
  play(): Promise<void>;
  /** Pauses; the pending play request resolves. */
  pause(): Promise<void>;
  /** Stops and goes back to idle; the pending play request resolves. */
  stop(): Promise<void>;
  /** Moves to a position, in another source of the playlist when `index` is given. */
  seek(positionMs: number, index?: number): Promise<void>;
  /** Repeats nothing, the current source, or the whole playlist. */
  setLoopMode(mode: LoopMode): Promise<void>;
  /** Volume from 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /** Releases the player; it plays nothing afterwards. */
  dispose(): Promise<void>;
  /** Calls `cb` with the processing state and playing flag on every change; returns the unsubscribe function (as do the other listeners). */
  onPlayerState(cb: (s: PlayerState) => void): Unsubscribe;
  /** Calls `cb` with the position about every 200 ms while playing. */
  onPosition(cb: (positionMs: number) => void): Unsubscribe;
  /** Calls `cb` with the whole playback state (position, buffer, speed, index) on every change. */
  onPlaybackEvent(cb: (e: PlaybackEvent) => void): Unsubscribe;
  /** Calls `cb` with the sequence and current index on every change. */
  onSequenceState(cb: (s: SequenceState) => void): Unsubscribe;
  /** Calls `cb` with the duration once it is known. */
  onDuration(cb: (durationMs: number | null) => void): Unsubscribe;
}

class Emitter<T> {
  private cbs = new Set<(v: T) => void>();
  on(cb: (v: T) => void): Unsubscribe {
    this.cbs.add(cb);
    return () => this.cbs.delete(cb);
  }
  emit(v: T): void {
    for (const cb of [...this.cbs]) {
      try {
        cb(v);
      } catch (e) {
        log.error('AudioPlayer listener', e);
      }
    }
  }
  clear(): void {
    this.cbs.clear();
  }
}

/** State keeping and event fan-out shared by the web player and the fake. */
export abstract class BasePlayer implements AudioPlayer {
  protected state: ProcessingState = 'idle';
  protected isPlaying = false;
  protected index: number | null = null;
  protected sources: AudioSource[] = [];
  protected loop: LoopMode = 'off';
  private playWaiters: Array<() => void> = [];
  private ticker: TimerHandle | null = null;
  protected readonly stateEvents = new Emitter<PlayerState>();
  protected readonly positionEvents = new Emitter<number>();
  protected readonly playbackEvents = new Emitter<PlaybackEvent>();
  protected readonly sequenceEvents = new Emitter<SequenceState>();
  protected readonly durationEvents = new Emitter<number | null>();

  abstract get positionMs(): number;
  abstract get durationMs(): number | null;
  protected abstract load(source: AudioSource, positionMs: number): Promise<number | null>;
  protected abstract startOutput(): Promise<void>;
  protected abstract pauseOutput(): void;
  protected abstract seekOutput(positionMs: number): void;
  protected abstract unload(): void;

  get processingState(): ProcessingState {
    return this.state;
  }
  get playing(): boolean {
    return this.isPlaying;
  }
  get currentIndex(): number | null {
    return this.index;
  }
  get sequence(): readonly AudioSource[] {
    return this.sources;
  }

  async setSource(source: AudioSource, opts: { initialPositionMs?: number } = {}): Promise<number | null> {
    return this.setPlaylist([source], { initialIndex: 0, initialPositionMs: opts.initialPositionMs });
  }

  async setPlaylist(
    sources: readonly AudioSource[],
    opts: { initialIndex?: number; initialPositionMs?: number } = {},
  ): Promise<number | null> {
    this.pauseInternal();
    this.sources = [...sources];
    this.index = sources.length ? Math.min(Math.max(opts.initialIndex ?? 0, 0), sources.length - 1) : null;
    this.emitSequence();
    if (this.index === null) {
      this.setState('idle');
      return null;
    }
    return this.openCurrent(Math.max(0, opts.initialPositionMs ?? 0));
  }

  protected async openCurrent(positionMs: number): Promise<number | null> {
    this.setState('loading');
    try {
      const d = await this.load(this.sources[this.index!], positionMs);
      this.setState('ready');
      this.durationEvents.emit(d);
      this.emitPosition();
      return d;
    } catch (e) {
      this.setState('idle');
      throw e;
    }
  }

  play(): Promise<void> {
    if (this.index === null) return Promise.resolve();
    const done = new Promise<void>((r) => this.playWaiters.push(r));
    if (!this.isPlaying) {
      if (this.state === 'completed') {
        this.seekOutput(0);
        this.setState('ready');
      }
      this.isPlaying = true;
      this.emitState();
      this.startTicker();
      this.startOutput().catch((e) => {
        log.error('AudioPlayer play', e);
        this.pauseInternal();
      });
    }
    return done;
  }

  async pause(): Promise<void> {
    this.pauseInternal();
  }

  async stop(): Promise<void> {
    this.pauseInternal();
    this.unload();
    this.setState('idle');
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    if (index !== undefined && index !== this.index && index >= 0 && index < this.sources.length) {
      const wasPlaying = this.isPlaying;
      this.index = index;
      this.emitSequence();
      await this.openCurrent(Math.max(0, positionMs));
      if (wasPlaying) await this.startOutput();
      return;
    }
    this.seekOutput(Math.max(0, positionMs));
    if (this.state === 'completed') this.setState('ready');
    this.emitPosition();
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.loop = mode;
  }

  async setVolume(_volume: number): Promise<void> {}

  async dispose(): Promise<void> {
    await this.stop();
    for (const e of [this.stateEvents, this.positionEvents, this.playbackEvents, this.sequenceEvents, this.durationEvents]) e.clear();
  }

  onPlayerState(cb: (s: PlayerState) => void): Unsubscribe {
    return this.stateEvents.on(cb);
  }
  onPosition(cb: (positionMs: number) => void): Unsubscribe {
    return this.positionEvents.on(cb);
  }
  onPlaybackEvent(cb: (e: PlaybackEvent) => void): Unsubscribe {
    return this.playbackEvents.on(cb);
  }
  onSequenceState(cb: (s: SequenceState) => void): Unsubscribe {
    return this.sequenceEvents.on(cb);
  }
  onDuration(cb: (durationMs: number | null) => void): Unsubscribe {
    return this.durationEvents.on(cb);
  }

  /** The output reached the end of the current source. */
  protected handleEnded(): void {
    if (this.loop === 'one') {
      this.seekOutput(0);
      void this.startOutput();
      return;
    }
    if (this.index !== null && this.index < this.sources.length - 1) {
      this.index += 1;
      this.emitSequence();
      void this.openCurrent(0).then(() => (this.isPlaying ? this.startOutput() : undefined));
      return;
    }
    if (this.loop === 'all' && this.sources.length > 0) {
      this.index = 0;
      this.emitSequence();
      void this.openCurrent(0).then(() => (this.isPlaying ? this.startOutput() : undefined));
      return;
    }
    this.isPlaying = false;
    this.stopTicker();
    this.setState('completed');
    this.releaseWaiters();
  }

  /** The output paused by itself: playing turns false and play requests resolve. */
  protected handleOutputPaused(): void {
    if (this.isPlaying) this.pauseInternal();
  }

  /** The output failed while open: nothing plays any more. */
  protected handleOutputFailed(): void {
    this.pauseInternal();
    this.setState('idle');
  }

  protected setBuffering(b: boolean): void {
    if (this.state === 'idle' || this.state === 'completed' || this.state === 'loading') return;
    this.setState(b ? 'buffering' : 'ready');
  }

  private pauseInternal(): void {
    if (this.isPlaying) {
      this.isPlaying = false;
      this.pauseOutput();
      this.stopTicker();
      this.emitState();
    }
    this.releaseWaiters();
  }

  private releaseWaiters(): void {
    const w = this.playWaiters;
    this.playWaiters = [];
    w.forEach((r) => r());
  }

  protected setState(s: ProcessingState): void {
    if (this.state === s) return;
    this.state = s;
    this.emitState();
  }

  protected emitState(): void {
    this.stateEvents.emit({ playing: this.isPlaying, processingState: this.state });
    this.playbackEvents.emit({
      processingState: this.state,
      playing: this.isPlaying,
      positionMs: this.positionMs,
      bufferedPositionMs: this.positionMs,
      speed: 1,
      currentIndex: this.index,
    });
  }

  protected emitPosition(): void {
    this.positionEvents.emit(this.positionMs);
  }

  private emitSequence(): void {
    this.sequenceEvents.emit({ sequence: this.sources, currentIndex: this.index });
  }

  private startTicker(): void {
    this.stopTicker();
    this.ticker = clock.setInterval(() => this.emitPosition(), 200);
  }

  private stopTicker(): void {
    this.ticker?.cancel();
    this.ticker = null;
  }
}

/** The browser's audio element. */
export class WebAudioPlayer extends BasePlayer {
  private el: HTMLAudioElement | null = null;

  get positionMs(): number {
    return this.el ? Math.round(this.el.currentTime * 1000) : 0;
  }

  get durationMs(): number | null {
    const d = this.el?.duration;
    return d !== undefined && Number.isFinite(d) ? Math.round(d * 1000) : null;
  }

  constructor(private readonly makeElement: () => HTMLAudioElement = () => new Audio()) {
    super();
  }

  private element(): HTMLAudioElement {
    if (!this.el) {
      const el = this.makeElement();
      el.preload = 'auto';
      el.addEventListener('ended', () => this.handleEnded());
      el.addEventListener('waiting', () => this.setBuffering(true));
      el.addEventListener('stalled', () => this.setBuffering(true));
      el.addEventListener('playing', () => this.setBuffering(false));
      el.addEventListener('seeked', () => this.emitPosition());
      // A pause the system made (a call, another app, headphones pulled) is
      // reported like one of ours; the pause that comes with the end is not.
      el.addEventListener('pause', () => {
        if (el.paused && !el.ended) this.handleOutputPaused();
      });
      // An error of the source after it was opened (opening has its own).
      el.addEventListener('error', () => {
        if (this.processingState !== 'loading') this.handleOutputFailed();
      });
      this.el = el;
    }
    return this.el;
  }

  protected load(source: AudioSource, positionMs: number): Promise<number | null> {
    const el = this.element();
    return new Promise((resolve, reject) => {
      const ok = () => {
        cleanup();
        if (positionMs > 0) el.currentTime = positionMs / 1000;
        resolve(this.durationMs);
      };
      const fail = () => {
        cleanup();
        reject(new Error('audio could not be opened'));
      };
      const cleanup = () => {
        el.removeEventListener('loadedmetadata', ok);
        el.removeEventListener('error', fail);
      };
      el.addEventListener('loadedmetadata', ok);
      el.addEventListener('error', fail);
      el.src = source.url;
      el.load();
    });
  }

  protected async startOutput(): Promise<void> {
    await this.element().play();
  }

  protected pauseOutput(): void {
    this.el?.pause();
  }

  protected seekOutput(positionMs: number): void {
    if (this.el) this.el.currentTime = positionMs / 1000;
  }

  protected unload(): void {
    if (this.el) {
      this.el.pause();
      this.el.removeAttribute('src');
      this.el.load();
    }
  }
}

const factorySlot = portSlot<() => AudioPlayer>(() => () => new WebAudioPlayer());

/** A new player (each session has its own). */
export function createAudioPlayer(): AudioPlayer {
  return factorySlot.get()();
}

/** Tests install a factory of fakes; null restores the real one. */
export function setAudioPlayerFactory(f: (() => AudioPlayer) | null): void {
  if (f) factorySlot.install(f);
  else factorySlot.reset();
}
