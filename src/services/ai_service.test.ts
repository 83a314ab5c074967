/*
 * Runs AiService against fakes and checks what it sends and which ids the user is left with. Most
 * tests build a rig: its HTTP fake records a request before answering it, and its view model keeps
 * the user in a signal, so a test can read both the traffic and the ids written back. Failures
 * come from the answer function, where a throw acts as a lost connection and a body with a
 * non-zero code as a refusal by the platform. Tests that depend on the local prologue call
 * cozeSetup first, because that loads the configuration with its text.
 */
import { describe, expect, it, vi } from 'vitest';
import { signal } from '@preact/signals';
import { DioException, type DioRequestOptions } from '../foundation/app_dio.ts';
import { AppUser } from '../models/app_user.ts';
import { DalooConfig } from '../models/config_repo.ts';
import { AiService, CozeConfig } from './ai_service.ts';

interface Sent {
  url: string;
  o: DioRequestOptions;
}

/**
 * The default version 1 is one below the rig's configuration, so cozeSetup treats a default user
 * as outdated and calls the backend.
 */
function user(bot: string | null, conv: string | null, version = 1): AppUser {
  return AppUser.fromJson({
    id: 'u/1',
    name: 'x',
    created_at: '2026-01-01T00:00:00Z',
    used_specialized_healing_count_before_career_confirmed: 0,
    dl_bot_id: bot,
    dl_conversation_id: conv,
    dl_bot_version: version,
  });
}

/**
 * The default conversation id holds a slash and a question mark, so an id put into a URL without
 * encoding would show up in the assertions.
 */
function rig(answer: (s: Sent) => unknown, u: AppUser | null = user('b1', 'c/1?x')) {
  const sent: Sent[] = [];
  const http = {
    request: vi.fn(async (url: string, o: DioRequestOptions = {}) => {
      const s = { url, o };
      // Recorded before the answer is worked out, so a request whose answer throws still counts in
      // `sent`.
      sent.push(s);
      return { status: 200, headers: new Headers(), data: answer(s) as never };
    }),
  };
  // Both id writers put a changed copy of the user into the signal, where tests read the new ids;
  // the bot version option is ignored.
  const app = {
    appUser: signal<AppUser | null>(u),
    conversationCleared: signal(0),
    syncCozeBotInfo: vi.fn(async (b: string | null, c: string | null) => void (app.appUser.value = app.appUser.value!.copyWith(b, c))),
    updateAppUserBotId: vi.fn(async (b: string | null, c: string | null) => void (app.appUser.value = app.appUser.value!.copyWith(b, c))),
  };
  // The answer carries no version, so set-up passes a null bot version on.
  const invoke = vi.fn(async (_name: string, _body?: Record<string, unknown>): Promise<unknown> => ({
    bot_id: 'b1',
    conversation_id: 'c-new',
    action: 'x',
  }));
  const ai = new AiService({
    http,
    tokens: { getToken: async () => 'tok' },
    invoke,
    // Version 2 is the threshold for the set-up table below, and '你好呀' is the prologue that the
    // history and prologue tests expect.
    fetchDalooConfig: async () => new DalooConfig('1', new Date(), 2, '你好呀', 'm', 'p', []),
    config: () => new CozeConfig('https://bot.test', 'wss://bot.test'),
  });
  ai.setVmApp(app);
  return { ai, sent, app, invoke, http };
}

const msg = (id: string, content: string, over: Record<string, unknown> = {}) => ({
  id,
  role: 'assistant',
  type: 'answer',
  content,
  content_type: 'text',
  meta_data: {},
  conversation_id: 'c',
  created_at: 1,
  updated_at: 1,
  ...over,
});

