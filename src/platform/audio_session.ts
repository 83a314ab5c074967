// The phone's audio session: what kind of sound the app plays or records, so
// the system routes it and handles other apps' sound. The browser has no such
// setting; there the port does nothing.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { portSlot } from './port_slot.ts';

export interface AudioSessionSettings {
  category: 'playback';
  mode: 'default' | 'spokenAudio';
  androidContentType: 'music' | 'speech';
  androidUsage: 'media';
  androidFlags: 'none';
  androidAudioFocus: 'gain';
  /** Pause instead of ducking when another app ducks this one. */
  pauseWhenDucked: boolean;
}

export interface AudioSessionPort {
  configure(settings: AudioSessionSettings): Promise<void>;
}

/** The phone's audio-session plugin (its native side lives in the Android project). */
const NativeAudioSession = () => registerPlugin<AudioSessionPort>('WdlAudioSession');

class WebAudioSession implements AudioSessionPort {
  async configure(): Promise<void> {}
}

const slot = portSlot<AudioSessionPort>(() => (Capacitor.isNativePlatform() ? NativeAudioSession() : new WebAudioSession()));

export const audioSession = slot.get;
export const audioSessionSlot = slot;
