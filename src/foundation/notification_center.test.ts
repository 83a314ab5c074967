/*
 * Runs a NotificationCenter against a recording notification port, in-memory preferences and a
 * clock set to a chosen moment, then compares what ended up scheduled. Two kinds of notification
 * share one id space: course reminders lie below 10000, two a day over a window of 30 days, and
 * letters start at 10000. Rebuilding or cancelling reminders must therefore leave letters alone.
 * Some tests start calls without awaiting them, to pin down how overlapping work ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, installClock, resetClock } from './clock.ts';
import { dayKey, morningId, NotificationCenter } from './notification_center.ts';
import { prefs, type PrefValue } from '../platform/preferences.ts';
import { installFakePreferences, resetPreferences, type MemoryPrefsBackend } from '../platform/preferences_fake.ts';
import { RecordingNotifications } from '../platform/notifications.ts';
import { FakeNativePlatform } from '../platform/native_platform_fake.ts';
import { captureLog } from './log_capture.ts';

const defaults = { mHour: 7, mMin: 30, nHour: 21, nMin: 30 };

/**
 * Builds a fresh center with everything it depends on. Notifications are allowed unless a test
 * says otherwise, and the preferences start empty, so the course times fall back to 07:30 and
 * 21:30.
 */
function make(opts: { now: Date; prefs?: Record<string, PrefValue>; enabled?: boolean }) {
  const clock = new FakeClock(opts.now);
  installClock(clock);
  const store = installFakePreferences(opts.prefs ?? {});
  const port = new RecordingNotifications();
  port.enabled = opts.enabled ?? true;
  port.zone = 'Asia/Shanghai';
  const native = new FakeNativePlatform();
  const center = new NotificationCenter({ notifications: () => port, native: () => native, courseDefaults: () => defaults });
  return { clock, store, port, native, center };
}

/**
 * Formats in the process's local zone, the same one the tests build their dates in, so expected
 * texts do not depend on the machine's zone. Characters 0 to 9 are the date; slice(11) leaves the
 * time.
 */
const local = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
};

/**
 * Gives undefined for a key that was never written, which keeps "not stored" apart from a stored
 * false.
 */
const storedBool = (store: MemoryPrefsBackend, k: string) => (store.data.has(k) ? JSON.parse(store.data.get(k)!) : undefined);

let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => {
  resetClock();
  resetPreferences();
  vi.restoreAllMocks();
});

describe('reminder ids', () => {
  // A morning id is the day number since the epoch, modulo 5000, times two; the odd number after
  // it is left for the evening. 1983-09-09 is day 4999 and gives 9998, so the highest evening id
  // is 9999, just under the letters.
  it.each([
    ['1970-01-01', 0],
    ['1970-01-02', 2],
    ['2026-03-01', (dayKey(new Date(2026, 2, 1)) % 5000) * 2],
    ['1983-09-09', 9998],
    // 5000 days after the epoch the ids start again.
    ['1983-09-10', 0],
  ])('%s → %d', (date, id) => {
    const [y, m, d] = date.split('-').map(Number);
    // The time of 23:59 shows that only the calendar day counts, not the hour.
    expect(morningId(new Date(y, m - 1, d, 23, 59))).toBe(id);
  });
});

