/*
 * Exercises the location service on a fake clock, lifecycle, location source and preferences: when
 * it samples, which fix it uses, when it looks up a place name and how it follows permission
 * changes. A test sets the next fix or permission, advances the clock or changes the lifecycle,
 * calls settle so that the asynchronous work can finish, and then reads the collected samples and
 * lookups. Advancing without settling would check results before they arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, installClock, resetClock } from '../foundation/clock.ts';
import { FakeLifecycle } from '../platform/lifecycle_fake.ts';
import { type DevicePosition } from '../platform/location.ts';
import { FakeLocation } from '../platform/location_fake.ts';
import { installFakePreferences, resetPreferences, type MemoryPrefsBackend } from '../platform/preferences_fake.ts';
import { distanceMeters, LocationService, type LatLng } from './location_service.ts';
import { captureLog } from '../foundation/log_capture.ts';

/**
 * Runs five real event-loop turns for chained promises to finish; the fake clock does not move.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

/** A point `meters` north of (31.23, 121.47). */
const north = (meters: number): LatLng => [31.23 + meters / 111_195, 121.47];

function make(opts: { state?: 'resumed' | 'paused' | null } = {}) {
  const clock = new FakeClock(new Date(2026, 2, 1, 12, 0));
  installClock(clock);
  const store = installFakePreferences();
  const loc = new FakeLocation();
  // Compares with undefined instead of using ??, so that an explicit null reaches the fake and
  // does not become resumed.
  const lifecycle = new FakeLifecycle(opts.state === undefined ? 'resumed' : opts.state);
  const lookups: [number, number][] = [];
  let answer: (lat: number) => unknown = () => '上海市';
  const svc = new LocationService({
    location: () => loc,
    lifecycle: () => lifecycle,
    resolveName: async (lat, lng) => {
      lookups.push([lat, lng]);
      return answer(lat);
    },
  });
  const samples: { pos: LatLng; name: string | null }[] = [];
  svc.onPosition = (pos, name) => samples.push({ pos, name });
  const fix = (p: LatLng, ageMs = 0): DevicePosition => ({ latitude: p[0], longitude: p[1], timestamp: clock.now() - ageMs });
  return {
    clock,
    store,
    loc,
    lifecycle,
    svc,
    samples,
    lookups,
    fix,
    setAnswer: (f: (lat: number) => unknown) => (answer = f),
  };
}

const stored = (store: MemoryPrefsBackend) =>
  store.data.has('location_permission_granted') ? JSON.parse(store.data.get('location_permission_granted')!) : undefined;

beforeEach(() => {
  captureLog();
});
afterEach(() => {
  resetClock();
  resetPreferences();
  vi.restoreAllMocks();
});

describe('sampling', () => {
  it('samples at once after start, every 600 s in the foreground, none in the background, at once on return', async () => {
    const t = make();
    t.loc.next = t.fix([31.23, 121.47]);
    expect(await t.svc.startIfGranted()).toBe(true);
    expect(stored(t.store)).toBe(true);
    await settle();
    expect(t.samples).toHaveLength(1);
    expect(t.samples[0]).toEqual({ pos: [31.23, 121.47], name: '上海市' });

    // One millisecond short of 600 s brings no sample; the next millisecond brings the second.
    t.clock.advance(599_999);
    await settle();
    expect(t.samples).toHaveLength(1);
    t.clock.advance(1);
    await settle();
    expect(t.samples).toHaveLength(2);

    t.lifecycle.set('paused');
    // An hour would hold six intervals, yet the count stays at 2 while the service still counts as
    // running.
    t.clock.advance(3_600_000);
    await settle();
    expect(t.samples).toHaveLength(2);
    expect(t.svc.isRunning).toBe(true);

    t.lifecycle.set('resumed');
    await settle();
    expect(t.samples).toHaveLength(3);
    // The interval runs anew from the return: one sample at once and one 600 s later make 4.
    t.clock.advance(600_000);
    await settle();
    expect(t.samples).toHaveLength(4);
  });

  it('does not start the timer while the app is in the background, and never asks the user', async () => {
    const t = make({ state: 'paused' });
    t.loc.status = 'denied';
    expect(await t.svc.startIfGranted()).toBe(false);
    expect(t.loc.requests).toBe(0);
    expect(stored(t.store)).toBe(false);
    // Limited access counts as granted, but in the background the start does not begin sampling.
    t.loc.status = 'limited';
    expect(await t.svc.startIfGranted()).toBe(true);
    expect(t.svc.isSampling).toBe(false);
  });

  // The two ages lie on either side of the age limit; the last column counts the fresh fixes asked
  // for.
  it.each([
    ['29 minutes old is used as it is', 29 * 60_000, 0],
    ['31 minutes old triggers a fresh fix', 31 * 60_000, 1],
  ])('a last known position %s', async (_name, age, fresh) => {
    const t = make();
    t.loc.lastKnown = t.fix([30, 120], age);
    t.loc.next = t.fix([31, 121]);
    t.svc.startListening();
    await settle();
    expect(t.loc.currentCalls).toBe(fresh);
    expect(t.samples[0].pos).toEqual(fresh ? [31, 121] : [30, 120]);
  });

  it('a fix that runs out of time uses the old last known position; other failures give nothing', async () => {
    const t = make();
    // Five hours is too old to be used directly, so a fresh fix is tried first and this one is
    // only the fallback.
    t.loc.lastKnown = t.fix([30, 120], 5 * 3_600_000);
    t.loc.next = 'timeout';
    t.svc.startListening();
    await settle();
    t.clock.advance(15_000);
    await settle();
    expect(t.samples.map((s) => s.pos)).toEqual([[30, 120]]);

    // An error other than a timeout adds no sample, although the old position is still there.
    t.loc.next = new Error('location off');
    t.clock.advance(600_000);
    await settle();
    expect(t.samples).toHaveLength(1);
  });

  it('one sample at a time: a tick during a slow fix is dropped', async () => {
    const t = make();
    let release!: (p: DevicePosition) => void;
    // The fix stays open until release is called, which works only after settle has let the
    // service ask for it.
    t.loc.next = () => new Promise((r) => (release = r));
    t.svc.startListening();
    await settle();
    // A return to the foreground normally samples at once, so it serves as the second trigger
    // during the open fix.
    t.lifecycle.set('paused');
    t.lifecycle.set('resumed');
    await settle();
    expect(t.loc.currentCalls).toBe(1);
    release(t.fix([31, 121]));
    await settle();
    expect(t.samples).toHaveLength(1);
  });

  it('a sample that ends after stop() does not reach the view model', async () => {
    const t = make();
    let release!: (p: DevicePosition) => void;
    t.loc.next = () => new Promise((r) => (release = r));
    t.svc.startListening();
    await settle();
    t.svc.stop();
    release(t.fix([31, 121]));
    await settle();
    expect(t.samples).toHaveLength(0);
    // The late fix is dropped before the name lookup, not just before the callback.
    expect(t.lookups).toHaveLength(0);
  });
});

