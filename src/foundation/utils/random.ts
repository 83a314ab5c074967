// Seeded pseudo-random numbers: the same seed always yields the same sequence.

export interface Random {
  /** Uniform double in [0, 1). */
  nextDouble(): number;
  /** Uniform integer in [0, max). */
  nextInt(max: number): number;
  nextBool(): boolean;
}

/** mulberry32 over a 32-bit seed. */
export function seededRandom(seed: number): Random {
  let a = (Math.trunc(seed) >>> 0) ^ 0x9e3779b9;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    nextDouble: next,
    nextInt: (max: number) => Math.floor(next() * max),
    nextBool: () => next() < 0.5,
  };
}

/** A generator seeded from the platform's randomness (differs per run). */
export function unseededRandom(): Random {
  const buf = new Uint32Array(1);
  globalThis.crypto.getRandomValues(buf);
  return seededRandom(buf[0]);
}
