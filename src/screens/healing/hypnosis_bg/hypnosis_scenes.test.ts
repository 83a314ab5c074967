// Rules every one of these hypnosis scenes keeps: nothing painted without an
// area, the same frame for the same clock value, finite numbers at any size,
// and a loop that joins without a jump except in the terms that are meant to.

import { describe, expect, it } from 'vitest';
import type { ScenePainter } from '../scene_kit.ts';
import { differingDraws, record } from '../scene_test_kit.ts';
import { paintBirdBg } from './bird_bg.tsx';
import { paintCampfireBg } from './campfire_bg.tsx';
import { paintFrogBg } from './frog_bg.tsx';
import { paintInsectBg } from './insect_bg.tsx';
import { paintPercussionBg } from './percussion_bg.tsx';
import { paintWhiteNoiseBg } from './white_noise_bg.tsx';
import { paintWindBg } from './wind_bg.tsx';

/**
 * Each painter with the number of drawing calls that may jump when the loop
 * wraps: the insect ground (0.3·θ), the percussion sparks (half a turn per
 * loop, shadow and dot each) and the white-noise interference lines (0.7·h).
 */
const SCENES: Array<[string, ScenePainter, number]> = [
  ['bird', paintBirdBg, 0],
  ['frog', paintFrogBg, 0],
  ['insect', paintInsectBg, 1],
  ['campfire', paintCampfireBg, 0],
  ['wind', paintWindBg, 0],
  ['percussion', paintPercussionBg, 40],
  ['white noise', paintWhiteNoiseBg, 3],
];

describe.each(SCENES)('%s scene', (_name, paint, jumps) => {
  it.each([
    [0, 844],
    [390, 0],
    [0, 0],
    [-5, 844],
    [390, -1],
    [NaN, 844],
  ])('paints nothing on a %s × %s area', (W, H) => {
    expect(record(paint, W, H, 0.3).ops).toEqual([]);
  });

  it('paints the same frame twice for the same clock value', () => {
    for (const v of [0, 0.37, 0.999]) {
      expect(record(paint, 390, 844, v).signature()).toBe(record(paint, 390, 844, v).signature());
    }
  });

  it('keeps every number finite, on small and odd sizes too', () => {
    for (const [W, H] of [
      [390, 844],
      [1, 1],
      [3, 2000],
      [1600, 700],
    ]) {
      for (const v of [0, 0.25, 0.5, 0.9999]) {
        const rc = record(paint, W, H, v);
        expect(rc.nonFinite(), `${W}×${H} at ${v}`).toEqual([]);
        expect(rc.draws().length).toBeGreaterThan(0);
      }
    }
  });

  it(`joins the loop with ${jumps} drawing calls jumping at the wrap`, () => {
    const start = record(paint, 390, 844, 0);
    const end = record(paint, 390, 844, 1 - 1e-12);
    expect(differingDraws(start, end)).toHaveLength(jumps);
  });

  it('moves between frames', () => {
    expect(record(paint, 390, 844, 0.1).signature()).not.toBe(record(paint, 390, 844, 0.2).signature());
  });
});
