/*
 * Checks the e-mail and code rules as plain input and output, and the resend countdown on a fake
 * clock moved by hand. The countdown tests install that clock themselves before starting a
 * countdown, and afterEach puts the normal one back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, installClock, resetClock } from '../../foundation/clock.ts';
import {
  canEnter,
  canSend,
  isEmailValid,
  loginFailureText,
  ResendCountdown,
  sanitizeCode,
  sendFailureText,
  sendLabel,
} from './email_auth_rules.ts';

afterEach(() => resetClock());

describe('e-mail and code rules', () => {
  // Spaces around an address are accepted but not inside it. A one-letter ending, a non-ASCII
  // letter and a second address after a line break are each refused.
  it.each([
    ['  a@b.cn  ', true],
    ['First.Last+tag@mail.example.co.uk', true],
    ['a_b%c-d@x-y.io', true],
    ['a@b.c', false],
    ['josé@example.com', false],
    ['a@b', false],
    ['a b@example.com', false],
    ['a@example.com\nb@example.com', false],
    ['', false],
  ])('%j is valid: %s', (email, ok) => {
    expect(isEmailValid(email)).toBe(ok);
  });

  // Status 429 is enough for the rate-limit text, with or without a code. The failed fetch shows a
  // general network text in place of its own message.
  it.each([
    [
      'too many codes',
      { status: 429, code: 'over_email_send_rate_limit', message: 'Email rate limit exceeded' },
      '发送过于频繁，请稍后再试',
    ],
    ['a 429 without a code', { status: 429, message: 'For security purposes…' }, '发送过于频繁，请稍后再试'],
    ['another refusal', new Error('boom'), '发送失败: Error: boom'],
    ['no network', { name: 'AuthRetryableFetchError', message: 'Failed to fetch', status: 0 }, '发送失败: 网络异常，请稍后重试'],
  ])('a failed send for %s says %j', (_, e, text) => {
    expect(sendFailureText(e)).toBe(text);
  });

  // A missing error object must still give a text, the same one as for a wrong code.
  it.each([
    ['a locked-out address', { status: 429, code: 'over_request_rate_limit' }, '尝试次数过多，请稍后再试'],
    ['a wrong code', { status: 400, code: 'invalid_credentials' }, '验证失败，请检查验证码'],
    ['no answer', null, '验证失败，请检查验证码'],
  ])('a failed sign-in for %s says %j', (_, e, text) => {
    expect(loginFailureText(e)).toBe(text);
  });

  it('keeps only digits, at most six', () => {
    expect(sanitizeCode('12a3 45-678')).toBe('123456');
    // Full-width digits are dropped, not converted, so only the ASCII 3 is left.
    expect(sanitizeCode('１２3')).toBe('3');
  });

  it('enables the buttons only when their inputs are complete', () => {
    // Sending needs a valid address, 0 as the second argument and false as the third; changing
    // either of the last two blocks it.
    expect(canSend('a@b.cn', 0, false)).toBe(true);
    expect(canSend('a@b.cn', 1, false)).toBe(false);
    expect(canSend('a@b.cn', 0, true)).toBe(false);
    expect(canEnter('a@b.cn', '123456', false)).toBe(true);
    expect(canEnter('a@b.cn', '12345', false)).toBe(false);
    expect(canEnter('bad', '123456', false)).toBe(false);
    expect(canEnter('a@b.cn', '123456', true)).toBe(false);
  });
});

describe('resend countdown', () => {
  it('counts from 60s down to 1s, then offers to send again', () => {
    const fake = new FakeClock(0);
    installClock(fake);
    const c = new ResendCountdown();
    expect(sendLabel(c.seconds.value, false)).toBe('发送验证码');
    c.start(() => true);
    // The first label is read before time moves, so labels[i] belongs to i seconds after the
    // start: index 59 shows 1s and index 60 the offer to resend.
    const labels = [sendLabel(c.seconds.value, true)];
    for (let i = 0; i < 60; i++) {
      fake.advance(1000);
      labels.push(sendLabel(c.seconds.value, true));
    }
    expect(labels.slice(0, 3)).toEqual(['60s', '59s', '58s']);
    expect(labels[59]).toBe('1s');
    expect(labels[60]).toBe('重新发送');
    // Reaching zero must also stop the timer, without a call to cancel().
    expect(fake.pending).toBe(0);
  });

  it('stands still once the page has gone, and cancels with it', () => {
    const fake = new FakeClock(0);
    installClock(fake);
    const c = new ResendCountdown();
    let alive = true;
    c.start(() => alive);
    fake.advance(3000);
    // From here the callback answers false, so the next 3 s leave the count at 60 - 3 = 57.
    alive = false;
    fake.advance(3000);
    expect(c.seconds.value).toBe(57);
    c.cancel();
    expect(fake.pending).toBe(0);
  });
});
