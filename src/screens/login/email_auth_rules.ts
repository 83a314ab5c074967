// Rules of the e-mail code page.
import { signal } from '@preact/signals';
import { clock, type TimerHandle } from '../../foundation/clock.ts';
import { userErrorText } from '../../foundation/app_exception.ts';

const kEmailRegex = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

/** The trimmed address matches the app's e-mail pattern. */
export function isEmailValid(text: string): boolean {
  return kEmailRegex.test(text.trim());
}

/** What the code field keeps of a typed text: digits only, at most six. */
export function sanitizeCode(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}

export function canSend(email: string, countdown: number, loading: boolean): boolean {
  return isEmailValid(email) && countdown < 1 && !loading;
}

export function canEnter(email: string, code: string, loading: boolean): boolean {
  return isEmailValid(email) && code.trim().length === 6 && !loading;
}

export function sendLabel(countdown: number, otpSent: boolean): string {
  if (countdown >= 1) return `${countdown}s`;
  return otpSent ? '重新发送' : '发送验证码';
}

/** The code and HTTP status of a refusal by the sign-in service, when it is one. */
function refusal(e: unknown): { code: unknown; status: unknown } {
  return e && typeof e === 'object'
    ? { code: (e as { code?: unknown }).code, status: (e as { status?: unknown }).status }
    : { code: null, status: null };
}

/** What the page says when a code could not be sent. */
export function sendFailureText(e: unknown): string {
  const { code, status } = refusal(e);
  if (code === 'over_email_send_rate_limit' || status === 429) return '发送过于频繁，请稍后再试';
  return '发送失败: ' + userErrorText(e);
}

/** What the page says when signing in with the code failed. */
export function loginFailureText(e: unknown): string {
  const { code, status } = refusal(e);
  if (code === 'over_request_rate_limit' || status === 429) return '尝试次数过多，请稍后再试';
  return '验证失败，请检查验证码';
}

/** The one-second countdown before another code may be sent. */
export class ResendCountdown {
  private timer: TimerHandle | null = null;
  readonly seconds = signal(0);

  /** Starts (or restarts) at 60; `alive` says whether the page is still shown. */
  start(alive: () => boolean, from = 60): void {
    this.timer?.cancel();
    this.seconds.value = from;
    this.timer = clock.setInterval(() => {
      if (!alive()) return;
      this.seconds.value = this.seconds.value - 1;
      if (this.seconds.value <= 0) this.cancel();
    }, 1000);
  }

  cancel(): void {
    this.timer?.cancel();
    this.timer = null;
  }
}
