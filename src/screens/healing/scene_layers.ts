// Every scene shown as a stack of slow and fast layers, by scene key: what
// the stack worker and the slow-picture worker paint.

import type { SceneLayer } from './layered_scene.ts';
import { COURSE_LAYERS } from './course_layers.ts';
import { HYPNOSIS_LAYERS } from './hypnosis_bg/hypnosis_layers.ts';
import { EMERGENCY_LAYERS } from './emergency_healing_bg.tsx';

export const LAYERED_SCENES: Readonly<Record<string, readonly SceneLayer[]>> = {
  ...COURSE_LAYERS,
  ...HYPNOSIS_LAYERS,
  emergency_bg: EMERGENCY_LAYERS,
};
