/*
 * Drives an AppNavigator directly, without rendering anything: routes are opened with builders
 * that return null, then closed by pop, barrier, drag or the back action. The results show in
 * three places: the promise each opening call returns, the route's handle, and the history depth
 * the fake lifecycle was told. Time comes from a fake clock, so a popped route stays in the
 * leaving phase until a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, installClock, resetClock } from './clock.ts';
import { installFakeLifecycle, resetLifecycle, type FakeLifecycle } from '../platform/lifecycle_fake.ts';
import { AppNavigator, resetNavigator, sheetDragCloses, type RouteHandle } from './navigator.tsx';

let clock: FakeClock;
let lifecycle: FakeLifecycle;
let nav: AppNavigator;

beforeEach(() => {
  clock = new FakeClock(0);
  installClock(clock);
  lifecycle = installFakeLifecycle();
  nav = resetNavigator();
  // The tests mount no NavigatorHost, which is what connects the back action in the app, so it is
  // wired here by hand. The handler reads nav when called.
  lifecycle.onBack(() => nav.handleBack());
});
afterEach(() => {
  resetClock();
  resetLifecycle();
});

/** Opens a route and takes its handle from the top of the stack. */
function open<T>(how: (b: () => null) => Promise<T | undefined>) {
  // The route is added inside the promise's executor, which runs synchronously. The new entry is
  // therefore already on top of the stack in the next statement, while the result is still
  // pending.
  const result = how(() => null);
  const route = nav.stack[nav.stack.length - 1].handle as RouteHandle<T>;
  return { result, route };
}

describe('pages', () => {
  it('push resolves with the value pop gives; the route is no longer shown and its signal is aborted', async () => {
    const a = open<string>((b) => nav.push(b));
    expect(a.route.shown.value).toBe(true);
    let afterAwait: boolean | null = null;
    // This callback records what code after an await would see. The navigator turns shown false
    // and aborts the signal before it resolves the promise, so the value must already be false
    // here.
    void a.result.then(() => (afterAwait = a.route.shown.value));
    expect(nav.pop('done')).toBe(true);
    await expect(a.result).resolves.toBe('done');
    expect(afterAwait).toBe(false);
    expect(a.route.signal.aborted).toBe(true);
    expect(nav.pop()).toBe(false);
  });

  it('a page closes itself through its handle, once; a second pop is ignored', async () => {
    const a = open<number>((b) => nav.push(b));
    const b = open<number>((bb) => nav.push(bb));
    // The first page lies under the second. A handle removes its own route rather than the top
    // one, so the second page must remain.
    a.route.pop(1);
    await expect(a.result).resolves.toBe(1);
    expect(nav.stack.map((e) => e.handle)).toEqual([b.route]);
    // The first page has left the live list, so this pop does nothing; in particular it must not
    // close the second page in its place.
    a.route.pop(2);
    expect(nav.stack).toHaveLength(1);
  });

  it('pushReplacement completes the replaced page and keeps the depth', async () => {
    const a = open<string>((b) => nav.push(b));
    const b = open<string>((bb) => nav.pushReplacement(bb, {}, 'replaced'));
    await expect(a.result).resolves.toBe('replaced');
    expect(nav.stack.map((e) => e.handle)).toEqual([b.route]);
    // The new page is added before the old one is removed, so the depth passes through 2 and
    // settles at 1.
    expect(lifecycle.historyDepth).toBe(1);
  });

  it('popUntilRoot closes every route with undefined', async () => {
    const a = open((b) => nav.push(b));
    const d = open((b) => nav.showDialog(b));
    nav.popUntilRoot();
    await expect(Promise.all([a.result, d.result])).resolves.toEqual([undefined, undefined]);
    expect(nav.canPop()).toBe(false);
    expect(lifecycle.historyDepth).toBe(0);
  });

  it('a popped page stays on screen for its exit transition: 400 ms for a fade route', () => {
    // The healing players' fading route (widgets/fade_page_route.ts).
    open((b) => nav.push(b, { transition: 'fade', fullscreenDialog: true }));
    expect(nav.stack[0].options).toMatchObject({ transition: 'fade', fullscreenDialog: true });
    nav.pop();
    expect(nav.routes.value.map((e) => e.phase)).toEqual(['leaving']);
    // The exit timer of a fade page is 400 ms: at 399 the entry is still listed, and one more
    // millisecond removes it.
    clock.advance(399);
    expect(nav.routes.value).toHaveLength(1);
    clock.advance(1);
    expect(nav.routes.value).toHaveLength(0);
  });

  it('a page without a transition of its own stays 300 ms after its pop, no longer shown, to play its own exit', () => {
    const a = open((b) => nav.push(b, { transition: 'none', translucent: true }));
    nav.pop();
    expect(a.route.shown.value).toBe(false);
    expect(nav.routes.value.map((e) => e.phase)).toEqual(['leaving']);
    clock.advance(299);
    expect(nav.routes.value).toHaveLength(1);
    clock.advance(1);
    expect(nav.routes.value).toHaveLength(0);
  });
});

