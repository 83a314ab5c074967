/*
 * Checks the sample conversion and the level calculation as plain functions, with no audio worklet
 * involved. The converter is stateful, so each case makes its own and feeds it blocks in order,
 * while the level function needs only a sum of squares and a count.
 */
import { describe, expect, it } from 'vitest';
import { levelDbfs, pcmConverter } from './recorder_pcm.ts';

/**
 * Reads from the start of the underlying buffer, so it suits whole converter outputs but not a
 * subarray with an offset.
 */
const int16s = (b: Uint8Array) => Array.from({ length: b.length / 2 }, (_, i) => new DataView(b.buffer).getInt16(i * 2, true));

describe('float samples to 16-bit PCM', () => {
  it('writes full scale, zero and out-of-range samples little-endian and clamped', () => {
    // Negative samples scale by 32768 and others by 32767: 0.5 gives 16383.5, rounded to 16384.
    const out = pcmConverter(24000, 24000)(Float32Array.from([0, 1, -1, 0.5, -0.5, 2, -3]));
    expect(int16s(out)).toEqual([0, 32767, -32768, 16384, -16384, 32767, -32768]);
    // Low byte first.
    expect(Array.from(out.subarray(2, 4))).toEqual([0xff, 0x7f]);
  });

  it('halves 48000 Hz to 24000 Hz without a seam between blocks of odd length', () => {
    const ramp = Float32Array.from({ length: 600 }, (_, i) => i / 1000);
    const whole = int16s(pcmConverter(48000, 24000)(ramp));
    const conv = pcmConverter(48000, 24000);
    const pieces: number[] = [];
    // With a step of 2, the first 127 samples give 64 outputs and the next position is 128, so the
    // second block must start at its index 1.
    for (let at = 0; at < ramp.length; at += 127) pieces.push(...int16s(conv(ramp.subarray(at, at + 127))));
    expect(whole.length).toBe(300);
    expect(pieces).toEqual(whole);
    expect(whole.slice(0, 3)).toEqual([0, Math.round(0.002 * 32767), Math.round(0.004 * 32767)]);
  });

  it('turns 44100 Hz into 24000 samples a second', () => {
    const conv = pcmConverter(44100, 24000);
    let n = 0;
    // 344 blocks of 128 are 44032 samples, just under a second, so about 23963 outputs are due.
    const blocks = 344;
    for (let i = 0; i < blocks; i++) n += conv(new Float32Array(128).fill(0.25)).length / 2;
    expect(Math.abs(n - (24000 * blocks * 128) / 44100)).toBeLessThanOrEqual(1);
  });
});

describe('the level in dBFS', () => {
  const level = (samples: number[]) =>
    levelDbfs(
      samples.reduce((s, v) => s + v * v, 0),
      samples.length,
    );
  // A constant amplitude of 10^(-16/20) has a mean square of 10^(-1.6), hence -16 dB; 1e-12 would
  // come to -240 and is held at -160.
  it.each([
    ['full scale', [1, -1, 1, -1], 0],
    ['16 dB down', new Array(100).fill(Math.pow(10, -16 / 20)), -16],
    ['80 dB down', new Array(100).fill(Math.pow(10, -80 / 20)), -80],
    ['silence', new Array(100).fill(0), -160],
    ['nothing at all', [], -160],
    ['below the floor', new Array(100).fill(1e-12), -160],
  ])('%s', (_, samples, db) => {
    expect(level(samples)).toBeCloseTo(db, 6);
  });
});
