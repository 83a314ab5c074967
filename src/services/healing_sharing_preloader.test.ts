/*
 * Checks the share card's texts and numbers as pure functions, then whole preload runs over
 * replaced dependencies. A fake clock fixes the date and holds the retry waits until a test
 * advances it, while promises released by hand decide which run finishes first. Tests that steer
 * time must let pending promises settle before they advance the clock, or the retry wait has not
 * been registered yet.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks, installClock, resetClock } from '../foundation/clock.ts';
import { captureLog } from '../foundation/log_capture.ts';
import { HealingMode } from '../models/healing_mode.ts';
import {
  generateQrCodePng,
  HealingSharingPreloader,
  shareDateText,
  shareQrLink,
  shareTimes,
  type SharePreloadRequest,
  type SharingPreloaderDeps,
} from './healing_sharing_preloader.ts';

let clock: FakeClock;
beforeEach(() => {
  // Months count from 0, so 3 is April and the card's date reads 2026/04/05 07:30; the 12 seconds
  // are not shown.
  clock = new FakeClock(new Date(2026, 3, 5, 7, 30, 12));
  installClock(clock);
  captureLog();
});
afterEach(() => resetClock());

const req: SharePreloadRequest = {
  avatarUrl: 'avatars/me.jpg',
  position: [31.2, 121.4],
  placeName: '上海',
  mode: HealingMode.morning,
  userId: 'u1',
};

const bytes = (n: number) => new Uint8Array([n]);

/** A preloader over plain stand-ins; `gets` lists the downloads asked for. */
function make(over: Partial<SharingPreloaderDeps> = {}) {
  const gets: string[] = [];
  let pick = 0;
  const deps: SharingPreloaderDeps = {
    // Ids count up with each pick, h1 then h2, so a test can tell which pick a card was made from.
    getLRUShareImage: async () => ({ id: `h${++pick}`, url: 'public/share/dawn.jpg' }),
    getLRUShareText: async () => '早安',
    fetchMyUsedTimes: async () => 4,
    fetchTodayUsedPeopleCount: async () => 1234567,
    // Records the link, then answers with its position in the list: the first download gives [1],
    // the second [2].
    getBytes: async (u) => (gets.push(u), bytes(gets.length)),
    qrPng: async () => bytes(9),
    webRoot: () => 'https://www.example.com/',
    ...over,
  };
  return { p: new HealingSharingPreloader(deps), gets };
}

