// The four course scenes, loaded with the healing home's first scene: each a
// stack of canvases, its slow layers painted by a worker where one can paint.

import { COURSE_LAYERS } from './course_layers.ts';
import { layeredScene } from './layer_stack.tsx';
import type { SceneComponent } from './scene_view.tsx';
import { MorningCourseBg as MorningStraight } from './morning_course_bg.tsx';
import { NoonBg as NoonStraight } from './noon_bg.tsx';
import { EveningBg as EveningStraight } from './evening_bg.tsx';
import { NightCourseBg as NightStraight } from './night_course_bg.tsx';

const layered = (straight: SceneComponent) => layeredScene(straight, COURSE_LAYERS[straight.sceneKey]);

export const MorningCourseBg = layered(MorningStraight);
export const NoonBg = layered(NoonStraight);
export const EveningBg = layered(EveningStraight);
export const NightCourseBg = layered(NightStraight);