describe('the reminder window', () => {
  // Reminders ring ten minutes before the course. At noon today's 07:20 has passed, so 30 days
  // give 29 mornings and 30 evenings, 59 in all.
  it('at 12:00 with the default times holds 59 reminders, from tonight on, in order', async () => {
    const { center, port, native } = make({ now: new Date(2026, 2, 1, 12, 0) });
    await center.syncLaunchNotifications();
    const all = port.log;
    expect(all).toHaveLength(59);
    const today = morningId(new Date(2026, 2, 1));
    expect(all[0]).toMatchObject({
      id: today + 1,
      title: '晚间疗愈',
      body: '您的晚间疗愈课程即将开始，放松一下吧。',
      channelId: 'healing_channel',
      exact: true,
    });
    expect(local(all[0].at)).toBe('2026-03-01 21:20');
    expect(all[1]).toMatchObject({
      id: morningId(new Date(2026, 2, 2)),
      title: '早间疗愈',
      body: '您的早间疗愈课程即将开始，准备好开始了吗？',
    });
    expect(local(all[1].at)).toBe('2026-03-02 07:20');
    // The window counts today as its first day: 1 March plus 29 days is 30 March.
    expect(local(all[58].at)).toBe('2026-03-30 21:20');
    expect(native.bootReceiverCalls).toEqual([true]);
  });

  // Ten minutes before 00:05 falls on the previous date. The reminder for the course of 1 March
  // would have rung on 28 February, so 29 mornings remain.
  it("a course time of 00:05 reminds at 23:55 of the day before; today's has passed", async () => {
    const { center, port } = make({ now: new Date(2026, 2, 1, 12, 0), prefs: { morningCourseHour: 0, morningCourseMinute: 5 } });
    await center.rescheduleAll();
    const mornings = port.log.filter((r) => r.title === '早间疗愈');
    expect(mornings).toHaveLength(29);
    // The id follows the day of the course, 2 March, although the reminder itself rings on 1
    // March.
    expect(mornings[0].id).toBe(morningId(new Date(2026, 2, 2)));
    expect(local(mornings[0].at)).toBe('2026-03-01 23:55');
  });

  it('lays reminders on calendar days across a clock change', async () => {
    const prevTz = process.env.TZ;
    // Node applies a new TZ to the dates made afterwards, so the local times below follow New
    // York's clock change.
    process.env.TZ = 'America/New_York';
    try {
      // 00:30 on the day the clocks go back: that day has 25 hours.
      const { center, port } = make({ now: new Date(2026, 10, 1, 0, 30) });
      port.zone = 'America/New_York';
      await center.rescheduleAll();
      const mornings = port.log.filter((r) => r.title === '早间疗愈');
      // At 00:30 today's 07:20 is still ahead, so all 30 mornings fit. Stepping by 24 hours
      // instead of calendar days would go wrong here: from 00:30 on a 25-hour day it lands on
      // 23:30 of the same date, which would repeat an id.
      expect(mornings).toHaveLength(30);
      expect(new Set(mornings.map((r) => r.id)).size).toBe(30);
      expect(mornings.map((r) => local(r.at).slice(11))).toEqual(Array(30).fill('07:20'));
      expect(local(mornings[29].at).slice(0, 10)).toBe('2026-11-30');
    } finally {
      process.env.TZ = prevTz;
    }
  });

  it('start-up keeps pending reminders, even of older times; rescheduling replaces them', async () => {
    const { center, port } = make({ now: new Date(2026, 2, 1, 12, 0) });
    await center.syncLaunchNotifications();
    const before = new Map([...port.scheduled].map(([id, r]) => [id, r.at]));
    // A letter waiting among the reminders; its id of 10005 lies outside the reminder range, so
    // the rebuild below must not cancel it.
    await port.schedule({ id: 10005, title: '时空邮局', body: 'x', channelId: 'messenger_channel', at: Date.now() + 1e9, exact: true });

    await prefs.setInt('nightCourseHour', 22);
    // The evening time has changed, but a start-up that finds reminders pending does not move
    // them. Whoever changes a course time has to call rescheduleAll for it to take effect.
    await center.syncLaunchNotifications();
    expect(new Map([...port.scheduled].filter(([id]) => id < 10000).map(([id, r]) => [id, r.at]))).toEqual(before);

    await center.rescheduleAll();
    const nights = [...port.scheduled.values()].filter((r) => r.title === '晚间疗愈');
    expect(nights).toHaveLength(30);
    expect(nights.map((r) => local(r.at).slice(11))).toEqual(Array(30).fill('22:20'));
    expect(port.scheduled.has(10005)).toBe(true);
  });

  it('a failed reminder is skipped and the rest are still scheduled; no exact alarms means inexact ones', async () => {
    const { center, port } = make({ now: new Date(2026, 2, 1, 12, 0) });
    port.exactAllowed = false;
    // The failing id sits early in the window, so 58 of 59 scheduled shows that the loop went on
    // after the error.
    const failing = morningId(new Date(2026, 2, 3));
    port.failIds.add(failing);
    await center.rescheduleAll();
    expect(port.scheduled.size).toBe(58);
    expect(port.scheduled.has(failing)).toBe(false);
    expect([...port.scheduled.values()].every((r) => r.exact === false)).toBe(true);
    expect(logged.mock.calls.some((c) => String(c[0]).startsWith(`Failed to schedule notification ${failing}: `))).toBe(true);
  });
});

