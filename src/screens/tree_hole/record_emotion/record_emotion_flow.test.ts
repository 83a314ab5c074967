/*
 * Runs the record page's flow without a screen, covering saving, the time post office, venting and
 * focus requests. Each test builds its own flow through setup, which scripts the dialog answers,
 * fakes the view model and logs the calls in order. Letters pass through a real NotificationCenter
 * into a recording port, so their ids and wording are checked too. Time moves only when a test
 * advances the fake clock, which setup installs globally and afterEach resets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signal } from '@preact/signals';
import { FakeClock, installClock, resetClock } from '../../../foundation/clock.ts';
import { NotificationCenter } from '../../../foundation/notification_center.ts';
import { FakeNativePlatform } from '../../../platform/native_platform_fake.ts';
import { RecordingNotifications } from '../../../platform/notifications.ts';
import { installFakePreferences, resetPreferences } from '../../../platform/preferences_fake.ts';
import { MailDestination } from '../widgets/mail_destination.ts';
import { PAPER_FADE_MS } from '../widgets/paper_fade.ts';
import { FOCUS_DELAY_MS, RecordEmotionFlow, type TreeHoleUi } from './record_emotion_flow.ts';

/**
 * Months count from 0, so this is 27 December 2026, 09:05 local time. The letter body expected
 * below spells out this moment.
 */
const NOW = new Date(2026, 11, 27, 9, 5, 0);
const HOUR = 3_600_000;

/** The record page's road with answers given by the test and a real notification center over a recorder. */
function setup(
  answers: Partial<{ saveKind: boolean; setup: { pin: string; hint: string | null }; dest: MailDestination; time: Date }> = {},
) {
  // The clock goes in before the flow is built, since the flow reads the time and sets its focus
  // timers through the shared clock.
  const clock = new FakeClock(NOW);
  installClock(clock);
  installFakePreferences({});
  const port = new RecordingNotifications();
  port.enabled = true;
  port.zone = 'Asia/Shanghai';
  const center = new NotificationCenter({ notifications: () => port, native: () => new FakeNativePlatform() });
  const calls: string[] = [];
  const toasts: string[] = [];
  // Setting a password flips this, so a second safebox save in the same test sees a PIN and skips
  // the set-up.
  let hasPin = false;
  const vm = {
    hasSafeboxPassword: () => hasPin,
    setSafeboxPassword: vi.fn(async (_pin: string, _hint: string | null) => {
      hasPin = true;
    }),
    createAndSaveBottle: vi.fn(async (_t: string, _p: boolean) => {}),
  };
  // Each fake logs its name first and then returns the scripted answer. An answer left out is
  // undefined, which the flow takes as a dismissed dialog, so setup({}) means the user backs out
  // at the first question.
  const ui: TreeHoleUi = {
    askSaveKind: async () => (calls.push('askSaveKind'), answers.saveKind),
    setupSafebox: async () => (calls.push('setupSafebox'), answers.setup),
    pickDestination: async () => (calls.push('pickDestination'), answers.dest),
    pickTime: async (initial) => (calls.push('pickTime ' + initial.getTime()), answers.time),
    shred: async (content) => calls.push('shred ' + content),
    toast: (t) => toasts.push(t),
  };
  // The flow remembers the value it finds at construction, so 0 asks for no focus and only a later
  // change does.
  const req = signal(0);
  let shown = true;
  const focus = vi.fn();
  const flow = new RecordEmotionFlow({
    vm,
    treeHoleReq: req,
    ui,
    letters: center,
    isShown: () => shown,
    focusPaper: focus,
    unfocusPaper: () => calls.push('unfocus'),
  });
  return {
    clock,
    port,
    vm,
    calls,
    toasts,
    req,
    focus,
    flow,
    setHasPin: (v: boolean) => (hasPin = v),
    // Makes isShown false without disposing the flow, so a test can tell leaving the page from
    // ending it.
    leave: () => (shown = false),
  };
}

// Both are installed for the whole module, so without this the next test could inherit a stopped
// clock or stored preferences.
afterEach(() => {
  resetClock();
  resetPreferences();
});

describe('record page: the paper and its tiles', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['\n \n', false],
    [' 今天有点累 \n', true],
  ])('text %j enables the tiles: %s', async (text, enabled) => {
    // The handlers are called directly, which shows that they refuse blank text themselves and do
    // not lean on disabled tiles. In the enabled row the save clears the paper, so the two calls
    // after it return early.
    const s = setup({ saveKind: false, dest: MailDestination.past });
    s.flow.text.value = text;
    expect(s.flow.canAct.value).toBe(enabled);
    await s.flow.onSaveBottle();
    await s.flow.onTimePostOffice();
    await s.flow.onEmotionVent();
    if (!enabled) expect(s.calls).toEqual([]);
  });
});

