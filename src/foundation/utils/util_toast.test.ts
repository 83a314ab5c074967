/*
 * Drives a fresh toast queue with a fake clock and checks what is on screen at chosen moments, so
 * no test waits in real time. Toasts are raised through the exported functions, which reach the
 * queue that resetToasts() has just made, and are read back through the shared q. The fake clock
 * has to be installed before a toast is raised, because the queue sets its timers on it. Pages and
 * dialogs pushed on the fresh navigator decide which page owns a toast.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, installClock, resetClock } from '../clock.ts';
import { resetNavigator, type AppNavigator } from '../navigator.tsx';
import { installFakeLifecycle, resetLifecycle } from '../../platform/lifecycle_fake.ts';
import { resetToasts, showAppToast, showToast, type ToastQueue } from './util_toast.tsx';

let clock: FakeClock;
let q: ToastQueue;
let nav: AppNavigator;
beforeEach(() => {
  clock = new FakeClock(0);
  installClock(clock);
  installFakeLifecycle();
  nav = resetNavigator();
  q = resetToasts();
});
afterEach(() => {
  resetClock();
  resetLifecycle();
});

/** What is on screen at each of the given moments. */
function timeline(moments: number[]) {
  // Moments count from the call, not from the start of the test, and must not decrease: [0, 199,
  // 200] moves the clock by 0, 199 and 1 ms.
  const out: (string | null)[] = [];
  let t = 0;
  for (const m of moments) {
    clock.advance(m - t);
    t = m;
    const c = q.current.value;
    out.push(c ? `${c.text}/${c.placement}/${c.phase}` : null);
  }
  return out;
}

describe('toasts', () => {
  it('shows one toast for 2 s with 200 ms fades; the next waits and shows 100 ms after it has gone', () => {
    showAppToast('已保存');
    showToast('发送失败');
    // The first toast changes phase at 200 and 1800 and goes at 2000. The second starts at 2000 +
    // 100 = 2100, so it goes at 4100.
    expect(timeline([0, 199, 200, 1799, 1800, 1999, 2000, 2099, 2100, 4099, 4100])).toEqual([
      '已保存/center/in',
      '已保存/center/in',
      '已保存/center/shown',
      '已保存/center/shown',
      '已保存/center/out',
      '已保存/center/out',
      null,
      null,
      '发送失败/bottom/in',
      '发送失败/bottom/out',
      null,
    ]);
  });

  it('a toast raised after the queue ran dry shows at once', () => {
    showAppToast('a');
    clock.advance(5000);
    expect(q.current.value).toBeNull();
    showAppToast('b');
    expect(q.current.value?.text).toBe('b');
  });
});

describe('repeated toasts and toasts of a page', () => {
  it('a toast equal to the one shown restarts it instead of queuing; an equal waiting one is not queued twice', () => {
    showToast('验证失败，请检查验证码');
    const shownAt = (ms: number) => {
      clock.advance(ms);
      showToast('验证失败，请检查验证码');
    };
    // six wrong codes in a row, 500 ms apart
    for (let i = 0; i < 5; i++) shownAt(500);
    // The loop has taken 2500 ms, more than one toast's time, yet the toast is still up because
    // each call restarted it. It goes 2000 ms after the last call, and the null at 2100 shows that
    // no repeat was queued.
    expect(timeline([0, 1799, 2000, 2100])).toEqual([
      '验证失败，请检查验证码/bottom/shown',
      '验证失败，请检查验证码/bottom/shown',
      null,
      null,
    ]);

    q = resetToasts();
    showAppToast('a');
    showAppToast('b');
    showAppToast('b');
    showAppToast('a'); // equal to the shown one: restarts it
    // The single queued b runs from 2100 to 4100. A second b or a would be on screen at 4200.
    const seen = timeline([0, 1999, 2000, 2100, 4099, 4100, 4200, 9000]);
    expect(seen).toEqual(['a/center/in', 'a/center/out', null, 'b/center/in', 'b/center/out', null, null, null]);
  });

  it('same text at another place is another toast', () => {
    showAppToast('x');
    showToast('x');
    expect(timeline([0, 2100])).toEqual(['x/center/in', 'x/bottom/in']);
  });

  it("a page's toasts go when the page is left; the root's and a lower page's stay", () => {
    showAppToast('根页面');
    void nav.push(() => null);
    // The root is not in the stack, so index 0 is the pushed page; its handle closes it once the
    // dialog is gone.
    const page = nav.stack[0].handle;
    showToast('验证码已发送，请查看邮箱');
    // a dialog over the page: its toasts still belong to the page
    void nav.showDialog(() => null);
    showToast('发送失败: 网络异常，请稍后重试');
    clock.advance(500);
    nav.pop();
    page.pop();
    // The clock already stands at 500, so the moments 2000 and 2100 are 2500 and 2600 ms after the
    // root toast was raised, when a surviving page toast would show.
    expect(timeline([500, 2000, 2100, 9000])).toEqual(['根页面/center/shown', null, null, null]);

    void nav.push(() => null);
    showToast('在页面上');
    expect(q.current.value?.text).toBe('在页面上');
    void nav.push(() => null);
    showToast('更上一层');
    nav.pop();
    // the lower page's toast stays and the upper one's never shows
    expect(timeline([0, 1999, 2000, 2100, 9000])).toEqual(['在页面上/bottom/in', '在页面上/bottom/out', null, null, null]);
  });

  it('the toast on screen goes at once with its page, and the next one follows after the gap', () => {
    void nav.push(() => null);
    showToast('页面的');
    nav.pop();
    showToast('之后的');
    // Leaving the page clears the screen at 0 but keeps the queue busy, so the next toast waits
    // out the 100 ms gap.
    expect(timeline([0, 99, 100])).toEqual([null, null, '之后的/bottom/in']);
  });
});
