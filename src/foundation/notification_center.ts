// Every local notification of the app: a rolling window of course reminders
// (ten minutes before each morning and night course on each of the next 30
// calendar days) and single notifications for letters to the future self.
//
// Operations on the reminder window run one after another, so two quick
// course-time changes cannot cancel each other's reminders; letter ids are
// handed out one at a time and never repeat an id that is still pending.
import { clock } from './clock.ts';
import { courseDefaults, type CourseTimes } from './course_defaults.ts';
import { localNotifications, type ChannelId, type LocalNotificationsPort } from '../platform/notifications.ts';
import { nativePlatform, type NativePlatformPort } from '../platform/native_platform.ts';
import { prefs } from '../platform/preferences.ts';
import { errorText, log } from './log.ts';

export const kHealingReminderEnabledKey = 'healingReminderEnabled';
export const kNotificationPermissionRequestedKey = 'notificationPermissionRequested';
export const kLetterIdCounterKey = 'notification_letter_id_counter';

export const kReminderDays = 30;
export const kReminderLeadMs = 600_000;
/** Ids below this are course reminders; letters use the range above. */
export const kLetterIdBase = 10000;
export const kLetterIdRange = 1_000_000;

export const kMorningTitle = '早间疗愈';
export const kNightTitle = '晚间疗愈';
export const kMorningBody = '您的早间疗愈课程即将开始，准备好开始了吗？';
export const kNightBody = '您的晚间疗愈课程即将开始，放松一下吧。';
export const kLetterTitle = '时空邮局';

export interface NotificationCenterDeps {
  notifications?: () => LocalNotificationsPort;
  native?: () => NativePlatformPort;
  /** The remote defaults of the course times, used for absent preference keys. */
  courseDefaults?: () => CourseTimes;
}

