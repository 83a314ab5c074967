/*
 * Tests how layers are grouped into planes and how slow pictures are requested, handed over and
 * closed. A hand-driven worker stands in for a real one: it records each request and replies only
 * when a test calls answer, so the order of requests, replies and release is fixed.
 */
import { describe, expect, it } from 'vitest';
import { PLAIN_CAPS } from './scene_caps.ts';
import {
  SLOW_STEPS,
  WorkerSlowPictures,
  layerPlanes,
  type PictureWorker,
  type SceneLayer,
  type SlowJob,
  type SlowPicture,
} from './layered_scene.ts';

const layer = (fast: boolean): SceneLayer => ({ fast, paint: () => {} });

describe('layer planes', () => {
  it('joins neighbouring layers of one rate and numbers the slow runs', () => {
    // Fast runs get group -1 and do not use up a number, so the slow run after them is 1.
    const [a, b, c, d, e] = [layer(false), layer(false), layer(true), layer(true), layer(false)];
    expect(layerPlanes([a, b, c, d, e])).toEqual([
      { fast: false, group: 0, layers: [a, b] },
      { fast: true, group: -1, layers: [c, d] },
      { fast: false, group: 1, layers: [e] },
    ]);
  });
});

class FakeWorker implements PictureWorker {
  onmessage: PictureWorker['onmessage'] = null;
  onerror: PictureWorker['onerror'] = null;
  asked: Array<{ key: string; job: SlowJob }> = [];
  terminated = false;
  postMessage(m: { key: string; job: SlowJob }): void {
    this.asked.push(m);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Replies synchronously with the key of the first request for that step, so the step must have
   * been asked for already. A null picture means the worker could not paint.
   */
  answer(step: number, picture: SlowPicture | null = fakePicture()): SlowPicture | null {
    const ask = this.asked.find((a) => a.job.step === step)!;
    this.onmessage!({ data: { key: ask.key, picture } } as MessageEvent);
    return picture;
  }
}

function fakePicture(): SlowPicture & { closed: () => boolean } {
  let closed = 0;
  const bitmap = { close: () => closed++ } as unknown as ImageBitmap;
  // True only after exactly one close, so a picture closed twice fails as well.
  return { bitmap, closed: () => closed === 1 };
}

const job = (step: number): SlowJob => ({ scene: 's', group: 0, w: 390, h: 844, dpr: 1, W: 390, H: 844, step, caps: PLAIN_CAPS });

describe('pictures from a worker', () => {
  it('asks a step ahead, hands each picture over once and drops the ones the clock has passed', () => {
    const w = new FakeWorker();
    const pictures = new WorkerSlowPictures(w);
    // Before the first answer it paints here (nothing to paint with in node).
    expect(pictures.take(job(SLOW_STEPS - 1), [])).toBeNull();
    // The step ahead wraps round the loop: (95 + 1) % 96 = 0.
    expect(w.asked.map((a) => a.job.step)).toEqual([SLOW_STEPS - 1, 0]);
    w.answer(SLOW_STEPS - 1);
    const next = w.answer(0);
    expect(pictures.fromWorker).toBe(true);
    expect(pictures.take(job(0), [])).toBe(next);
    // The first take removed the picture from the ready ones, since the caller now owns it and
    // must close it.
    expect(pictures.take(job(0), [])).toBeNull();
    // The passed step's picture is closed; asking again does not ask twice.
    const passed = w.answer(1) as ReturnType<typeof fakePicture>;
    expect(pictures.take(job(2), [])).toBeNull();
    expect(pictures.take(job(2), [])).toBeNull();
    expect(passed.closed()).toBe(true);
    expect(w.asked.filter((a) => a.job.step === 3)).toHaveLength(1);
  });

  it('closes what it holds and what comes late once released', () => {
    const w = new FakeWorker();
    const pictures = new WorkerSlowPictures(w);
    pictures.take(job(5), []);
    const held = w.answer(5) as ReturnType<typeof fakePicture>;
    pictures.release();
    expect(held.closed()).toBe(true);
    expect(w.terminated).toBe(true);
    // Step 6 was requested as the step after 5, so its reply is still pending at release.
    const late = w.answer(6) as ReturnType<typeof fakePicture>;
    expect(late.closed()).toBe(true);
  });

  it('paints here for good once the worker cannot paint', () => {
    const w = new FakeWorker();
    const pictures = new WorkerSlowPictures(w);
    pictures.take(job(0), []);
    // A null reply marks the worker as failed, and later takes go straight to painting here
    // without posting a request.
    w.answer(0, null);
    expect(pictures.fromWorker).toBe(false);
    const before = w.asked.length;
    pictures.take(job(1), []);
    expect(w.asked).toHaveLength(before);
  });
});