describe('record page: saving', () => {
  it('saves the trimmed text plainly and clears the paper', async () => {
    const s = setup({ saveKind: false });
    s.flow.text.value = '  今天有点累 \n';
    await s.flow.onSaveBottle();
    expect(s.calls).toEqual(['unfocus', 'askSaveKind']);
    expect(s.vm.createAndSaveBottle.mock.calls).toEqual([['今天有点累', false]]);
    expect(s.flow.text.value).toBe('');
  });

  // An empty answer set stops at the first dialog; saveKind true with no set-up answer gets one
  // dialog further. Neither may touch the password or the text.
  it.each([
    ['the dialog dismissed', {}, ['unfocus', 'askSaveKind']],
    ['the PIN set-up cancelled', { saveKind: true }, ['unfocus', 'askSaveKind', 'setupSafebox']],
  ])('stores nothing and keeps the text with %s', async (_, answers, calls) => {
    const s = setup(answers);
    s.flow.text.value = '留着';
    await s.flow.onSaveBottle();
    expect(s.calls).toEqual(calls);
    expect(s.vm.setSafeboxPassword).not.toHaveBeenCalled();
    expect(s.vm.createAndSaveBottle).not.toHaveBeenCalled();
    expect(s.flow.text.value).toBe('留着');
  });

  // The first save finds no PIN and stores one before the bottle. The second finds hasPin true, so
  // the set-up stays at one call while the bottle calls grow to two.
  it('sets a PIN up before the first safebox bottle, and not again once one is set', async () => {
    const s = setup({ saveKind: true, setup: { pin: '135790', hint: null } });
    s.flow.text.value = '锁起来';
    await s.flow.onSaveBottle();
    expect(s.vm.setSafeboxPassword.mock.calls).toEqual([['135790', null]]);
    expect(s.vm.createAndSaveBottle.mock.calls).toEqual([['锁起来', true]]);
    s.flow.text.value = '再锁一个';
    await s.flow.onSaveBottle();
    expect(s.calls.filter((c) => c === 'setupSafebox')).toHaveLength(1);
    expect(s.vm.createAndSaveBottle.mock.calls[1]).toEqual(['再锁一个', true]);
  });

  it('shows "保存失败" and keeps the text when the save fails', async () => {
    const s = setup({ saveKind: false });
    // Only the next call fails. The flow clears the paper after the save has resolved, so a
    // rejection skips that step and the written text survives.
    s.vm.createAndSaveBottle.mockRejectedValueOnce(new Error('创建漂流瓶失败: offline'));
    s.flow.text.value = '别丢了';
    await s.flow.onSaveBottle();
    expect(s.toasts).toEqual(['保存失败']);
    expect(s.flow.text.value).toBe('别丢了');
  });

  it('does nothing more when the page has gone while the dialog was open', async () => {
    const s = setup({ saveKind: false });
    s.flow.text.value = 'x';
    // The page is already gone when the handler starts, but the flow checks this only after a
    // dialog answers. The question is therefore still asked, and its answer of a plain save is
    // dropped.
    s.leave();
    await s.flow.onSaveBottle();
    expect(s.vm.createAndSaveBottle).not.toHaveBeenCalled();
  });
});

