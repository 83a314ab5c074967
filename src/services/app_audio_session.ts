// The app's one audio-session setter: music for the healing tab, speech for
// recognition. A configuration asked for while another runs is skipped.
import { errorText, log } from '../foundation/log.ts';
import { audioSession, type AudioSessionPort, type AudioSessionSettings } from '../platform/audio_session.ts';

export function audioSessionSettings(forMusic: boolean): AudioSessionSettings {
  return {
    category: 'playback',
    mode: forMusic ? 'default' : 'spokenAudio',
    androidContentType: forMusic ? 'music' : 'speech',
    androidUsage: 'media',
    androidFlags: 'none',
    androidAudioFocus: 'gain',
    pauseWhenDucked: !forMusic,
  };
}

export class AppAudioSession {
  private static _instance: AppAudioSession | null = null;
  static get instance(): AppAudioSession {
    return (AppAudioSession._instance ??= new AppAudioSession());
  }
  static setInstanceForTest(s: AppAudioSession | null): void {
    AppAudioSession._instance = s;
  }

  private busy = false;
  private session: AudioSessionPort | null = null;

  constructor(private readonly port: () => AudioSessionPort = audioSession) {}

  /** true for music, false for speech; gives whether the configuration was applied. */
  async configure4TTSOrSTT(forMusic: boolean): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    try {
      this.session ??= this.port();
      await this.session.configure(audioSessionSettings(forMusic));
      return true;
    } catch (e) {
      log.debug('[AudioSession] configure failed: ' + errorText(e));
      return false;
    } finally {
      this.busy = false;
    }
  }
}
