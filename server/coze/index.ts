// The bot platform stand-in under /coze: the token exchange, bot management,
// conversations and messages, and the chat turn as a real event stream whose
// answers come from the local companion. Development mode adds
// /dev/coze/faults, the failures the tests need of the chat stream.
import { json, HttpError } from '../http.ts';
import type { Platform } from '../platform.ts';
import { companionReply, pieces, replyContent, type EmergencyChoice } from './companion.ts';
import { CozeStore, newId, type StoredConversation, type StoredMessage } from './store.ts';
import { CozeTokens, type AccessToken } from './tokens.ts';
import { SPEECH_FAULT_KINDS, speechUpgrade, type SpeechFault, type SpeechFaultKind } from './speech.ts';

export type ChatFaultKind =
  | 'delay'
  | 'silence'
  | 'crlf'
  | 'split_utf8'
  | 'split_separator'
  | 'unframed_4100'
  | 'unframed_4101'
  | 'chat_failed'
  | 'in_progress'
  | 'no_done'
  | 'cut'
  | 'long';

/**
 * Works as a live counter as well as a setting: takeFault lowers times in place on the stored
 * object until the fault is used up.
 */
export interface ChatFault {
  kind: ChatFaultKind;
  /** delay: milliseconds between pieces; silence: blocks sent before it goes quiet; long: pieces of the reply. */
  value?: number;
  /** How many chat turns it applies to (default 1). */
  times?: number;
}

/**
 * The runtime twin of ChatFaultKind, which faultOf checks against. The compiler catches a misspelt
 * entry here but not a missing one, so a new kind must be added in both places or the fault
 * endpoint answers 400 for it.
 */
const FAULT_KINDS = new Set<ChatFaultKind>([
  'delay',
  'silence',
  'crlf',
  'split_utf8',
  'split_separator',
  'unframed_4100',
  'unframed_4101',
  'chat_failed',
  'in_progress',
  'no_done',
  'cut',
  'long',
]);

export interface CozeState {
  readonly tokens: CozeTokens;
  readonly store: CozeStore;
  chatFaults: ChatFault[];
  /** Faults of the coming recognitions on the speech websocket. */
  speechFaults: SpeechFault[];
  /** Milliseconds between streamed pieces. */
  pieceMs: number;
  /** Conversations with a reply being written. */
  readonly busy: Set<string>;
}

/**
 * Keyed by the platform object, so two platforms in one process share no tokens, conversations or
 * faults, and an entry can be collected together with its platform.
 */
const states = new WeakMap<Platform, CozeState>();

/**
 * Creates the state on the first call and hands out the same object afterwards, which is how
 * handlers and other callers see one set of faults and conversations. WDL_COZE_PIECE_MS is read
 * only at that first call; later the pace changes through pieceMs.
 */
export function cozeState(p: Platform): CozeState {
  let s = states.get(p);
  if (!s) {
    s = {
      tokens: new CozeTokens(),
      store: new CozeStore(p.settings.dataDir),
      chatFaults: [],
      speechFaults: [],
      pieceMs: Number(process.env.WDL_COZE_PIECE_MS ?? 30),
      busy: new Set(),
    };
    states.set(p, s);
  }
  return s;
}

/** The platform's own error answer: HTTP 200 unless told, {"code", "msg"}. */
function cozeError(code: number, msg: string, status = 200): Response {
  return json({ code, msg }, status);
}

/**
 * An empty or blank body counts as {}, so handlers fall back to their defaults. Broken JSON leaves
 * the empty catch and meets the same 400 as an array, a number or null.
 */
