// Paints the course scenes' kept pictures off the main thread: each message
// names a scene, a group of slow layers and a step, and is answered with the
// picture as an ImageBitmap (or null where this worker cannot paint).

import { layerGroups, paintSlowGroup, type SceneLayer, type SlowJob } from './layered_scene.ts';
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
    gs = layerGroups(layers).map((g) => g.layers);
    groups.set(scene, gs);
  }
  return gs[i] ?? null;
}

let canvas: OffscreenCanvas | null = null;

scope.onmessage = (e) => {
  const { key, job } = e.data;
  const layers = groupOf(job.scene, job.group);
  let bitmap: ImageBitmap | null = null;
  try {
    if (layers && typeof OffscreenCanvas === 'function') {
      if (!canvas || canvas.width !== job.w || canvas.height !== job.h) canvas = new OffscreenCanvas(job.w, job.h);
      const ctx = canvas.getContext('2d') as unknown as CanvasRenderingContext2D | null;
      if (ctx) {
        paintSlowGroup(ctx, layers, job);
        bitmap = canvas.transferToImageBitmap();
      }
    }
  } catch {
    bitmap = null;
  }
  scope.postMessage({ key, bitmap }, bitmap ? [bitmap] : []);
};
