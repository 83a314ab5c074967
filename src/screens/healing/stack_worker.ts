// Paints a layered scene in its own thread: the page hands over the
// scene's canvases (see layer_stack.tsx) and this worker paints them on every
// display frame while the scene shows, its slow pictures coming from the
// slow-picture worker through a port, so the page's own thread does nothing
// per frame.

import { LAYERED_SCENES } from './scene_layers.ts';
import { FrameLoop } from './scene_view.tsx';
import { WorkerSlowPictures, type PictureWorker, type SlowPictures } from './layered_scene.ts';
import { StackPainter, type StackAsk, type StackNews, type StackRaster } from './stack_painter.ts';
import { probeGpu } from './canvas_raster.ts';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<StackAsk>) => void) | null;
  postMessage(message: StackNews | StackRaster): void;
  close(): void;
};

/** The slow-picture worker behind a port, as the picture source expects a worker. */
function portWorker(port: MessagePort): PictureWorker {
  port.start();
  return {
    set onmessage(f: PictureWorker['onmessage']) {
      port.onmessage = f as (e: MessageEvent) => void;
    },
    get onmessage() {
      return port.onmessage as PictureWorker['onmessage'];
    },
    onerror: null,
    postMessage: (m) => port.postMessage(m),
    terminate: () => port.close(),
  };
}

/** Frames between two reports of the count to the page. */
const REPORT_EVERY = 8;

let start: Extract<StackAsk, { type: 'start' }> | null = null;
let pictures: SlowPictures | null = null;
let painter: StackPainter | null = null;
let loop: FrameLoop | null = null;
let painted = 0;
let times: number[] = [];

function frame(elapsedMs: number): boolean {
  if (!painter) return false;
  const t0 = performance.now();
  painter.frame(start?.holdMs ?? elapsedMs);
  if (start?.timed) {
    painter.flush();
    times.push(performance.now() - t0);
  }
  painted++;
  if (painted === 1 || painted % REPORT_EVERY === 0 || start?.holdMs !== null) {
    const news: StackNews = { type: 'frames', painted, behind: painter.behind };
    scope.postMessage(start?.timed ? { ...news, ms: times } : news);
    times = [];
  }
  return true;
}

scope.onmessage = (e) => {
  const m = e.data;
  switch (m.type) {
    case 'start':
      if (start) return;
      start = m;
      if (m.probe) scope.postMessage({ type: 'raster', gpu: probeGpu(new OffscreenCanvas(1, 1)) });
      pictures = m.pictures ? new WorkerSlowPictures(portWorker(m.pictures)) : null;
      loop = new FrameLoop(frame);
      loop.setVisible(m.visible);
      loop.start();
      return;
    case 'layout': {
      const layers = start ? LAYERED_SCENES[start.scene] : undefined;
      if (!start || !layers) return;
      painter?.release();
      painter = new StackPainter(start.scene, layers, m.plan, m.canvases, pictures, start.caps, start.periodMs);
      return;
    }
    case 'visible':
      loop?.setVisible(m.visible);
      return;
    case 'stop':
      loop?.stop();
      painter?.release();
      pictures?.release();
      scope.close();
      return;
  }
};