async function body(req: Request): Promise<Record<string, unknown>> {
  const t = await req.text();
  if (!t.trim()) return {};
  try {
    const v = JSON.parse(t);
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {}
  throw new HttpError(400, 'Body must be a JSON object', '4000');
}

function bearer(req: Request): string {
  const h = req.headers.get('authorization') ?? '';
  return h.toLowerCase().startsWith('bearer ') ? h.slice(7).trim() : '';
}

const nowS = () => Math.floor(Date.now() / 1000);

/**
 * Uses up one turn of each matching fault and returns copies, so later counting does not touch
 * what the running turn holds. With times 2, the first turn leaves 1, the second leaves 0 and the
 * filter drops the fault.
 */
function takeFault(s: CozeState, kinds?: ChatFaultKind[]): ChatFault[] {
  const out: ChatFault[] = [];
  for (const f of s.chatFaults) {
    if (kinds && !kinds.includes(f.kind)) continue;
    if ((f.times ?? 1) <= 0) continue;
    f.times = (f.times ?? 1) - 1;
    out.push({ ...f });
  }
  s.chatFaults = s.chatFaults.filter((f) => (f.times ?? 1) > 0);
  return out;
}

/**
 * Hour and date come from the same instant in Shanghai time, whatever zone the server runs in. For
 * 2026-02-28T16:30Z it gives hour 0 and today 2026-03-01. The h23 cycle keeps midnight at 0 rather
 * than 24, and the two-digit fields build the yyyy-MM-dd form that the companion splits.
 */
function localParts(d = new Date()): { hour: number; today: string } {
  const f = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    hourCycle: 'h23',
  });
  const parts = Object.fromEntries(f.formatToParts(d).map((x) => [x.type, x.value]));
  return { hour: Number(parts.hour), today: `${parts.year}-${parts.month}-${parts.day}` };
}

/**
 * The order matters, because the companion keeps the earliest entry when scores tie. A failed
 * query gives an empty list instead of failing the chat; an emergency text is then answered with
 * the psychological_first_aid page.
 */
async function emergencyChoices(p: Platform): Promise<EmergencyChoice[]> {
  try {
    const r = await p.db.asRequest({ role: 'anon' } as never, (tx) =>
      tx.query<{ title: string; reason: string }>(
        'select title, reason from public.wdl_healing_emergency_category where title is not null and reason is not null order by created_at',
      ),
    );
    return r.rows;
  } catch {
    return [];
  }
}

/**
 * The spread of m comes last, so a field the caller gives replaces the default above it, as
 * message/create does with content_type and meta_data. The message is only built here; the caller
 * must push it and report the change to the store.
 */
function messageOf(c: StoredConversation, m: Partial<StoredMessage> & { role: string; type: string; content: string }): StoredMessage {
  const t = nowS();
  return {
    id: newId(),
    conversation_id: c.id,
    bot_id: c.botId,
    chat_id: m.chat_id ?? '',
    section_id: c.id,
    content_type: 'text',
    meta_data: {},
    created_at: t,
    updated_at: t,
    ...m,
  };
}

