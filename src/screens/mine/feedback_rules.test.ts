/*
 * Pins down how feedback is checked, which reply address is offered, and what happens when a
 * message is sent. The checks and the address choice are run as tables, with the placeholder
 * suffix passed in as an argument. Sending is tested with fake insert and rememberEmail functions,
 * so no storage is touched and the arguments of both can be compared. Together the sending tests
 * fix the order: the insert decides the result, and remembering the address comes after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../foundation/log_capture.ts';
import { feedbackRefusal, isPlaceholderEmail, prefillEmail, sendFeedback } from './feedback_rules.ts';

/**
 * Written in lower case on purpose of comparison: table rows below use other capitals and must
 * still be recognised as placeholders.
 */
const SUFFIX = '@wechat.invalid';

describe('the feedback checks', () => {
  // In each row the first text names the test and the last value is the expected refusal, null
  // meaning that the feedback may be sent. An empty address is allowed, an empty message is not.
  it.each([
    ['an empty address and a message', '', '你好', null],
    ['a good address', 'me@example.com', '你好', null],
    ['two letters after the last dot', 'me@example.co', '你好', null],
    ['one letter after the last dot', 'me@example.c', '你好', '邮箱格式不正确'],
    ['no at sign', 'me.example.com', '你好', '邮箱格式不正确'],
    ['a placeholder address in capitals', 'WX_ABC@WeChat.Invalid', '你好', '邮箱格式不正确'],
    ['blanks only', '', '  \n ', '请输入反馈内容'],
    ['a bad address and an empty message: the address first', 'bad', '', '邮箱格式不正确'],
    ['blanks around a good address', '  me@example.com ', '你好', null],
  ])('%s', (_name, email, content, expected) => {
    expect(feedbackRefusal(email, content, SUFFIX)).toBe(expected);
  });

  it('an address shorter than the suffix is no placeholder', () => {
    // Three characters against a suffix of fifteen: a comparison of the endings must cope with an
    // address too short to hold the suffix.
    expect(isPlaceholderEmail('a@b', SUFFIX)).toBe(false);
  });
});

describe('the offered reply address', () => {
  // Candidates are tried from left to right and the first usable one wins; null, undefined, blank
  // and placeholder entries are skipped.
  it.each([
    ['the stored one, trimmed, in its own case', ['  Me@Example.com ', 'p@x.com', 's@x.com'], 'Me@Example.com'],
    ['a placeholder profile address is passed over', [null, 'wx_1@wechat.invalid', 's@x.com'], 's@x.com'],
    ['blank candidates are passed over', ['   ', '', 's@x.com'], 's@x.com'],
    ['none qualifies', [null, 'wx_1@WECHAT.invalid', undefined], null],
  ] as const)('%s', (_name, candidates, expected) => {
    expect(prefillEmail(candidates, SUFFIX)).toBe(expected);
  });
});

describe('sending feedback', () => {
  it('stores the trimmed message with the address, or null for none, then remembers it', async () => {
    const insert = vi.fn(async () => {});
    const rememberEmail = vi.fn(async () => {});
    expect(await sendFeedback('u1', ' me@x.com ', '  你好 ', { insert, rememberEmail })).toBe('sent');
    expect(await sendFeedback('u1', '', '再见', { insert, rememberEmail })).toBe('sent');
    expect(insert.mock.calls).toEqual([
      ['u1', '你好', 'me@x.com'],
      ['u1', '再见', null],
    ]);
    // The empty address is passed on as null too, so the second call is expected rather than left
    // out.
    expect(rememberEmail.mock.calls).toEqual([['me@x.com'], [null]]);
  });

  it('a stored message whose address could not be remembered still counts as sent (no second row)', async () => {
    captureLog();
    const insert = vi.fn(async () => {});
    const result = await sendFeedback('u1', 'me@x.com', '你好', {
      insert,
      // Fails after the insert has succeeded. Reporting a failure here would invite the user to
      // send again and store the message twice.
      rememberEmail: async () => Promise.reject(new Error('disk full')),
    });
    expect(result).toBe('sent');
    expect(insert).toHaveBeenCalledTimes(1);
  });

  it('a refused insert fails and remembers nothing', async () => {
    captureLog();
    const rememberEmail = vi.fn(async () => {});
    const result = await sendFeedback('u1', 'me@x.com', '你好', { insert: async () => Promise.reject(new Error('down')), rememberEmail });
    expect(result).toBe('failed');
    // Shows that the address is not remembered before or despite a failed insert.
    expect(rememberEmail).not.toHaveBeenCalled();
  });
});
