/*
 * Tests TreeHoleVM at two depths. The bottle tests use a real VMApp and a mocked repo whose
 * fetches stay open until the test answers them, which lets answers arrive late, out of order or
 * after dispose. Most PIN tests instead run the real user repository against a fake backend
 * holding one user row, so they check what is really stored. Signal effects run synchronously, so
 * a change of user or tab can be asserted on the next line, while a fetched answer needs the
 * microtasks flushed first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../foundation/clock.ts';
import { setLogSink } from '../../foundation/log.ts';
import { isHashedPin, verifySafeboxPin } from '../../foundation/utils/pin_hash.ts';
import { AppUser } from '../../models/app_user.ts';
import { DriftBottle } from '../../models/drift_bottle.ts';
import * as userRepo from '../../models/user_repo.ts';
import { FakeBackend } from '../../services/supabase_fake.ts';
import { SupabaseService } from '../../services/supabase_service.ts';
import { VMApp } from '../../vm_app.ts';
import { TreeHoleVM, type TreeHoleVMDeps } from './tree_hole_vm.ts';

function user(id: string, safebox: string | null = null, hint: string | null = null): AppUser {
  return AppUser.fromJson({
    id,
    name: id,
    created_at: '2026-01-01T00:00:00Z',
    used_specialized_healing_count_before_career_confirmed: 0,
    safebox_password: safebox,
    safebox_password_hint: hint,
  });
}

/**
 * The creator is also the holder, and the creation time is the same throughout, so only the update
 * time can decide the order in the sorting test.
 */
