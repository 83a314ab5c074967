// The companion's client against the local platform's bot platform stand-in:
// set-up through the backend function, the streamed chat turn, history pages,
// the prologue, clearing, and the token ladder.
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { signal } from '@preact/signals';
import { address, newClient, signInByCode } from '../../server/auth/testing.ts';
import { AppDio } from '../foundation/app_dio.ts';
import { AppUser } from '../models/app_user.ts';
import { BotMessage, NavigateTarget } from '../models/bot_message.ts';
import { DalooConfig } from '../models/config_repo.ts';
import { AiService, CozeConfig, type AiServiceApp } from './ai_service.ts';
import { CozeTokenService } from './coze_token_service.ts';
import type { CozeEvent, CozeEventStream } from './coze_event_stream.ts';

const url = inject('platformUrl');
const anonKey = inject('anonKey');

/**
 * One signed-in user with a service of their own. The user signal is typed as writable so that
 * tests can swap the ids held locally, and calls lists the backend functions invoked so far.
 */
interface Rig {
  client: SupabaseClient;
  app: AiServiceApp & { appUser: ReturnType<typeof signal<AppUser | null>> };
  ai: AiService;
  calls: string[];
  tokens: CozeTokenService;
}

async function rig(tag: string): Promise<Rig> {
  const client = newClient(url, anonKey);
  const { user } = await signInByCode(client, url, address(tag));
  const calls: string[] = [];
  const invoke = async (name: string, body?: Record<string, unknown>) => {
    // Logged before the request, so failed calls count too. A body with an action is logged as
    // name:action, and a plain name therefore means a call without one.
    calls.push(name + (body?.action ? ':' + String(body.action) : ''));
    const { data, error } = await client.functions.invoke(name, body === undefined ? {} : { body });
    // The client returns errors as values; throwing them lets the service see a failed call as a
    // rejected promise.
    if (error) throw error;
    return data;
  };
  const row = await client.from('wdl_user').select('*').eq('id', user.id).single();
  const app = {
    appUser: signal<AppUser | null>(AppUser.fromJson(row.data)),
    conversationCleared: signal(0),
    // Without a conversation id this keeps the present one, whereas updateAppUserBotId hands null
    // on as it is. Both read this, so they have to be called on the app object.
    async syncCozeBotInfo(botId: string | null, conv: string | null, o: { botVersion?: number | null } = {}) {
      this.appUser.value = this.appUser.value!.copyWith(botId, conv ?? this.appUser.value!.dlConversationId, {
        dlBotVersion: o.botVersion ?? null,
      });
    },
    async updateAppUserBotId(botId: string | null, conv: string | null) {
      this.appUser.value = this.appUser.value!.copyWith(botId, conv);
    },
  };
  // Shares the recording invoke, so each token request appears in calls as coze_token.
  const tokens = new CozeTokenService({ invoke: (n) => invoke(n), userId: () => user.id });
  const config = async () => {
    // Takes the row with the highest version; an empty table gives null and not an error.
    const { data } = await client.from('wdl_daloo_config').select('*').order('version', { ascending: false }).limit(1).maybeSingle();
    return data ? DalooConfig.fromJson(data) : null;
  };
  const ai = new AiService({
    http: new AppDio(),
    tokens,
    invoke,
    fetchDalooConfig: config,
    // Replacing only the leading http turns http into ws and https into wss.
    config: () => new CozeConfig(url + '/coze', url.replace(/^http/, 'ws') + '/coze'),
  });
  ai.setVmApp(app);
  return { client, app, ai, calls, tokens };
}

/**
 * Gathers a stream until onDone. It never rejects: an error is handed back beside the events
 * received before it, so a test can check both. A stream that never reports its end would leave
 * the test waiting until it times out.
 */
function collect(s: CozeEventStream): Promise<{ events: CozeEvent[]; error: unknown }> {
  return new Promise((resolve) => {
    const events: CozeEvent[] = [];
    let error: unknown = null;
    s.listen({ onEvent: (e) => events.push(e), onError: (e) => (error = e), onDone: () => resolve({ events, error }) });
  });
}

async function devPost(path: string, body: unknown): Promise<void> {
  const r = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // Fails at once if a fault could not be set, as the test would otherwise go on against a healthy
  // platform.
  expect(r.ok).toBe(true);
}

/**
 * Shared by the tests below, which build on one another: the first one obtains the bot and
 * conversation ids that later ones chat with, so their order matters.
 */
let a: Rig;
beforeAll(async () => {
  a = await rig('companion-a');
  await devPost('/dev/coze/faults', { pieceMs: 0 });
});
// A rule that was not used up would otherwise hit the next test.
afterEach(async () => {
  await devPost('/dev/faults', { clear: true });
  await devPost('/dev/coze/faults', { clear: true });
});

