// The kept-picture painter of the course scenes' shows: a worker where one
// can paint off screen, else this thread.

import { HereSlowPainter, WorkerSlowPainter, type SlowPainter } from './layered_scene.ts';
import { log } from '../../foundation/log.ts';

export function startSlowPainter(): SlowPainter {
  if (typeof Worker === 'function' && typeof OffscreenCanvas === 'function') {
    try {
      return new WorkerSlowPainter(new Worker(new URL('./slow_layer_worker.ts', import.meta.url), { type: 'module' }));
    } catch (e) {
      log.warn(`scene worker not started, painting here: ${String(e)}`);
    }
  }
  return new HereSlowPainter();
}
