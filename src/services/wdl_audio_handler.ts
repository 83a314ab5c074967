// Connects whichever player currently plays a healing to the background media
// session: mirrors its state and item, and turns the session's play and pause
// into course operations for the two daily courses or plain player commands.
import type { AudioPlayer, MediaItem, PlaybackEvent } from '../platform/audio_player.ts';
import { mediaSession, type MediaSessionConfig, type SessionPlaybackState } from '../platform/media_session.ts';

export interface CourseControls {
  resumeCourse(): void;
  pauseCourse(): void;
}

/**
 * Compared with the whole title of the item, so an item titled in any other way goes to the bound
 * player.
 */
const COURSE_TITLES = new Set(['早间疗愈', '晚间疗愈']);

export const AUDIO_SESSION_CONFIG: MediaSessionConfig = {
  channelId: 'com.example.wdl_client.channel.audio',
  channelName: '疗愈音频播放',
  notificationIcon: 'mipmap/ic_launcher',
  ongoing: true,
  stopForegroundOnPause: true,
  resumeOnClick: true,
  openAppOnClick: true,
  showBadge: false,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
};

/**
 * Follows one player at a time. Its events come in through three subscriptions, are kept in
 * playbackState and mediaItem, and go on to the media session; play and pause travel the other
 * way.
 */
export class WdlAudioHandler {
  private _player: AudioPlayer | null = null;
  private subs: Array<() => void> = [];
  /** The session's current media item. */
  mediaItem: MediaItem | null = null;
  playbackState: SessionPlaybackState | null = null;

  /**
   * courses is asked again at each play or pause, so the controls may appear or go after the
   * handler is made. While it gives null, a course item is driven through the bound player.
   */
  constructor(private readonly courses: () => CourseControls | null) {}

  get player(): AudioPlayer | null {
    return this._player;
  }

  /**
   * Drops the former player's subscriptions before adding new ones, so a replaced player can no
   * longer overwrite the session. mediaItem and playbackState keep their old values until the new
   * player reports.
   */
  attachPlayer(player: AudioPlayer): void {
    this._player = player;
    this.subs.forEach((u) => u());
    this.subs = [
      player.onPlaybackEvent((e) => this.publishState(this._transformState(player, e))),
      player.onSequenceState((s) => {
        const i = s.currentIndex;
        // Without a valid index or a tag the last item stays as it was.
        if (s.sequence.length > 0 && i !== null && i >= 0 && i < s.sequence.length) {
          const tag = s.sequence[i].tag;
          if (tag) this.publishItem(tag);
        }
      }),
      player.onDuration((d) => {
        // The duration comes apart from the tag, so it is merged into a copy of the current item;
        // one that comes before any item is dropped.
        if (this.mediaItem && d !== null) this.publishItem({ ...this.mediaItem, duration: d });
      }),
    ];
  }

  /**
   * Position, processing state and the playing flag are read from the player at the time of the
   * call; buffered position, speed and index come from the event.
   */
  _transformState(player: AudioPlayer, e: PlaybackEvent): SessionPlaybackState {
    return {
      controls: [
        player.playing
          ? { icon: 'drawable/audio_service_pause', label: 'Pause', action: 'pause' }
          : { icon: 'drawable/audio_service_play_arrow', label: 'Play', action: 'play' },
      ],
      systemActions: ['play', 'pause'],
      compactIndices: [0],
      processingState: player.processingState,
      playing: player.playing,
      positionMs: player.positionMs,
      bufferedPositionMs: e.bufferedPositionMs,
      speed: e.speed,
      queueIndex: e.currentIndex,
    };
  }

  private isCourseItem(): boolean {
    return this.mediaItem !== null && COURSE_TITLES.has(this.mediaItem.title);
  }

  async play(): Promise<void> {
    const courses = this.courses();
    if (this.isCourseItem() && courses) {
      courses.resumeCourse();
      return;
    }
    if (this._player) await this._player.play();
  }

  async pause(): Promise<void> {
    const courses = this.courses();
    if (this.isCourseItem() && courses) {
      courses.pauseCourse();
      return;
    }
    if (this._player) await this._player.pause();
  }

  private publishState(s: SessionPlaybackState): void {
    this.playbackState = s;
    mediaSession().setPlaybackState(s);
  }

  private publishItem(item: MediaItem): void {
    this.mediaItem = item;
    mediaSession().setMediaItem(item);
  }
}

let handler: WdlAudioHandler | null = null;

/** Starts the background media session once; later calls return the same handler. */
export function startWdlAudioHandler(courses: () => CourseControls | null): WdlAudioHandler {
  // The first handler stays, so the courses argument of a later call is ignored.
  if (handler) return handler;
  handler = new WdlAudioHandler(courses);
  // The session's callbacks hold this constant, as the module variable can be set back to null.
  const h = handler;
  mediaSession().start(AUDIO_SESSION_CONFIG, { play: () => h.play(), pause: () => h.pause() });
  return handler;
}

/** The process's handler, once start-up has made it. */
export function getWdlAudioHandler(): WdlAudioHandler | null {
  return handler;
}

/** Tests start without a handler. */
export function resetWdlAudioHandlerForTest(): void {
  handler = null;
}