export function registerCoze(p: Platform): void {
  const s = cozeState(p);

  const authed = (req: Request): AccessToken => {
    const t = s.tokens.check(bearer(req));
    if (!t) throw new CozeAuthError();
    return t;
  };

  // A conversation belongs to the session name in the token, not to the token itself, so a renewed
  // token of the same session still reaches it. The throws end up in the catch of the /coze
  // handler, which turns them into error answers.
  const ownConversation = (who: AccessToken, id: string | null): StoredConversation => {
    const c = id ? s.store.conversations.get(id) : undefined;
    if (!c) throw new CozeFail(4200, 'conversation not found');
    if (c.owner !== who.session) throw new CozeFail(4101, 'the token has no permission for this conversation');
    return c;
  };

  p.upgrades.set(
    '/coze/v1/audio/transcriptions',
    speechUpgrade({
      tokenOk: (t) => s.tokens.check(t) !== null,
      takeFaults: () => {
        // The copies are taken before the count goes down, so each carries its times from before
        // this use. The list is read through s on each call because the fault endpoint replaces
        // the array.
        const out = s.speechFaults.map((f) => ({ ...f }));
        for (const f of s.speechFaults) f.times = (f.times ?? 1) - 1;
        s.speechFaults = s.speechFaults.filter((f) => (f.times ?? 1) > 0);
        return out;
      },
    }),
  );

  p.router.mount('/coze', async (req, url) => {
    const path = url.pathname.slice('/coze'.length);
    const m = req.method;
    try {
      // Handled ahead of authed, since the caller has only its app JWT here and is asking for the
      // access token that the other endpoints need.
      if (path === '/api/permission/oauth2/token' && m === 'POST') {
        let session: string | null;
        try {
          session = s.tokens.checkAppJwt(bearer(req));
        } catch (e) {
          return json({ error: 'invalid_token', error_message: (e as Error).message }, 401);
        }
        const b = await body(req);
        if (b.grant_type !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return json({ error: 'unsupported_grant_type' }, 400);
        const d = Number(b.duration_seconds ?? 900);
        // Keeps the lifetime between 60 and 86400 seconds: 30 becomes 60, 100000 becomes 86400,
        // 90.7 becomes 90, and a value that is no number gives 900.
        const t = s.tokens.issue(session, Number.isFinite(d) ? Math.min(Math.max(60, Math.trunc(d)), 86_400) : 900);
        return json({ access_token: t.token, expires_in: t.expiresAt, token_type: 'Bearer' });
      }

      // From here on a valid access token is required, so even an unknown path answers 401 without
      // one and 404 only with one.
      const who = authed(req);

      if (path === '/v1/bot/create' && m === 'POST') {
        const b = await body(req);
        const id = newId();
        s.store.bots.set(id, {
          id,
          name: String(b.name ?? 'Daloo'),
          prompt: String((b.prompt_info as Record<string, unknown> | undefined)?.prompt ?? ''),
          prologue: String((b.onboarding_info as Record<string, unknown> | undefined)?.prologue ?? ''),
          modelId: String((b.model_info_config as Record<string, unknown> | undefined)?.model_id ?? ''),
          version: 1,
          publishedVersion: 0,
        });
        // Handlers change the store's maps and objects in place, and each such change is followed
        // by changed(). Keep that pairing when adding an endpoint.
        s.store.changed();
        return json({ code: 0, msg: '', data: { bot_id: id } });
      }
      if ((path === '/v1/bot/update' || path === '/v1/bot/publish') && m === 'POST') {
        const b = await body(req);
        const bot = s.store.bots.get(String(b.bot_id ?? ''));
        if (!bot) return cozeError(4200, 'bot not found');
        if (path === '/v1/bot/update') {
          const pi = b.prompt_info as Record<string, unknown> | undefined;
          // Only strings replace the stored values, so an update may carry just the prompt or just
          // the prologue and leaves the other as it was.
          if (typeof pi?.prompt === 'string') bot.prompt = pi.prompt;
          const ob = b.onboarding_info as Record<string, unknown> | undefined;
          if (typeof ob?.prologue === 'string') bot.prologue = ob.prologue;
          bot.version += 1;
          s.store.changed();
          return json({ code: 0, msg: '' });
        }
        // Publishing marks the current version and does not raise it. A new bot is at version 1
        // with 0 published; one update makes it 2, and publishing then stores and returns 2.
        bot.publishedVersion = bot.version;
        s.store.changed();
        return json({ code: 0, msg: '', data: { bot_id: bot.id, version: String(bot.version) } });
      }

      if (path === '/v1/conversation/create' && m === 'POST') {
        // The session becomes the owner that ownConversation and chat compare with, so a token
        // without one cannot open a conversation.
        if (!who.session) return cozeError(4101, 'a user session is required');
        const b = await body(req);
        const botId = String(b.bot_id ?? '');
        if (!s.store.bots.has(botId)) return cozeError(4200, 'bot not found');
        const c: StoredConversation = { id: newId(), owner: who.session, botId, createdAt: nowS(), messages: [] };
        s.store.conversations.set(c.id, c);
        s.store.changed();
        return json({ code: 0, msg: '', data: { id: c.id, created_at: c.createdAt, meta_data: {} } });
      }

      const conv = /^\/v1\/conversations\/([^/]+)$/.exec(path);
      if (conv && m === 'DELETE') {
        const c = ownConversation(who, decodeURIComponent(conv[1]));
        s.store.conversations.delete(c.id);
        s.store.changed();
        return json({ code: 0, msg: '' });
      }

      if (path === '/v1/conversation/message/list' && m === 'POST') {
        const c = ownConversation(who, url.searchParams.get('conversation_id'));
        const b = await body(req);
        // A limit of 0 or one that is no number becomes 20, -3 becomes 1 and 100 becomes 50.
        const limit = Math.min(Math.max(1, Number(b.limit ?? 20) || 20), 50);
        // Messages are kept oldest first, and the copy is needed because reverse works in place
        // and would otherwise turn the stored list around.
        const newestFirst = [...c.messages].reverse();
        let start = 0;
        // before_id itself is left out of the page. With m1 to m5, before_id m4 and limit 2, the
        // list runs m5 to m1, start is 2, the page is m3 and m2, and has_more is true as 4 < 5. An
        // unknown id gives an empty page rather than the newest messages.
        if (typeof b.before_id === 'string') {
          const at = newestFirst.findIndex((x) => x.id === b.before_id);
          start = at < 0 ? newestFirst.length : at + 1;
        }
        const page = newestFirst.slice(start, start + limit);
        return json({
          code: 0,
          msg: '',
          data: page,
          first_id: page[0]?.id ?? '',
          last_id: page[page.length - 1]?.id ?? '',
          has_more: start + limit < newestFirst.length,
        });
      }

      if (path === '/v1/conversation/message/create' && m === 'POST') {
        const c = ownConversation(who, url.searchParams.get('conversation_id'));
        const b = await body(req);
        const role = b.role === 'assistant' ? 'assistant' : 'user';
        const content = typeof b.content === 'string' ? b.content : '';
        const meta: Record<string, string> = {};
        if (b.meta_data && typeof b.meta_data === 'object') {
          // Values that are not strings are dropped one by one, without refusing the message.
          for (const [k, v] of Object.entries(b.meta_data as object)) if (typeof v === 'string') meta[k] = v;
        }
        const msg = messageOf(c, {
          role,
          type: role === 'assistant' ? 'answer' : 'question',
          content,
          content_type: typeof b.content_type === 'string' ? b.content_type : 'text',
          meta_data: meta,
        });
        c.messages.push(msg);
        s.store.changed();
        return json({ code: 0, msg: '', data: msg });
      }

      if (path === '/v1/conversation/message/delete' && m === 'POST') {
        const c = ownConversation(who, url.searchParams.get('conversation_id'));
        const id = url.searchParams.get('message_id');
        const at = c.messages.findIndex((x) => x.id === id);
        if (at < 0) return cozeError(4200, 'message not found');
        const [gone] = c.messages.splice(at, 1);
        s.store.changed();
        return json({ code: 0, msg: '', data: gone });
      }

      if (path === '/v3/chat' && m === 'POST') return await chat(p, s, who, req, url);

      return cozeError(4000, 'unknown endpoint', 404);
    } catch (e) {
      // A failed token check is the one case mapped to HTTP 401; a CozeFail keeps HTTP 200 and
      // tells its code in the body. Anything else, such as the HttpError of body(), goes on to the
      // caller of this handler.
      if (e instanceof CozeAuthError) return cozeError(4100, 'authentication is invalid', 401);
      if (e instanceof CozeFail) return cozeError(e.code, e.message);
      throw e;
    }
  });

  if (p.settings.devMode) {
    p.router.mount('/dev/coze', async (req, url) => {
      if (url.pathname === '/dev/coze/faults') {
        if (req.method === 'GET') return json({ chat: s.chatFaults, speech: s.speechFaults, pieceMs: s.pieceMs });
        if (req.method === 'POST') {
          const b = await body(req);
          // Clearing comes first, so one request can empty both lists and install new faults. It
          // leaves pieceMs as it is.
          if (b.clear === true) {
            s.chatFaults = [];
            s.speechFaults = [];
          }
          // Replaces the list instead of adding to it. The map finishes before the assignment, so
          // one bad entry throws and the earlier list stays.
          if (Array.isArray(b.chat)) s.chatFaults = b.chat.map(faultOf);
          if (Array.isArray(b.speech)) s.speechFaults = b.speech.map(speechFaultOf);
          if (b.pieceMs !== undefined) {
            const v = Number(b.pieceMs);
            // Written as a negated range so that NaN, from a text such as "abc", is refused too.
            if (!(v >= 0 && v <= 5000)) throw new HttpError(400, 'Bad pieceMs', 'WDL400');
            s.pieceMs = v;
          }
          if (b.revokeTokens === true) s.tokens.revokeAll();
          return json({ chat: s.chatFaults, speech: s.speechFaults, pieceMs: s.pieceMs });
        }
      }
      throw new HttpError(404, 'Not found', 'PGRST404');
    });
  }
}

class CozeAuthError extends Error {}
class CozeFail extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Builds a new object from the checked fields only, so unknown fields are dropped and the
 * countdown in takeFault never touches the request's own data. A value may be 0 to 120000, and
 * times must be a whole number from 1.
 */
function faultOf(v: unknown): ChatFault {
  const r = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  if (typeof r.kind !== 'string' || !FAULT_KINDS.has(r.kind as ChatFaultKind)) throw new HttpError(400, 'Bad fault kind', 'WDL400');
  const f: ChatFault = { kind: r.kind as ChatFaultKind };
  if (r.value !== undefined) {
    if (typeof r.value !== 'number' || !(r.value >= 0 && r.value <= 120_000)) throw new HttpError(400, 'Bad fault value', 'WDL400');
    f.value = r.value;
  }
  if (r.times !== undefined) {
    if (!Number.isInteger(r.times) || (r.times as number) < 1) throw new HttpError(400, 'Bad fault times', 'WDL400');
    f.times = r.times as number;
  }
  return f;
}

function speechFaultOf(v: unknown): SpeechFault {
  const r = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  if (typeof r.kind !== 'string' || !SPEECH_FAULT_KINDS.has(r.kind as SpeechFaultKind))
    throw new HttpError(400, 'Bad fault kind', 'WDL400');
  const f: SpeechFault = { kind: r.kind as SpeechFaultKind };
  if (r.times !== undefined) {
    if (!Number.isInteger(r.times) || (r.times as number) < 1) throw new HttpError(400, 'Bad fault times', 'WDL400');
    f.times = r.times as number;
  }
  return f;
}

/**
 * Only the last of additional_messages counts as the user's turn. An object_string holds a JSON
 * list, from which the first text item is taken: [{"type":"image"},{"type":"text","text":"你好"}]
 * gives 你好. Content that cannot be read gives '', which the companion still answers.
 */
function userText(b: Record<string, unknown>): string {
  const msgs = Array.isArray(b.additional_messages) ? b.additional_messages : [];
  const last = msgs[msgs.length - 1] as Record<string, unknown> | undefined;
  if (!last || typeof last.content !== 'string') return '';
  if (last.content_type === 'object_string') {
    try {
      const items = JSON.parse(last.content) as { type?: string; text?: string }[];
      return items.find((x) => x.type === 'text')?.text ?? '';
    } catch {
      return '';
    }
  }
  return last.content;
}

/**
 * Runs one turn: check the request, store the question, work out the whole reply, lay it out as
 * event blocks, then send these on a timer. Because the reply is complete before the first byte
 * leaves, faults only change which blocks are sent, where the bytes are cut and when they go.
 */
async function chat(p: Platform, s: CozeState, who: AccessToken, req: Request, url: URL): Promise<Response> {
  // Taken before any check, so a turn that is refused further down still uses up one count of each
  // fault.
  const faults = takeFault(s);
  const has = (k: ChatFaultKind) => faults.find((f) => f.kind === k);
  if (has('unframed_4100')) return cozeError(4100, 'authentication is invalid');
  if (has('unframed_4101')) return cozeError(4101, 'the token has no permission for this conversation');
  const c = s.store.conversations.get(url.searchParams.get('conversation_id') ?? '');
  if (!c) return cozeError(4200, 'conversation not found');
  if (c.owner !== who.session) return cozeError(4101, 'the token has no permission for this conversation');
  const b = await body(req);
  if (typeof b.bot_id !== 'string' || b.bot_id !== c.botId) return cozeError(4200, 'bot not found');
  if (b.stream !== true) return cozeError(4000, 'only streamed chats are served');
  if (s.busy.has(c.id) || has('in_progress')) {
    return cozeError(4016, 'Conversation occupied: another chat is in progress, please retry later');
  }

  const text = userText(b);
  const chatId = newId();
  // The question is stored before the reply exists and stays in the history even when the turn
  // fails or is cut off.
  c.messages.push(messageOf(c, { role: 'user', type: 'question', content: text, chat_id: chatId }));
  s.store.changed();

  const { hour, today } = localParts();
  // The remainder is taken as BigInt, so no digits of a long id are lost, and the result is below
  // 1000003 and fits a number exactly. This needs an id that reads as a whole number.
  const seed = Number(BigInt(chatId) % 1000003n);
  const reply = companionReply({ text, emergency: await emergencyChoices(p), hour, today, seed });
  const long = has('long');
  let content = replyContent(reply);
  let bits = pieces(content, seed);
  if (long) {
    // A long answer of exactly the asked number of pieces (benchmarks).
    const want = Math.max(1, Math.min(long.value ?? 200, 5000));
    // Repeats the reply with a shifted seed, so the rounds are cut differently, until there are
    // enough pieces. The slice may end in the middle of a repeat, hence content is joined again to
    // match what is streamed.
    while (bits.length < want) bits = bits.concat(pieces(replyContent(reply), seed + bits.length));
    bits = bits.slice(0, want);
    content = bits.join('');
  }
  const answer = messageOf(c, { role: 'assistant', type: 'answer', content, chat_id: chatId });
  const base = { conversation_id: c.id, bot_id: c.botId, chat_id: chatId };
  const chatData = (status: string) => ({ id: chatId, conversation_id: c.id, bot_id: c.botId, created_at: answer.created_at, status });

  const crlf = !!has('crlf');
  const nl = crlf ? '\r\n' : '\n';
  // JSON.stringify escapes line breaks inside the content, so the data stays on one line and a
  // blank line can only mean the end of a block.
  const block = (event: string, data: unknown) => `event:${event}${nl}data:${JSON.stringify(data)}${nl}${nl}`;
  const blocks: string[] = [
    block('conversation.chat.created', chatData('created')),
    block('conversation.chat.in_progress', chatData('in_progress')),
  ];
  const failed = !!has('chat_failed');
  // The answer is kept by the platform before it says the message is complete.
  let storeBefore = -1;
  const cut = !!has('cut');
  const deltas = bits.map((piece) =>
    block('conversation.message.delta', {
      id: answer.id,
      ...base,
      role: 'assistant',
      type: 'answer',
      content: piece,
      content_type: 'text',
    }),
  );
  // A failure wins over a cut when both are set. It sends at most two pieces and then the failed
  // event; a cut sends the first half rounded up, 4 of 7 pieces, and ends with no closing event.
  // Both leave storeBefore at -1.
  if (failed) {
    blocks.push(
      ...deltas.slice(0, 2),
      block('conversation.chat.failed', { ...chatData('failed'), last_error: { code: 5000, msg: 'model service is busy' } }),
    );
  } else if (cut) {
    blocks.push(...deltas.slice(0, Math.ceil(deltas.length / 2)));
  } else {
    // The index of the message.completed block: with the 2 opening blocks and 10 pieces it is 12.
    storeBefore = blocks.length + deltas.length;
    blocks.push(
      ...deltas,
      block('conversation.message.completed', answer),
      block('conversation.chat.completed', { ...chatData('completed'), usage: { token_count: bits.length } }),
    );
    if (!has('no_done')) blocks.push(`event:done${nl}data:"[DONE]"${nl}${nl}`);
  }
  const silence = has('silence');
  const silentAfter = silence ? Math.min(silence.value ?? 4, blocks.length) : -1;
  const gap = has('delay')?.value ?? s.pieceMs;
  const splitUtf8 = !!has('split_utf8');
  const splitSep = !!has('split_separator');

  const enc = new TextEncoder();
  let chunks: Uint8Array[] = blocks.map((x) => enc.encode(x));
  if (splitUtf8 || splitSep) {
    // Re-cut the bytes: inside a multi-byte character, or inside a blank-line separator.
    const all = enc.encode(blocks.join(''));
    const cuts: number[] = [];
    const sep = enc.encode(nl + nl);
    for (let i = 1; i < all.length; i++) {
      // Matches the first continuation byte after a lead byte. For 你, bytes E4 BD A0, the cut
      // falls between E4 and BD, so a reader must carry bytes over between chunks to decode it.
      if (splitUtf8 && (all[i] & 0xc0) === 0x80 && (all[i - 1] & 0xc0) !== 0x80) cuts.push(i);
      // Cuts after the first byte of the separator, so "\n\n" arrives as one "\n" at the end of a
      // chunk and the other at the start of the next.
      if (splitSep && all[i - 1] === sep[0] && all.subarray(i - 1, i - 1 + sep.length).every((x, k) => x === sep[k])) cuts.push(i);
    }
    chunks = [];
    let at = 0;
    for (const k of cuts) {
      chunks.push(all.subarray(at, k));
      at = k;
    }
    chunks.push(all.subarray(at));
  }

  // The answer is stored once it has been written, whether or not the app still listens.
  s.busy.add(c.id);
  let stored = false;
  // Ends the turn once: the first call decides, and later ones do nothing. It also frees the
  // conversation for the next chat, so each way out of the stream must reach it. The identity
  // check skips the answer when the conversation was deleted meanwhile.
  const storeAnswer = (kept = true) => {
    if (stored) return;
    stored = true;
    s.busy.delete(c.id);
    if (kept && !failed && !cut && s.store.conversations.get(c.id) === c) {
      c.messages.push({ ...answer, updated_at: nowS() });
      s.store.changed();
    }
  };
  const blockCount = blocks.length;
  const totalBytes = chunks.reduce((n, x) => n + x.length, 0);
  // The byte offset where message.completed begins. Offsets are used because re-cut chunks no
  // longer match blocks. Infinity means this point is never reached, and the turn then ends
  // through the close or the cancel.
  const storeAtByte = storeBefore < 0 ? Infinity : enc.encode(blocks.slice(0, storeBefore).join('')).length;
  let sentBlocks = 0;
  let sentBytes = 0;
  let i = 0;
  let timer: NodeJS.Timeout | null = null;
  const stream = new ReadableStream<Uint8Array>({
    // The stream does not pull again until this promise settles, so at most one timer is pending
    // and chunks keep their order.
    pull(ctrl) {
      return new Promise<void>((resolve) => {
        if (i >= chunks.length) {
          storeAnswer();
          ctrl.close();
          return resolve();
        }
        if (silentAfter >= 0 && sentBlocks >= silentAfter) {
          // Goes quiet: the reply is kept open with nothing more to say, and never finished.
          storeAnswer(false);
          // Returning without resolve is what keeps the stream silent but open, as no further pull
          // follows. The conversation is already free by then, and a later cancel stores nothing.
          return;
        }
        timer = setTimeout(
          () => {
            const chunk = chunks[i++];
            // Stores the answer before the chunk that reaches into message.completed is handed
            // over, so an app that lists messages on that event finds it. With the offset at 3000
            // and 2900 bytes sent, a chunk of 100 does not trigger it, but one of 150 does.
            if (sentBytes + chunk.length > storeAtByte) storeAnswer();
            ctrl.enqueue(chunk);
            sentBytes += chunk.length;
            // Blocks sent so far, by bytes (chunks may cut blocks).
            sentBlocks = Math.floor((sentBytes / totalBytes) * blockCount + 1e-9);
            resolve();
          },
          i < 2 ? 0 : gap,
        );
      });
    },
    cancel() {
      // Without this the pending timer would enqueue into a stream that is already cancelled. The
      // full answer is then stored although the app heard only part of it, unless the turn was a
      // failed, cut or silent one.
      if (timer) clearTimeout(timer);
      storeAnswer();
    },
  });
  return new Response(stream, {
    status: 200,
    headers: {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'authorization, content-type, accept',
    },
  });
}
