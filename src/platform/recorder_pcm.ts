// The recorder's sample work, kept free of browser objects: float samples of
// any rate become 16-bit little-endian PCM at the recorder's rate, and a
// block of samples gives its level in dBFS. The audio worklet runs these very
// functions (their source is handed to it), and the tests call them directly.

/** The quietest level reported: digital silence. */
export const kSilenceDb = -160;

/**
 * A streaming converter from float samples (−1..1) at inRate to 16-bit
 * little-endian PCM at outRate, by linear interpolation; the position between
 * blocks is kept, so blocks of any length join without a seam.
 * Self-contained: the worklet gets its source text.
 */
export function pcmConverter(inRate: number, outRate: number): (block: Float32Array) => Uint8Array {
  const step = inRate / outRate;
  let pos = 0; // position of the next output sample, in input samples, relative to the block start
  let last = 0; // the previous block's last sample, at position −1
  return (block: Float32Array): Uint8Array => {
    const n = block.length;
    const count = n === 0 ? 0 : Math.max(0, Math.floor((n - 1 - pos) / step) + 1);
    const out = new Uint8Array(count * 2);
    const view = new DataView(out.buffer);
    for (let k = 0; k < count; k++) {
      const x = pos + k * step;
      const i = Math.floor(x);
      const f = x - i;
      const a = i < 0 ? last : block[i];
      const b = i + 1 < n ? block[i + 1] : block[n - 1];
      let v = a + (b - a) * f;
      v = v > 1 ? 1 : v < -1 ? -1 : v;
      view.setInt16(k * 2, v < 0 ? Math.round(v * 32768) : Math.round(v * 32767), true);
    }
    if (n > 0) {
      pos = pos + count * step - n;
      last = block[n - 1];
    }
    return out;
  };
}

/**
 * The level of a block as the RMS in dBFS: 0 for a full-scale square wave,
 * −160 for silence (never lower). Self-contained: the worklet gets its source text.
 */
export function levelDbfs(sumOfSquares: number, count: number): number {
  if (count <= 0 || !(sumOfSquares > 0)) return -160;
  const db = 10 * Math.log10(sumOfSquares / count);
  return db < -160 ? -160 : db > 0 ? 0 : db;
}
