/*
 * Checks the timing and geometry of the tree hole's letter sending, burning and shredding, and of
 * the ocean behind them. Timed tests install a FakeClock before starting the object under test and
 * advance it by hand; the clock is reset after every test. Other tests call pose and phase
 * functions directly with a progress v from 0 to 1, so v times the run length gives the moment
 * examined. Plans hold the random choices of a run, and a fixed seed makes them repeatable. The
 * last group records what painters draw and compares frames painted out of order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, installClock, resetClock } from '../../../foundation/clock.ts';
import { seededRandom } from '../../../foundation/utils/random.ts';
import { FakeAudioPlayer } from '../../../platform/audio_player_fake.ts';
import { differingDraws, record } from '../../healing/scene_test_kit.ts';
import type { ScenePainter } from '../../healing/scene_kit.ts';
import { paintTreeHoleOcean, twinklePosition, waveY, OCEAN_WAVES } from '../tree_hole_background.tsx';
import { burnEdgePath, burnPhases, paintBurningLetter } from './burning_letter.ts';
import { MailDestination } from './mail_destination.ts';
import { OneShotClock } from './one_shot.tsx';
import { cardPose, makeSendingPlan, mysteryGlyph, paintSending, typingFrame, typingSchedule } from './sending_animation.ts';
import { ShreddingSession } from './shredding_animation.tsx';
import { fireGlowStrength, makeShredPlan, paintShredding, paperState, scrapPose, SHREDDING_MS } from './shredding_paint.ts';

const W = 390;
const H = 844;
const LETTER = '今天有点累，想把心里的话写下来。';

afterEach(() => resetClock());

describe('animation clocks', () => {
  // Unknown letters last as long as their typing plus 3000 ms. Five ordinary characters at 400 and
  // three pauses at 800 make 4400; a hundred plain ones would need 40,000 but are held to 17,000,
  // and an empty letter leaves only the 3000.
  it.each([
    ['future', 6000, MailDestination.future, LETTER],
    ['past', 6000, MailDestination.past, LETTER],
    ['unreachable', 6000, MailDestination.unreachable, LETTER],
    ['deceased', 18_000, MailDestination.deceased, LETTER],
    ['unknown, 8 characters with 3 pauses', 4400 + 3000, MailDestination.unknown, '你好，世界。 见'],
    ['unknown, 100 plain characters', 20_000, MailDestination.unknown, '字'.repeat(100)],
    ['unknown, empty', 3000, MailDestination.unknown, ''],
  ])('%s runs %d ms and completes exactly then, once', (_, ms, dest, text) => {
    const clock = new FakeClock(0);
    // OneShotClock is given no clock as an argument, so the fake one has to be installed before
    // the run starts.
    installClock(clock);
    const plan = makeSendingPlan(dest, text, seededRandom(1));
    expect(plan.durationMs).toBe(ms);
    const done = vi.fn();
    const c = new OneShotClock(plan.durationMs, done);
    c.start();
    // Stopping one millisecond short pins the end exactly: a callback that comes early fails here,
    // a late one fails after the next step.
    clock.advance(ms - 1);
    expect(done).not.toHaveBeenCalled();
    expect(c.value()).toBeLessThan(1);
    clock.advance(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(c.value()).toBe(1);
    // A second full length passes to show that the clock neither loops nor reports again.
    clock.advance(ms);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('never completes once disposed', () => {
    const clock = new FakeClock(0);
    installClock(clock);
    const done = vi.fn();
    const c = new OneShotClock(6000, done);
    c.start();
    // One millisecond is left when dispose runs, so the pending completion is as close as it can
    // be and must still be dropped.
    clock.advance(5999);
    c.dispose();
    clock.advance(10_000);
    expect(done).not.toHaveBeenCalled();
  });
});

describe('typing in unknown glyphs', () => {
  it('gives pauses 800 ms and other characters 400 ms, squeezing long letters into 17 s in order', () => {
    // Stamps are running totals that mark when each character appears. The comma is third, so it
    // moves the total from 800 to 1600, and the last stamp equals totalMs.
    expect(typingSchedule('你好，世界。 见')).toEqual({ stamps: [400, 800, 1600, 2000, 2400, 3200, 4000, 4400], totalMs: 4400 });
    const long = typingSchedule('字'.repeat(100));
    expect(long.totalMs).toBe(17_000);
    expect(long.stamps.at(-1)).toBe(17_000);
    // 40,000 ms squeezed into 17,000 is a factor of 0.425, so the first 400 ms step becomes 170.
    expect(long.stamps[0]).toBe(170);
    expect(long.stamps.every((t, i) => i === 0 || t >= long.stamps[i - 1])).toBe(true);
    expect(typingSchedule('   ')).toEqual({ stamps: [800, 1600, 2400], totalMs: 2400 });
    // a character outside the basic plane is two units, typed as two glyphs
    expect(typingSchedule('😀').stamps).toEqual([400, 800]);
  });

  it('shows glyphs by position only, keeps spaces and line feeds, blinks the cursor and fades at the end', () => {
    const plan = makeSendingPlan(MailDestination.unknown, 'ab c\nd');
    // Same length, with the space and the line feed at the same positions as in the other letter,
    // so equal frames prove that the glyphs carry nothing of the text.
    const other = makeSendingPlan(MailDestination.unknown, '你好 世\n界');
    const total = plan.typingDurationMs + 3000;
    // Turns a time in milliseconds into the progress typingFrame expects, measured over typing and
    // the closing 3000 ms together.
    const at = (ms: number) => typingFrame(plan, ms / total);
    expect(at(0)).toEqual({ text: '', cursor: true, fade: 0 });
    expect(at(399).text).toBe('');
    expect(at(800).text).toBe(mysteryGlyph(0) + mysteryGlyph(1));
    expect(at(800).cursor).toBe(false); // floor(800 / 500) is odd
    const whole = at(plan.typingDurationMs);
    expect(whole.text).toBe(`${mysteryGlyph(0)}${mysteryGlyph(1)} ${mysteryGlyph(3)}\n${mysteryGlyph(5)}`);
    expect(whole.cursor).toBe(false);
    expect(typingFrame(other, plan.typingDurationMs / total).text).toBe(whole.text);
    // Half faded at 2500 ms into the tail and fully at 3000, which fits a fade over the last 1000
    // ms.
    expect(at(plan.typingDurationMs + 2500).fade).toBeCloseTo(0.5, 5);
    expect(at(total).fade).toBe(1);
  });
});

describe('letter flights', () => {
  it('flies every send on its own curve, the future one up to the right, the past one mirrored', () => {
    // No random source is passed for these two, so their end points must differ; the checks below
    // therefore test ranges, not exact values.
    const a = makeSendingPlan(MailDestination.future, LETTER);
    const b = makeSendingPlan(MailDestination.future, LETTER);
    expect(a.endPt).not.toEqual(b.endPt);
    for (const p of [a, b]) {
      expect(p.endPt.x).toBeGreaterThanOrEqual(300);
      expect(p.endPt.x).toBeLessThan(400);
      expect(p.endPt.y).toBeLessThanOrEqual(-550);
      expect(p.endPt.y).toBeGreaterThan(-700);
      expect(p.cp1.x).toBeLessThan(0);
    }
    // Both plans draw from the same seed, which leaves the sign of x as the only difference
    // between the two end points.
    const f = makeSendingPlan(MailDestination.future, LETTER, seededRandom(9));
    const past = makeSendingPlan(MailDestination.past, LETTER, seededRandom(9));
    expect(past.endPt).toEqual({ x: -f.endPt.x, y: f.endPt.y });
    const start = cardPose(f, 0);
    // toEqual tells -0 from 0, and a product with a negative coordinate at progress 0 can be -0;
    // Math.abs removes that difference.
    expect([Math.abs(start.dx), Math.abs(start.dy), start.scale, start.alpha]).toEqual([0, 0, 1, 1]);
    const end = cardPose(f, 1);
    expect(end).toMatchObject({ dx: f.endPt.x, dy: f.endPt.y, scale: 0.5, alpha: 0 });
    expect(cardPose(past, 1).scale).toBeCloseTo(0.4, 10);
    const rise = makeSendingPlan(MailDestination.unreachable, LETTER);
    expect(cardPose(rise, 1)).toMatchObject({ dy: -600, scale: 0.4, alpha: 0 });
  });
});

describe('the burning letter', () => {
  it('runs its phases on the 18 s clock: the card is gone from 9.9 s', () => {
    expect(burnPhases(0)).toEqual({ p1: 0, p2: 0, p3: 0, m: 0, t: 0 });
    // On the 18 s clock 0.15 is 2.7 s, 0.55 is 9.9 s and 0.9 is 16.2 s.
    expect(burnPhases(0.15).p1).toBeCloseTo(1, 10);
    expect(burnPhases(0.55).p3).toBeCloseTo(1, 10);
    expect(burnPhases(0.9).m).toBe(1);
    expect(burnPhases(1).t).toBeCloseTo(1, 10);
    // at v = 0 only the plain card: no glow, no flames
    const first = record((ctx, w, h, v) => paintBurningLetter(ctx, w, h, v, LETTER), W, H, 0);
    expect(first.draws().filter((o) => o.op === 'fill')).toHaveLength(1);
  });

  it('tears the card from below, never more than 95 %, with a straight edge before 2 % of the burn', () => {
    // With 1 % burnt the outline is still a plain rectangle of four points, its lower edge at 190
    // * 0.99 = 188.1.
    expect(burnEdgePath(140, 190, 0.01)).toEqual([
      [0, 0],
      [140, 0],
      [140, 190 * 0.99],
      [0, 190 * 0.99],
    ]);
    for (const p of [0.03, 0.5, 0.95, 1]) {
      const pts = burnEdgePath(140, 190, p);
      expect(pts).toHaveLength(24);
      // The floor of 0.05 keeps a strip of 9.5 units even at p = 1, so the path never collapses to
      // zero height.
      const ey = 190 * Math.max(0.05, 1 - p);
      expect(pts[2]).toEqual([140, ey]);
    }
    // The tear must come out the same on each call, or the edge would jitter between frames of
    // equal progress.
    expect(burnEdgePath(140, 190, 0.7)).toEqual(burnEdgePath(140, 190, 0.7));
  });
});

describe('the shredding', () => {
  it('feeds the paper in by 3.6 s, shaking only from 1 s, and drops no scrap before 0.8 s', () => {
    // The run lasts 20 s, so 0.05 is 1 s, 0.1 is 2 s and 0.18 is 3.6 s.
    expect(paperState(0)).toEqual({ height: 190, shake: 0 });
    expect(paperState(0.05).shake).toBe(0);
    expect(paperState(0.1).shake).not.toBe(0);
    expect(paperState(0.18).height).toBe(0);
    const plan = makeShredPlan(42);
    expect(plan.scraps).toHaveLength(60);
    expect(plan.sparks).toHaveLength(120);
    // scrapPose gives null while a scrap is not showing, so the filter counts visible ones: none
    // at 0.798 s, and all sixty at 4.5 s and 7 s in the checks below.
    expect(plan.scraps.filter((s) => scrapPose(s, W, H, 0.0399))).toHaveLength(0);
    expect(plan.scraps.every((s) => scrapPose(s, W, H, 0.225))).toBe(true);
    expect(plan.scraps.every((s) => scrapPose(s, W, H, 0.35))).toBe(true);
  });

  it('lights a middle scrap at 7 s and an edge scrap 30 % into the burn', () => {
    // Delay, offset and spin are zero, which leaves endX as the one thing that decides when a
    // scrap catches fire: 0 is the middle, 1 and -1 are the edges.
    const scrap = (endX: number) => ({ delay: 0, startX: 0, endX, landOffset: 0, width: 10, height: 8, angle: 0, spin: 0 });
    // white paper has a full green channel; fire is orange
    const white = (v: number, endX: number) => scrapPose(scrap(endX), W, H, v)!.fill.g === 255;
    expect(white(0.35, 0)).toBe(true);
    expect(white(0.36, 0)).toBe(false);
    // The burn takes a quarter of the run, from 0.35 to 0.6, so an edge scrap lights at 0.35 +
    // 0.075 = 0.425, or 8.5 s. The tiny subtraction keeps the sample on the unlit side of that
    // border.
    expect(white(0.35 + 0.3 * 0.25 - 1e-9, 1)).toBe(true);
    expect(white(0.35 + 0.3 * 0.25 + 0.01, -1)).toBe(false);
    expect(scrapPose(scrap(0), W, H, 0.6)).toBeNull();
  });

  it('holds the fire glow full from 8.5 s to 10.5 s and puts it out at 12 s', () => {
    // 0.425 is also the moment when the edge scraps catch fire, so the glow is full once the whole
    // heap is alight.
    for (const v of [0.425, 0.45, 0.5, 0.525]) expect(fireGlowStrength(v)).toBeCloseTo(1, 6);
    expect(fireGlowStrength(0.35)).toBe(0);
    expect(fireGlowStrength(0.6)).toBeCloseTo(0, 6);
  });

  it('draws another run differently and keeps each run to its own parameters', () => {
    expect(makeShredPlan(1)).toEqual(makeShredPlan(1));
    expect(makeShredPlan(1)).not.toEqual(makeShredPlan(2));
  });

  it('ends after 20 s with the callback before the dialog closes; closed early it reports nothing and stops the sound', async () => {
    // With a start value far from zero, a session that took the clock reading itself for elapsed
    // time would end at once and fail.
    const clock = new FakeClock(1_700_000_000_123);
    installClock(clock);
    const order: string[] = [];
    const player = new FakeAudioPlayer();
    const session = new ShreddingSession({
      onComplete: () => order.push('complete'),
      close: () => order.push('close'),
      isShown: () => true,
      player: () => player,
    });
    session.start();
    await clock.advanceAsync(SHREDDING_MS - 1);
    expect(order).toEqual([]);
    await clock.advanceAsync(1);
    expect(order).toEqual(['complete', 'close']);

    const early: string[] = [];
    // The session creates its player through the factory, so the spy sits on the prototype to see
    // the call on whichever instance is made.
    const dispose = vi.spyOn(FakeAudioPlayer.prototype, 'dispose');
    const other = new ShreddingSession({
      onComplete: () => early.push('complete'),
      close: () => early.push('close'),
      isShown: () => true,
      player: () => new FakeAudioPlayer(),
    });
    other.start();
    await clock.advanceAsync(5000);
    other.dispose();
    // A whole run length passes after dispose; a timer left alive would fill the list with either
    // callback.
    await clock.advanceAsync(SHREDDING_MS);
    expect(early).toEqual([]);
    expect(dispose).toHaveBeenCalled();
    expect(other.plan).not.toEqual(session.plan);

    const quiet: string[] = [];
    // onComplete is left out and the player factory throws: a session without sound must still run
    // its time and close.
    const noSound = new ShreddingSession({
      close: () => quiet.push('close'),
      isShown: () => true,
      player: () => {
        throw new Error('no audio here');
      },
    });
    noSound.start();
    await clock.advanceAsync(SHREDDING_MS);
    expect(quiet).toEqual(['close']);
  });
});

describe('the ocean', () => {
  it('starts wave 1 at 0.8 H on the left, 40 lower a quarter in and 40 higher at three quarters, moving left', () => {
    const w = OCEAN_WAVES[0];
    expect(waveY(0, W, H, 0, w.heightFactor, w.amplitude)).toBeCloseTo(0.8 * H, 9);
    // Canvas y grows downwards, so + 40 is a lower point on the screen.
    expect(waveY(W / 4, W, H, 0, w.heightFactor, w.amplitude)).toBeCloseTo(0.8 * H + 40, 9);
    expect(waveY((3 * W) / 4, W, H, 0, w.heightFactor, w.amplitude)).toBeCloseTo(0.8 * H - 40, 9);
    // a crest at x moves to x − dx as v grows
    expect(waveY(W / 4 - W / 10, W, H, 0.1, w.heightFactor, w.amplitude)).toBeCloseTo(0.8 * H + 40, 9);
  });

  it('keeps the twinkles in the lower half, at the same place every time', () => {
    for (let i = 0; i < 20; i++) {
      const p = twinklePosition(i, W, H);
      expect(p.y).toBeGreaterThanOrEqual(H / 2);
      // Asking again for the same index must give the same point, since a twinkle placed at random
      // would jump from frame to frame.
      expect(p).toEqual(twinklePosition(i, W, H));
    }
  });
});

describe('same v, same frame', () => {
  // These plans are built once and shared by all frames below, so any difference found comes from
  // the painter and not from new random choices.
  const flight = makeSendingPlan(MailDestination.future, LETTER, seededRandom(3));
  const typing = makeSendingPlan(MailDestination.unknown, LETTER, seededRandom(3));
  const shreds = makeShredPlan(7);
  const painters: Array<[string, ScenePainter]> = [
    ['ocean', paintTreeHoleOcean],
    ['flight', (ctx, w, h, v) => paintSending(ctx, w, h, v, flight)],
    ['typing', (ctx, w, h, v) => paintSending(ctx, w, h, v, typing)],
    ['burning', (ctx, w, h, v) => paintBurningLetter(ctx, w, h, v, LETTER)],
    ['shredding', (ctx, w, h, v) => paintShredding(ctx, w, h, v, shreds, LETTER)],
  ];
  it.each(painters)('%s', (_, painter) => {
    for (const v of [0, 0.13, 0.4, 0.77, 0.95]) {
      const a = record(painter, W, H, v);
      // Paints a frame half a cycle away in between, such as 0.27 for 0.77. A painter that keeps
      // state from its previous frame would then draw the second recording differently.
      record(painter, W, H, (v + 0.5) % 1);
      const b = record(painter, W, H, v);
      expect(differingDraws(a, b), `v=${v}`).toEqual([]);
    }
  });
});
