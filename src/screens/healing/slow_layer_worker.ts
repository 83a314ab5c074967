// Paints the course scenes' kept pictures off the main thread: each message
// names a scene, a group of slow layers and a step, and is answered with the
// picture as two ImageBitmaps, one to show and one to copy from (or null
// where this worker cannot paint).

import { PictureCanvases, slowGroups, type SceneLayer, type SlowJob, type SlowPicture } from './layered_scene.ts';
import { COURSE_LAYERS } from './course_layers.ts';

interface Ask {
  key: string;
  job: SlowJob;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Ask>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

const groups = new Map<string, SceneLayer[][]>();

function groupOf(scene: string, i: number): SceneLayer[] | null {
  let gs = groups.get(scene);
  if (!gs) {
    const layers = COURSE_LAYERS[scene];
    if (!layers) return null;
    gs = slowGroups(layers);
    groups.set(scene, gs);
  }
  return gs[i] ?? null;
}

const canvases = new PictureCanvases();

scope.onmessage = (e) => {
  const { key, job } = e.data;
  const layers = groupOf(job.scene, job.group);
  let picture: SlowPicture | null = null;
  try {
    picture = layers ? canvases.paint(layers, job) : null;
  } catch {
    picture = null;
  }
  scope.postMessage({ key, picture }, picture ? [picture.shown, picture.kept] : []);
};
