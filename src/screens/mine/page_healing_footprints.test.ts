/*
 * Drives FootprintsPageState without rendering the page: setup builds it over a plain app object,
 * a shown signal in place of the route, and replaceable dependencies. The load tests check what
 * ends up in the loaded and error signals, and the share tests put a fake map on the state and
 * look at the toasts, the sheets opened and the temp files left. Time comes from a fake clock
 * installed before each test, which makes the file names predictable and the toast queue
 * steerable.
 */
import { signal } from '@preact/signals';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, installClock, resetClock } from '../../foundation/clock.ts';
import { resetToasts, type ToastQueue } from '../../foundation/utils/util_toast.tsx';
import type { HealingFootprint } from '../../models/healing_records.ts';
import { FakeShare } from '../../platform/share_fake.ts';
import { FootprintsPageState, type FootprintsPageDeps } from './page_healing_footprints.tsx';
import type { FootprintsMap } from './footprints_map.ts';

/**
 * Builds a footprint with a position and a creation minute; kind, place name and screenshot are
 * the same in each. The month counts from zero, so 11 is December.
 */
const at = (lat: number, lng: number, minute: number): HealingFootprint => ({
  createdAt: new Date(Date.UTC(2026, 11, 1, 0, minute)),
  healingType: 'morning_share_image',
  latitude: lat,
  longitude: lng,
  locationName: null,
  screenshot: null,
});

let clock: FakeClock;
let toasts: string[];
let q: ToastQueue;
beforeEach(() => {
  // This start value reappears in the expected file names of the share test, so the two must
  // change together.
  clock = new FakeClock(1_767_000_000_000);
  installClock(clock);
  q = resetToasts(() => null);
  toasts = [];
  // Collects the toast texts in the order they are shown. Empty states of the queue are skipped,
  // and so is a text equal to the last one recorded, so the same toast twice in a row counts once.
  q.current.subscribe((c) => c && toasts[toasts.length - 1] !== c.text && toasts.push(c.text));
});
afterEach(() => resetClock());

/**
 * Puts together a state whose dependencies succeed by default. A test overrides the one it is
 * about through over, and sets the signed-in user or the position through opts.
 */
function setup(over: Partial<FootprintsPageDeps> = {}, opts: { user?: boolean; position?: readonly [number, number] | null } = {}) {
  const files = new FakeShare();
  const shown = signal(true);
  const fetched: string[] = [];
  const app = {
    appUser: signal(opts.user === false ? null : ({ id: 'u1' } as never)),
    currentPosition: signal(opts.position ?? null),
    makeSureAppConfigLoaded: async () => {},
    tiandituKey: 'key-1',
  };
  const deps: FootprintsPageDeps = {
    // Notes the user id it was asked for, then gives three points: two 0.001 degrees of latitude
    // apart, roughly 110 m, and one in a far-off region. They should make one pin of two
    // footprints and one pin of one.
    fetchHealingFootprints: async (id) => (fetched.push(id), [at(30, 120, 1), at(30.001, 120, 2), at(39.9, 116.3, 3)]),
    files: () => files,
    shareImage: async () => {},
    prefetchScreenshots: () => {},
    ...over,
  };
  const state = new FootprintsPageState(app as never, { shown }, deps);
  return { state, files, shown, fetched };
}

/**
 * A map whose snapshot gives the passed bytes; null plays the failed capture.
 */
const mapGiving = (bytes: Uint8Array | null): FootprintsMap => ({ snapshotPng: async () => bytes, dispose: () => {} });

