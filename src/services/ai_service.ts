// The app's one client of the companion's bot platform: the chat turn with its
// streamed reply, and keeping the user's bot and conversation in order
// (set-up through the backend, history pages, deletion, clearing, the
// prologue, repair). Every call carries the user's short-lived bearer token.
import { appDio, DioException, type DioRequestOptions } from '../foundation/app_dio.ts';
import { errorText, log } from '../foundation/log.ts';
import { Env } from '../env.ts';
import { BotMessage, trimWs } from '../models/bot_message.ts';
import { fetchDalooConfig, type DalooConfig } from '../models/config_repo.ts';
import type { AppUser } from '../models/app_user.ts';
import { CozeTokenService } from './coze_token_service.ts';
import { CozeEventStream } from './coze_event_stream.ts';
import { SupabaseService } from './supabase_service.ts';

export class CozeConfig {
  constructor(
    /** REST base, https, no trailing "/". */
    readonly restBase: string,
    /** Websocket base, wss. */
    readonly wsBase: string,
  ) {}

  /**
   * Handed over uncalled as the `config` dependency, so the Env values are read at each use; it
   * does not use `this` and can be passed detached.
   */
  static _china(): CozeConfig {
    return new CozeConfig(Env.cozeApiBase, Env.cozeWsBase);
  }
}

/** What the client needs of the app view model. */
export interface AiServiceApp {
  readonly appUser: { readonly value: AppUser | null };
  /**
   * A counter, not a flag: each successful clear adds 1, so watchers notice every clear, even two
   * in a row.
   */
  readonly conversationCleared: { value: number };
  syncCozeBotInfo(botId: string | null, conversationId: string | null, opts?: { botVersion?: number | null }): Promise<void>;
  updateAppUserBotId(botId: string | null, conversationId: string | null): Promise<void>;
}

export interface AiServiceDeps {
  http: Pick<typeof appDio, 'request'>;
  tokens: Pick<CozeTokenService, 'getToken'>;
  invoke: (name: string, body?: Record<string, unknown>) => Promise<unknown>;
  fetchDalooConfig: () => Promise<DalooConfig | null>;
  config: () => CozeConfig;
}

function defaultDeps(): AiServiceDeps {
  return {
    http: appDio,
    tokens: CozeTokenService.instance,
    // The wrapper looks up the Supabase instance at call time, so an instance replaced later is
    // picked up, whereas the token service above is fixed when the client is built.
    invoke: (name, body) => SupabaseService.instance.invokeFunction(name, body),
    fetchDalooConfig,
    config: CozeConfig._china,
  };
}

type Json = Record<string, unknown>;
/**
 * Arrays and null are also of type 'object' in JavaScript, so both are ruled out before keys are
 * read.
 */
const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

export interface HistoryPage {
  messages: BotMessage[];
  hasMore: boolean;
  /** Set when the list could not be read (the page is then empty). */
  failed?: boolean;
}

/**
 * Holds the view model, the last loaded configuration and two guards: one against overlapping
 * set-ups, one against a second prologue. The user is read afresh at the start of each operation,
 * so setVmApp has to come first; without it there is no user, and chat, history and clearing end
 * early with null, an empty page or false. Platform and backend failures are mostly logged and
 * turned into such results rather than thrown, so callers must look at the return value.
 */
export class AiService {
  private static _instance: AiService | null = null;

  static get instance(): AiService {
    return (AiService._instance ??= new AiService());
  }

  static setInstanceForTest(s: AiService | null): void {
    AiService._instance = s;
  }

  private readonly deps: AiServiceDeps;
  private _vmApp: AiServiceApp | null = null;
  /**
   * Replaced at each set-up, even by null, and loaded by insertPrologue when still missing.
   * History reads it but never loads it, so before either has run no local prologue is added.
   */
  dalooConfig: DalooConfig | null = null;
  private setupBusy = false;
  /**
   * Remembers one id only, in memory: writing to another conversation replaces it, and a restart
   * forgets it.
   */
  private lastProloguedConversationId: string | null = null;

  constructor(deps: Partial<AiServiceDeps> = {}) {
    // Given dependencies win over the defaults. The defaults are built in any case, so the token
    // service instance is touched even when a test replaces it.
    this.deps = { ...defaultDeps(), ...deps };
  }

  /** Set by the chat screen when it starts; every call reads the signed-in user through it. */
  setVmApp(vm: AiServiceApp): void {
    this._vmApp = vm;
  }

