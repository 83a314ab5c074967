/*
 * Drives EmotionHistoryFlow with a fake view model, fake dialogs and a fixed clock. setup takes
 * the answers the dialogs will give and returns the spies plus the recorded dialog calls and
 * toasts, so a test reads as: answer, run an action, check what reached the view model. The groups
 * cover opening and closing the safebox, the menu, author and dates of a card, and the menu
 * actions. Those that send or vent a bottle hide the list first and delete the bottle only at the
 * end, so several tests check the state in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, signal } from '@preact/signals';
import { FakeClock, installClock, resetClock } from '../../../foundation/clock.ts';
import { DriftBottle } from '../../../models/drift_bottle.ts';
import { MailDestination } from '../widgets/mail_destination.ts';
import {
  authorName,
  cardDate,
  EmotionHistoryFlow,
  menuEntries,
  replyDate,
  type HistoryUi,
  type HistoryVM,
} from './emotion_history_flow.ts';

/**
 * 27 December 2026, 09:05 local time, since months count from 0. The letter text and the
 * past-moment case below depend on it.
 */
const NOW = new Date(2026, 11, 27, 9, 5, 0);

/**
 * An omitted holder means the creator holds the bottle, while an explicit null means nobody does.
 * That is why holder is compared with undefined instead of using ?? on it.
 */
function bottle(over: Partial<{ id: string; creator: string; holder: string | null; isPrivate: boolean; nick: string | null }> = {}) {
  return DriftBottle.fromJson({
    id: over.id ?? 'b1',
    creator_id: over.creator ?? 'me',
    content: '旧的心事',
    holder_id: over.holder === undefined ? (over.creator ?? 'me') : over.holder,
    created_at: '2026-03-07T01:05:00Z',
    updated_at: '2026-03-07T01:05:00Z',
    creator_nick_name: over.nick ?? null,
    is_private: over.isPrivate ?? false,
  });
}

/**
 * An answer left out makes its dialog resolve to undefined, which stands for the user dismissing
 * it.
 */
function setup(
  answers: Partial<{ pin: string; setup: { pin: string; hint: string | null }; dest: MailDestination; time: Date; del: boolean }> = {},
) {
  const open = signal(false);
  // Any non-empty string counts as a PIN being set; tests write null here to get a user without
  // one.
  const stored = signal<string | null>('hash');
  const privateBottles = signal(true);
  // satisfies checks the object against HistoryVM but keeps the mock types, so the tests can still
  // inspect the spies.
  const vm = {
    safeboxOpen: open,
    signalNeedsSafeboxSetup: computed(() => privateBottles.value && !stored.value),
    toggleSafebox: vi.fn(() => (open.value = !open.value)),
    verifySafeboxPassword: vi.fn(async (p: string) => p === '135790'),
    // Reads the signal at call time, so a test may clear stored after setup has returned.
    hasSafeboxPassword: () => !!stored.value,
    setSafeboxPassword: vi.fn(async (_p: string, _h: string | null) => {
      // Storing a PIN also turns signalNeedsSafeboxSetup false, as it is computed from this
      // signal.
      stored.value = 'hash';
    }),
    toggleBottleSafebox: vi.fn(async (_id: string, _p: boolean) => {}),
    removeBottleFromList: vi.fn((_id: string) => {}),
    deleteBottleById: vi.fn(async (_id: string) => {}),
    refresh: vi.fn(async () => {}),
    currentUserId: 'me',
    safeboxPasswordHint: '生日',
  } satisfies HistoryVM;
  const calls: string[] = [];
  const toasts: string[] = [];
  // Filled in once the flow asks for shredding, so a test must let the flow get that far before
  // calling shredder().
  let shredder: { finish: () => void; close: () => void } | null = null;
  const ui: HistoryUi = {
    askPin: async (hint) => (calls.push('askPin ' + hint), answers.pin),
    confirmDelete: async () => (calls.push('confirmDelete'), answers.del),
    setupSafebox: async () => (calls.push('setupSafebox'), answers.setup),
    pickDestination: async () => (calls.push('pickDestination'), answers.dest),
    pickTime: async () => (calls.push('pickTime'), answers.time),
    // The promise stays open until the test ends it. finish reports completion and then resolves,
    // whereas close resolves without reporting, as when the user leaves early.
    shred: (content, onComplete) =>
      new Promise((resolve) => {
        calls.push('shred ' + content);
        shredder = {
          finish: () => {
            onComplete?.();
            resolve(undefined);
          },
          close: () => resolve(undefined),
        };
      }),
    toast: (t) => toasts.push(t),
  };
  // The fixed id 10000 can be followed into the scheduleOneShot call.
  const letters = { nextLetterId: vi.fn(async () => 10000), scheduleOneShot: vi.fn(async () => {}) };
  const flow = new EmotionHistoryFlow({ vm, ui, letters, isShown: () => true });
  return { vm, calls, toasts, flow, letters, stored, privateBottles, shredder: () => shredder! };
}

