// Paints the layered scenes' kept pictures off the main thread: each message
// names a scene, a group of slow layers and a step, and is answered with the
// picture as an ImageBitmap (or null where this worker cannot paint).

import { PictureCanvases, slowGroups, type SceneLayer, type SlowJob, type SlowPicture } from './layered_scene.ts';
import { LAYERED_SCENES } from './scene_layers.ts';

interface Ask {
  key: string;
  job: SlowJob;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Ask | { port: MessagePort }>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

const groups = new Map<string, SceneLayer[][]>();

function groupOf(scene: string, i: number): SceneLayer[] | null {
  let gs = groups.get(scene);
  if (!gs) {
    const layers = LAYERED_SCENES[scene];
    if (!layers) return null;
    gs = slowGroups(layers);
    groups.set(scene, gs);
  }
  return gs[i] ?? null;
}

const canvases = new PictureCanvases();

/** Paints the asked picture and answers through reply. */
function answer(ask: Ask, reply: (message: unknown, transfer: Transferable[]) => void): void {
  const { key, job } = ask;
  const layers = groupOf(job.scene, job.group);
  let picture: SlowPicture | null = null;
  try {
    picture = layers ? canvases.paint(layers, job) : null;
  } catch {
    picture = null;
  }
  reply({ key, picture }, picture ? [picture.bitmap] : []);
}

// Asks come straight from the page, or through a port the page hands over
// (the stack worker's, when that paints the scene).
scope.onmessage = (e) => {
  const data = e.data;
  if ('port' in data) {
    const port = data.port;
    port.onmessage = (p: MessageEvent<Ask>) => answer(p.data, (m, t) => port.postMessage(m, t));
    return;
  }
  answer(data, (m, t) => scope.postMessage(m, t));
};
