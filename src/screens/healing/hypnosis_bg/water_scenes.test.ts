// Rules the water scenes and the emergency scene keep alike: nothing painted
// without an area, the same frame for the same clock value, finite numbers at
// any size, and a loop that joins without a jump except in the terms with a
// non-whole multiple of the clock angle. Shown as stacks, their fast layers
// keep inside the boxes they give.

import { describe, expect, it } from 'vitest';
import type { ScenePainter } from '../scene_kit.ts';
import { EMERGENCY_LAYERS, paintEmergencyHealingBg } from '../emergency_healing_bg.tsx';
import type { SceneLayer } from '../layered_scene.ts';
import { differingDraws, record, sceneInvariantFailures } from '../scene_test_kit.ts';
import { boxLeaks } from './layer_reach_test_kit.ts';
import { DRIPPING_LAYERS, paintDrippingBg } from './dripping_bg.tsx';
import { paintOceanWavesBg } from './ocean_waves_bg.tsx';
import { paintRainBg } from './rain_bg.tsx';
import { paintStreamBg, STREAM_LAYERS } from './stream_bg.tsx';
import { paintThunderBg } from './thunder_bg.tsx';
import { paintWaterfallBg, WATERFALL_LAYERS } from './waterfall_bg.tsx';

/** Each painter with the drawing calls that may jump at the wrap. */
const SCENES: Array<[string, ScenePainter, number]> = [
  ['emergency (three aurora bands, 0.7·θ)', paintEmergencyHealingBg, 3],
  ['ocean waves (three wave outlines, 0.7·φ)', paintOceanWavesBg, 3],
  ['rain', paintRainBg, 0],
  ['thunder', paintThunderBg, 0],
  ['stream', paintStreamBg, 0],
  ['waterfall (spray ovals 1 to 4, 0.5·θ; oval 0 sits at its bob zero)', paintWaterfallBg, 4],
  ['dripping cave', paintDrippingBg, 0],
];

describe.each(SCENES)('%s', (_name, paint, jumps) => {
  it('passes the shared scene checks (repeatable, empty area paints nothing, finite at odd sizes)', () => {
    expect(sceneInvariantFailures(paint)).toEqual([]);
    expect(record(paint, NaN, 844, 0.3).ops).toEqual([]);
  });

  it(`joins the loop with ${jumps} drawing calls jumping at the wrap`, () => {
    expect(differingDraws(record(paint, 390, 844, 0), record(paint, 390, 844, 1 - 1e-12))).toHaveLength(jumps);
  });

  it('moves between frames', () => {
    expect(record(paint, 390, 844, 0.1).signature()).not.toBe(record(paint, 390, 844, 0.2).signature());
  });
});

/** The scenes whose fast layers paint only over part of the screen. */
const BOXED: Array<[string, readonly SceneLayer[]]> = [
  ['emergency (orbs and motes)', EMERGENCY_LAYERS],
  ['stream (water band and fireflies)', STREAM_LAYERS],
  ['waterfall (channel, spray and droplets)', WATERFALL_LAYERS],
  ['dripping cave (drops and rings)', DRIPPING_LAYERS],
];

describe.each(BOXED)('%s as a stack', (_name, layers) => {
  it('paints its fast layers only inside their boxes, at any clock value, on a phone and a narrow screen', () => {
    for (const W of [390, 320]) expect(boxLeaks(layers, W, 844)).toEqual([]);
  });
});