beforeEach(() => {
  // Stops time at NOW for each test; the reset afterwards keeps the fake clock from leaking into
  // other tests.
  installClock(new FakeClock(NOW));
});
afterEach(() => resetClock());

describe('history page: the safebox button', () => {
  // An empty entry is an answer and counts as a wrong PIN, with a toast. undefined is a cancelled
  // dialog and stays silent.
  it.each([
    ['the right PIN opens it', '135790', true, []],
    ['a wrong PIN leaves it closed', '000000', false, ['密码错误']],
    ['an empty entry leaves it closed', '', false, ['密码错误']],
    ['a cancelled dialog leaves it closed, quietly', undefined, false, []],
  ])('%s', async (_, pin, opened, toasts) => {
    const s = setup({ pin });
    await s.flow.onToggleSafebox();
    expect(s.calls).toEqual(['askPin 生日']);
    expect(s.vm.safeboxOpen.value).toBe(opened);
    expect(s.toasts).toEqual(toasts);
  });

  // Setup gives no PIN answer, and the empty call list proves that closing never opens a dialog.
  it('closes an open safebox without asking', async () => {
    const s = setup();
    s.vm.safeboxOpen.value = true;
    await s.flow.onToggleSafebox();
    expect(s.vm.safeboxOpen.value).toBe(false);
    expect(s.calls).toEqual([]);
  });

  // With private bottles and no stored PIN the set-up dialog takes the place of askPin, and the
  // new PIN is not asked for again before the safebox opens. A null hint is passed on as it is.
  it('sets a PIN up instead of asking for one when private bottles have none, then opens', async () => {
    const s = setup({ setup: { pin: '246810', hint: null } });
    s.stored.value = null;
    await s.flow.onToggleSafebox();
    expect(s.calls).toEqual(['setupSafebox']);
    expect(s.vm.setSafeboxPassword).toHaveBeenCalledWith('246810', null);
    expect(s.vm.safeboxOpen.value).toBe(true);
  });
});

describe('history page: cards', () => {
  // The full menu needs a bottle that is both written and held by the user. An own bottle that is
  // drifting or held by nobody keeps just delete and shows no author, and another person's bottle
  // has no menu at all.
  it.each([
    ['own, held, open', { creator: 'me' }, ['intoSafebox', 'postOffice', 'vent', 'delete'], '我'],
    ['own, held, private', { creator: 'me', isPrivate: true }, ['outOfSafebox', 'postOffice', 'vent', 'delete'], '我'],
    ['own, drifting', { creator: 'me', holder: 'other' }, ['delete'], ''],
    ['own, held by nobody', { creator: 'me', holder: null }, ['delete'], ''],
    ["someone else's, held by me", { creator: 'other', holder: 'me', nick: '小鱼' }, [], '小鱼'],
    ["someone else's without a nickname", { creator: 'other', holder: 'me' }, [], '匿名'],
  ])('%s: menu %j, author %j', (_, over, entries, author) => {
    const b = bottle(over);
    expect(menuEntries(b, 'me')).toEqual(entries);
    expect(authorName(b, 'me')).toBe(author);
  });

  // The expected values assume a UTC+8 time zone: 01:05Z reads as 09:05, and 16:00Z on 7 March is
  // already midnight on the 8th. Run in another zone, this test fails.
  it('writes the dates in local time, padded', () => {
    expect(cardDate(new Date('2026-03-07T01:05:00Z'))).toBe('2026-03-07 09:05');
    expect(replyDate(new Date('2026-03-07T16:00:00Z'))).toBe('03-08 00:00');
  });
});