describe('share card numbers and texts', () => {
  it.each([
    [new Date(2026, 3, 5, 7, 30), '2026/04/05 07:30'],
    [new Date(2026, 11, 31, 23, 5), '2026/12/31 23:05'],
    [new Date(999, 0, 1, 0, 0), '999/01/01 00:00'],
  ])('date text of %s', (d, text) => expect(shareDateText(d)).toBe(text));

  it.each([
    [0, 1],
    [1, 2],
    [4, 5],
    [-1, 1],
  ])('%i earlier cards make this card number %i', (used, times) => expect(shareTimes(used)).toBe(times));

  it('links the QR code to the footprint through the web root', () => {
    expect(shareQrLink('https://www.example.com/', 'abc-1')).toBe('https://www.example.com/?footprintId=abc-1');
    // The id is percent-encoded, since a bare & would end the footprintId value after the a.
    expect(shareQrLink('https://w.example/', 'a&b')).toBe('https://w.example/?footprintId=a%26b');
  });

  it('paints the QR code as a 200×200 PNG', async () => {
    const png = (await generateQrCodePng('https://www.example.com/?footprintId=abc'))!;
    expect([...png.slice(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    const view = new DataView(png.buffer, png.byteOffset);
    // A PNG holds its width at byte 16 and its height at byte 20, both as big-endian 32-bit
    // numbers, which is how DataView reads by default.
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([200, 200]);
    // 5000 characters exceed what the largest QR code can hold; the error is caught and becomes
    // null.
    expect(await generateQrCodePng('x'.repeat(5000))).toBeNull();
  });
});

describe('preloading a card', () => {
  it('prepares paras, history id and the three pictures', async () => {
    const { p, gets } = make();
    const data = await p.preload(req);
    expect(data).toEqual({
      paras: {
        shareText: '早安',
        dateText: '2026/04/05 07:30',
        times: 5,
        todayPeopleCount: 1234567,
        qrLink: 'https://www.example.com/?footprintId=h1',
      },
      historyId: 'h1',
      backgroundBytes: expect.any(Uint8Array),
      qrBytes: bytes(9),
      avatarBytes: expect.any(Uint8Array),
    });
    expect(p.preparedData).toBe(data);
    // Backdrop and avatar are downloaded; the QR picture is made by qrPng and takes no GET.
    expect(gets).toHaveLength(2);
    expect(gets.every((u) => /^https?:\/\//.test(u))).toBe(true);
    expect(p.isBusy).toBe(false);
  });

  it('gives nothing without a share image, and an empty text when none was picked', async () => {
    expect(await make({ getLRUShareImage: async () => null }).p.preload(req)).toBeNull();
    const data = await make({ getLRUShareText: async () => null, fetchMyUsedTimes: async () => 0 }).p.preload(req);
    expect(data?.paras.shareText).toBe('');
    expect(data?.paras.times).toBe(1);
  });

  it('asks for no avatar without an avatar link', async () => {
    const { p, gets } = make();
    const data = await p.preload({ ...req, avatarUrl: '' });
    expect(data?.avatarBytes).toBeNull();
    expect(gets).toHaveLength(1);
  });

  it('tries a download three times, waiting 1 s and then 2 s, before leaving it out', async () => {
    let tries = 0;
    const { p } = make({
      getBytes: async (u) => {
        if (u.includes('dawn')) {
          tries++;
          throw new Error('offline');
        }
        return bytes(1);
      },
    });
    let done = false;
    const run = p.preload(req).then((d) => ((done = true), d));
    // Lets the run reach its first failed download and start waiting on the fake clock.
    await flushMicrotasks(30);
    expect(tries).toBe(1);
    // The wait is attempt × 1000 ms, so one millisecond short of 1 s there must be no second try.
    await clock.advanceAsync(999);
    expect(tries).toBe(1);
    await clock.advanceAsync(1);
    await flushMicrotasks(30);
    expect(tries).toBe(2);
    // The second wait is 2 s: the run is still open at 1999 ms and goes on at 2000.
    await clock.advanceAsync(1999);
    expect(done).toBe(false);
    await clock.advanceAsync(1);
    const data = await run;
    expect(tries).toBe(3);
    expect(data?.backgroundBytes).toBeNull();
    expect(data?.avatarBytes).toEqual(bytes(1));
  });

  it('answers a second call during a run with what is held, without a second run', async () => {
    let release!: () => void;
    let picks = 0;
    const { p } = make({
      getLRUShareImage: async () => {
        picks++;
        // The executor runs synchronously inside the first preload call, so release is set before
        // the test uses it.
        await new Promise<void>((r) => (release = r));
        return { id: 'h1', url: 'x.jpg' };
      },
    });
    const first = p.preload(req);
    expect(p.isBusy).toBe(true);
    // Null because the running preload cleared preparedData at its start.
    expect(await p.preload(req)).toBeNull();
    release();
    expect((await first)?.historyId).toBe('h1');
    expect(picks).toBe(1);
  });

  it('keeps only the newest run: a run outlived by a reset stores nothing', async () => {
    const releases: Array<() => void> = [];
    let n = 0;
    const { p } = make({
      getLRUShareImage: async () => {
        const id = `h${++n}`;
        await new Promise<void>((r) => releases.push(r));
        return { id, url: 'x.jpg' };
      },
    });
    const old = p.preload(req);
    // The old run has generation 1, reset makes it 2 and the fresh run takes 3, so the old result
    // no longer matches.
    p.reset();
    const fresh = p.preload(req);
    releases[1]();
    expect((await fresh)?.historyId).toBe('h2');
    // The old run ends last, yet returns before touching busy or preparedData, so h2 stays.
    releases[0]();
    expect(await old).toBeNull();
    expect(p.preparedData?.historyId).toBe('h2');
    expect(p.isBusy).toBe(false);
  });

  it('a failed run leaves nothing held, not the previous card', async () => {
    let fail = false;
    const { p } = make({
      fetchTodayUsedPeopleCount: async () => {
        if (fail) throw new Error('down');
        return 3;
      },
    });
    expect((await p.preload(req))?.historyId).toBe('h1');
    fail = true;
    expect(await p.preload(req)).toBeNull();
    // h1 was cleared when the second run began, and the caught error left nothing to put in its
    // place.
    expect(p.preparedData).toBeNull();
    expect(p.isBusy).toBe(false);
  });
});