describe('record page: the time post office', () => {
  it('schedules a letter to the future self and sends the text with the overlay', async () => {
    const when = new Date(NOW.getTime() + 24 * HOUR);
    const s = setup({ dest: MailDestination.future, time: when });
    s.flow.text.value = ' 给明天的我 ';
    await s.flow.onTimePostOffice();
    expect(s.calls).toEqual(['unfocus', 'pickDestination', 'pickTime ' + NOW.getTime()]);
    expect(s.flow.text.value).toBe('');
    expect(s.flow.isSending.value).toBe(true);
    expect(s.flow.sendingDestination.value).toBe(MailDestination.future);
    expect(s.flow.sendingContent.value).toBe('给明天的我');
    // The flow starts the scheduling without awaiting it, so the pending promises need a turn
    // before the port is read.
    await s.clock.advanceAsync(0);
    // The date in the body is the moment of writing, while "at" holds the chosen delivery time one
    // day later. The content is the trimmed text.
    expect([...s.port.scheduled.values()]).toEqual([
      {
        id: 10000,
        title: '时空邮局',
        body: '2026-12-27 09:05的你给此刻的你发来一条信息，内容为: 给明天的我',
        channelId: 'messenger_channel',
        at: when.getTime(),
        exact: true,
      },
    ]);
    // A second letter must take the next id, 10001; with a repeated id it would replace the first
    // in the port's map.
    s.flow.text.value = '第二封';
    await s.flow.onTimePostOffice();
    await s.clock.advanceAsync(0);
    expect([...s.port.scheduled.keys()]).toEqual([10000, 10001]);
  });

  it('refuses a moment before now with "请选择一个未来时间" and keeps the text', async () => {
    // Midnight of the same day lies 9 hours and 5 minutes before NOW. The flow refuses only
    // moments strictly earlier than now, so a time equal to NOW would pass.
    const todayMidnight = new Date(2026, 11, 27);
    const s = setup({ dest: MailDestination.future, time: todayMidnight });
    s.flow.text.value = '太早了';
    await s.flow.onTimePostOffice();
    expect(s.toasts).toEqual(['请选择一个未来时间']);
    expect(s.flow.text.value).toBe('太早了');
    expect(s.flow.isSending.value).toBe(false);
    // Letting pending work run first gives the empty port meaning: a letter scheduled by mistake
    // would have arrived by now.
    await s.clock.advanceAsync(0);
    expect(s.port.scheduled.size).toBe(0);
  });

  // The first row stops at the destination sheet. The second picks the future and stops at the
  // time picker, and is the one that shows the text is cleared only after all the questions.
  it.each([
    ['no destination', {}],
    ['no time', { dest: MailDestination.future }],
  ])('leaves the text on the paper with %s', async (_, answers) => {
    const s = setup(answers);
    s.flow.text.value = '还在';
    await s.flow.onTimePostOffice();
    expect(s.flow.text.value).toBe('还在');
    expect(s.flow.isSending.value).toBe(false);
  });

  it('sends to the other destinations without a letter, and fades the paper out and in over 300 ms', async () => {
    const s = setup({ dest: MailDestination.deceased });
    s.flow.text.value = '想你了';
    await s.flow.onTimePostOffice();
    expect(s.calls).not.toContain(expect.stringMatching(/^pickTime/));
    // No overlay is drawn here, so the test makes the calls that the overlay would make at its
    // start and end.
    s.flow.overlayStarted();
    await s.clock.advanceAsync(PAPER_FADE_MS / 2);
    // Halfway through, the fade only has to lie somewhere in the middle, so the test does not fix
    // the exact curve or frame steps.
    expect(s.flow.fade.value.value).toBeGreaterThan(0.3);
    expect(s.flow.fade.value.value).toBeLessThan(0.7);
    await s.clock.advanceAsync(PAPER_FADE_MS / 2);
    expect(s.flow.fade.value.value).toBe(1);
    s.flow.overlayEnded();
    // The overlay must stay until the paper is fully back: one millisecond before the end
    // isSending is still true, and the last millisecond runs the callback that resets all three
    // sending signals.
    await s.clock.advanceAsync(PAPER_FADE_MS - 1);
    expect(s.flow.isSending.value).toBe(true);
    await s.clock.advanceAsync(1);
    expect(s.flow.fade.value.value).toBe(0);
    expect(s.flow.isSending.value).toBe(false);
    expect(s.flow.sendingDestination.value).toBeNull();
    expect(s.flow.sendingContent.value).toBe('');
    expect(s.port.scheduled.size).toBe(0);
  });
});

describe('record page: venting and focus requests', () => {
  // The shred fake never calls a completion callback, and the flow does not need one: the paper is
  // cleared before the dialog opens.
  it('clears the paper and shreds the trimmed text, storing nothing', async () => {
    const s = setup();
    s.flow.text.value = '  烦死了  ';
    await s.flow.onEmotionVent();
    expect(s.calls).toEqual(['unfocus', 'shred 烦死了']);
    expect(s.flow.text.value).toBe('');
    expect(s.vm.createAndSaveBottle).not.toHaveBeenCalled();
  });

  // Each request has its own timer. Raised at 0 and 100 ms, they fall due at 400 and 500: nothing
  // has fired at 399, one at 400, both at 500. A newer request does not cancel or delay the older
  // one.
  it('focuses the paper 400 ms after each raised request, and not after the page has ended', async () => {
    const s = setup();
    s.req.value = 1;
    await s.clock.advanceAsync(100);
    s.req.value = 2;
    await s.clock.advanceAsync(FOCUS_DELAY_MS - 101);
    expect(s.focus).not.toHaveBeenCalled();
    await s.clock.advanceAsync(1);
    expect(s.focus).toHaveBeenCalledTimes(1);
    await s.clock.advanceAsync(100);
    expect(s.focus).toHaveBeenCalledTimes(2);
    // Request 3 has a timer waiting when dispose cancels it, and request 4 comes after the effect
    // has stopped, so the count stays at 2. The two cases cover separate steps of dispose.
    s.req.value = 3;
    s.flow.dispose();
    await s.clock.advanceAsync(FOCUS_DELAY_MS);
    s.req.value = 4;
    await s.clock.advanceAsync(FOCUS_DELAY_MS);
    expect(s.focus).toHaveBeenCalledTimes(2);
  });
});
