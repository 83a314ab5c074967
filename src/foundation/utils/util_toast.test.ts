import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, installClock, resetClock } from '../clock.ts';
import { resetToasts, showAppToast, showToast, type ToastQueue } from './util_toast.tsx';

let clock: FakeClock;
let q: ToastQueue;
beforeEach(() => {
  clock = new FakeClock(0);
  installClock(clock);
  q = resetToasts();
});
afterEach(() => resetClock());

/** What is on screen at each of the given moments. */
function timeline(moments: number[]) {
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
