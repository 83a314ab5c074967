// The four course scenes, loaded with the healing home's first scene. Their
// slow layers are kept pictures, painted by a worker where one can paint.

import { COURSE_LAYERS } from './course_layers.ts';
import { layeredFrames } from './layered_scene.ts';
import { startSlowPainter } from './slow_worker_start.ts';
import { releasingCaches } from './hypnosis_bg/paint_cache.ts';
import { SceneCanvas, type SceneComponent, type SceneProps } from './scene_view.tsx';
import { MorningCourseBg as MorningStraight } from './morning_course_bg.tsx';
import { NoonBg as NoonStraight } from './noon_bg.tsx';
import { EveningBg as EveningStraight } from './evening_bg.tsx';
import { NightCourseBg as NightStraight } from './night_course_bg.tsx';
import { useMemo } from 'preact/hooks';

/** A course scene whose show paints its slow layers into kept pictures. */
function layered(straight: SceneComponent): SceneComponent {
  const key = straight.sceneKey;
  const layers = COURSE_LAYERS[key];
  const Scene = ({ sceneKey }: SceneProps) => {
    const show = sceneKey ?? key;
    const { frames, slow } = useMemo(() => {
      const slow = startSlowPainter();
      return { slow, frames: layeredFrames(key, layers, slow) };
    }, [show]);
    return <SceneCanvas key={show} sceneKey={show} paint={frames} release={() => slow.release()} />;
  };
  Scene.displayName = `LayeredScene(${key})`;
  return releasingCaches(Object.assign(Scene, { sceneKey: key, painter: straight.painter }));
}

export const MorningCourseBg = layered(MorningStraight);
export const NoonBg = layered(NoonStraight);
export const EveningBg = layered(EveningStraight);
// The night scene's costly parts (fire glow, embers, stars) change every frame,
// so keeping its sky as a picture only adds the worker's painting: it is
// painted straight.
export const NightCourseBg = NightStraight;
