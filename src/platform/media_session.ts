// The background media session: what the system's media notification shows and
// the play/pause commands it sends. On the web it is navigator.mediaSession.
import type { MediaItem, ProcessingState } from './audio_player.ts';

export interface SessionPlaybackState {
  controls: Array<{ icon: string; label: string; action: 'play' | 'pause' }>;
  systemActions: Array<'play' | 'pause'>;
  compactIndices: number[];
  processingState: ProcessingState;
  playing: boolean;
  positionMs: number;
  bufferedPositionMs: number;
  speed: number;
  queueIndex: number | null;
}

export interface MediaSessionConfig {
  channelId: string;
  channelName: string;
  notificationIcon: string;
  ongoing: boolean;
  stopForegroundOnPause: boolean;
  resumeOnClick: boolean;
  openAppOnClick: boolean;
  showBadge: boolean;
  fastForwardIntervalMs: number;
  rewindIntervalMs: number;
  preloadArtwork: boolean;
}

export interface MediaSessionHandler {
  play(): Promise<void>;
  pause(): Promise<void>;
}

export interface MediaSession {
  start(config: MediaSessionConfig, handler: MediaSessionHandler): void;
  setPlaybackState(s: SessionPlaybackState): void;
  setMediaItem(item: MediaItem | null): void;
}

class WebMediaSession implements MediaSession {
  started = false;
  start(_config: MediaSessionConfig, handler: MediaSessionHandler): void {
    if (this.started) return;
    this.started = true;
    const ms = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
    if (!ms) return;
    ms.setActionHandler('play', () => void handler.play());
    ms.setActionHandler('pause', () => void handler.pause());
  }
  setPlaybackState(s: SessionPlaybackState): void {
    const ms = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
    if (ms) ms.playbackState = s.playing ? 'playing' : s.processingState === 'idle' ? 'none' : 'paused';
  }
  setMediaItem(item: MediaItem | null): void {
    const ms = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
    if (!ms || typeof MediaMetadata === 'undefined') return;
    ms.metadata = item
      ? new MediaMetadata({ title: item.title, album: item.album ?? '', artwork: item.artUri ? [{ src: item.artUri }] : [] })
      : null;
  }
}

/** Records what the session was given (tests). */
export class FakeMediaSession implements MediaSession {
  config: MediaSessionConfig | null = null;
  handler: MediaSessionHandler | null = null;
  states: SessionPlaybackState[] = [];
  items: Array<MediaItem | null> = [];
  start(config: MediaSessionConfig, handler: MediaSessionHandler): void {
    this.config = config;
    this.handler = handler;
  }
  setPlaybackState(s: SessionPlaybackState): void {
    this.states.push(s);
  }
  setMediaItem(item: MediaItem | null): void {
    this.items.push(item);
  }
}

let current: MediaSession = new WebMediaSession();

export function mediaSession(): MediaSession {
  return current;
}

export function installMediaSession(s: MediaSession | null): void {
  current = s ?? new WebMediaSession();
}
