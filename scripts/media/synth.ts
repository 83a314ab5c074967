// Sound synthesis for the seed media: calm ambient guides, the singing bowl and
// short cues, rendered to 16-bit PCM and encoded as MP3.
import { Mp3Encoder } from '@breezystack/lamejs';
import { seededRandom } from '../../src/foundation/utils/random.ts';

export interface Pcm {
  rate: number;
  samples: Float32Array;
}

/** A slow pad: a soft chord that breathes every 10 s, with a chime every 30 s. */
export function ambientGuide(seconds: number, rate: number, opts: { root: number; seed: number; brightness: number }): Pcm {
  const n = Math.round(seconds * rate);
  const out = new Float32Array(n);
  const rnd = seededRandom(opts.seed);
  const ratios = [1, 1.5, 2, 2.5, 3];
  const phases = ratios.map(() => rnd.nextDouble() * Math.PI * 2);
  let noise = 0;
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const breath = 0.55 + 0.45 * Math.sin((2 * Math.PI * t) / 10 - Math.PI / 2);
    let v = 0;
    for (let k = 0; k < ratios.length; k++) {
      const f = opts.root * ratios[k];
      const wobble = 1 + 0.002 * Math.sin(2 * Math.PI * 0.1 * t + k);
      v += Math.sin(2 * Math.PI * f * wobble * t + phases[k]) * (0.22 / (k + 1)) * (k < 2 ? 1 : opts.brightness);
    }
    noise = 0.985 * noise + 0.015 * (rnd.nextDouble() * 2 - 1);
    v = v * breath + noise * 0.6 * breath;
    const sinceChime = t % 30;
    if (t > 5) v += bowlPartials(sinceChime, opts.root * 4) * 0.25;
    const fade = Math.min(1, t / 3, (seconds - t) / 3);
    out[i] = v * Math.max(0, fade) * 0.8;
  }
  return { rate, samples: out };
}

function bowlPartials(t: number, f: number): number {
  const partials: Array<[number, number, number]> = [
    [1, 1, 3.2],
    [2.71, 0.5, 2.4],
    [5.2, 0.25, 1.6],
    [8.4, 0.12, 1.1],
  ];
  let v = 0;
  for (const [ratio, amp, decay] of partials) {
    v += amp * Math.exp(-t / decay) * Math.sin(2 * Math.PI * f * ratio * t) * (1 + 0.08 * Math.sin(2 * Math.PI * 4 * t));
  }
  return v * Math.min(1, t * 200);
}

/** One strike of a singing bowl. */
export function singingBowl(seconds: number, rate: number): Pcm {
  const n = Math.round(seconds * rate);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = bowlPartials(i / rate, 220) * 0.45;
  return { rate, samples: out };
}

export function toMp3(pcm: Pcm, kbps: number): Uint8Array {
  const enc = new Mp3Encoder(1, pcm.rate, kbps);
  const chunks: Uint8Array[] = [];
  const block = 1152 * 16;
  const buf = new Int16Array(block);
  for (let off = 0; off < pcm.samples.length; off += block) {
    const len = Math.min(block, pcm.samples.length - off);
    for (let i = 0; i < len; i++) buf[i] = Math.max(-32768, Math.min(32767, Math.round(pcm.samples[off + i] * 32767)));
    const out = enc.encodeBuffer(len === block ? buf : buf.subarray(0, len));
    if (out.length) chunks.push(new Uint8Array(out));
  }
  const end = enc.flush();
  if (end.length) chunks.push(new Uint8Array(end));
  const total = chunks.reduce((s, c) => s + c.length, 0);
  const all = new Uint8Array(total);
  let p = 0;
  for (const c of chunks) {
    all.set(c, p);
    p += c.length;
  }
  return all;
}

/**
 * A paper shredder: a motor hum with a low rattle under bursts of filtered
 * noise (the cutters biting into paper), slowing and fading at the end.
 */
export function shredder(seconds: number, rate: number, seed = 7): Pcm {
  const n = Math.round(seconds * rate);
  const out = new Float32Array(n);
  const rnd = seededRandom(seed);
  let lp = 0;
  let hp = 0;
  let prev = 0;
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const left = seconds - t;
    const white = rnd.nextDouble() * 2 - 1;
    // band-limited noise: a one-pole low-pass, then a one-pole high-pass
    lp += 0.35 * (white - lp);
    hp = 0.92 * (hp + lp - prev);
    prev = lp;
    // cutter bites: 9 per second, each a short swell of noise
    const bite = Math.pow(Math.max(0, Math.sin(Math.PI * 9 * t)), 3);
    const motor = 0.18 * Math.sin(2 * Math.PI * 95 * t) + 0.08 * Math.sin(2 * Math.PI * 190 * t + 0.4);
    const rattle = 0.05 * Math.sign(Math.sin(2 * Math.PI * 47 * t));
    const env = Math.min(1, t / 0.15, left / 0.6);
    out[i] = (hp * (0.35 + 0.65 * bite) * 1.6 + motor + rattle) * Math.max(0, env) * 0.6;
  }
  return { rate, samples: out };
}

/** A short soft tone (or two in a row) with a gentle attack and decay. */
export function cue(rate: number, tones: ReadonlyArray<readonly [freq: number, seconds: number]>, volume: number): Pcm {
  const total = tones.reduce((s, [, d]) => s + d, 0);
  const out = new Float32Array(Math.round(total * rate));
  let off = 0;
  for (const [f, d] of tones) {
    const n = Math.round(d * rate);
    for (let i = 0; i < n && off + i < out.length; i++) {
      const t = i / rate;
      const env = Math.min(1, t / 0.008) * Math.exp(-t / (d * 0.35));
      out[off + i] = volume * env * (Math.sin(2 * Math.PI * f * t) + 0.25 * Math.sin(4 * Math.PI * f * t));
    }
    off += n;
  }
  return { rate, samples: out };
}

/** 8-bit mono WAV: enough for short cues and a fraction of the 16-bit size. */
export function toWav8(pcm: Pcm): Uint8Array {
  const n = pcm.samples.length;
  const buf = Buffer.alloc(44 + n);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + n, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(pcm.rate, 24);
  buf.writeUInt32LE(pcm.rate, 28);
  buf.writeUInt16LE(1, 32);
  buf.writeUInt16LE(8, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(n, 40);
  for (let i = 0; i < n; i++) buf[44 + i] = Math.max(0, Math.min(255, Math.round(128 + pcm.samples[i] * 127)));
  return new Uint8Array(buf);
}
