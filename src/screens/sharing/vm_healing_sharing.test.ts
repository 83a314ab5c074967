/*
 * Runs HealingSharingVM against fake dependencies that append their calls to a shared log, so a
 * test can check both what was called and in which order. Share sheets and toasts are recorded
 * separately, and the records are emptied before each test. A test usually builds the page state
 * with make, starts it, plays the view's part by calling cardDrawn with a capture function, and
 * then shares.
 */
import { signal } from '@preact/signals';
import { beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../foundation/clock.ts';
import { captureLog } from '../../foundation/log_capture.ts';
import { HealingMode } from '../../models/healing_mode.ts';
import type { HealingSharePreloadedData } from '../../services/healing_sharing_preloader.ts';
import { HealingSharingVM, type HealingSharingDeps } from './vm_healing_sharing.ts';

/**
 * One byte is enough to count as a picture; the view model treats an empty array as no file.
 */
const b = (n: number) => new Uint8Array([n]);
const data = (id: string, over: Partial<HealingSharePreloadedData> = {}): HealingSharePreloadedData => ({
  paras: { shareText: 't', dateText: '2026/12/21 07:30', times: 1, todayPeopleCount: 1000, qrLink: 'q' },
  historyId: id,
  backgroundBytes: b(1),
  qrBytes: b(2),
  avatarBytes: b(3),
  ...over,
});

let log: string[];
let sheets: number;
let toasts: string[];
beforeEach(() => {
  captureLog();
  log = [];
  sheets = 0;
  toasts = [];
});

/**
 * The defaults give a signed-in user in morning mode with no card handed over; over replaces
 * single dependencies.
 */
function make(
  mode = HealingMode.morning,
  preloaded: HealingSharePreloadedData | null = null,
  imageUrl: string | null = null,
  over: Partial<HealingSharingDeps> = {},
) {
  const deps: HealingSharingDeps = {
    app: {
      appUser: signal({ id: 'u1' }) as never,
      userAvatar: 'a.jpg',
      currentPosition: signal(null),
      currentLocationName: signal('杭州'),
      prefetchNextAppShareImage: async () => void log.push('prefetch'),
    },
    preload: async (req) => (log.push('preload ' + req.mode), data('h-new')),
    writeTempImage: async (name, bytes) => (log.push('write ' + name), { name, path: '/tmp/' + name, bytes }),
    // The returned path differs from the key by its leading slash, which shows that
    // updateScreenshot receives the upload's answer and not the key.
    upload: async (_bytes, key) => (log.push('upload ' + key), '/' + key),
    updateScreenshot: async (id, path) => void log.push(`screenshot ${id} ${path}`),
    cachedNetworkImageFile: async (link) => (log.push('cache ' + link), { name: 'app.jpg', path: '/tmp/app.jpg', bytes: b(7) }),
    // Yields before finishing, so the sheet stays open for a moment as a real one would.
    showShareSheet: async () => {
      sheets++;
      await flushMicrotasks();
    },
    toast: (t) => void toasts.push(t),
    ...over,
  };
  return new HealingSharingVM(mode, preloaded, imageUrl, deps);
}

describe('share page', () => {
  it('titles app mode apart from the cards', () => {
    expect(make(HealingMode.app).title).toBe('App分享');
    expect(make(HealingMode.night).title).toBe('疗愈分享');
  });

  it('prepares the card once per page, however often it is started', async () => {
    const vm = make(HealingMode.night);
    vm.start();
    vm.start();
    await flushMicrotasks();
    expect(log).toEqual(['preload 1']);
    expect(vm.data.value?.historyId).toBe('h-new');
  });

  it('takes the handed-over card, keeps it, and uploads it once under the user’s prefix', async () => {
    const vm = make(HealingMode.morning, data('h1'));
    vm.start();
    expect(vm.data.value?.historyId).toBe('h1');
    await vm.cardDrawn(async () => b(9));
    // The first capture is kept, so this second call just returns the pending work and writes
    // nothing more.
    await vm.cardDrawn(async () => b(9));
    // cardDrawn does not wait for the upload, so the upload is awaited through this list.
    await Promise.all(vm.uploads);
    expect(log).toEqual(['write healing_share.jpg', 'upload public/screenshots/u1/h1.jpg', 'screenshot h1 /public/screenshots/u1/h1.jpg']);
    await vm.share();
    expect([sheets, toasts]).toEqual([1, []]);
  });

  it('records nothing when the upload fails', async () => {
    const vm = make(HealingMode.morning, data('h1'), null, { upload: async () => null });
    vm.start();
    await vm.cardDrawn(async () => b(9));
    await Promise.all(vm.uploads);
    expect(log.some((l) => l.startsWith('screenshot'))).toBe(false);
  });

  // share sets its flag before its first await, so the second call returns at once while the first
  // is still waiting for the card.
  it('opens one sheet for two quick taps', async () => {
    const vm = make(HealingMode.morning, data('h1'));
    vm.start();
    void vm.cardDrawn(async () => b(9));
    await Promise.all([vm.share(), vm.share()]);
    expect(sheets).toBe(1);
  });

  // cardDrawn is never called here, so there is no capture function and the retry inside share
  // produces no file either. canShare is still true because it looks at the data, not at the file.
  it('says so when the card cannot be made, after trying once more', async () => {
    const vm = make(HealingMode.morning, data('h1', { avatarBytes: null }));
    vm.start();
    expect(vm.canShare).toBe(true);
    await vm.share();
    expect(toasts).toEqual(['正在生成分享卡片，请稍候...', '分享生成失败，请重试']);
    expect(sheets).toBe(0);
  });

  it('shares an app picture without uploading or recording anything', async () => {
    const vm = make(HealingMode.app, null, 'https://x.example/a.jpg');
    vm.start();
    vm.start();
    await vm.share();
    expect(sheets).toBe(1);
    // The lookup is logged first because resolveShareImage runs up to its first await before start
    // asks for the prefetch.
    expect(log).toEqual(['cache https://x.example/a.jpg?imageMogr2/format/webp/quality/80', 'prefetch']);
  });

  it('stores no card that arrives after the page closed', async () => {
    // Holds the preload's resolver, so the answer can be released after dispose.
    let release!: (d: HealingSharePreloadedData) => void;
    const vm = make(HealingMode.night, null, null, { preload: () => new Promise((r) => (release = r)) });
    vm.start();
    vm.dispose();
    release(data('late'));
    await flushMicrotasks();
    expect(vm.data.value).toBeNull();
  });

  it('without a signed-in user prepares nothing', async () => {
    const vm = make(HealingMode.night);
    // deps is private in the view model, hence the cast; the user has to be gone before start
    // reads it.
    (vm as unknown as { deps: HealingSharingDeps }).deps.app.appUser.value = null;
    vm.start();
    await flushMicrotasks();
    expect(log).toEqual([]);
    expect(vm.canShare).toBe(false);
  });
});