function bottle(id: string, updated: string, isPrivate = false, creator = 'a'): DriftBottle {
  return DriftBottle.fromJson({
    id,
    creator_id: creator,
    content: '内容' + id,
    holder_id: creator,
    created_at: '2026-12-01T00:00:00Z',
    updated_at: updated,
    is_private: isPrivate,
  });
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
}
function deferred<T>(): Deferred<T> {
  // The promise executor runs synchronously, so resolve is assigned before the function returns;
  // the exclamation mark tells the type checker so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A view model over a real VMApp whose backend calls are in the test's hands. */
function setup(opts: { user?: AppUser | null; tab?: number } = {}) {
  // The explicit type is needed because the initializer refers to app itself. Reading the user
  // back returns the one already set.
  const app: VMApp = new VMApp({ fetchAppUser: async (): Promise<AppUser | null> => app.appUser.peek() });
  // Leaving user out signs in "a"; passing null signs in nobody.
  app.appUser.value = opts.user === undefined ? user('a') : opts.user;
  app.currentMainTabIndex.value = opts.tab ?? 0;
  const fetches: Deferred<DriftBottle[] | null>[] = [];
  const toasts: string[] = [];
  const repo = {
    tryFetchBottlesCreatedByMe: vi.fn(() => {
      // A separate promise per call is what lets a test answer a newer fetch before an older one.
      const d = deferred<DriftBottle[] | null>();
      fetches.push(d);
      return d.promise;
    }),
    createBottle: vi.fn(async (_c: string, _p: boolean) => bottle('new', '2026-12-31T00:00:00Z')),
    deleteBottle: vi.fn(async (_id: string) => {}),
    updateBottlePrivacy: vi.fn(async (_id: string, _p: boolean) => {}),
  };
  const deps: TreeHoleVMDeps = { app, repo, toast: (t) => toasts.push(t) };
  const vm = new TreeHoleVM(deps);
  /** Answers the oldest open fetch. */
  const answer = async (list: DriftBottle[] | null, i = fetches.length - 1) => {
    // Without an index the latest fetch is answered, and the default is worked out at the call, so
    // the refresh in question must already have reached the repo.
    fetches[i].resolve(list);
    await flushMicrotasks();
  };
  return { app, vm, repo, toasts, fetches, answer };
}

// Both are global and would otherwise carry over into the next test.
afterEach(() => {
  SupabaseService.setInstanceForTest(null);
  setLogSink(null);
});

describe('TreeHoleVM bottles', () => {
  it('starts loading with an empty list, then shows the bottles latest change first', async () => {
    const { vm, answer } = setup();
    // The constructor starts a refresh, which raises the flag before its first await.
    expect(vm.treeHoleLoading.value).toBe(true);
    expect(vm.allMyBottles.value).toEqual([]);
    await answer([bottle('old', '2026-12-01T00:00:00Z'), bottle('new', '2026-12-03T00:00:00Z'), bottle('mid', '2026-12-02T00:00:00Z')]);
    expect(vm.allMyBottles.value.map((b) => b.id)).toEqual(['new', 'mid', 'old']);
    expect(vm.treeHoleLoading.value).toBe(false);
  });

  it('hides private bottles while the safebox is closed and counts them either way', async () => {
    const { vm, answer } = setup();
    await answer([bottle('p', '2026-12-03T00:00:00Z', true), bottle('o1', '2026-12-02T00:00:00Z'), bottle('o2', '2026-12-01T00:00:00Z')]);
    expect(vm.signalVisibleBottles.value.map((b) => b.id)).toEqual(['o1', 'o2']);
    expect(vm.signalHasSafeboxBottles.value).toBe(true);
    vm.toggleSafebox();
    expect(vm.signalVisibleBottles.value.map((b) => b.id)).toEqual(['p', 'o1', 'o2']);
    expect(vm.signalHasSafeboxBottles.value).toBe(true);
    // An unknown id leaves the list as it was.
    vm.removeBottleFromList('nope');
    expect(vm.allMyBottles.value.map((b) => b.id)).toEqual(['p', 'o1', 'o2']);
    vm.removeBottleFromList('o1');
    expect(vm.allMyBottles.value.map((b) => b.id)).toEqual(['p', 'o2']);
  });

  it('refreshes on entering the tree hole tab only', async () => {
    const { app, repo } = setup({ tab: 0 });
    // This one call is the constructor's. The tab effect also runs once at construction, but on
    // tab 0 it asks for nothing.
    expect(repo.tryFetchBottlesCreatedByMe).toHaveBeenCalledTimes(1);
    for (const tab of [1, 3, 0]) app.currentMainTabIndex.value = tab;
    expect(repo.tryFetchBottlesCreatedByMe).toHaveBeenCalledTimes(1);
    app.currentMainTabIndex.value = 2;
    // Writing an equal value does not notify a signal's effects, so the second write adds no
    // fetch: one from the constructor plus one on entering makes two.
    app.currentMainTabIndex.value = 2;
    expect(repo.tryFetchBottlesCreatedByMe).toHaveBeenCalledTimes(2);
  });

  it('keeps the list on a failed fetch while signed in, and empties it without a user', async () => {
    const { app, vm, answer } = setup();
    await answer([bottle('x', '2026-12-01T00:00:00Z')]);
    void vm.refresh();
    // null is the repo's sign of a failed fetch, as opposed to an empty list.
    await answer(null);
    expect(vm.allMyBottles.value.map((b) => b.id)).toEqual(['x']);
    expect(vm.treeHoleLoading.value).toBe(false);
    app.appUser.value = null;
    expect(vm.allMyBottles.value).toEqual([]);
    void vm.refresh();
    // Signed out, refresh does not call the repo, so this resolves a promise that is already
    // settled, which has no effect; the flush is what lets the refresh finish.
    await answer(null);
    expect(vm.allMyBottles.value).toEqual([]);
  });

  it("drops user A's late answer after B signs in, closes the safebox and still clears the loading flag", async () => {
    const { app, vm, answer, fetches } = setup();
    await answer([bottle('a1', '2026-12-01T00:00:00Z', true)]);
    vm.toggleSafebox();
    void vm.refresh(); // A's refresh, answered late
    const lateA = fetches.length - 1;
    // The user effect raises the generation, closes the safebox, empties the list and starts B's
    // fetch, all within this assignment.
    app.appUser.value = user('b');
    expect(vm.safeboxOpen.value).toBe(false);
    expect(vm.allMyBottles.value).toEqual([]);
    const forB = fetches.length - 1;
    // Fetch 0 is the constructor's, 1 is A's late refresh and 2 is B's.
    expect(forB).toBe(lateA + 1);
    // This refresh recorded generation 0 and the view model is now at 1, so its bottles are
    // dropped.
    await answer([bottle('a-secret', '2026-12-09T00:00:00Z', true, 'a')], lateA);
    expect(vm.allMyBottles.value).toEqual([]);
    // The flag is cleared in a finally block, so a dropped answer clears it too, here while B's
    // fetch is still open.
    expect(vm.treeHoleLoading.value).toBe(false);
    await answer([bottle('b1', '2026-12-02T00:00:00Z', false, 'b')], forB);
    expect(vm.allMyBottles.value.map((b) => b.id)).toEqual(['b1']);
    expect(vm.currentUserId).toBe('b');
    app.appUser.value = null;
    expect(vm.currentUserId).toBe('');
  });

  it('keeps the safebox open when the same user is read back, and an older answer never replaces a newer one', async () => {
    const { app, vm, answer, fetches } = setup();
    await answer([]);
    vm.toggleSafebox();
    // Same id, new object: the user effect compares ids only and returns early, so neither the
    // safebox nor the list is touched.
    app.appUser.value = user('a', 'x');
    expect(vm.safeboxOpen.value).toBe(true);
    void vm.refresh();
    void vm.refresh();
    const [older, newer] = [fetches.length - 2, fetches.length - 1];
    await answer([bottle('fresh', '2026-12-02T00:00:00Z')], newer);
    // The refreshes have sequence numbers 2 and 3. Once 3 is applied, 2 < 3 makes the older answer
    // drop out.
    await answer([bottle('stale', '2026-12-01T00:00:00Z')], older);
    expect(vm.allMyBottles.value.map((b) => b.id)).toEqual(['fresh']);
  });

  it('saves with the matching toast and reloads; a failed save reaches the caller without a toast', async () => {
    const { vm, repo, toasts, fetches } = setup();
    // The save does not wait for the reload it starts, so this await ends although no fetch is
    // ever answered here.
    await vm.createAndSaveBottle('今天有点累', false);
    await vm.createAndSaveBottle('锁起来', true);
    expect(repo.createBottle.mock.calls).toEqual([
      ['今天有点累', false],
      ['锁起来', true],
    ]);
    expect(toasts).toEqual(['已保存', '已锁进保险箱']);
    // One fetch from the constructor and one per successful save.
    expect(fetches).toHaveLength(3);
    repo.createBottle.mockRejectedValueOnce(new Error('创建漂流瓶失败: offline'));
    await expect(vm.createAndSaveBottle('x', false)).rejects.toThrow('offline');
    expect(toasts).toHaveLength(2);
  });

  it('moves bottles into and out of the safebox with toasts after the reload; failures stay quiet', async () => {
    const { vm, repo, toasts, answer } = setup();
    await answer([]);
    // Not awaited yet: the move waits for its reload, which stays open until answered below, so an
    // await here would hang.
    const into = vm.toggleBottleSafebox('b1', true);
    // Lets the privacy update settle and the reload reach the repo; otherwise answer would pick
    // the constructor's fetch.
    await flushMicrotasks();
    expect(toasts).toEqual([]); // not before the reload
    await answer([bottle('b1', '2026-12-01T00:00:00Z', true)]);
    await into;
    const out = vm.toggleBottleSafebox('b1', false);
    await flushMicrotasks();
    await answer([]);
    await out;
    expect(toasts).toEqual(['已移入保险箱', '已移出保险箱']);
    repo.updateBottlePrivacy.mockRejectedValueOnce(new Error('x'));
    repo.deleteBottle.mockRejectedValueOnce(new Error('删除瓶子失败: x'));
    // Both repo calls reject before any reload starts, and the view model logs the error instead
    // of passing it on, so these awaits end without an answer.
    await vm.toggleBottleSafebox('b1', true);
    await vm.deleteBottleById('b1');
    expect(toasts).toHaveLength(2);
  });

  it('does nothing after dispose, late answers included', async () => {
    const { app, vm, repo, answer } = setup();
    vm.dispose();
    // The constructor's fetch was open at dispose; refresh checks the disposed flag after its
    // await and leaves the list alone.
    await answer([bottle('late', '2026-12-01T00:00:00Z')]);
    expect(vm.allMyBottles.value).toEqual([]);
    app.currentMainTabIndex.value = 2;
    app.appUser.value = user('b');
    // Still the constructor's call alone, since dispose stopped both the tab and the user effect.
    expect(repo.tryFetchBottlesCreatedByMe).toHaveBeenCalledTimes(1);
  });
});

describe('TreeHoleVM safebox PIN', () => {
  /** A real VMApp and user repository over a fake backend that keeps the user row. */
  async function withBackend(stored: string | null, hint: string | null = null) {
    // The one stored row, shared by both handlers: PATCH merges its body into it and GET returns
    // it, so tests read the row to see what was written.
    const row: Record<string, unknown> = {
      id: 'u1',
      name: '小鹿',
      created_at: '2026-01-01T00:00:00Z',
      used_specialized_healing_count_before_career_confirmed: 0,
      safebox_password: stored,
      safebox_password_hint: hint,
    };
    const be = new FakeBackend()
      .on('PATCH', '/rest/v1/wdl_user', (req) => {
        Object.assign(row, req.body as object);
        return { status: 204 };
      })
      .on('GET', '/rest/v1/wdl_user', () => ({ json: row }));
    await be.install('u1');
    const lines: string[] = [];
    // Collects the log output so that tests can check that no PIN ends up in it.
    setLogSink((_, line) => lines.push(line));
    const app = new VMApp({
      fetchAppUser: userRepo.fetchAppUser,
      updateAppUserSafeboxPassword: userRepo.updateAppUserSafeboxPassword,
    });
    app.appUser.value = AppUser.fromJson(row);
    const vm = new TreeHoleVM({
      app,
      repo: {
        // Bottles play no part in these tests, so the repo answers at once with nothing.
        tryFetchBottlesCreatedByMe: async () => [],
        createBottle: async () => bottle('x', '2026-12-01T00:00:00Z'),
        deleteBottle: async () => {},
        updateBottlePrivacy: async () => {},
      },
      toast: () => {},
    });
    return { app, vm, row, lines };
  }

  it('stores a tagged hash, different each time for one PIN, with an empty hint as none', async () => {
    const { vm, row, lines, app } = await withBackend(null);
    expect(vm.hasSafeboxPassword()).toBe(false);
    await vm.setSafeboxPassword('135790', '生日');
    // Kept to compare with the second store of the same PIN, which must give a different string; a
    // match is therefore decided by verification, not by comparing stored values.
    const first = row.safebox_password as string;
    expect(isHashedPin(first)).toBe(true);
    expect(row.safebox_password_hint).toBe('生日');
    expect(app.appUser.value?.safeboxPassword).toBe(first);
    await vm.setSafeboxPassword('135790', '');
    expect(row.safebox_password).not.toBe(first);
    // The empty hint is turned into null before it is written.
    expect(row.safebox_password_hint).toBeNull();
    expect(vm.hasSafeboxPassword()).toBe(true);
    expect(await vm.verifySafeboxPassword('135790')).toBe(true);
    // The empty entry is refused before any hash check; the other two are a wrong last digit and a
    // PIN one digit short.
    for (const bad of ['', '135791', '13579']) expect(await vm.verifySafeboxPassword(bad)).toBe(false);
    // a malformed PIN is never stored
    await vm.setSafeboxPassword('12a456', null);
    // The refused PIN left the earlier hash in place, so the old PIN still matches.
    expect((await verifySafeboxPin('135790', row.safebox_password as string)).matches).toBe(true);
    expect(lines.join('\n')).not.toMatch(/135790|pbkdf2/);
  });

  it('answers no for every entry while no PIN is stored, an empty stored value included', async () => {
    // An empty stored value counts as no PIN; without that rule an empty entry could equal it.
    for (const stored of [null, '']) {
      const { vm } = await withBackend(stored);
      expect(vm.hasSafeboxPassword()).toBe(false);
      for (const entry of ['', '123456']) expect(await vm.verifySafeboxPassword(entry)).toBe(false);
    }
  });

  it('opens once with a PIN kept in plain and stores it hashed with the hint, the plain text then opening by the hash', async () => {
    const { vm, row, app, lines } = await withBackend('246810', '老家门牌');
    expect(vm.hasSafeboxPassword()).toBe(true);
    expect(await vm.verifySafeboxPassword('000000')).toBe(false);
    // A wrong entry does not trigger the rehash, so the plain value stays.
    expect(row.safebox_password).toBe('246810');
    expect(await vm.verifySafeboxPassword('246810')).toBe(true);
    // The answer comes back before the rehash is stored, so the test has to poll for it.
    await vi.waitFor(() => expect(isHashedPin(app.appUser.value?.safeboxPassword)).toBe(true));
    // The rehash passes the existing hint along; storing the PIN without it would erase the hint.
    expect(row.safebox_password_hint).toBe('老家门牌');
    expect(await vm.verifySafeboxPassword('246810')).toBe(true);
    expect(await vm.verifySafeboxPassword('')).toBe(false);
    expect(lines.join('\n')).not.toContain('246810');
  });

  it('asks for a set-up when private bottles exist but no PIN is stored', async () => {
    const { vm, app } = setup({ user: user('a', null) });
    // Set directly: the constructor's fetch is never answered in this test, so nothing overwrites
    // the list.
    vm.allMyBottles.value = [bottle('p', '2026-12-01T00:00:00Z', true)];
    expect(vm.signalNeedsSafeboxSetup.value).toBe(true);
    // The id stays "a", so the list survives and only the stored PIN changes. A non-empty string
    // is enough here, as the signal does not check its format.
    app.appUser.value = user('a', 'pbkdf2_sha256$1$x$y');
    expect(vm.signalNeedsSafeboxSetup.value).toBe(false);
    // The other half of the condition: no PIN again, but no private bottle either, so no set-up is
    // asked for.
    vm.allMyBottles.value = [];
    app.appUser.value = user('a', null);
    expect(vm.signalNeedsSafeboxSetup.value).toBe(false);
  });
});
