// The display text of a chat message time.
import { clock } from '../clock.ts';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" within the last 24 hours (or in the future), else "yyyy-MM-dd HH:mm". */
export function appTimeAgo(t: Date, now: number = clock.now()): string {
  const days = Math.trunc((now - t.getTime()) / 86_400_000);
  const hm = pad2(t.getHours()) + ':' + pad2(t.getMinutes());
  if (days < 1) return hm;
  return `${t.getFullYear()}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())} ${hm}`;
}
