/*
 * Checks AppAudioSession with a port whose configure call hangs until the test releases it. That
 * makes the overlap of two calls, and the freeing of the guard after success or failure,
 * repeatable without timers.
 */
import { describe, expect, it } from 'vitest';
import type { AudioSessionPort, AudioSessionSettings } from '../platform/audio_session.ts';
import { AppAudioSession } from './app_audio_session.ts';

/**
 * Each configure call stores a new `release`, and settings land in `applied` only after a release
 * without `fail`.
 */
class SlowSession implements AudioSessionPort {
  applied: AudioSessionSettings[] = [];
  release: (() => void) | null = null;
  fail = false;
  async configure(s: AudioSessionSettings): Promise<void> {
    await new Promise<void>((r) => (this.release = r));
    if (this.fail) throw new Error('refused');
    this.applied.push(s);
  }
}

describe('the audio session', () => {
  it('applies music and speech settings, and skips a configuration asked for while one runs', async () => {
    const port = new SlowSession();
    let made = 0;
    const session = new AppAudioSession(() => (made++, port));
    const music = session.configure4TTSOrSTT(true);
    // The music call is still hanging, so this one returns false without reaching the port.
    expect(await session.configure4TTSOrSTT(false)).toBe(false);
    port.release?.();
    expect(await music).toBe(true);
    const speech = session.configure4TTSOrSTT(false);
    await Promise.resolve();
    port.release?.();
    expect(await speech).toBe(true);
    expect(port.applied.map((s) => [s.mode, s.androidContentType, s.pauseWhenDucked])).toEqual([
      ['default', 'music', false],
      ['spokenAudio', 'speech', true],
    ]);
    // The port factory runs once; the second configuration reuses the session it gave.
    expect(made).toBe(1);
  });

  it('gives false when the platform refuses, and is free again afterwards', async () => {
    const port = new SlowSession();
    const session = new AppAudioSession(() => port);
    port.fail = true;
    const first = session.configure4TTSOrSTT(true);
    await Promise.resolve();
    port.release?.();
    expect(await first).toBe(false);
    port.fail = false;
    const second = session.configure4TTSOrSTT(true);
    await Promise.resolve();
    port.release?.();
    expect(await second).toBe(true);
  });
});
