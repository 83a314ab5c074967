// A stand-in voice for the browser tests' fake microphone: bursts of a
// wavering tone with short pauses, as 16-bit mono WAV at 48000 Hz (Chromium
// plays it in a loop as the microphone's input).
import fs from 'node:fs';

export function speechWav(seconds = 4, rate = 48000): Uint8Array {
  const n = Math.round(seconds * rate);
  const buf = Buffer.alloc(44 + n * 2);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + n * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(n * 2, 40);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    // 0.8 s of sound, 0.2 s of quiet, the pitch moving like a voice.
    const voiced = t % 1 < 0.8;
    phase += (2 * Math.PI * (220 + 60 * Math.sin(2 * Math.PI * 3 * t))) / rate;
    const v = voiced ? 0.35 * Math.sin(phase) * (0.6 + 0.4 * Math.sin(2 * Math.PI * 5 * t)) : 0;
    buf.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  return new Uint8Array(buf);
}

/** Writes the WAV to the given path. */
export function writeSpeechWav(file: string): string {
  fs.writeFileSync(file, speechWav());
  return file;
}