describe('place names', () => {
  it.each([
    ['800 m apart reuses the name', 800, 1],
    ['999 m apart reuses the name', 999, 1],
    ['1200 m apart looks up again', 1200, 2],
  ])('%s', async (_name, meters, calls) => {
    const t = make();
    t.loc.next = t.fix(north(0));
    t.svc.startListening();
    await settle();
    // Changing the answer shows where the second name came from: 上海市 is the remembered one, 浦东新区 a
    // new lookup.
    t.setAnswer(() => '浦东新区');
    t.loc.next = t.fix(north(meters));
    t.clock.advance(600_000);
    await settle();
    expect(t.lookups).toHaveLength(calls);
    expect(t.samples[1].name).toBe(calls === 1 ? '上海市' : '浦东新区');
  });

  it('an empty or odd answer gives no name and is not remembered; a failure gives the last name', async () => {
    const t = make();
    t.setAnswer(() => '');
    t.loc.next = t.fix(north(0));
    t.svc.startListening();
    await settle();
    expect(t.samples[0].name).toBeNull();

    t.setAnswer(() => 42);
    // The position is unchanged, so a second lookup proves the empty answer was not remembered.
    t.clock.advance(600_000);
    await settle();
    expect(t.samples[1].name).toBeNull();
    expect(t.lookups).toHaveLength(2);

    t.setAnswer(() => '上海市');
    t.clock.advance(600_000);
    await settle();
    expect(t.samples[2].name).toBe('上海市');

    t.setAnswer(() => {
      throw new Error('backend down');
    });
    // 5 km is beyond the reuse distance, so the lookup runs and fails; the sample keeps its new
    // position with the old name.
    t.loc.next = t.fix(north(5000));
    t.clock.advance(600_000);
    await settle();
    expect(t.samples[3]).toEqual({ pos: north(5000), name: '上海市' });
  });

  it('measures great-circle distances', () => {
    // One degree of the equator is about 111,195 m; a precision of -2 accepts a difference below
    // 50 m.
    expect(distanceMeters([0, 0], [0, 1])).toBeCloseTo(111_195, -2);
    expect(distanceMeters(north(0), north(1000))).toBeCloseTo(1000, 0);
  });
});

describe('permission', () => {
  it('asks only while the permission can still be asked for', async () => {
    const t = make();
    t.loc.status = 'permanentlyDenied';
    expect(await t.svc.requestAndStart()).toBe(false);
    expect(t.loc.requests).toBe(0);
    t.loc.status = 'denied';
    t.loc.answer = 'granted';
    expect(await t.svc.requestAndStart()).toBe(true);
    expect(t.loc.requests).toBe(1);
    expect(stored(t.store)).toBe(true);
    expect(t.svc.isSampling).toBe(true);
  });

  it('on return: a withdrawn permission stops sampling and tells the view model; a new one starts it', async () => {
    const t = make();
    const changes: boolean[] = [];
    t.svc.onPermissionChanged = (g) => changes.push(g);
    t.loc.next = t.fix([31, 121]);
    await t.svc.startIfGranted();
    await settle();
    t.lifecycle.set('paused');
    // Changed while paused, as a user would do in the system settings; the service notices it on
    // return.
    t.loc.status = 'denied';
    t.lifecycle.set('resumed');
    await settle();
    expect(changes).toEqual([false]);
    expect(t.svc.isRunning).toBe(false);
    expect(stored(t.store)).toBe(false);

    t.lifecycle.set('paused');
    t.loc.status = 'granted';
    t.lifecycle.set('resumed');
    await settle();
    expect(changes).toEqual([false, true]);
    expect(t.svc.isSampling).toBe(true);
    // The clock never moved, so the two samples are the one at the start and the one on the
    // renewed permission.
    expect(t.samples).toHaveLength(2);
  });

  it('does nothing on return while nobody is signed in', async () => {
    const t = make();
    // A null callback stands for nobody being signed in; make() sets one, so it has to be cleared.
    t.svc.onPosition = null;
    t.lifecycle.set('paused');
    t.lifecycle.set('resumed');
    await settle();
    expect(t.svc.isSampling).toBe(false);
  });
});
