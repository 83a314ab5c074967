/*
 * Checks the logger through a sink that collects lines instead of printing them. Sink and level
 * are module state shared by the whole test file, so the hook after each test puts back the
 * console and the silent level.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { errorText, linkForLog, log, setLogLevel, setLogSink } from './log.ts';

describe('log', () => {
  afterEach(() => {
    setLogSink(null);
    setLogLevel('silent');
  });

  it('is quiet in tests unless asked, and filters by level', () => {
    const lines: string[] = [];
    setLogSink((lv, line) => lines.push(`${lv} ${line}`));
    log.error('quiet', new Error('x'));
    expect(lines).toEqual([]);
    setLogLevel('warn');
    log.debug('no');
    log.warn('yes', 1);
    log.error('fetchAppUser', { message: 'denied' });
    // Debug (10) falls below warn (30) and is dropped; the object handed to error yields only its
    // message.
    expect(lines).toEqual(['warn yes 1', 'error fetchAppUser error: denied']);
  });

  it('never prints a link with its query', () => {
    const lines: string[] = [];
    setLogSink((_lv, line) => lines.push(line));
    setLogLevel('debug');
    log.debug('play https://cos.example/a.mp3?sign=secret&t=1 and wss://x.test/s?token=abc#f');
    expect(lines[0]).toBe('play https://cos.example/a.mp3 and wss://x.test/s');
    expect(linkForLog('https://h/p?q=1')).toBe('https://h/p');
  });

  it.each([
    [new Error('boom'), 'boom'],
    [{ message: 'row' }, 'row'],
    ['plain', 'plain'],
    [null, 'null'],
  ])('errorText(%o)', (e, want) => expect(errorText(e)).toBe(want));
});