describe('AiService requests', () => {
  it('encodes ids in queries and paths', async () => {
    const { ai, sent } = rig(() => ({ code: 0, data: [] }));
    await ai.fetchHistoryMsgs();
    await ai.deleteMessage('m&1');
    await ai.askCoze('hi');
    expect(sent[0].url).toBe('https://bot.test/v1/conversation/message/list?conversation_id=c%2F1%3Fx');
    // The ids are raw here because deleteMessage hands them over as a query object instead of
    // building the URL itself.
    expect(sent[1].o.query).toEqual({ conversation_id: 'c/1?x', message_id: 'm&1' });
    expect(sent[2].url).toBe('https://bot.test/v3/chat?conversation_id=c%2F1%3Fx');
    expect(sent[2].o.headers).toMatchObject({ Authorization: 'Bearer tok', Accept: 'text/event-stream' });

    // The same answer serves the delete, the create (which reads data.id) and the prologue write
    // (which needs code 0); only the first request is checked.
    const c = rig(() => ({ code: 0, data: { id: 'n' } }), user('b1', 'a/b'));
    await c.ai.clearConversation();
    expect(c.sent[0]).toMatchObject({ url: 'https://bot.test/v1/conversations/a%2Fb', o: { method: 'DELETE' } });
  });

  it.each([
    ['no user', null],
    ['no bot', user(null, 'c1')],
    ['no conversation', user('b1', null)],
  ])('sends no chat turn with %s', async (_n, u) => {
    const { ai, http } = rig(() => ({}), u);
    expect(await ai.askCoze('hi')).toBeNull();
    expect(http.request).not.toHaveBeenCalled();
  });

  it('builds the attachment form of the message', async () => {
    // A null body makes askCoze end in null, but by then the request is recorded, and that is all
    // this test reads.
    const { ai, sent } = rig(() => null);
    await ai.askCoze('看', ['i1', 'i2'], []);
    const body = sent[0].o.data as {
      additional_messages: { content: string; content_type: string }[];
      bot_id: string;
      user_id: string;
      stream: boolean;
    };
    // Comparing the key list as an array also fixes the order of the keys.
    expect(Object.keys(body)).toEqual(['bot_id', 'user_id', 'additional_messages', 'stream']);
    expect(body.additional_messages[0].content_type).toBe('object_string');
    expect(JSON.parse(body.additional_messages[0].content)).toEqual([
      { type: 'text', text: '看' },
      { type: 'image', file_id: 'i1' },
      { type: 'image', file_id: 'i2' },
    ]);
  });

  it('retries one 401 with a forced token refresh', async () => {
    const getToken = vi.fn(async (_o: { forceRefresh?: boolean }) => 'tok');
    let n = 0;
    const ai = new AiService({
      http: {
        request: async (url) => {
          // Only the first request fails: n is 0 then, and 1 on the retry, which gets a stream.
          if (n++ < 1) throw new DioException('badResponse', url, { status: 401, headers: new Headers(), data: null });
          return { status: 200, headers: new Headers(), data: new ReadableStream() as never };
        },
      },
      tokens: { getToken },
      config: () => new CozeConfig('https://bot.test', ''),
    });
    ai.setVmApp({
      appUser: signal(user('b', 'c')),
      conversationCleared: signal(0),
      syncCozeBotInfo: async () => {},
      updateAppUserBotId: async () => {},
    });
    expect(await ai.askCoze('x')).not.toBeNull();
    expect(getToken.mock.calls.map((c) => c[0])).toEqual([{ forceRefresh: false }, { forceRefresh: true }]);
  });
});

