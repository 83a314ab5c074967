// Local notifications: permission, exact alarms, the two channels, scheduling
// at an absolute moment, cancelling and the pending list.
import { Capacitor } from '@capacitor/core';
import { portSlot } from './port_slot.ts';
import { clock, type TimerHandle } from '../foundation/clock.ts';

export type ChannelId = 'healing_channel' | 'messenger_channel';

export interface ChannelSpec {
  id: ChannelId;
  name: string;
  description: string;
}

export const kNotificationChannels: Record<ChannelId, ChannelSpec> = {
  healing_channel: {
    id: 'healing_channel',
    name: 'Healing Notifications',
    description: 'Notifications for morning and night healing courses',
  },
  messenger_channel: {
    id: 'messenger_channel',
    name: 'Messenger Notifications',
    description: 'Notifications for time messenger letters',
  },
};

export interface NotificationRequest {
  id: number;
  title: string;
  body: string;
  channelId: ChannelId;
  /** Milliseconds since 1970. */
  at: number;
  /** Exact alarm (allowed while idle) or inexact (allowed while idle). */
  exact: boolean;
}

export interface PendingNotification {
  id: number;
  title?: string;
  body?: string;
  at?: number;
  channelId?: string;
}

export interface LocalNotificationsPort {
  /** Small icon, channels and tap handling; safe to call more than once. */
  init(): Promise<void>;
  /** The name of the device's time zone, or null when it cannot tell. */
  timeZoneName(): Promise<string | null>;
  /** Whether the app may show notifications; null when the platform gives no answer. */
  areEnabled(): Promise<boolean | null>;
  /** Asks for the notification permission; null when no answer came. */
  requestPermission(): Promise<boolean | null>;
  /** Whether exact alarms may be scheduled; null when the platform cannot tell. */
  canScheduleExact(): Promise<boolean | null>;
  /** Opens the system page that grants exact alarms. */
  requestExactAlarmPermission(): Promise<void>;
  /** Schedules one notification (an id already pending is replaced). */
  schedule(req: NotificationRequest): Promise<void>;
  /** Cancels a pending notification; an unknown id is no error. */
  cancel(id: number): Promise<void>;
  /** The notifications scheduled and not yet shown. */
  pending(): Promise<PendingNotification[]>;
}

function deviceZone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}

class CapacitorNotifications implements LocalNotificationsPort {
  private plugin = import('@capacitor/local-notifications').then((m) => m.LocalNotifications);
  private channelsMade = false;

  async init(): Promise<void> {
    if (this.channelsMade) return;
    const p = await this.plugin;
    for (const c of Object.values(kNotificationChannels)) {
      await p.createChannel({ id: c.id, name: c.name, description: c.description, importance: 5, vibration: true, lights: false });
    }
    this.channelsMade = true;
  }
  async timeZoneName(): Promise<string | null> {
    return deviceZone();
  }
  async areEnabled(): Promise<boolean | null> {
    const { display } = await (await this.plugin).checkPermissions();
    return display === 'granted';
  }
  async requestPermission(): Promise<boolean | null> {
    const { display } = await (await this.plugin).requestPermissions();
    return display === 'granted';
  }
  async canScheduleExact(): Promise<boolean | null> {
    try {
      const { exact_alarm } = await (await this.plugin).checkExactNotificationSetting();
      return exact_alarm === 'granted';
    } catch {
      return null;
    }
  }
  async requestExactAlarmPermission(): Promise<void> {
    await (await this.plugin).changeExactNotificationSetting();
  }
  async schedule(req: NotificationRequest): Promise<void> {
    await (
      await this.plugin
    ).schedule({
      notifications: [
        {
          id: req.id,
          title: req.title,
          body: req.body,
          channelId: req.channelId,
          smallIcon: '@mipmap/ic_launcher',
          autoCancel: true,
          ongoing: false,
          schedule: { at: new Date(req.at), allowWhileIdle: true },
        },
      ],
    });
  }
  async cancel(id: number): Promise<void> {
    await (await this.plugin).cancel({ notifications: [{ id }] });
  }
  async pending(): Promise<PendingNotification[]> {
    const { notifications } = await (await this.plugin).getPending();
    return notifications.map((n) => ({
      id: n.id,
      title: n.title,
      body: n.body,
      at: n.schedule?.at ? new Date(n.schedule.at).getTime() : undefined,
    }));
  }
}

/**
 * Keeps the scheduled notifications in memory. In the browser it also shows a
 * system notification when one falls due while the page is open; tests use it
 * as the fake, with the permission answers and failures set by hand.
 */