describe('bot set-up', () => {
  it('asks the backend once, stores the ids on the user row, and is skipped when up to date', async () => {
    await a.ai.cozeSetup();
    expect(a.calls.filter((c) => c.startsWith('coze_bot_admin'))).toEqual(['coze_bot_admin']);
    const u = a.app.appUser.value!;
    // Nineteen digits are more than a JavaScript number holds exactly, so the ids have to stay
    // strings.
    expect(u.dlBotId).toMatch(/^\d{19}$/);
    expect(u.dlConversationId).toMatch(/^\d{19}$/);
    expect(u.dlBotVersion).toBe(1);
    // Read back from the table, because the signal alone would only show that the local copy
    // changed.
    const row = await a.client.from('wdl_user').select('dl_bot_id, dl_conversation_id, dl_bot_version').eq('id', u.id).single();
    expect(row.data).toEqual({ dl_bot_id: u.dlBotId, dl_conversation_id: u.dlConversationId, dl_bot_version: 1 });

    // Emptied in place, since invoke keeps pushing to this same array. The second set-up must then
    // make no backend call at all, not even for a token.
    a.calls.length = 0;
    await a.ai.cozeSetup();
    expect(a.calls).toEqual([]);
  });
});

describe('chat turn', () => {
  it('streams a reply in pieces, offers the sleep aid for sleeplessness and stores both turns', async () => {
    const s = await a.ai.askCoze('最近总是失眠，晚上睡不着');
    const { events, error } = await collect(s!);
    expect(error).toBeNull();
    const deltas = events.filter((e) => e.event === 'conversation.message.delta');
    expect(deltas.length).toBeGreaterThan(5);
    const done = events.find((e) => e.event === 'conversation.message.completed')!.data as Record<string, unknown>;
    // The pieces joined in order must equal the text of the completed message, so nothing is lost
    // or doubled on the way.
    expect(deltas.map((e) => (e.data as { content: string }).content).join('')).toBe(done.content);
    const reply = BotMessage.fromJson(done);
    expect(reply.wdlNavigateTargetEnum).toBe(NavigateTarget.sleep_aid);
    expect(reply.wdlDisplayContent).toMatch(/[\u4e00-\u9fff]{10}/);
    expect(events[events.length - 1].event).toBe('conversation.chat.completed');

    const page = await a.ai.fetchHistoryMsgs();
    // History comes newest first: the reply at index 0, the question that led to it at index 1.
    expect(page.messages[0].id).toBe(done.id);
    expect(page.messages[1]).toMatchObject({ role: 'user', content: '最近总是失眠，晚上睡不着' });
  });

  it('proposes an emergency session with a seeded category for acute distress', async () => {
    const { events } = await collect((await a.ai.askCoze('我快崩溃了，心慌得喘不过气'))!);
    const done = BotMessage.fromJson(events.find((e) => e.event === 'conversation.message.completed')!.data as Record<string, unknown>);
    expect(done.isStartEmergencyHealing).toBe(true);
    const params = done.startEmergencyHealingParams!;
    const { data } = await a.client.from('wdl_healing_emergency_category').select('title, reason');
    // Category and reason must match one row of the table as a pair, so a made-up proposal fails.
    expect(data).toContainEqual({ title: params.category, reason: params.reason });
  });

  it('retries a first 401 with a fresh token; a second 401 gives no stream', async () => {
    // The rule fails one request only, so the first try is refused and the retry gets through.
    await devPost('/dev/faults', { rules: [{ path: '/coze/v3/chat', status: 401, times: 1 }] });
    // Earlier tests have already fetched tokens, so the check compares with this count: the retry
    // may add exactly one.
    const before = a.calls.filter((c) => c === 'coze_token').length;
    const s = await a.ai.askCoze('你好');
    expect(s).not.toBeNull();
    expect((await collect(s!)).events.some((e) => e.event === 'conversation.chat.completed')).toBe(true);
    expect(a.calls.filter((c) => c === 'coze_token').length).toBe(before + 1);

    // Now the retry is refused as well, and the caller gets null in place of a stream.
    await devPost('/dev/faults', { rules: [{ path: '/coze/v3/chat', status: 401, times: 2 }] });
    expect(await a.ai.askCoze('你好')).toBeNull();
  });

  it.each([
    ['crlf', 'crlf'],
    ['cut inside a character', 'split_utf8'],
    ['cut inside a separator', 'split_separator'],
    ['no [DONE]', 'no_done'],
  ])('gives the same records with %s', async (_name, kind) => {
    // The fault changes how the reply is cut into bytes, not what it says. A Chinese character
    // takes three bytes in UTF-8, so the reader has to keep an unfinished one until the next chunk
    // arrives.
    await devPost('/dev/coze/faults', { chat: [{ kind }] });
    const { events, error } = await collect((await a.ai.askCoze('今天有点累'))!);
    expect(error).toBeNull();
    const text = events.filter((e) => e.event === 'conversation.message.delta').map((e) => (e.data as { content: string }).content);
    const done = events.find((e) => e.event === 'conversation.message.completed')!.data as { content: string };
    expect(text.join('')).toBe(done.content);
    expect(events[events.length - 1].event).toBe('conversation.chat.completed');
  });

  it('passes an unframed error body on as one error record', async () => {
    await devPost('/dev/coze/faults', { chat: [{ kind: 'unframed_4100' }] });
    const { events } = await collect((await a.ai.askCoze('你好'))!);
    // The body has no event framing, yet the listener receives it in the same record shape as any
    // other event.
    expect(events).toEqual([{ event: 'error', data: { code: 4100, msg: 'authentication is invalid' } }]);
  });

  it('keeps one user from another user’s conversation', async () => {
    const b = await rig('companion-b');
    await b.ai.cozeSetup();
    // Only the local copy of the second user is pointed at the first user's conversation, as if a
    // client sent an id that is not its own.
    b.app.appUser.value = b.app.appUser.value!.copyWith(b.app.appUser.value!.dlBotId, a.app.appUser.value!.dlConversationId);
    // The refused history reads as an empty page and does not throw, while the chat below reports
    // the refusal as code 4101 in its first event.
    expect(await b.ai.fetchHistoryMsgs()).toEqual({ messages: [], hasMore: false });
    const { events } = await collect((await b.ai.askCoze('你好'))!);
    expect((events[0].data as { code: number }).code).toBe(4101);
  });
});

