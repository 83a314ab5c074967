/*
 * Checks how a sound name is turned into a scene element: which scene it gets, that repeated calls
 * return the same element, and what an unmatched name falls back to. One table of names, scenes
 * and keys drives both the lookups and the comparison with the exported key map.
 */
import { describe, expect, it } from 'vitest';
import { BirdBg } from './bird_bg.tsx';
import { CampfireBg } from './campfire_bg.tsx';
import { DrippingBg } from './dripping_bg.tsx';
import { FrogBg } from './frog_bg.tsx';
import { DEFAULT_HYPNOSIS_BG_KEY, getHypnosisBg, HYPNOSIS_SCENE_KEYS } from './hypnosis_bg_factory.tsx';
import { InsectBg } from './insect_bg.tsx';
import { HYPNOSIS_LAYERS } from './hypnosis_layers.ts';
import type { SceneComponent } from '../scene_view.tsx';
import { OceanWavesBg } from './ocean_waves_bg.tsx';
import { PercussionBg } from './percussion_bg.tsx';
import { RainBg } from './rain_bg.tsx';
import { StreamBg } from './stream_bg.tsx';
import { ThunderBg } from './thunder_bg.tsx';
import { WaterfallBg } from './waterfall_bg.tsx';
import { WhiteNoiseBg } from './white_noise_bg.tsx';
import { WindBg } from './wind_bg.tsx';

/**
 * The order matters, because the test of the full list compares it entry by entry with the
 * exported map. Two scenes appear twice, which is why fifteen names give thirteen keys.
 */
const TABLE = [
  ['鸟叫', BirdBg, 'bird_bg'],
  ['雷声', ThunderBg, 'thunder_bg'],
  ['雨声', RainBg, 'rain_bg'],
  ['蛙声', FrogBg, 'frog_bg'],
  ['虫鸣', InsectBg, 'insect_bg'],
  ['篝火', CampfireBg, 'campfire_bg'],
  ['狂风', WindBg, 'wind_bg'],
  ['瀑布', WaterfallBg, 'waterfall_bg'],
  ['海浪', OceanWavesBg, 'ocean_waves_bg'],
  ['水滴', DrippingBg, 'dripping_bg'],
  ['水流', StreamBg, 'stream_bg'],
  ['木鱼', PercussionBg, 'percussion_bg'],
  ['微风', WindBg, 'wind_bg'],
  ['壁炉', CampfireBg, 'campfire_bg'],
  ['噪音', WhiteNoiseBg, 'white_noise_bg'],
] as const;

describe('hypnosis scene factory', () => {
  it.each(TABLE)('gives %s the scene keyed %s', (name, Scene, key) => {
    const el = getHypnosisBg(name);
    // Scenes with layers are shown as their stacks, the others painted whole; either paints as the scene does.
    const shown = el.type as SceneComponent;
    // A scene with layers is wrapped, so its element has another type than the scene itself, while
    // painter and scene key must still be the scene's own.
    if (HYPNOSIS_LAYERS[key]) expect(shown.displayName).toBe(`LayeredScene(${key})`);
    else expect(shown).toBe(Scene);
    expect(shown.painter).toBe(Scene.painter);
    expect(shown.sceneKey).toBe(key);
    expect(el.key).toBe(key);
    expect(Scene.sceneKey).toBe(key);
    expect(HYPNOSIS_SCENE_KEYS[name]).toBe(key);
    // A rebuild of the host gets the same element back, so the running scene stays.
    expect(getHypnosisBg(name)).toBe(el);
  });

  it('lists the fifteen names and nothing else', () => {
    expect(Object.entries(HYPNOSIS_SCENE_KEYS)).toEqual(TABLE.map(([name, , key]) => [name, key]));
    expect(new Set(Object.values(HYPNOSIS_SCENE_KEYS)).size).toBe(13);
  });

  it('shares one instance between the gale and the breeze, and between campfire and fireplace', () => {
    // Elements are kept per scene and not per name, so switching between these names leaves the
    // running scene and its clock alone.
    expect(getHypnosisBg('微风')).toBe(getHypnosisBg('狂风'));
    expect(getHypnosisBg('壁炉')).toBe(getHypnosisBg('篝火'));
    expect(getHypnosisBg('微风')).not.toBe(getHypnosisBg('篝火'));
  });

  // Names are compared whole with ===, so added spaces, a part of a name, a scene key or another
  // form of a character all miss. The last three would be found on a plain object through its
  // prototype, but the lookup walks a list of pairs.
  it.each(['', ' ', '海浪 ', ' 海浪', '海浪\n', '海', '海浪声', 'ocean_waves_bg', '雨聲', '__proto__', 'toString', 'constructor'])(
    'falls back to the plain gradient for %j',
    (name) => {
      const a = getHypnosisBg(name);
      const b = getHypnosisBg(name);
      expect(a.type).toBe('div');
      expect(a.key).toBe(DEFAULT_HYPNOSIS_BG_KEY);
      // Built anew on each call, always alike.
      expect(b).not.toBe(a);
      expect(b.key).toBe(a.key);
      const style = (a.props as { style: Record<string, string> }).style;
      // The colours are 0xff0a0e1a and 0xff14182a written out in decimal: 0a, 0e, 1a are 10, 14,
      // 26.
      expect(style.background).toBe('linear-gradient(to bottom, rgba(10,14,26,1), rgba(20,24,42,1))');
      expect([style.position, style.inset]).toEqual(['absolute', '0']);
    },
  );

  it('never fails on a missing name from untyped callers', () => {
    // None of these equals a listed name, and the lookup calls no string method on its argument,
    // so they reach the fallback without throwing.
    for (const bad of [undefined, null, 3]) {
      expect(getHypnosisBg(bad as unknown as string).key).toBe(DEFAULT_HYPNOSIS_BG_KEY);
    }
  });
});