export class RecordingNotifications implements LocalNotificationsPort {
  readonly scheduled = new Map<number, NotificationRequest>();
  /** Every schedule call in order (also the replaced ones). */
  readonly log: NotificationRequest[] = [];
  enabled: boolean | null = false;
  /** Answer of the permission question; null means no answer. */
  grantOnRequest: boolean | null = true;
  exactAllowed: boolean | null = true;
  zone: string | null = deviceZone();
  /** Ids whose scheduling fails. */
  readonly failIds = new Set<number>();
  permissionRequests = 0;
  exactRequests = 0;
  private timers = new Map<number, TimerHandle>();

  /**
   * With a store (the browser's localStorage), the pending notifications are
   * kept there, so that they survive a reload as they survive a restart on
   * the phone: later letter ids still skip them, and the page can list them.
   */
  constructor(
    private showWhileOpen = false,
    private readonly store: Pick<Storage, 'getItem' | 'setItem'> | null = null,
  ) {
    for (const req of this.load()) {
      this.scheduled.set(req.id, req);
      this.arm(req);
    }
  }

  private load(): NotificationRequest[] {
    try {
      const raw = this.store?.getItem(kWebNotificationsKey);
      const list = raw ? (JSON.parse(raw) as NotificationRequest[]) : [];
      return Array.isArray(list) ? list.filter((r) => r && typeof r.id === 'number' && typeof r.at === 'number') : [];
    } catch {
      return [];
    }
  }

  private save(): void {
    try {
      this.store?.setItem(kWebNotificationsKey, JSON.stringify([...this.scheduled.values()]));
    } catch {}
  }

  private arm(req: NotificationRequest): void {
    const wait = Math.max(0, req.at - clock.now());
    // Only the browser shows anything, and only while the page is open; longer
    // waits than a timer can hold are left to a later visit.
    if (this.showWhileOpen && wait <= kMaxTimerWait) {
      this.timers.set(
        req.id,
        clock.setTimeout(() => this.fire(req), wait),
      );
    }
  }

  async init(): Promise<void> {}
  async timeZoneName(): Promise<string | null> {
    return this.zone;
  }
  async areEnabled(): Promise<boolean | null> {
    if (this.showWhileOpen && typeof Notification !== 'undefined') return Notification.permission === 'granted';
    return this.enabled;
  }
  async requestPermission(): Promise<boolean | null> {
    this.permissionRequests++;
    if (this.showWhileOpen && typeof Notification !== 'undefined') {
      try {
        return (await Notification.requestPermission()) === 'granted';
      } catch {
        return null;
      }
    }
    if (this.grantOnRequest !== null) this.enabled = this.grantOnRequest;
    return this.grantOnRequest;
  }
  async canScheduleExact(): Promise<boolean | null> {
    return this.exactAllowed;
  }
  async requestExactAlarmPermission(): Promise<void> {
    this.exactRequests++;
  }
  async schedule(req: NotificationRequest): Promise<void> {
    if (this.failIds.has(req.id)) throw new Error('schedule refused');
    this.log.push(req);
    this.scheduled.set(req.id, req);
    this.timers.get(req.id)?.cancel();
    this.timers.delete(req.id);
    this.arm(req);
    this.save();
  }
  async cancel(id: number): Promise<void> {
    this.scheduled.delete(id);
    this.timers.get(id)?.cancel();
    this.timers.delete(id);
    this.save();
  }
  async pending(): Promise<PendingNotification[]> {
    return [...this.scheduled.values()].map((r) => ({ id: r.id, title: r.title, body: r.body, at: r.at, channelId: r.channelId }));
  }

  private fire(req: NotificationRequest): void {
    this.scheduled.delete(req.id);
    this.timers.delete(req.id);
    this.save();
    if (!this.showWhileOpen || typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      new Notification(req.title, { body: req.body, tag: String(req.id) });
    } catch {}
  }
}

const kMaxTimerWait = 0x7fffffff;
/** Where the browser's recorder keeps the pending notifications. */
export const kWebNotificationsKey = 'wdl_web_notifications';

function browserStorage(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

const slot = portSlot<LocalNotificationsPort>(() =>
  Capacitor.isNativePlatform() ? new CapacitorNotifications() : new RecordingNotifications(true, browserStorage()),
);

/** The local notifications port, made on first use. */
export const localNotifications = slot.get;
/** Tests put a fake in place through the slot. */
export const localNotificationsSlot = slot;