describe('reminder choice and permission', () => {
  it('turning reminders off cancels only course reminders; a pending letter keeps the boot receiver on', async () => {
    const { center, port, native } = make({ now: new Date(2026, 2, 1, 12, 0) });
    await center.syncLaunchNotifications();
    // Puts one letter beside the reminders; it has to outlive the switch-off.
    await center.scheduleOneShot('给未来的自己', 10000, new Date(2026, 5, 1, 9, 0, 0, 750));
    expect(await center.setHealingReminderEnabled(false)).toBe(false);
    expect([...port.scheduled.keys()]).toEqual([10000]);
    // The boot receiver serves both kinds of notification, so it may be turned off only when no
    // letter is pending either.
    expect(native.bootReceiverCalls.at(-1)).toBe(true);
    expect(await center.isHealingReminderEnabled()).toBe(false);
    // The next start respects the stored choice: the one entry left is the letter.
    await center.syncLaunchNotifications();
    expect(port.scheduled.size).toBe(1);
  });

  // When the port reports notifications as enabled before anyone asked, the first start stores the
  // question as settled and fills the window at once.
  it('a phone that allows notifications without asking settles the question at the first start', async () => {
    const { center, port, store } = make({ now: new Date(2026, 2, 1, 12, 0), enabled: true });
    await center.syncLaunchNotifications();
    expect(storedBool(store, 'notificationPermissionRequested')).toBe(true);
    expect(port.scheduled.size).toBe(59);
    expect(await center.hasRequestedPermission()).toBe(true);
    // The healing home's question is then never asked.
    await center.acceptHealingReminderAsk();
    expect(port.permissionRequests).toBe(0);
  });

  it('declining leaves nothing scheduled; switching on later asks and fills the window', async () => {
    const { center, port, store } = make({ now: new Date(2026, 2, 1, 12, 0), enabled: false });
    await center.syncLaunchNotifications();
    expect(port.scheduled.size).toBe(0);
    await center.declineHealingReminderAsk();
    // A second start after declining must neither schedule anything nor ask for the permission.
    await center.syncLaunchNotifications();
    expect(port.scheduled.size).toBe(0);
    expect(port.permissionRequests).toBe(0);

    port.grantOnRequest = true;
    // The return value is the state reached, not the one requested. Switching on asks once for
    // notifications and once for exact alarms, then schedules the usual 59.
    expect(await center.setHealingReminderEnabled(true)).toBe(true);
    expect(port.permissionRequests).toBe(1);
    expect(port.exactRequests).toBe(1);
    expect(storedBool(store, 'healingReminderEnabled')).toBe(true);
    expect(port.scheduled.size).toBe(59);
  });

  // An answer of null, a prompt closed without a choice, counts as a refusal. The question is
  // still stored as asked.
  it.each([
    ['refused', false],
    ['unanswered', null],
  ])('a %s permission turns reminders off and schedules nothing', async (_name, answer) => {
    const { center, port, store } = make({ now: new Date(2026, 2, 1, 12, 0), enabled: false });
    port.grantOnRequest = answer;
    await center.acceptHealingReminderAsk();
    expect(storedBool(store, 'notificationPermissionRequested')).toBe(true);
    expect(storedBool(store, 'healingReminderEnabled')).toBe(false);
    expect(port.scheduled.size).toBe(0);
    // Permission is refused again here, so the switch reports that reminders stay off.
    expect(await center.setHealingReminderEnabled(true)).toBe(false);
  });

  // A failed initialisation must not be remembered: both a zone name that does not exist and a
  // missing one reject, and once the zone is valid the same center starts normally and schedules
  // everything.
  it('an unknown time zone fails initialisation for the caller, and the next call tries again', async () => {
    const { center, port } = make({ now: new Date(2026, 2, 1, 12, 0) });
    port.zone = 'Mars/Olympus';
    await expect(center.syncLaunchNotifications()).rejects.toThrow(/time zone/);
    expect(center.initialized).toBe(false);
    port.zone = null;
    await expect(center.initialize()).rejects.toThrow();
    port.zone = 'Asia/Shanghai';
    await center.syncLaunchNotifications();
    expect(center.initialized).toBe(true);
    expect(port.scheduled.size).toBe(59);
  });
});