/** Days from 1 January 1970 to the calendar date of the local date-time. */
export function dayKey(d: Date): number {
  return Math.floor(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

/** The morning reminder id of a calendar day; the night one is this + 1. */
export function morningId(d: Date): number {
  return (((dayKey(d) % 5000) + 5000) % 5000) * 2;
}

function describe(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export class NotificationCenter {
  private static _instance: NotificationCenter | null = null;

  static get instance(): NotificationCenter {
    return (NotificationCenter._instance ??= new NotificationCenter());
  }

  static setInstanceForTest(c: NotificationCenter | null): void {
    NotificationCenter._instance = c;
  }

  private _initialized = false;
  private initializing: Promise<void> | null = null;
  /** The reminder window and letter scheduling run one after another on this. */
  private windowQueue: Promise<unknown> = Promise.resolve();
  private letterQueue: Promise<unknown> = Promise.resolve();

  private readonly port: () => LocalNotificationsPort;
  private readonly native: () => NativePlatformPort;
  private readonly courseDefaults: () => CourseTimes;

  constructor(deps: NotificationCenterDeps = {}) {
    this.port = deps.notifications ?? localNotifications;
    this.native = deps.native ?? nativePlatform;
    this.courseDefaults = deps.courseDefaults ?? courseDefaults;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  /** Once per process; a failure reaches the caller and the next call tries again. */
  initialize(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    this.initializing ??= (async () => {
      const p = this.port();
      const zone = await p.timeZoneName();
      if (!zone) throw new Error('the device time zone is unknown');
      try {
        new Intl.DateTimeFormat('en-US', { timeZone: zone });
      } catch {
        throw new Error('unknown time zone: ' + zone);
      }
      await p.init();
      this._initialized = true;
    })().finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  /** Start-up: adds the missing reminders of the window, then syncs the boot receiver. */
  syncLaunchNotifications(): Promise<void> {
    return this.inWindowQueue(async () => {
      await this.initialize();
      if (await this.shouldScheduleHealing()) {
        const pending = new Set((await this.pendingSafe()).map((n) => n.id));
        await this.scheduleHealingWindow(pending);
      }
      await this.syncBootReceiver();
    });
  }

  /** Cancels every course reminder and rebuilds the window, then syncs the boot receiver. */
  rescheduleAll(): Promise<void> {
    return this.inWindowQueue(async () => {
      await this.initialize();
      await this.cancelHealingNotifications();
      if (await this.shouldScheduleHealing()) await this.scheduleHealingWindow(new Set());
      await this.syncBootReceiver();
    });
  }

  async setHealingReminderEnabled(enabled: boolean): Promise<boolean> {
    if (enabled) {
      if (await this.requestPermissions()) {
        await prefs.setBool(kHealingReminderEnabledKey, true);
        await this.rescheduleAll();
        return true;
      }
      await prefs.setBool(kHealingReminderEnabledKey, false);
      return false;
    }
    await prefs.setBool(kHealingReminderEnabledKey, false);
    await this.inWindowQueue(async () => {
      await this.cancelHealingNotifications();
      await this.syncBootReceiver();
    });
    return false;
  }

  /** Cancels every pending notification, course reminders and letters alike (an account is gone). */
  cancelAll(): Promise<void> {
    return this.inWindowQueue(async () => {
      await this.initialize();
      for (const n of await this.pendingSafe()) {
        try {
          await this.port().cancel(n.id);
        } catch (e) {
          log.warn(`Failed to cancel notification ${n.id}: ${errorText(e)}`);
        }
      }
      await this.syncBootReceiver();
    });
  }

  async isHealingReminderEnabled(): Promise<boolean> {
    return prefs.getBool(kHealingReminderEnabledKey) ?? true;
  }

  async hasRequestedPermission(): Promise<boolean> {
    if (prefs.getBool(kNotificationPermissionRequestedKey) === true) return true;
    if (await this.areNotificationsEnabled()) {
      await prefs.setBool(kNotificationPermissionRequestedKey, true);
      return true;
    }
    return false;
  }

  async areNotificationsEnabled(): Promise<boolean> {
    try {
      return (await this.port().areEnabled()) === true;
    } catch {
      return false;
    }
  }

  async requestPermissions(): Promise<boolean> {
    await this.initialize();
    await prefs.setBool(kNotificationPermissionRequestedKey, true);
    let granted: boolean | null = null;
    try {
      granted = await this.port().requestPermission();
    } catch (e) {
      log.error('NotificationCenter.requestPermissions', e);
    }
    try {
      await this.port().requestExactAlarmPermission();
    } catch {}
    return granted === true;
  }

  async acceptHealingReminderAsk(): Promise<void> {
    if (prefs.getBool(kNotificationPermissionRequestedKey) === true) return;
    if (await this.requestPermissions()) {
      if (await this.isHealingReminderEnabled()) await this.rescheduleAll();
    } else {
      await prefs.setBool(kHealingReminderEnabledKey, false);
    }
  }

  async declineHealingReminderAsk(): Promise<void> {
    await prefs.setBool(kNotificationPermissionRequestedKey, true);
    await prefs.setBool(kHealingReminderEnabledKey, false);
  }

  /** One letter notification at `when` (to the second); a past moment is ignored. */
  scheduleOneShot(body: string, id: number, when: Date): Promise<void> {
    return this.inWindowQueue(async () => {
      await this.initialize();
      const at = new Date(
        when.getFullYear(),
        when.getMonth(),
        when.getDate(),
        when.getHours(),
        when.getMinutes(),
        when.getSeconds(),
      ).getTime();
      const now = clock.now();
      if (at < now) return;
      log.debug(`Scheduling one-shot notification ${id} for ${describe(at)} (now is ${describe(now)})`);
      try {
        const exact = await this.exactAllowed();
        await this.port().schedule({ id, title: kLetterTitle, body, channelId: 'messenger_channel', at, exact });
      } catch (e) {
        log.warn(`Failed to schedule one-shot notification ${id}: ${errorText(e)}`);
      }
      await this.syncBootReceiver();
    });
  }

  /** The next letter id: 10000 and up, skipping ids of letters still pending. */
  nextLetterId(): Promise<number> {
    const run = this.letterQueue.then(async () => {
      let c = prefs.getInt(kLetterIdCounterKey) ?? 0;
      const pending = new Set((await this.pendingSafe()).map((n) => n.id));
      for (let tries = 0; tries < kLetterIdRange && pending.has(kLetterIdBase + (c % kLetterIdRange)); tries++) c++;
      await prefs.setInt(kLetterIdCounterKey, c + 1);
      return kLetterIdBase + (c % kLetterIdRange);
    });
    this.letterQueue = run.catch(() => {});
    return run;
  }

  /** The course times, with the remote defaults for absent keys. */
  readCourseTimes(): CourseTimes {
    const d = this.courseDefaults();
    return {
      mHour: prefs.getInt('morningCourseHour') ?? d.mHour,
      mMin: prefs.getInt('morningCourseMinute') ?? d.mMin,
      nHour: prefs.getInt('nightCourseHour') ?? d.nHour,
      nMin: prefs.getInt('nightCourseMinute') ?? d.nMin,
    };
  }

  private inWindowQueue<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.windowQueue.then(fn);
    this.windowQueue = run.catch(() => {});
    return run;
  }

  private async shouldScheduleHealing(): Promise<boolean> {
    return (await this.isHealingReminderEnabled()) && (await this.hasRequestedPermission());
  }

  private async scheduleHealingWindow(pending: Set<number>): Promise<void> {
    const t = this.readCourseTimes();
    const today = new Date(clock.now());
    const y = today.getFullYear();
    const m = today.getMonth();
    const d = today.getDate();
    for (let i = 0; i < kReminderDays; i++) {
      // Calendar days, not multiples of 24 hours: a day with a clock change
      // keeps its reminders at the right local time.
      const day = new Date(y, m, d + i);
      const mid = morningId(day);
      if (!pending.has(mid)) {
        await this.scheduleNotification(
          kMorningBody,
          mid,
          new Date(y, m, d + i, t.mHour, t.mMin).getTime() - kReminderLeadMs,
          kMorningTitle,
          'healing_channel',
        );
      }
      if (!pending.has(mid + 1)) {
        await this.scheduleNotification(
          kNightBody,
          mid + 1,
          new Date(y, m, d + i, t.nHour, t.nMin).getTime() - kReminderLeadMs,
          kNightTitle,
          'healing_channel',
        );
      }
    }
  }

  private async scheduleNotification(body: string, id: number, at: number, title: string, channelId: ChannelId): Promise<void> {
    const now = clock.now();
    if (at < now) return;
    log.debug(`Scheduling notification ${id} for ${describe(at)} (now is ${describe(now)})`);
    try {
      const exact = await this.exactAllowed();
      await this.port().schedule({ id, title, body, channelId, at, exact });
    } catch (e) {
      log.warn(`Failed to schedule notification ${id}: ${errorText(e)}`);
    }
  }

  private async exactAllowed(): Promise<boolean> {
    try {
      return (await this.port().canScheduleExact()) === true;
    } catch {
      return false;
    }
  }

  private async cancelHealingNotifications(): Promise<void> {
    await this.initialize();
    for (const n of await this.pendingSafe()) {
      if (n.id >= kLetterIdBase) continue;
      try {
        await this.port().cancel(n.id);
      } catch (e) {
        log.warn(`Failed to cancel notification ${n.id}: ${errorText(e)}`);
      }
    }
  }

  private async syncBootReceiver(): Promise<void> {
    try {
      const pending = await this.port().pending();
      await this.native().setBootReceiverEnabled(pending.length > 0);
    } catch (e) {
      log.error('Failed to sync boot receiver', e);
    }
  }

  private async pendingSafe() {
    try {
      return await this.port().pending();
    } catch (e) {
      log.error('NotificationCenter pending list', e);
      return [];
    }
  }
}
