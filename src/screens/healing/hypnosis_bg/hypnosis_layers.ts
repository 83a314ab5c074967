// The hypnosis scenes shown as stacks of slow and fast layers, by scene key
// (the others are painted whole, frame by frame, on the page's thread).

import type { SceneLayer } from '../layered_scene.ts';
import { RAIN_LAYERS } from './rain_bg.tsx';
import { BIRD_LAYERS } from './bird_bg.tsx';
import { FROG_LAYERS } from './frog_bg.tsx';
import { INSECT_LAYERS } from './insect_bg.tsx';

export const HYPNOSIS_LAYERS: Readonly<Record<string, readonly SceneLayer[]>> = {
  rain_bg: RAIN_LAYERS,
  bird_bg: BIRD_LAYERS,
  frog_bg: FROG_LAYERS,
  insect_bg: INSECT_LAYERS,
};
