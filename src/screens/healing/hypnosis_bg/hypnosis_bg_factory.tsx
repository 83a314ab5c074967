// Picks the animated scene behind a hypnosis session from the sound name of
// its category. Thirteen scenes serve fifteen names; any other name gets a
// plain dark gradient.
//
// The scenes are imported statically; a host that wants them off its first
// screen imports this module lazily.

import type { JSX } from 'preact';
import { argb, css } from '../scene_color.ts';
import type { SceneComponent } from '../scene_view.tsx';
import { layeredScene } from '../layer_stack.tsx';
import { HYPNOSIS_LAYERS } from './hypnosis_layers.ts';
import { BirdBg } from './bird_bg.tsx';
import { CampfireBg } from './campfire_bg.tsx';
import { DrippingBg } from './dripping_bg.tsx';
import { FrogBg } from './frog_bg.tsx';
import { InsectBg } from './insect_bg.tsx';
import { OceanWavesBg } from './ocean_waves_bg.tsx';
import { PercussionBg } from './percussion_bg.tsx';
import { RainBg } from './rain_bg.tsx';
import { StreamBg } from './stream_bg.tsx';
import { ThunderBg } from './thunder_bg.tsx';
import { WaterfallBg } from './waterfall_bg.tsx';
import { WhiteNoiseBg } from './white_noise_bg.tsx';
import { WindBg } from './wind_bg.tsx';

const stacked = new Map<SceneComponent, SceneComponent>();

/** The scene as it is shown: as its stack of layers where it has them, else painted whole. */
function shown(Scene: SceneComponent): SceneComponent {
  const layers = HYPNOSIS_LAYERS[Scene.sceneKey];
  if (!layers) return Scene;
  let S = stacked.get(Scene);
  if (!S) {
    S = layeredScene(Scene, layers);
    stacked.set(Scene, S);
  }
  return S;
}

/** Sound names in the order they are tried, each with its scene. */
const SCENES: ReadonlyArray<readonly [string, SceneComponent]> = (
  [
    ['鸟叫', BirdBg],
    ['雷声', ThunderBg],
    ['雨声', RainBg],
    ['蛙声', FrogBg],
    ['虫鸣', InsectBg],
    ['篝火', CampfireBg],
    ['狂风', WindBg],
    ['瀑布', WaterfallBg],
    ['海浪', OceanWavesBg],
    ['水滴', DrippingBg],
    ['水流', StreamBg],
    ['木鱼', PercussionBg],
    ['微风', WindBg],
    ['壁炉', CampfireBg],
    ['噪音', WhiteNoiseBg],
  ] as const
).map(([name, Scene]) => [name, shown(Scene)] as const);

/** Sound name → key of the scene it plays over. */
export const HYPNOSIS_SCENE_KEYS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(SCENES.map(([name, scene]) => [name, scene.sceneKey])),
);

export const DEFAULT_HYPNOSIS_BG_KEY = 'default_hypnosis_bg';

/**
 * One element per scene, made on first use and handed out ever after, so a
 * rebuild of the host keeps the running scene and its clock, and two names of
 * one scene give the very same element.
 */
const instances = new Map<SceneComponent, JSX.Element>();

function instanceOf(Scene: SceneComponent): JSX.Element {
  let el = instances.get(Scene);
  if (!el) {
    el = <Scene key={Scene.sceneKey} />;
    instances.set(Scene, el);
  }
  return el;
}

const DEFAULT_STYLE: JSX.CSSProperties = {
  position: 'absolute',
  inset: '0',
  width: '100%',
  height: '100%',
  background: `linear-gradient(to bottom, ${css(argb(0xff0a0e1a))}, ${css(argb(0xff14182a))})`,
};

/**
 * The scene for a hypnosis sound name (compared whole and exactly). An
 * unknown or empty name gives a fresh plain gradient view. The optional
 * second argument is accepted for callers that pass the category's text
 * along; the choice depends on the name alone.
 */
export function getHypnosisBg(name: string, _text?: string): JSX.Element {
  for (const [n, Scene] of SCENES) {
    if (n === name) return instanceOf(Scene);
  }
  return <div key={DEFAULT_HYPNOSIS_BG_KEY} data-scene={DEFAULT_HYPNOSIS_BG_KEY} aria-hidden="true" style={DEFAULT_STYLE} />;
}