  private get user(): AppUser | null {
    return this._vmApp?.appUser.value ?? null;
  }

  private get rest(): string {
    return this.deps.config().restBase;
  }

  async _cozeToken(opts: { forceRefresh?: boolean } = {}): Promise<string> {
    const t = await this.deps.tokens.getToken({ forceRefresh: opts.forceRefresh ?? false });
    // A missing token becomes an exception, so no request goes out with an empty bearer; the
    // calling methods catch it.
    if (!t) throw new Error('Coze token unavailable (not signed in or server error)');
    return t;
  }

  /**
   * Failures pass through to the caller, and a 401 is not retried here; only askCoze does that.
   * The platform's own `code` field is not looked at either, so a refusal inside a successful HTTP
   * answer returns normally and each caller must check the body.
   */
  private async call<T = unknown>(path: string, o: DioRequestOptions = {}, token?: string): Promise<T> {
    const bearer = token ?? (await this._cozeToken());
    const r = await this.deps.http.request<T>(this.rest + path, {
      ...o,
      headers: { Authorization: 'Bearer ' + bearer, 'Content-Type': 'application/json', ...(o.headers ?? {}) },
    });
    return r.data;
  }

  // ------------------------------------------------------------ chat turn

  /** Posts one user message and gives its reply's event stream, or null when none could be started. */
  async askCoze(text: string, imageFileIds: readonly string[] = [], fileIds: readonly string[] = []): Promise<CozeEventStream | null> {
    try {
      const user = this.user;
      if (!user) throw new Error('no signed-in user');
      // Before set-up there is nothing to post to.
      if (!user.dlBotId || !user.dlConversationId) throw new Error('bot or conversation not set up');
      const url = this.rest + '/v3/chat?conversation_id=' + encodeURIComponent(user.dlConversationId);
      // Text alone goes out as it is. With attachments the content is a JSON string of parts, text
      // first, then images, then files: '看' with images i1 and i2 gives three parts under content
      // type 'object_string'.
      const plain = imageFileIds.length === 0 && fileIds.length === 0;
      const message = plain
        ? { role: 'user', content: text, content_type: 'text' }
        : {
            role: 'user',
            content: JSON.stringify([
              { type: 'text', text },
              ...imageFileIds.map((id) => ({ type: 'image', file_id: id })),
              ...fileIds.map((id) => ({ type: 'file', file_id: id })),
            ]),
            content_type: 'object_string',
          };
      const body = { bot_id: user.dlBotId, user_id: user.id, additional_messages: [message], stream: true };
      // The token is fetched inside, so a second send can carry a new one while URL and body stay
      // the same.
      const send = async (freshToken: boolean) => {
        const token = await this._cozeToken({ forceRefresh: freshToken });
        return this.deps.http.request<ReadableStream<Uint8Array> | null>(url, {
          method: 'POST',
          data: body,
          responseType: 'stream',
          headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json', Accept: 'text/event-stream' },
        });
      };
      let r;
      try {
        r = await send(false);
      } catch (e) {
        // A 401 can mean that the held token is no longer accepted, so one more try is made with a
        // forced refresh. Any other error, or a second 401, goes to the outer catch and gives
        // null.
        if (!(e instanceof DioException && e.response?.status === 401)) throw e;
        r = await send(true);
      }
      // The body is typed as nullable, and without one there is nothing to stream, so this counts
      // as a failed turn.
      if (!r.data) throw new Error('reply without body');
      return new CozeEventStream(r.data);
    } catch (e) {
      log.debug('askCoze error: ' + errorText(e));
      return null;
    }
  }

  // ------------------------------------------------------------ bot set-up

  async cozeSetup(): Promise<void> {
    // A skipped call resolves at once and does not wait for the running set-up, so its caller
    // cannot take the ids as ready.
    if (this.setupBusy) {
      log.debug('cozeSetup already in progress, skipping');
      return;
    }
    // Set before the first await, so a second call made in the same tick already sees it; the
    // finally frees it after a failure too.
    this.setupBusy = true;
    try {
      await this._doCozeSetup();
    } finally {
      this.setupBusy = false;
    }
  }

