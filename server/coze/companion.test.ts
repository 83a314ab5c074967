/*
 * Checks the reply chain of the companion module: a user text goes through companionReply,
 * replyContent joins action and text, and pieces cuts the result for streaming. No clock or
 * database is involved, since hour, date and seed are fixed inputs, so the expected actions and
 * greetings stay the same from run to run.
 */
import { describe, expect, it } from 'vitest';
import { companionReply, pieces, replyContent } from './companion.ts';

const base = {
  emergency: [
    { title: '焦虑', reason: '工作压力' },
    { title: '悲伤', reason: '失恋' },
  ],
  hour: 9,
  today: '2026-03-01',
  seed: 7,
};
/**
 * Only the text varies between cases. The first of two emergency entries is the fallback on a tie,
 * so the 失恋 case expects the second one, which wins by sharing 失 and 恋 with the text.
 */
const ask = (text: string) => companionReply({ ...base, text });

describe('the local companion', () => {
  it.each<[string, Record<string, unknown> | null]>([
    ['这几天一直失眠，晚上睡不着', { action: 'navigate', target: 'sleep_aid' }],
    ['我想把今天的心情写下来', { action: 'navigate', target: 'tree_hole' }],
    ['帮我打开情绪急救', { action: 'navigate', target: 'psychological_first_aid' }],
    ['我想做一次专属疗愈', { action: 'navigate', target: 'specialized_healing' }],
    ['我想修改一下提醒时间', { action: 'navigate', target: 'settings' }],
    ['失恋了，我快崩溃了', { action: 'start_emergency_healing', extra: { category: '悲伤', reason: '失恋' } }],
    ['今天工作好累', null],
    ['你好', null],
  ])('%s', (text, action) => {
    const r = ask(text);
    expect(r.action).toEqual(action);
    expect(r.text).toMatch(/^[^a-zA-Z]*[\u4e00-\u9fff][^]*[。？！]$/);
  });

  it('greets hidden daily and weather events without an action block', () => {
    const daily = ask('```wdl{"event":"daily_check","today":"2026-03-01","gender":"女","birthday":"3月1日"}```');
    expect(daily).toEqual({ action: null, text: expect.stringContaining('生日快乐') });
    const weather = ask('```wdl{"event":"weather_check","weather_info":{"text":"小雨","temp":12}}```');
    expect(weather.text).toContain('带伞');
  });

  it('streams the content in small pieces that join to the whole', () => {
    const content = replyContent(ask('睡不着'));
    expect(content.startsWith('```wdl{"action":"navigate","target":"sleep_aid"}```')).toBe(true);
    const p = pieces(content, 42);
    expect(p.join('')).toBe(content);
    // Spreading counts code points, so an emoji is one character here although its length is 2.
    expect(Math.max(...p.map((x) => [...x].length))).toBeLessThanOrEqual(4);
    expect(p.length).toBeGreaterThan(content.length / 4);
  });
});
