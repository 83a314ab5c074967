// The feedback page's rules: which reply address is offered, which message
// may be sent, and the send itself.
import { isEmailValid } from '../login/email_auth_rules.ts';
import { log } from '../../foundation/log.ts';

export const kFeedbackEmailKey = 'feedback_email';

/** An address of the WeChat sign-in's own making: never a reply address. */
export function isPlaceholderEmail(address: string, suffix: string): boolean {
  return suffix !== '' && address.toLowerCase().endsWith(suffix.toLowerCase());
}

/** The first candidate that is a real address, trimmed, in its own letter case; null when none is. */
export function prefillEmail(candidates: readonly (string | null | undefined)[], suffix: string): string | null {
  for (const c of candidates) {
    const t = (c ?? '').trim();
    if (t !== '' && !isPlaceholderEmail(t, suffix)) return t;
  }
  return null;
}

/** The toast that refuses a send, checked in this order, or null when it may be sent. */
export function feedbackRefusal(email: string, content: string, suffix: string): string | null {
  const e = email.trim();
  if (e !== '' && (!isEmailValid(e) || isPlaceholderEmail(e, suffix))) return '邮箱格式不正确';
  if (content.trim() === '') return '请输入反馈内容';
  return null;
}

export interface FeedbackSendDeps {
  insert: (userId: string, content: string, email: string | null) => Promise<void>;
  rememberEmail: (email: string | null) => Promise<void>;
}

/**
 * Sends the checked message. "sent" once the row is stored: remembering the
 * address afterwards may fail (it is logged), but the message must not be
 * sent twice. "failed" when the row could not be stored.
 */
export async function sendFeedback(userId: string, email: string, content: string, d: FeedbackSendDeps): Promise<'sent' | 'failed'> {
  const e = email.trim();
  try {
    await d.insert(userId, content.trim(), e === '' ? null : e);
  } catch (err) {
    log.debug(`Feedback submit error: ${String((err as { message?: unknown })?.message ?? err)}`);
    return 'failed';
  }
  try {
    await d.rememberEmail(e === '' ? null : e);
  } catch (err) {
    log.error('remember feedback email', err);
  }
  return 'sent';
}