  private async _doCozeSetup(): Promise<void> {
    const user = this.user;
    if (!user) return;
    const config = await this.deps.fetchDalooConfig();
    // Stored before the version check, because history and prologue need the text even when the
    // bot is up to date.
    this.dalooConfig = config;
    if (!config) {
      log.debug('cozeSetup: no character configuration');
      return;
    }
    // All three must hold to skip. With configuration version 2, a user at version 2 with both ids
    // is done, while one at version 5 without a conversation goes on to the backend.
    if (user.dlBotId && user.dlConversationId && user.dlBotVersion >= config.version) {
      log.debug('机器人已是最新，跳过 setup');
      return;
    }
    try {
      const d = await this.deps.invoke('coze_bot_admin');
      // Without a bot id nothing is written, so the user keeps the ids already held.
      if (!isObject(d) || typeof d.bot_id !== 'string') {
        log.debug('cozeSetup: unexpected response, keys ' + describeKeys(d));
        return;
      }
      const conv = d.conversation_id;
      // A missing or null conversation id is accepted and stored as null; any other non-text value
      // throws, and the catch below leaves the user unchanged.
      if (conv !== undefined && conv !== null && typeof conv !== 'string') throw new Error('conversation_id is not text');
      // A fractional version is cut, 2.7 to 2; a missing or non-finite one becomes null.
      const version = typeof d.version === 'number' && Number.isFinite(d.version) ? Math.trunc(d.version) : null;
      log.debug('cozeSetup: ' + String(d.action));
      // The user was read through _vmApp, so it is set by now.
      await this._vmApp!.syncCozeBotInfo(d.bot_id, typeof conv === 'string' ? conv : null, { botVersion: version });
    } catch (e) {
      log.debug('cozeSetup failed: ' + errorText(e));
    }
  }

  // ------------------------------------------------------------ history

  _isPrologue(m: BotMessage): boolean {
    // The mark written by insertPrologue is tested first, so a stored prologue is still recognised
    // after the configured text changes. The text comparison catches unmarked copies, and an empty
    // configured prologue matches nothing that way.
    if (m.metaData.wdl_prologue === '1') return true;
    const prologue = trimWs(this.dalooConfig?.prologue ?? '');
    return prologue !== '' && trimWs(m.content) === prologue;
  }

  async fetchHistoryMsgs(opts: { beforeId?: string | null } = {}): Promise<HistoryPage> {
    const empty: HistoryPage = { messages: [], hasMore: false };
    const user = this.user;
    // Having no conversation yet is not an error, so the page comes back without `failed`.
    if (!user || !user.dlConversationId) return empty;
    const beforeId = opts.beforeId ?? null;
    try {
      const res = await this.call<unknown>('/v1/conversation/message/list?conversation_id=' + encodeURIComponent(user.dlConversationId), {
        method: 'POST',
        data: beforeId === null ? {} : { before_id: beforeId },
      });
      if (!isObject(res) || !Array.isArray(res.data)) return empty;
      const messages: BotMessage[] = [];
      for (const raw of res.data) {
        // One unreadable message does not cost the rest of the page.
        let m: BotMessage;
        try {
          m = BotMessage.fromJson(raw as Json);
        } catch (e) {
          log.debug('fetchHistoryMsgs: message skipped: ' + errorText(e));
          continue;
        }
        // Judged by the text to display, not the raw content: a reply made only of an action block
        // is left out.
        if (trimWs(m.wdlDisplayContent) !== '') messages.push(m);
      }
      const hasMore = res.has_more === true;
      const prologue = trimWs(this.dalooConfig?.prologue ?? '');
      // Only a first page with nothing after it shows the whole conversation; otherwise the stored
      // prologue could sit on an older page and would appear twice. The local one is pushed last,
      // the oldest place in the list, and is never sent.
      if (beforeId === null && !hasMore && prologue !== '' && !messages.some((m) => this._isPrologue(m))) {
        messages.push(BotMessage.aiProlug().copyWith(prologue));
        log.debug('开场白兜底：会话里没有，本地补一条仅供显示');
      }
      return { messages, hasMore };
    } catch (e) {
      log.debug('fetchHistoryMsgs error: ' + errorText(e));
      return { ...empty, failed: true };
    }
  }

  async deleteMessage(id: string): Promise<void> {
    const user = this.user;
    if (!user || !user.dlConversationId) return;
    try {
      await this.call('/v1/conversation/message/delete', {
        method: 'POST',
        query: { conversation_id: user.dlConversationId, message_id: id },
      });
      log.debug('删除消息 id: ' + id);
    } catch (e) {
      // Failures end in the log, so the caller cannot tell whether the message was deleted.
      log.debug('deleteMessage error: ' + errorText(e));
    }
  }

  // ------------------------------------------------------------ conversations

