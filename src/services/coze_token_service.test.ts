/*
 * Checks when the token service reuses its token and when it asks the backend again. Each fetch
 * takes the next scripted answer, so the token received and the number of calls together tell a
 * cached result from a fetched one. The signed-in user is a variable the service reads through a
 * callback, and a test switches users by assigning it. Time stands still at T0, so a token's
 * remaining life is fixed by its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, installClock, resetClock } from '../foundation/clock.ts';
import { setLogLevel, setLogSink } from '../foundation/log.ts';
import { CozeTokenService } from './coze_token_service.ts';

/**
 * Milliseconds that make a whole number of seconds, so the division in the answers below loses
 * nothing.
 */
const T0 = 1_800_000_000_000;
let clock: FakeClock;
let user: string | null;

/**
 * The promise callback runs at once, so both functions are set before they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

function service(answers: (() => Promise<unknown>)[]) {
  const invoke = vi.fn(async () => {
    const next = answers.shift();
    // One fetch too many throws here, which the service turns into a null token.
    if (!next) throw new Error('no more answers');
    return next();
  });
  return { svc: new CozeTokenService({ invoke, userId: () => user }), invoke };
}

/**
 * The lifetime counts from T0. Without one, the answer has no expires_at and the service stores 0,
 * which is never fresh.
 */
const answer = (token: string, expiresInS: number | undefined) => async () =>
  expiresInS === undefined
    ? { access_token: token }
    : { access_token: token, expires_at: Math.floor(T0 / 1000) + expiresInS, cached: false };

beforeEach(() => {
  clock = new FakeClock(T0);
  installClock(clock);
  user = 'user-a';
});
afterEach(() => {
  resetClock();
  setLogSink(null);
  setLogLevel('silent');
});

describe('CozeTokenService', () => {
  it('shares one fetch between callers that arrive together', async () => {
    const { svc, invoke } = service([answer('t1', 3600)]);
    // Both calls start before the answer arrives, so the second finds the first one's fetch under
    // way and joins it.
    const [x, y] = await Promise.all([svc.getToken(), svc.getToken()]);
    expect([x, y]).toEqual(['t1', 't1']);
    expect(invoke).toHaveBeenCalledTimes(1);
    expect(await svc.getToken()).toBe('t1');
    expect(invoke).toHaveBeenCalledTimes(1);
  });

  // The token is fresh while now < expiry - 300. With 300 s left the two are equal, so it is
  // fetched again; with 301 s left it is reused.
  it.each([
    [299, 2],
    [300, 2],
    [301, 1],
  ])('a token %i s from expiry: %i fetches', async (left, fetches) => {
    const { svc, invoke } = service([answer('t1', left), answer('t2', 3600)]);
    await svc.getToken();
    await svc.getToken();
    expect(invoke).toHaveBeenCalledTimes(fetches);
  });

  it('a token fetched for one user is not used for the next', async () => {
    const { svc, invoke } = service([answer('ta', 3600), answer('tb', 3600)]);
    expect(await svc.getToken()).toBe('ta');
    user = 'user-b';
    expect(await svc.getToken()).toBe('tb');
    expect(invoke).toHaveBeenCalledTimes(2);
  });

  it('a fetch that ends after another user signed in is neither kept nor shared with that user', async () => {
    const slow = deferred<unknown>();
    const { svc, invoke } = service([() => slow.promise, answer('tb', 3600)]);
    // Not awaited, so the fetch is still open, with user-a as its owner, when the user changes.
    const forA = svc.getToken();
    user = 'user-b';
    const forB = svc.getToken();
    slow.resolve({ access_token: 'ta', expires_at: Math.floor(T0 / 1000) + 3600 });
    expect(await forA).toBeNull();
    expect(await forB).toBe('tb');
    // The late answer for user-a did not overwrite the token kept for user-b.
    expect(await svc.getToken()).toBe('tb');
    expect(invoke).toHaveBeenCalledTimes(2);
  });

  it('keeps the cached token when an answer has none or the call fails; no expiry means no reuse', async () => {
    const { svc, invoke } = service([
      answer('t1', 3600),
      async () => ({ nothing: true }),
      async () => {
        throw new Error('offline');
      },
      answer('t2', undefined),
      answer('t3', 3600),
    ]);
    expect(await svc.getToken()).toBe('t1');
    // A forced fetch that fails returns null and not the old token, but leaves the cache alone, so
    // the plain call further down gets "t1" without a fetch.
    expect(await svc.getToken({ forceRefresh: true })).toBeNull();
    expect(await svc.getToken({ forceRefresh: true })).toBeNull();
    expect(await svc.getToken()).toBe('t1');
    expect(await svc.getToken({ forceRefresh: true })).toBe('t2');
    expect(await svc.getToken()).toBe('t3');
    expect(invoke).toHaveBeenCalledTimes(5);
  });

  it('logs only the shape of an unexpected answer, never a token', async () => {
    const lines: string[] = [];
    setLogLevel('debug');
    setLogSink((_lv, line) => lines.push(line));
    // The first answer has its token under an unexpected key and the second is valid, so the log
    // lines of both outcomes are checked.
    const { svc } = service([async () => ({ token: 'secret-value', expires: 1 }), answer('secret-2', 3600)]);
    await svc.getToken();
    await svc.getToken();
    expect(lines.join('\n')).not.toContain('secret');
    expect(lines[0]).toContain('object {token, expires}');
  });

  it('invalidate forgets the token', async () => {
    const { svc, invoke } = service([answer('t1', 3600), answer('t2', 3600)]);
    await svc.getToken();
    // The token had 3600 s left and would have been reused, so the second fetch is due to this
    // call alone.
    svc.invalidate();
    expect(await svc.getToken()).toBe('t2');
    expect(invoke).toHaveBeenCalledTimes(2);
  });
});
