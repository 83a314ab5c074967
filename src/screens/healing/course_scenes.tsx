// The four course scenes, loaded with the healing home's first scene: each a
// stack of canvases, its slow layers painted by a worker where one can paint.

import { COURSE_LAYERS } from './course_layers.ts';
import { LayeredCanvas } from './layer_stack.tsx';
import { startSlowPictures } from './slow_worker_start.ts';
import { releasingCaches } from './hypnosis_bg/paint_cache.ts';
import type { SceneComponent, SceneProps } from './scene_view.tsx';
import { MorningCourseBg as MorningStraight } from './morning_course_bg.tsx';
import { NoonBg as NoonStraight } from './noon_bg.tsx';
import { EveningBg as EveningStraight } from './evening_bg.tsx';
import { NightCourseBg as NightStraight } from './night_course_bg.tsx';

/** A course scene shown as its stack of slow and fast layers. */
function layered(straight: SceneComponent): SceneComponent {
  const key = straight.sceneKey;
  const layers = COURSE_LAYERS[key];
  const Scene = ({ sceneKey }: SceneProps) => {
    const show = sceneKey ?? key;
    return <LayeredCanvas key={show} scene={key} sceneKey={show} layers={layers} pictures={startSlowPictures} />;
  };
  Scene.displayName = `LayeredScene(${key})`;
  return releasingCaches(Object.assign(Scene, { sceneKey: key, painter: straight.painter }));
}

export const MorningCourseBg = layered(MorningStraight);
export const NoonBg = layered(NoonStraight);
export const EveningBg = layered(EveningStraight);
export const NightCourseBg = layered(NightStraight);
