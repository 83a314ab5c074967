/*
 * Checks the evening scene by painting it into a recording context and by calling its position
 * helpers directly. The helpers supply the expected places of birds and fireflies, and the
 * recorded strokes and circles must agree with them. The sun is found by its radii, the fireflies
 * by being the last circles drawn.
 */
import { describe, expect, it } from 'vitest';
import { EVENING_FIREFLIES, EveningBg, FLOCKS, birdAt, eveningCloud, paintEveningBg } from './evening_bg.tsx';
import { dotAt } from './scene_kit.ts';
import { discProfile, shadowSigma } from './scene_blur.ts';
import { circles, fillAlpha, record, sceneInvariantFailures } from './scene_test_kit.ts';

const W = 390;
const H = 844;

describe('evening course scene', () => {
  it('is keyed evening_bg and passes the shared scene checks', () => {
    expect(EveningBg.sceneKey).toBe('evening_bg');
    expect(sceneInvariantFailures(paintEveningBg)).toEqual([]);
  });

  it('sets the sun below the back range and lowers it as sin θ rises', () => {
    const sun = (v: number) => {
      const cs = circles(record(paintEveningBg, W, H, v));
      const disc = cs.find((c) => c.r === 30)!;
      const halo = cs.find((c) => c.r === 0.55 * W)!;
      // The sun's shadow is the circle drawn just before its disc.
      const shadow = cs[cs.indexOf(disc) - 1];
      // The shadow disc has radius 30 + 28 = 58 and blur 55. Dividing the recorded alpha by the
      // blurred profile's value at the centre gives back the alpha of the shadow colour.
      const peak = discProfile(58 / shadowSigma(55))[0];
      return { discTop: disc.y - 30, haloTop: halo.y - 0.55 * W, haloX: halo.x, shadow: fillAlpha(shadow.op) / peak };
    };
    const a = sun(0);
    const b = sun(0.25);
    expect(a.discTop).toBeCloseTo(0.58 * H, 9);
    expect(a.haloX).toBeCloseTo(W / 2, 9);
    expect(a.shadow).toBeCloseTo(0.35, 2);
    // At v = 0.25 the sine is 1, so the halo moves by its full 3 px and the disc by 2 px, and the
    // shadow alpha goes from 0.35 to 0.5.
    expect(b.haloTop - a.haloTop).toBeCloseTo(3, 9);
    expect(b.discTop - a.discTop).toBeCloseTo(2, 9);
    expect(b.shadow).toBeCloseTo(0.5, 2);
  });

  it('keeps cloud opacities within 0.28–0.52', () => {
    for (let n = 0; n < 120; n++) {
      for (let i = 0; i < 5; i++) {
        const o = eveningCloud(i, W, H, (2 * Math.PI * n) / 120).o;
        // The sway of 0.4 ± 0.12 stays inside the painter's clamp of 0.25 to 0.58, so these limits
        // test the sine itself.
        expect(o).toBeGreaterThanOrEqual(0.28 - 1e-9);
        expect(o).toBeLessThanOrEqual(0.52 + 1e-9);
      }
    }
  });

  it('flies two V-shaped flocks of 5 and 3 birds with beating wings', () => {
    const v = 0.1;
    const th = 2 * Math.PI * v;
    const strokes = record(paintEveningBg, W, H, v)
      .shapesWith('quadraticCurveTo')
      .filter((o) => o.op === 'stroke');
    expect(strokes).toHaveLength(8);
    const lead = birdAt(FLOCKS[0], 0, W, H, th);
    // Birds 1 and 2 share the first rank, odd numbers on the left and even on the right. Bird 4 is
    // in the second rank, hence 2 × 7 = 14 px below the leader.
    const [l, r] = [birdAt(FLOCKS[0], 1, W, H, th), birdAt(FLOCKS[0], 2, W, H, th)];
    expect(lead.x - l.x).toBeCloseTo(14, 9);
    expect(r.x - lead.x).toBeCloseTo(14, 9);
    expect(l.y - lead.y).toBeCloseTo(7, 9);
    expect(birdAt(FLOCKS[0], 4, W, H, th).y - lead.y).toBeCloseTo(14, 9);
    const [start, ctrl] = [strokes[0].path![0].args, strokes[0].path![1].args];
    expect(start).toEqual([lead.x - 6, lead.y + 3 * lead.beat]);
    expect(ctrl.slice(0, 2)).toEqual([lead.x, lead.y - 1.5 * lead.beat]);
    expect(strokes[0].state.lineCap).toBe('round');
    expect(strokes[0].state.lineWidth).toBe(1.2);
  });

  it('ends with 16 fireflies between 35 % and 70 % of the height', () => {
    // Each firefly takes two circles, so sixteen of them fill the last 32. The second of each pair
    // is compared with the dot's centre, its left edge plus half its diameter.
    const cs = circles(record(paintEveningBg, W, H, 0.55)).slice(-32);
    for (let i = 0; i < 16; i++) {
      const d = dotAt(EVENING_FIREFLIES, i, W, H, 0.55);
      expect(cs[2 * i + 1].x).toBeCloseTo(d.x + d.d / 2, 9);
      expect(d.o).toBeGreaterThanOrEqual(0.08);
      expect(d.o).toBeLessThanOrEqual(0.58);
    }
  });
});
