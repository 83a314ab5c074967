// The course scenes as layers, by scene key: what the kept-picture painter
// and its worker paint.

import type { SceneLayer } from './layered_scene.ts';
import { MORNING_LAYERS } from './morning_course_bg.tsx';
import { NOON_LAYERS } from './noon_bg.tsx';
import { EVENING_LAYERS } from './evening_bg.tsx';
import { NIGHT_LAYERS } from './night_course_bg.tsx';

export const COURSE_LAYERS: Readonly<Record<string, readonly SceneLayer[]>> = {
  morning_bg: MORNING_LAYERS,
  noon_bg: NOON_LAYERS,
  evening_bg: EVENING_LAYERS,
  night_bg: NIGHT_LAYERS,
};
