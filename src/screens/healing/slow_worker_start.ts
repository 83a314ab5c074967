// The slow-picture painter of the course scenes' shows: a worker where one
// can paint off screen; null where the pictures are painted straight into
// their canvases on this thread.

import { WorkerSlowPictures, type PictureWorker, type SlowPictures } from './layered_scene.ts';
import { log } from '../../foundation/log.ts';

function startWorker(): Worker | null {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  try {
    return new Worker(new URL('./slow_layer_worker.ts', import.meta.url), { type: 'module' });
  } catch (e) {
    log.warn(`scene worker not started, painting here: ${String(e)}`);
    return null;
  }
}

export function startSlowPictures(): SlowPictures | null {
  const worker = startWorker();
  return worker ? new WorkerSlowPictures(worker as unknown as PictureWorker) : null;
}

/**
 * A slow-picture worker answering through a port, for another worker to ask:
 * the port to hand over and the worker (to end it); null where none starts.
 */
export function startSlowPicturePort(): { port: MessagePort; worker: Worker } | null {
  if (typeof MessageChannel !== 'function') return null;
  const worker = startWorker();
  if (!worker) return null;
  const channel = new MessageChannel();
  worker.postMessage({ port: channel.port1 }, [channel.port1]);
  return { port: channel.port2, worker };
}
