// The hypnosis scenes shown as stacks of slow and fast layers, by scene key
// (the others are painted whole, frame by frame, on the page's thread).

import type { SceneLayer } from '../layered_scene.ts';
import { RAIN_LAYERS } from './rain_bg.tsx';
import { OCEAN_WAVES_LAYERS } from './ocean_waves_bg.tsx';
import { BIRD_LAYERS } from './bird_bg.tsx';

export const HYPNOSIS_LAYERS: Readonly<Record<string, readonly SceneLayer[]>> = {
  rain_bg: RAIN_LAYERS,
  ocean_waves_bg: OCEAN_WAVES_LAYERS,
  bird_bg: BIRD_LAYERS,
};
