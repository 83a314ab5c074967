/*
 * Checks the pure decisions behind the chat's widgets without drawing anything: when a user bubble
 * carries a time, how dashes in a character's text are replaced, and whether the input bar may
 * send. Each table row feeds one input to the function and compares the whole result, so a changed
 * threshold or reason shows up as one named row.
 */
import { describe, expect, it } from 'vitest';
import { BotMessage } from '../../models/bot_message.ts';
import { aiBubbleText, showTimeLabel } from './message_bubbles.tsx';
import { sendDecision } from './input_bar.tsx';

const at = (seconds: number, id = 'm00001', content = 'x') =>
  BotMessage.fromJson({
    id,
    role: 'user',
    type: 'question',
    content,
    content_type: 'text',
    meta_data: {},
    conversation_id: 'c',
    created_at: seconds,
    updated_at: seconds,
  });

describe('user bubble time labels', () => {
  // The limit is six minutes inclusive: 359 s shows nothing, 360 s shows a label. The negative row
  // shows that the size of the gap counts, not its direction.
  it.each([
    [5 * 60 + 59, false],
    [6 * 60, true],
    [-(6 * 60), true],
    [0, false],
  ])('%i s after the message before: %s', (gap, shown) => {
    expect(showTimeLabel(at(1_700_000_000 + gap), at(1_700_000_000))).toBe(shown);
  });
  it('the oldest message always has one', () => {
    expect(showTimeLabel(at(1_700_000_000), null)).toBe(true);
  });
});

describe('the dash rule of character bubbles', () => {
  const typing = BotMessage.aiInitiatedAnswer();
  // A run of dashes, with a comma next to it, shrinks to a single full-width comma.
  it.each([
    ['两个——破折号', '两个，破折号'],
    ['逗号，—旁边', '逗号，旁边'],
    ['–\u2015—', '，'],
    ['没有', '没有'],
  ])('%s → %s', (content, shown) => {
    expect(aiBubbleText(at(1, 'm00002', content), null)).toBe(shown);
  });
  it('the typing bubble shows its live text once there is some', () => {
    expect(aiBubbleText(typing, '——')).toBe('，');
    expect(aiBubbleText(typing, '')).toBe('');
  });
});

describe('sending from the input bar', () => {
  const none = new Map<string, string | null>();
  // A null value in the map marks an upload without a file id yet, which blocks sending even when
  // there is text.
  it.each<[string, string, Map<string, string | null>, boolean, unknown]>([
    ['trimmed text', '  你好 \u3000', none, true, { send: { text: '你好', attachments: new Map() } }],
    ['only spaces', '   ', none, true, { blocked: 'empty' }],
    ['disabled, with text', '你好', none, false, { blocked: 'disabled' }],
    ['an upload still running', '看', new Map([['/a.png', null]]), true, { blocked: 'uploading' }],
    ['an attachment without text', '', new Map([['/a.png', 'f1']]), true, { send: { text: '', attachments: new Map([['/a.png', 'f1']]) } }],
  ])('%s', (_n, text, attachments, enabled, want) => {
    expect(sendDecision(text, attachments, enabled)).toEqual(want);
  });
});