describe('overlapping calls', () => {
  it('switching reminders off while a reschedule runs leaves none behind', async () => {
    const { center, port } = make({ now: new Date(2026, 2, 1, 12, 0) });
    await center.syncLaunchNotifications();
    // Not awaited, so the switch-off below begins while the rebuild is under way. The later call
    // has to win, whatever the rebuild still had to schedule.
    const rebuild = center.rescheduleAll();
    const off = center.setHealingReminderEnabled(false);
    await Promise.all([rebuild, off]);
    expect([...port.scheduled.keys()].filter((id) => id < 10000)).toEqual([]);
  });

  it('a second course-time change made while the first rebuild runs ends with the full window at the last time', async () => {
    const { center, port } = make({ now: new Date(2026, 2, 1, 12, 0) });
    await center.syncLaunchNotifications();
    await prefs.setInt('nightCourseHour', 22);
    let second: Promise<void> | null = null;
    // Keeps the port's own method, bound to the port, for the wrapper that replaces it below.
    const schedule = port.schedule.bind(port);
    // Forces the overlap. The log holds 59 requests from the start-up, so length 64 is reached
    // after the fifth one of the rebuild; there the time changes again. From then on requests for
    // 22:20 are delayed, so the older rebuild lags behind.
    port.schedule = async (req) => {
      // The platform answers the first rebuild slowly.
      if (second && local(req.at).endsWith('22:20')) await new Promise((r) => setTimeout(r, 2));
      await schedule(req);
      // The user changes the time again while the first rebuild is half-way.
      if (!second && port.log.length === 59 + 5) {
        void prefs.setInt('nightCourseHour', 23);
        second = center.rescheduleAll();
      }
    };
    await center.rescheduleAll();
    await second;
    const nights = [...port.scheduled.values()].filter((r) => r.title === '晚间疗愈');
    // Ids depend only on the day, so both rebuilds write to the same ones. A late 22:20 request
    // landing after a 23:20 one would replace it, and this list would show a mixture.
    expect(nights.map((r) => local(r.at).slice(11))).toEqual(Array(30).fill('23:20'));
    expect(port.scheduled.size).toBe(59);
  });
});

describe('letters', () => {
  it('hands out distinct ids to overlapping calls, from 10000 on', async () => {
    const { center, store } = make({ now: new Date(2026, 2, 1, 12, 0) });
    // The three calls start together. If each read the counter before another had stored it, they
    // would return the same id.
    const ids = await Promise.all([center.nextLetterId(), center.nextLetterId(), center.nextLetterId()]);
    expect(ids).toEqual([10000, 10001, 10002]);
    // The counter stores the next offset from 10000, not the id itself.
    expect(JSON.parse(store.data.get('notification_letter_id_counter')!)).toBe(3);
  });

  it('skips ids of letters still pending and wraps after a million', async () => {
    // The last offset, 999,999, gives 10000 + 999,999 = 1,009,999, and the counter then returns to
    // 0.
    const { center, port } = make({ now: new Date(2026, 2, 1, 12, 0), prefs: { notification_letter_id_counter: 999_999 } });
    expect(await center.nextLetterId()).toBe(1_009_999);
    await port.schedule({ id: 10000, title: '时空邮局', body: 'a', channelId: 'messenger_channel', at: Date.now() + 1e9, exact: true });
    await port.schedule({ id: 10001, title: '时空邮局', body: 'b', channelId: 'messenger_channel', at: Date.now() + 1e9, exact: true });
    // Offsets 0 and 1 belong to pending letters. Handing them out again would replace those
    // letters, so the search goes on to 10002, and the next call continues from there.
    expect(await center.nextLetterId()).toBe(10002);
    expect(await center.nextLetterId()).toBe(10003);
  });

  it('schedules a letter to the second on its channel; one in the past changes nothing', async () => {
    const { center, port, native } = make({ now: new Date(2026, 2, 1, 12, 0) });
    // The seconds are kept and the milliseconds dropped: 08:00:30.999 is scheduled for 08:00:30.
    await center.scheduleOneShot('明年的我，你好', 10007, new Date(2027, 0, 1, 8, 0, 30, 999));
    expect(port.log).toEqual([
      {
        id: 10007,
        title: '时空邮局',
        body: '明年的我，你好',
        channelId: 'messenger_channel',
        at: new Date(2027, 0, 1, 8, 0, 30).getTime(),
        exact: true,
      },
    ]);
    expect(native.bootReceiverCalls).toEqual([true]);
    // One minute before the clock's noon. Neither the port nor the boot receiver may be called
    // again.
    await center.scheduleOneShot('过去', 10008, new Date(2026, 2, 1, 11, 59));
    expect(port.log).toHaveLength(1);
    expect(native.bootReceiverCalls).toEqual([true]);
    // The letter's text is private: it is never logged.
    expect(logged.mock.calls.flat().join('\n')).not.toContain('明年的我');
  });
});
