// The test stand-in of the background media session.
import type { MediaItem } from './audio_player.ts';
import type { MediaSession, MediaSessionConfig, MediaSessionHandler, SessionPlaybackState } from './media_session.ts';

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