describe('footprints page state', () => {
  it('loads the pins, the start view and the tile key', async () => {
    const { state, fetched } = setup();
    await state.load();
    const l = state.loaded.value!;
    expect(fetched).toEqual(['u1']);
    expect(l.clusters.map((c) => c.footprints.length)).toEqual([2, 1]);
    expect(l.zoom).toBe(5.5);
    expect(l.tk).toBe('key-1');
  });

  // The setup calls in this table run while the tests are collected, before beforeEach, so these
  // cases must not depend on the fake clock or on the toast list.
  it.each<[string, ReturnType<typeof setup>, string]>([
    ['no signed-in user', setup({}, { user: false }), '未登录'],
    ['a failed fetch', setup({ fetchHealingFootprints: async () => Promise.reject(new Error('网络错误')) }), '网络错误'],
  ])('shows the error of %s instead of the map', async (_what, { state, fetched }, text) => {
    await state.load();
    expect(state.error.value).toBe(text);
    expect(state.loaded.value).toBeNull();
    // Without a user, load has to stop before it asks for footprints.
    if (text === '未登录') expect(fetched).toEqual([]);
  });

  it('drops a load that ends after the page closed', async () => {
    let release!: (v: HealingFootprint[]) => void;
    const { state, shown } = setup({ fetchHealingFootprints: () => new Promise((r) => (release = r)) });
    const done = state.load();
    // Lets load get past its wait for the app config and call the fetch. Until then release is
    // unassigned, and calling it would throw.
    await new Promise((r) => setTimeout(r, 0));
    shown.value = false;
    release([at(1, 1, 1)]);
    await done;
    expect(state.loaded.value).toBeNull();
  });

  // Four shares on one state: without a map, with an empty capture, and twice with a picture. The
  // first two end in a toast and write nothing.
  it('shares the map: no map, no picture, a failed sheet, and one file kept at a time', async () => {
    const shared: string[] = [];
    const s = setup({ shareImage: async (f) => void shared.push(f.name) });
    await s.state.shareMapSnapshot();
    s.state.map = mapGiving(null);
    await s.state.shareMapSnapshot();
    s.state.map = mapGiving(new Uint8Array([1]));
    await s.state.shareMapSnapshot();
    // Moves the clock by 5 ms, so the second picture gets a name ending in 005 instead of the
    // first one's.
    clock.advance(5);
    await s.state.shareMapSnapshot();
    for (let i = 0; i < 10; i++) clock.advance(1000); // the toasts show one after the other
    expect(toasts).toEqual(['地图未完全加载，请稍候', '截取地图失败，请重试']);
    expect(shared).toEqual(['footprints_map_1767000000000.png', 'footprints_map_1767000000005.png']);
    // the first picture went when the second was written
    expect([...s.files.files.keys()]).toEqual(['footprints_map_1767000000005.png']);
    expect(s.state.sharing.value).toBe(false);

    // Starts from a new state whose sheet rejects, to show that the button is freed after a
    // failure too.
    const failing = setup({ shareImage: async () => Promise.reject(new Error('no sheet')) });
    failing.state.map = mapGiving(new Uint8Array([1]));
    await failing.state.shareMapSnapshot();
    for (let i = 0; i < 10; i++) clock.advance(1000);
    expect(toasts.at(-1)).toBe('分享生成失败，请重试');
    expect(failing.state.sharing.value).toBe(false);
  });

  it('ignores a second tap while a share runs, and opens no sheet once the page closed', async () => {
    let finish!: () => void;
    const sheets: string[] = [];
    // The sheet stays open until finish is called, which holds the first share in progress while
    // the second tap comes.
    const s = setup({ shareImage: (f) => (sheets.push(f.name), new Promise<void>((r) => (finish = r))) });
    s.state.map = mapGiving(new Uint8Array([1]));
    const first = s.state.shareMapSnapshot();
    await s.state.shareMapSnapshot();
    await Promise.resolve();
    // Gives the first share time to write its file and open the sheet; only then is finish
    // assigned.
    await new Promise((r) => setTimeout(r, 0));
    expect(sheets).toHaveLength(1);
    finish();
    await first;

    const closing = setup({ shareImage: async (f) => void sheets.push(f.name) });
    closing.state.map = mapGiving(new Uint8Array([1]));
    const p = closing.state.shareMapSnapshot();
    // The share has started but is still waiting for the snapshot. Its check of shown comes after
    // the file is written, so no second sheet is added to the list.
    closing.shown.value = false;
    await p;
    expect(sheets).toHaveLength(1);
  });
});