describe('dialogs and sheets', () => {
  // Neither call passes options. The two kinds keep the choice under different names,
  // barrierDismissible and dismissible, and both default to true.
  it.each([
    ['dialog', (b: () => null) => nav.showDialog(b)],
    ['sheet', (b: () => null) => nav.showBottomSheet(b)],
  ])('a barrier tap closes a %s with undefined', async (_kind, how) => {
    const d = open(how);
    nav.barrierTapped(nav.stack[0].id);
    await expect(d.result).resolves.toBeUndefined();
  });

  // The barrier looks at barrierDismissible, the back action only at blockBack, which is not set
  // here.
  it('a dialog that is not barrier-dismissible ignores the barrier but the back action still closes it', async () => {
    const d = open<boolean>((b) => nav.showDialog(b, { barrierDismissible: false }));
    nav.barrierTapped(nav.stack[0].id);
    expect(d.route.shown.value).toBe(true);
    expect(lifecycle.pressBack()).toBe(true);
    await expect(d.result).resolves.toBeUndefined();
  });

  it('a sheet dragged down closes with undefined, unless it is not dismissible or not on top', async () => {
    const fixed = open((b) => nav.showBottomSheet(b, { dismissible: false }));
    nav.sheetDragged(nav.stack[0].id);
    expect(fixed.route.shown.value).toBe(true);
    const lower = nav.stack[0].id;
    const top = open((b) => nav.showBottomSheet(b));
    // The lower sheet fails the check for being on top before its dismissible option is even read,
    // so both sheets stay.
    nav.sheetDragged(lower);
    expect(nav.stack).toHaveLength(2);
    nav.sheetDragged(nav.stack[1].id);
    await expect(top.result).resolves.toBeUndefined();
    expect(fixed.route.shown.value).toBe(true);
  });

  // The limits are strict: of a height of 180, 90 px is exactly half and does not close, 100 does.
  // A speed must exceed 700, so 699 with 89 px stays open. An upward fling does not rescue a sheet
  // already dragged 170 px. A height of 0 never closes by distance.
  it.each([
    // dy, height, downward speed px/s, closes
    [50, 180, 900, true],
    [100, 180, 0, true],
    [90, 180, 0, false],
    [89, 180, 699, false],
    [170, 180, -900, true],
    [0, 0, 0, false],
  ])('a sheet let go %i px down of %i at %i px/s closes: %s', (dy, height, v, closes) => {
    expect(sheetDragCloses(dy, height, v)).toBe(closes);
  });

  it('only the top route answers its barrier', () => {
    open((b) => nav.showDialog(b));
    const lower = nav.stack[0].id;
    open((b) => nav.showDialog(b));
    nav.barrierTapped(lower);
    expect(nav.stack).toHaveLength(2);
  });
});

describe('the system back action', () => {
  it('closes the top route first, and is left to the system at the root', async () => {
    const page = open((b) => nav.push(b));
    const sheet = open((b) => nav.showBottomSheet(b));
    expect(lifecycle.historyDepth).toBe(2);
    expect(lifecycle.pressBack()).toBe(true);
    await expect(sheet.result).resolves.toBeUndefined();
    expect(page.route.shown.value).toBe(true);
    expect(lifecycle.pressBack()).toBe(true);
    expect(page.route.shown.value).toBe(false);
    // With no route and no root handler left, handleBack returns false and the system may leave
    // the app.
    expect(lifecycle.pressBack()).toBe(false);
  });

  it('a route that blocks back stays', () => {
    const d = open((b) => nav.showDialog(b, { barrierDismissible: false, blockBack: true }));
    // True means the action was taken, not that something closed: the blocked route stays, and the
    // app is not left either.
    expect(lifecycle.pressBack()).toBe(true);
    expect(d.route.shown.value).toBe(true);
    // blockBack concerns the system action alone; the route's own handle still closes it.
    d.route.pop();
    expect(d.route.shown.value).toBe(false);
  });
});

describe('back at the root and covered routes', () => {
  it('an open side menu takes back before the app is left, but only with no route over it', () => {
    let closed = 0;
    const remove = nav.interceptRootBack(() => closed++);
    // one history entry keeps the browser's back inside the app while the menu is open
    expect(lifecycle.historyDepth).toBe(1);
    // The dialog blocks back, yet the menu's handler must not be reached through it: a root
    // handler is asked only when the stack is empty.
    const d = open((b) => nav.showDialog(b, { blockBack: true }));
    expect(lifecycle.pressBack()).toBe(true);
    expect(closed).toBe(0);
    d.route.pop();
    expect(lifecycle.pressBack()).toBe(true);
    expect(closed).toBe(1);
    remove();
    expect(lifecycle.historyDepth).toBe(0);
    expect(lifecycle.pressBack()).toBe(false);
    expect(closed).toBe(1);
  });

  it('an opaque page covers the routes under it; dialogs, sheets, translucent and leaving pages do not', () => {
    // Both results are live signals, so they are read again after each change. Route ids start at
    // 1 and the root counts as 0, which puts every route above it.
    const rootCovered = nav.covers(null);
    const a = open((b) => nav.push(b));
    const aCovered = nav.covers(a.route);
    expect([rootCovered.value, aCovered.value]).toEqual([true, false]);
    const sheet = open((b) => nav.showBottomSheet(b));
    const dialog = open((b) => nav.showDialog(b));
    const glass = open((b) => nav.push(b, { translucent: true }));
    expect(aCovered.value).toBe(false);
    // A full-screen dialog opened by push is still of kind page and opaque, so it covers what lies
    // below.
    const b = open((bb) => nav.push(bb, { fullscreenDialog: true }));
    expect(aCovered.value).toBe(true);
    b.route.pop();
    // its exit transition still shows it, but what lies under it is seen again
    expect(nav.routes.value.some((e) => e.handle === b.route)).toBe(true);
    expect(aCovered.value).toBe(false);
    for (const r of [glass, dialog, sheet, a]) r.route.pop();
    expect(rootCovered.value).toBe(false);
  });
});