  async clearConversation(): Promise<boolean> {
    const user = this.user;
    if (!user || !user.dlBotId) return false;
    const botId = user.dlBotId;
    // Tells the catch whether the old conversation is already gone. It stays false when there was
    // none to delete, and then a failed create leads to no repair.
    let deleted = false;
    try {
      if (user.dlConversationId) {
        await this.call('/v1/conversations/' + encodeURIComponent(user.dlConversationId), { method: 'DELETE' });
        deleted = true;
      }
      const id = await this.cozeCreateConversation(botId);
      if (!id) throw new Error('no new conversation');
      // The new ids are stored before the counter moves, so whoever reacts to the counter finds
      // the new conversation on the user.
      await this._vmApp!.updateAppUserBotId(botId, id);
      this._vmApp!.conversationCleared.value += 1;
      return true;
    } catch (e) {
      log.debug('clearConversation error: ' + errorText(e));
      // The old conversation is gone: the user must not be left on it.
      if (deleted) await this.repairConversation();
      return false;
    }
  }

  async cozeCreateConversation(botId: string): Promise<string | null> {
    try {
      const res = await this.call<unknown>('/v1/conversation/create', { method: 'POST', data: { bot_id: botId } });
      const id = isObject(res) && isObject(res.data) && typeof res.data.id === 'string' ? res.data.id : null;
      if (!id) throw new Error('answer without conversation id');
      // The result is ignored on purpose of the flow: a conversation without its prologue is still
      // returned as created.
      await this.insertPrologue(id);
      return id;
    } catch (e) {
      log.debug('cozeCreateConversation error: ' + errorText(e));
      return null;
    }
  }

  async insertPrologue(conversationId: string): Promise<boolean> {
    // False covers both "already written" and "not written", so it is not a sign of failure by
    // itself.
    if (conversationId === this.lastProloguedConversationId) return false;
    try {
      if (!this.dalooConfig) this.dalooConfig = await this.deps.fetchDalooConfig();
      const prologue = trimWs(this.dalooConfig?.prologue ?? '');
      if (!prologue) {
        log.debug('insertPrologue: 配置里没有开场白，跳过');
        return false;
      }
      const res = await this.call<unknown>('/v1/conversation/message/create', {
        method: 'POST',
        query: { conversation_id: conversationId },
        data: { role: 'assistant', type: 'answer', content: prologue, content_type: 'text', meta_data: { wdl_prologue: '1' } },
      });
      // The platform can refuse inside a successful HTTP answer, so only code 0 counts as written.
      if (!isObject(res) || res.code !== 0) {
        log.debug('插入开场白失败: ' + describeKeys(res) + (isObject(res) ? ` code=${String(res.code)}` : ''));
        return false;
      }
      // Remembered only after success, so a refused or failed write can be tried again for the
      // same conversation.
      this.lastProloguedConversationId = conversationId;
      return true;
    } catch (e) {
      log.debug('insertPrologue failed: ' + errorText(e));
      return false;
    }
  }

  async repairConversation(): Promise<boolean> {
    try {
      const d = await this.deps.invoke('coze_bot_admin', { action: 'repair_conversation' });
      if (!isObject(d) || typeof d.conversation_id !== 'string') {
        log.debug('repairConversation 返回异常: ' + describeKeys(d));
        return false;
      }
      // Checked before anything is stored, so the two ids are replaced together or not at all.
      if (typeof d.bot_id !== 'string') throw new Error('bot_id is not text');
      log.debug('repairConversation: ' + String(d.action));
      // No bot version is passed, as the repair answer is read for its ids only.
      await this._vmApp?.syncCozeBotInfo(d.bot_id, d.conversation_id);
      return true;
    } catch (e) {
      log.debug('repairConversation failed: ' + errorText(e));
      return false;
    }
  }

  async refreshBotPrompt(): Promise<void> {
    try {
      const d = await this.deps.invoke('coze_bot_admin', { action: 'refresh' });
      log.debug('refreshBotPrompt: ' + describeKeys(d));
    } catch (e) {
      log.debug('refreshBotPrompt failed: ' + errorText(e));
    }
  }
}

/**
 * Gives the names of the keys and no values, so answers can be logged without their content: {
 * bot_id: 'b1', action: 'x' } becomes "{bot_id, action}".
 */
function describeKeys(v: unknown): string {
  if (isObject(v)) return `{${Object.keys(v).join(', ')}}`;
  return v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v;
}
