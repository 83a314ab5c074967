/*
 * Checks how BotMessage reads chat messages and the action block a reply may carry. Most cases
 * build a message through server, which feeds a platform-shaped object to fromJson, and then ask
 * the getters what the block said. The block cases fix what happens to damaged blocks, which must
 * stay visible as text. The later cases cover item lists, refused messages, local placeholders and
 * copies.
 */
import { describe, expect, it } from 'vitest';
import { BotMessage, NavigateTarget, navigateTargetFromString } from './bot_message.ts';

/**
 * The opening and closing fences, kept apart so that the cases can put blocks together inside
 * template strings.
 */
const F = '```wdl';
const E = '```';

/**
 * Gives a valid assistant message, with the overrides spread last. An override of undefined stands
 * for a missing property.
 */
function server(content: string, over: Record<string, unknown> = {}) {
  return BotMessage.fromJson({
    id: '7400000000000000001',
    role: 'assistant',
    type: 'answer',
    content,
    content_type: 'text',
    meta_data: {},
    conversation_id: 'c1',
    created_at: 1_700_000_000,
    updated_at: 1_700_000_000,
    ...over,
  });
}

// The columns are the case name, the content, then the expected action, visible text and
// navigation target. When a block is refused, the visible text is the whole content, fences
// included.
describe('the action block', () => {
  it.each<[string, string, string | null, string, string | null]>([
    ['navigate with text', `${F} {"action":"navigate","target":"sleep_aid"} ${E}去听听吧。`, 'navigate', '去听听吧。', 'sleep_aid'],
    ['broken JSON keeps everything', `${F}{"action":${E}你好`, null, `${F}{"action":${E}你好`, null],
    ['noop without text', `${F}{"action":"noop"}${E}`, 'noop', '', null],
    ['no block', '  只是聊天  ', null, '只是聊天', null],
    ['text before the fence is dropped', `前言${F}{"action":"noop"}${E}后文`, 'noop', '后文', null],
    ['first closing fence ends the block', `${F}{"action":"noop"}${E}a${E}b`, 'noop', `a${E}b`, null],
    ['a non-text action is no action', `${F}{"action":3}${E}x`, null, `${F}{"action":3}${E}x`, null],
    ['an array is no block', `${F}[1]${E}x`, null, `${F}[1]${E}x`, null],
    ['absent action', `${F}{"target":"tree_hole"}${E}x`, null, 'x', 'tree_hole'],
  ])('%s', (_name, content, action, visible, target) => {
    const m = server(content);
    // The three getters read the same cached parse of the content.
    expect(m.wdlAction).toBe(action);
    expect(m.wdlDisplayContent).toBe(visible);
    expect(m.wdlNavigateTarget).toBe(target);
  });

  it('knows the five targets by name only', () => {
    expect(server(`${F}{"action":"navigate","target":"sleep_aid"}${E}`).wdlNavigateTargetEnum).toBe(NavigateTarget.sleep_aid);
    expect(server(`${F}{"action":"navigate","target":"moon"}${E}`).wdlNavigateTargetEnum).toBeNull();
    // A target that is not text gives null, though the block itself is still accepted.
    expect(server(`${F}{"action":"navigate","target":4}${E}`).wdlNavigateTarget).toBeNull();
    // toString is inherited by every plain object, so a bare property lookup would find it and
    // return a function.
    expect(navigateTargetFromString('toString')).toBeNull();
    expect(Object.values(NavigateTarget).map((t) => t.label)).toEqual(['情绪急救', '催眠助眠', '专属疗愈', '树洞', '设置']);
  });

  // The result is complete or null: one missing or non-text value discards the other.
  it.each<[string, string, { category: string; reason: string } | null]>([
    ['both', '{"action":"start_emergency_healing","extra":{"category":"焦虑","reason":"考试"}}', { category: '焦虑', reason: '考试' }],
    ['no extra', '{"action":"start_emergency_healing"}', null],
    ['no reason', '{"action":"start_emergency_healing","extra":{"category":"焦虑"}}', null],
    ['reason not text', '{"action":"start_emergency_healing","extra":{"category":"焦虑","reason":1}}', null],
  ])('emergency parameters: %s', (_n, json, want) => {
    expect(server(`${F}${json}${E}`).startEmergencyHealingParams).toEqual(want);
  });

  it('a hidden event is a user message beginning with the fence', () => {
    // The leading spaces survive in fromUserQuestion, which does not trim, so the getter has to
    // skip them itself. The same content from the assistant is no event, as the role counts too.
    const content = `  ${F}{"event":"daily_check"}${E}`;
    expect(BotMessage.fromUserQuestion(content).isSystemEvent).toBe(true);
    expect(server(content).isSystemEvent).toBe(false);
  });
});

describe('reading messages', () => {
  it('takes the text item of an item list and the image links', () => {
    const m = server(
      JSON.stringify([
        { type: 'text', text: '  看这个  ' },
        { type: 'image', file_url: 'https://f/x.png' },
        { type: 'file', file_url: 'https://f/a/b.pdf' },
        { type: 'audio', file_url: 'https://f/c.mp3' },
      ]),
      { content_type: 'object_string' },
    );
    // The text item replaces the raw JSON and is trimmed. The audio item matches no known type and
    // is left out.
    expect(m.content).toBe('看这个');
    expect(m.imageUrls).toEqual(['https://f/x.png']);
    expect(m.fileUrls).toEqual(['https://f/a/b.pdf']);
  });

  it.each([
    ['without meta_data', { meta_data: undefined }],
    ['with a broken item list', { content: '[{oops' }],
    ['without conversation_id', { conversation_id: undefined }],
    ['with a text created_at', { created_at: 'yesterday' }],
  ])('cannot read a message %s', (_n, over) => {
    // The broken list is refused although content_type is 'text', because a content beginning with
    // '[{' is parsed as a list anyway.
    expect(() => server('x', over)).toThrow();
  });

  it('local messages and copies', () => {
    const p = BotMessage.aiProlug();
    expect([p.id, p.createdAt, p.type]).toEqual(['-4', 0, 'prolong']);
    const c = p.copyWith('你好');
    expect(c.toJson()).toEqual({ ...p.toJson(), content: '你好' });
    // The map's keys are local paths and decide the sorting; .PNG counts as an image despite its
    // capitals.
    const q = BotMessage.fromUserQuestion(
      '图',
      new Map([
        ['/a/b.PNG', 'f1'],
        ['/a/c.pdf', 'f2'],
      ]),
    );
    expect([q.id, q.contentType, q.imageUrls, q.fileUrls]).toEqual(['-2', 'object_string', ['/a/b.PNG'], ['/a/c.pdf']]);
    // A copy has to parse its new content; a parse carried over would still report noop.
    expect(server(`${F}{"action":"noop"}${E}`).copyWith('普通').isWdlNormalChat).toBe(true);
  });
});
