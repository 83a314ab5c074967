// The hypnosis scenes shown as stacks of slow and fast layers, by scene key
// (the others are painted whole, frame by frame, on the page's thread).

import type { SceneLayer } from '../layered_scene.ts';
import { DRIPPING_LAYERS } from './dripping_bg.tsx';
import { RAIN_LAYERS } from './rain_bg.tsx';
import { OCEAN_WAVES_LAYERS } from './ocean_waves_bg.tsx';
import { PERCUSSION_LAYERS } from './percussion_bg.tsx';
import { WHITE_NOISE_LAYERS } from './white_noise_bg.tsx';
import { BIRD_LAYERS } from './bird_bg.tsx';
import { FROG_LAYERS } from './frog_bg.tsx';
import { INSECT_LAYERS } from './insect_bg.tsx';
import { STREAM_LAYERS } from './stream_bg.tsx';
import { THUNDER_LAYERS } from './thunder_bg.tsx';
import { WATERFALL_LAYERS } from './waterfall_bg.tsx';

export const HYPNOSIS_LAYERS: Readonly<Record<string, readonly SceneLayer[]>> = {
  rain_bg: RAIN_LAYERS,
  ocean_waves_bg: OCEAN_WAVES_LAYERS,
  percussion_bg: PERCUSSION_LAYERS,
  white_noise_bg: WHITE_NOISE_LAYERS,
  bird_bg: BIRD_LAYERS,
  frog_bg: FROG_LAYERS,
  insect_bg: INSECT_LAYERS,
  thunder_bg: THUNDER_LAYERS,
  stream_bg: STREAM_LAYERS,
  waterfall_bg: WATERFALL_LAYERS,
  dripping_bg: DRIPPING_LAYERS,
};