describe('history page: menu actions', () => {
  // The first setup has no answer for the PIN dialog, so it counts as cancelled. The boolean given
  // to toggleBottleSafebox is the state wanted afterwards: true moves the bottle in, false takes
  // it out.
  it('asks for a PIN before the first move into the safebox; a cancelled set-up moves nothing', async () => {
    const s = setup();
    s.stored.value = null;
    await s.flow.run('intoSafebox', bottle());
    expect(s.calls).toEqual(['setupSafebox']);
    expect(s.vm.toggleBottleSafebox).not.toHaveBeenCalled();
    const t = setup({ setup: { pin: '135790', hint: '猫' } });
    t.stored.value = null;
    await t.flow.run('intoSafebox', bottle());
    expect(t.vm.setSafeboxPassword).toHaveBeenCalledWith('135790', '猫');
    expect(t.vm.toggleBottleSafebox).toHaveBeenCalledWith('b1', true);
    await t.flow.run('outOfSafebox', bottle({ isPrivate: true }));
    expect(t.vm.toggleBottleSafebox).toHaveBeenLastCalledWith('b1', false);
  });

  it('deletes only on "删除"', async () => {
    // A dismissed dialog (undefined) must count as a no. Each answer gets a fresh setup, so the
    // call counts start from zero.
    for (const [answer, deleted] of [
      [true, 1],
      [false, 0],
      [undefined, 0],
    ] as const) {
      const s = setup({ del: answer });
      await s.flow.run('delete', bottle());
      expect(s.vm.deleteBottleById).toHaveBeenCalledTimes(deleted);
    }
  });

  // run returns while the sending overlay is still showing, with the bottle off the list but not
  // deleted. Deleting waits for overlayEnded, which also brings the list back. This destination
  // takes no letter id.
  it('sends a bottle: hidden while on its way, deleted when the overlay ends', async () => {
    const s = setup({ dest: MailDestination.unknown });
    await s.flow.run('postOffice', bottle());
    expect(s.vm.removeBottleFromList).toHaveBeenCalledWith('b1');
    expect(s.flow.hidden.value).toBe(true);
    expect(s.flow.sendingContent.value).toBe('旧的心事');
    expect(s.vm.deleteBottleById).not.toHaveBeenCalled();
    s.flow.overlayEnded();
    expect(s.vm.deleteBottleById).toHaveBeenCalledWith('b1');
    expect(s.flow.hidden.value).toBe(false);
    expect(s.flow.isSending.value).toBe(false);
    expect(s.letters.nextLetterId).not.toHaveBeenCalled();
  });

  // The last row picks midnight of the same day, 9 hours and 5 minutes before NOW, and is the one
  // case that shows a toast. One refresh is what brings the bottle back into the list.
  it.each([
    ['the picker dismissed', {}, []],
    ['the time picker dismissed', { dest: MailDestination.future }, []],
    ['a past moment', { dest: MailDestination.future, time: new Date(2026, 11, 27) }, ['请选择一个未来时间']],
  ])('puts the bottle back with a reload after %s, sending and deleting nothing', async (_, answers, toasts) => {
    const s = setup(answers);
    await s.flow.run('postOffice', bottle());
    expect(s.vm.refresh).toHaveBeenCalledTimes(1);
    expect(s.toasts).toEqual(toasts);
    expect(s.flow.hidden.value).toBe(false);
    expect(s.vm.deleteBottleById).not.toHaveBeenCalled();
    expect(s.letters.scheduleOneShot).not.toHaveBeenCalled();
  });

  it('schedules the letter of a bottle sent to the future self', async () => {
    // 86,400,000 ms is 24 hours, so the moment lies in the future. The text is dated with NOW, the
    // time of writing, while when is passed separately as the delivery time.
    const when = new Date(NOW.getTime() + 86_400_000);
    const s = setup({ dest: MailDestination.future, time: when });
    await s.flow.run('postOffice', bottle());
    // The flow does not wait for the scheduling, so these two empty awaits let the id arrive and
    // the call go out.
    await Promise.resolve();
    await Promise.resolve();
    expect(s.letters.scheduleOneShot).toHaveBeenCalledWith('2026-12-27 09:05的你给此刻的你发来一条信息，内容为: 旧的心事', 10000, when);
  });

  it('vents a bottle: the list stays hidden until the shredding ends, then the bottle is deleted', async () => {
    const s = setup();
    // Not awaited, because run stays pending until the shredding ends. The empty await below gives
    // the flow its turn to open the shredder.
    const run = s.flow.run('vent', bottle());
    await Promise.resolve();
    expect(s.calls).toEqual(['shred 旧的心事']);
    expect(s.flow.hidden.value).toBe(true);
    s.shredder().finish();
    await run;
    expect(s.vm.deleteBottleById).toHaveBeenCalledWith('b1');
    expect(s.flow.hidden.value).toBe(false);
    expect(s.vm.refresh).not.toHaveBeenCalled();
  });

  // Closing does not report completion, so the bottle survives. The pending id is cleared and one
  // refresh reloads the list, which a finished shredding does not need.
  it('shows the list again and deletes nothing when the shredding is closed early', async () => {
    const s = setup();
    const run = s.flow.run('vent', bottle());
    await Promise.resolve();
    s.shredder().close();
    await run;
    expect(s.vm.deleteBottleById).not.toHaveBeenCalled();
    expect(s.flow.pendingBottleId.value).toBeNull();
    expect(s.flow.hidden.value).toBe(false);
    expect(s.vm.refresh).toHaveBeenCalledTimes(1);
  });
});
