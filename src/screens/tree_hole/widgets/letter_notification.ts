// A letter to the future self comes back as one local notification at the
// chosen moment, through the app's notification center (which hands out the
// letter ids one at a time and never reuses one still pending).
import { clock } from '../../../foundation/clock.ts';
import { log } from '../../../foundation/log.ts';
import type { NotificationCenter } from '../../../foundation/notification_center.ts';

export type LetterCenter = Pick<NotificationCenter, 'nextLetterId' | 'scheduleOneShot'>;

const pad = (n: number) => String(n).padStart(2, '0');

/** "2025-03-07 09:05": the year as is, the rest padded to two digits. */
export function letterTimeText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function letterBody(writtenAt: Date, text: string): string {
  return `${letterTimeText(writtenAt)}的你给此刻的你发来一条信息，内容为: ${text}`;
}

/** Schedules the letter; a failure is only logged (the sending goes on). */
export async function scheduleLetterNotification(center: LetterCenter, when: Date, text: string): Promise<void> {
  try {
    const body = letterBody(clock.date(), text);
    const id = await center.nextLetterId();
    await center.scheduleOneShot(body, id, when);
  } catch (e) {
    log.error('Failed to schedule notification', e);
  }
}
