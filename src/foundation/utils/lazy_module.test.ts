/*
 * Drives one lazy module through a failed load, a retry and a shared result, in that order.
 */
import { describe, expect, it } from 'vitest';
import { lazyModule } from './lazy_module.ts';

describe('lazy module', () => {
  it('loads once for every ask, keeps what arrived, and tries a failed load again', async () => {
    let calls = 0;
    const m = lazyModule(async () => {
      calls++;
      if (calls === 1) throw new Error('offline');
      return { n: calls };
    });
    expect(m.loaded()).toBeNull();
    await expect(m.load()).rejects.toThrow('offline');
    expect(m.loaded()).toBeNull();
    // Both calls come before the load settles, so `calls` ends at 2: one failure, one shared
    // success.
    const [a, b] = await Promise.all([m.load(), m.load()]);
    expect(a).toBe(b);
    expect(m.loaded()).toBe(a);
    expect(calls).toBe(2);
  });
});
