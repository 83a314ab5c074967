// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { FakeClock, flushMicrotasks, installClock, resetClock } from '../../foundation/clock.ts';
import { captureLog } from '../../foundation/log_capture.ts';
import { NavigatorHost, resetNavigator, type AppNavigator } from '../../foundation/navigator.tsx';
import { installFakeLifecycle, resetLifecycle } from '../../platform/lifecycle_fake.ts';
import { shareSlot, type LocalImageFile } from '../../platform/share.ts';
import { FakeShare } from '../../platform/share_fake.ts';
import { kSheetBarrier80 } from '../../foundation/navigator.tsx';
import type { BotMessage } from '../../models/bot_message.ts';
import { showMessageMenu } from '../companion/message_bubbles.tsx';
import { askStopSheet } from '../healing/session_controls.tsx';
import { showImageShareSheet } from './image_share_sheet.tsx';

const file: LocalImageFile = { name: 'footprints_map_1.png', path: '/tmp/footprints_map_1.png', bytes: new Uint8Array([1]) };
let host: HTMLElement;
let nav: AppNavigator;
let sys: FakeShare;
let fake: FakeClock;

beforeEach(() => {
  captureLog();
  // The fake clock goes in before the navigator is rendered, so a sheet's exit transition ends
  // when `settle` advances the time and not after a real wait.
  fake = new FakeClock(0);
  installClock(fake);
  installFakeLifecycle();
  sys = shareSlot.install(new FakeShare());
  nav = resetNavigator();
  host = document.createElement('div');
  document.body.appendChild(host);
  act(() => render(<NavigatorHost root={<div />} navigator={nav} />, host));
});
afterEach(() => {
  // Unmounts while the fakes are still installed, so that cleanup code in the tree does not run
  // against the reset platform slots or clock.
  act(() => render(null, host));
  host.remove();
  shareSlot.reset();
  resetLifecycle();
  resetClock();
});

const barrier = () => host.querySelector<HTMLElement>('.wdl-route-barrier');
/** Past the closed sheet's exit transition, so only the open route is drawn. */
const settle = () => act(() => fake.advance(1000));

describe('the share, stop and message sheets as rendered', () => {
  it.each([
    ['the share sheet', () => void showImageShareSheet(file, nav)],
    ['the stop sheet', () => void askStopSheet()],
    ['the message menu', () => showMessageMenu({ content: '你好', isFromServer: true } as BotMessage, '你好', () => {})],
  ])('%s dims the page with black at alpha 80 of 255, where a plain sheet keeps the default dim', (_, open) => {
    // 80 / 255 is 0.3137…, so the expected colour is rgba(0, 0, 0, 0.314).
    expect(kSheetBarrier80).toBe(`rgba(0, 0, 0, ${(80 / 255).toFixed(3)})`);
    act(open);
    expect(barrier()!.style.background).toBe(kSheetBarrier80);
    act(() => void nav.pop());
    // The closed sheet stays in the tree during its exit, and `barrier` returns the first match;
    // without this step the next check could read the old sheet's barrier.
    settle();
    act(() => void nav.showBottomSheet(() => <div />));
    // An empty inline style means that the plain sheet sets no colour of its own and leaves the
    // dim to the default.
    expect(barrier()!.style.background).toBe('');
  });

  it('closes on a target and then hands the file to it; the barrier closes it with no share', async () => {
    let closed!: Promise<void>;
    // The promise is kept in `closed` and the callback returns nothing. If act were given the
    // promise, it would wait for a sheet that closes only after the later click.
    act(() => void (closed = showImageShareSheet(file, nav)));
    const labels = [...host.querySelectorAll('.wdl-share-option-label')].map((e) => e.textContent);
    expect(labels).toEqual(['微信', '朋友圈', '小红书', '其他']);
    // Index 3 is the system target, the one whose share the FakeShare records.
    act(() => host.querySelectorAll<HTMLElement>('.wdl-share-option')[3]!.click());
    await act(async () => {
      await closed;
      // `closed` settles without waiting for the share, which is started but not awaited, so the
      // microtasks are flushed before the fake is read.
      await flushMicrotasks();
    });
    expect(sys.shared).toEqual([{ path: file.path, mimeType: 'image/png' }]);
    // Lets the first sheet finish its exit, so that `barrier` finds the second one below.
    settle();

    act(() => void (closed = showImageShareSheet(file, nav)));
    act(() => barrier()!.click());
    await act(async () => {
      await closed;
      await flushMicrotasks();
    });
    // Still the one share from the first half: the barrier closes the sheet without a target, and
    // no share starts.
    expect(sys.shared).toHaveLength(1);
  });
});