describe('history', () => {
  it('skips an unreadable message and keeps the rest, adds the local prologue on a whole first page', async () => {
    // The middle entry lacks most message fields and must vanish alone. The prologue '-4' comes
    // last because the list runs from newest to oldest.
    const { ai } = rig(() => ({ data: [msg('m00002', '新的'), { id: 'm00001', role: 'user' }, msg('m00000', '旧的')], has_more: false }));
    await ai.cozeSetup();
    const page = await ai.fetchHistoryMsgs();
    expect(page.messages.map((m) => [m.id, m.content])).toEqual([
      ['m00002', '新的'],
      ['m00000', '旧的'],
      ['-4', '你好呀'],
    ]);
  });

  it('adds no prologue with more pages, when paging, or when one is stored', async () => {
    // Each row breaks one condition for the local prologue: more pages remain, a beforeId is
    // given, or a message is marked as the prologue although its text differs.
    for (const [answer, before] of [
      [{ data: [msg('m00001', 'a')], has_more: true }, null],
      [{ data: [msg('m00001', 'a')], has_more: false }, 'm00009'],
      [{ data: [msg('m00001', '别的', { meta_data: { wdl_prologue: '1' } })], has_more: false }, null],
    ] as const) {
      const { ai } = rig(() => answer);
      await ai.cozeSetup();
      const page = await ai.fetchHistoryMsgs({ beforeId: before });
      expect(page.messages.map((m) => m.id)).toEqual(['m00001']);
    }
  });

  it('leaves out replies that are only an action block', async () => {
    // The first message has content, but nothing is left to display once the action block is taken
    // out, so it is dropped.
    const { ai } = rig(() => ({ data: [msg('m00002', '```wdl{"action":"noop"}```'), msg('m00001', 'a')], has_more: true }));
    expect((await ai.fetchHistoryMsgs()).messages.map((m) => m.id)).toEqual(['m00001']);
  });
});

describe('set-up and clearing', () => {
  it('sets up only when the bot is missing or older than the configuration', async () => {
    // Against configuration version 2: version 2 is current, version 1 is too old, and version 5
    // does not help without a conversation.
    for (const [u, calls] of [
      [user('b1', 'c1', 2), 0],
      [user('b1', 'c1', 1), 1],
      [user('b1', null, 5), 1],
      [user(null, null, 0), 1],
    ] as const) {
      const { ai, invoke } = rig(() => ({}), u);
      await ai.cozeSetup();
      expect(invoke).toHaveBeenCalledTimes(calls);
    }
  });

  it('an answer without bot id changes nothing and does not fail', async () => {
    const { ai, invoke, app } = rig(() => ({}), user(null, null, 0));
    invoke.mockResolvedValueOnce({ conversation_id: 'c' });
    await ai.cozeSetup();
    expect(app.syncCozeBotInfo).not.toHaveBeenCalled();
  });

  it('repairs the conversation when the old one was deleted but no new one came, and still reports the failure', async () => {
    // The create answer has no data.id, so clearing fails after the delete went through, and the
    // repair answer supplies 'c-new'.
    const { ai, app, invoke } = rig((s) => (s.o.method === 'DELETE' ? { code: 0 } : { code: 4000, msg: 'busy' }));
    expect(await ai.clearConversation()).toBe(false);
    expect(invoke).toHaveBeenCalledWith('coze_bot_admin', { action: 'repair_conversation' });
    expect(app.appUser.value!.dlConversationId).toBe('c-new');
    // The counter moves only on a full clear, not on a repair.
    expect(app.conversationCleared.value).toBe(0);
  });

  it('a failed delete creates nothing and keeps the ids', async () => {
    const { ai, sent, app, invoke } = rig((s) => {
      // With the delete refused, the old conversation may still exist, so neither a create nor a
      // repair may follow.
      if (s.o.method === 'DELETE') throw new Error('offline');
      return {};
    });
    expect(await ai.clearConversation()).toBe(false);
    expect(sent).toHaveLength(1);
    expect(invoke).not.toHaveBeenCalled();
    expect(app.appUser.value!.dlConversationId).toBe('c/1?x');
  });

  it('writes the prologue once per conversation; a refused write is tried again', async () => {
    let code = 1;
    // The answer reads `code` at call time, so changing the variable turns the refusal into a
    // success.
    const { ai, sent } = rig(() => ({ code }));
    expect(await ai.insertPrologue('c9')).toBe(false);
    code = 0;
    expect(await ai.insertPrologue('c9')).toBe(true);
    expect(await ai.insertPrologue('c9')).toBe(false);
    // Three calls but two requests: the refused write is not remembered, the accepted one is, and
    // the third call stops before sending.
    expect(sent).toHaveLength(2);
    expect(sent[1].o.data).toEqual({
      role: 'assistant',
      type: 'answer',
      content: '你好呀',
      content_type: 'text',
      meta_data: { wdl_prologue: '1' },
    });
  });
});
