// The slow-picture painter of the course scenes' shows: a worker where one
// can paint off screen; null where the pictures are painted straight into
// their canvases on this thread.

import { WorkerSlowPictures, type PictureWorker, type SlowPictures } from './layered_scene.ts';
import { log } from '../../foundation/log.ts';

export function startSlowPictures(): SlowPictures | null {
  if (typeof Worker === 'function' && typeof OffscreenCanvas === 'function') {
    try {
      const worker = new Worker(new URL('./slow_layer_worker.ts', import.meta.url), { type: 'module' });
      return new WorkerSlowPictures(worker as unknown as PictureWorker);
    } catch (e) {
      log.warn(`scene worker not started, painting here: ${String(e)}`);
    }
  }
  return null;
}