describe('the backend functions', () => {
  it('repair gives the user a new conversation and writes it to the row', async () => {
    const before = a.app.appUser.value!.dlConversationId;
    expect(await a.ai.repairConversation()).toBe(true);
    const now = a.app.appUser.value!.dlConversationId!;
    expect(now).not.toBe(before);
    // The new id must be in the table too, or the next sign-in would load the old conversation.
    const row = await a.client.from('wdl_user').select('dl_conversation_id').eq('id', a.app.appUser.value!.id).single();
    expect(row.data!.dl_conversation_id).toBe(now);
    // A new conversation: only the locally shown prologue.
    expect((await a.ai.fetchHistoryMsgs()).messages.map((m) => m.id)).toEqual(['-4']);
  });

  it('give nothing to a caller who is not signed in', async () => {
    // The anon key is a valid key but stands for no user, so both functions must answer 401.
    for (const name of ['coze_token', 'coze_bot_admin']) {
      const r = await fetch(`${url}/functions/v1/${name}`, {
        method: 'POST',
        headers: { authorization: 'Bearer ' + anonKey, apikey: anonKey },
      });
      expect(r.status).toBe(401);
    }
  });
});

describe('history, prologue and clearing', () => {
  it('inserts the prologue once per conversation and pages older messages with before_id', async () => {
    const botId = a.app.appUser.value!.dlBotId!;
    const conv = await a.ai.cozeCreateConversation(botId);
    expect(conv).toBeTruthy();
    // False because creating the conversation has already put the prologue in; the history below
    // holds exactly one message.
    expect(await a.ai.insertPrologue(conv!)).toBe(false);
    // Changes the signal only, which is enough for the history calls that follow.
    a.app.appUser.value = a.app.appUser.value!.copyWith(botId, conv);

    const first = await a.ai.fetchHistoryMsgs();
    expect(first.messages).toHaveLength(1);
    expect(first.messages[0].metaData).toEqual({ wdl_prologue: '1' });
    // The id -4 marks the prologue shown only locally, so another id proves that this one is
    // stored on the platform.
    expect(first.messages[0].id).not.toBe('-4');

    const token = (await a.tokens.getToken())!;
    // Each post is awaited before the next to keep the order fixed. With the prologue there are 26
    // messages, more than one page holds and no more than two.
    for (let i = 0; i < 25; i++) {
      const r = await fetch(`${url}/coze/v1/conversation/message/create?conversation_id=${conv}`, {
        method: 'POST',
        headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
        body: JSON.stringify({ role: 'user', content: `第${i}条`, content_type: 'text' }),
      });
      expect(r.ok).toBe(true);
    }
    const p1 = await a.ai.fetchHistoryMsgs();
    expect(p1.hasMore).toBe(true);
    expect(p1.messages[0].content).toBe('第24条');
    // The last entry is the oldest of the page, and the following page starts just before it, so
    // no id may appear in both.
    const p2 = await a.ai.fetchHistoryMsgs({ beforeId: p1.messages[p1.messages.length - 1].id });
    const ids = new Set(p1.messages.map((m) => m.id));
    expect(p2.messages.some((m) => ids.has(m.id))).toBe(false);
    expect(p2.hasMore).toBe(false);
    expect(p2.messages[p2.messages.length - 1].metaData.wdl_prologue).toBe('1');
  });

  it('clears by replacing the conversation', async () => {
    // This is the conversation filled by the test before, so clearing has real messages to get rid
    // of.
    const old = a.app.appUser.value!.dlConversationId!;
    expect(await a.ai.clearConversation()).toBe(true);
    const now = a.app.appUser.value!.dlConversationId!;
    expect(now).not.toBe(old);
    // The counter started at 0, so 1 means the clearing was announced once.
    expect(a.app.conversationCleared.value).toBe(1);
    const page = await a.ai.fetchHistoryMsgs();
    expect(page.messages.map((m) => m.metaData.wdl_prologue)).toEqual(['1']);
    // Puts the old id back to show that the replaced conversation no longer gives this user any
    // messages.
    a.app.appUser.value = a.app.appUser.value!.copyWith(a.app.appUser.value!.dlBotId, old);
    expect((await a.ai.fetchHistoryMsgs()).messages).toEqual([]);
  });
});
