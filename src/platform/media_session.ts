// The background media session: what the system's media notification shows and
// the play/pause commands it sends. On the web it is navigator.mediaSession.
import type { MediaItem, ProcessingState } from './audio_player.ts';
import { portSlot } from './port_slot.ts';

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
  /** Starts the session; the system's play and pause commands go to `handler`. */
  start(config: MediaSessionConfig, handler: MediaSessionHandler): void;
  /** What the media notification shows: controls, state and position. */
  setPlaybackState(s: SessionPlaybackState): void;
  /** The title and artwork shown, or none. */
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

const slot = portSlot<MediaSession>(() => new WebMediaSession());

/** The background media session, made on first use. */
export const mediaSession = slot.get;
/** Tests put a fake in place through the slot. */
export const mediaSessionSlot = slot;
