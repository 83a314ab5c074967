// Rules of the profile pages: birthdays as local calendar dates, the
// picker's range and the editor's change rules.
import { dateText } from '../../models/app_user.ts';

export const kNameMaxLength = 20;

/** The picker's range: 1 January 1920 to today, both local calendar dates. */
export function birthdayRange(now: Date): { first: string; last: string } {
  return { first: '1920-01-01', last: dateText(now) };
}

/** Where the picker opens: the birthday (or 1 January 2000), brought inside the range. */
export function initialBirthday(birthday: Date | null, now: Date): string {
  const { first, last } = birthdayRange(now);
  const t = birthday ? dateText(birthday) : '2000-01-01';
  if (t < first) return first;
  if (t > last) return last;
  return t;
}

/** A picked "YYYY-MM-DD" as a local date, or null when it lies outside the range or is no date. */
export function pickedBirthday(text: string, now: Date): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const { first, last } = birthdayRange(now);
  if (text < first || text > last) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dateText(d) === text ? d : null;
}

/** "1990-05-05" or "未设置". */
export function birthdayLabel(birthday: Date | null): string {
  if (!birthday) return '未设置';
  const p = (n: number) => String(n).padStart(2, '0');
  return `${birthday.getFullYear()}-${p(birthday.getMonth() + 1)}-${p(birthday.getDate())}`;
}

export type ProfileChange =
  { kind: 'refused'; toast: string } | { kind: 'unchanged' } | { kind: 'write'; avatar: string | null; name: string | null };

/**
 * What "保存" does with the typed name and the avatar uploaded on the page
 * (null when none): a blank name is refused, nothing changed closes the page,
 * otherwise only the changed columns are written.
 */
export function profileChange(typed: string, currentName: string, uploadedAvatar: string | null): ProfileChange {
  const name = typed.trim();
  if (name === '') return { kind: 'refused', toast: '昵称不能为空' };
  const nameChanged = name !== currentName;
  if (!nameChanged && !uploadedAvatar) return { kind: 'unchanged' };
  return { kind: 'write', avatar: uploadedAvatar, name: nameChanged ? name : null };
}

/** The object key of an avatar upload. */
export function avatarObjectKey(userId: string | null, nowMs: number): string {
  return `public/user_avata/${userId || 'unknown'}_${nowMs}.jpg`;
}
