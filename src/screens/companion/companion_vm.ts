// The state of the chat with Daloo: set-up of the user's bot, the conversation
// as shown (newest first), paging, deletion, clearing, the chat turn with its
// streamed reply and retry ladder, and the actions a reply may carry (offering
// another place of the app, proposing an emergency session).
import { effect, signal } from '@preact/signals';
import { clock, type TimerHandle } from '../../foundation/clock.ts';
import { errorText, linkForLog, log } from '../../foundation/log.ts';
import { BotMessage, trimLeft, kWdlFence, type NavigateTarget } from '../../models/bot_message.ts';
import type { HealingEmergencyCategory } from '../../models/healing_records.ts';
import type { AiService, HistoryPage } from '../../services/ai_service.ts';
import { CozeTimeoutError, type CozeEvent, type CozeSubscription } from '../../services/coze_event_stream.ts';
import { isImageFile } from '../../foundation/utils/util_file.ts';
import type { VMApp } from '../../vm_app.ts';

/**
 * Keeps the chat as one list, newest first, built from two sources: pages read from the service
 * and entries made here for the words just sent and the reply being typed. start() runs the set-up
 * and the first reading, then watches two app counters that cause further readings. onSend adds
 * the local entries and opens a stream whose events go through onEvent; the turn then ends in a
 * refresh, an error message or a resend. Readings can overlap, so they are numbered, and
 * withLocalEntries merges a page with what is still local. Work that resumes after an await checks
 * whether dispose() has run before it touches the list.
 */
export type CompanionApp = Pick<
  VMApp,
  'appUser' | 'proactiveDone' | 'conversationCleared' | 'setIndex' | 'emergencyReq' | 'sleepAidReq' | 'specializedReq' | 'treeHoleReq'
> &
  Parameters<AiService['setVmApp']>[0];

/**
 * The three confirm functions may resolve to undefined as well as false; the callers go on only
 * when the answer is exactly true, so a dialog closed without a choice counts as a refusal.
 */
export interface CompanionDeps {
  app: CompanionApp;
  ai: Pick<
    AiService,
    'setVmApp' | 'cozeSetup' | 'fetchHistoryMsgs' | 'deleteMessage' | 'clearConversation' | 'askCoze' | 'repairConversation'
  >;
  /**
   * Called before the first resend after an authorisation error, so that the resend does not run
   * on the refused token.
   */
  invalidateToken: () => void;
  unreadMomentsCount: () => Promise<number>;
  /** The proactive greetings, started once the set-up has ended. */
  proactive: (app: CompanionApp) => unknown;
  toast: (text: string) => void;
  dismissKeyboard: () => void;
  /** Brings the newest message into view (after the list has been drawn). */
  scrollToBottom: () => void;
  confirmNavigate: (target: NavigateTarget) => Promise<boolean | undefined>;
  confirmEmergency: (proposal: string) => Promise<boolean | undefined>;
  confirmClear: () => Promise<boolean | undefined>;
  /**
   * Read first when an emergency session is proposed; null or an empty list makes the view model
   * call fetchEmergencyCategories instead.
   */
  preloadedEmergencyCategories: () => readonly HealingEmergencyCategory[] | null;
  fetchEmergencyCategories: () => Promise<readonly HealingEmergencyCategory[] | null>;
  openEmergency: (category: HealingEmergencyCategory) => void;
  random: () => number;
}

export const kEmergencyProposals = [
  '你看要不要找个地方坐下来，然后我们先听一段疗愈音乐，调整一下状态？',
  '我们现在先找个地方坐下来，然后再做一次心灵疗愈，你看好吗？',
] as const;

/** Where each place of a reply is: its tab and the request counter raised there. */
const targetPlace: Record<
  NavigateTarget['name'],
  { tab: number; counter: 'emergencyReq' | 'sleepAidReq' | 'specializedReq' | 'treeHoleReq' | null }
> = {
  psychological_first_aid: { tab: 0, counter: 'emergencyReq' },
  sleep_aid: { tab: 0, counter: 'sleepAidReq' },
  specialized_healing: { tab: 0, counter: 'specializedReq' },
  tree_hole: { tab: 2, counter: 'treeHoleReq' },
  settings: { tab: 3, counter: null },
};

/**
 * One send and its reply. userTurn and typing are the very objects placed in the list, so they are
 * found and removed by identity. settled lets one outcome close the turn when several arrive, such
 * as an error followed by the stream's end. done marks a completed chat, so the end of the stream
 * after it is not taken for a failure. hidden means the reply turned out to be an action and its
 * text must not be drawn. authRetry counts the resends already made.
 */
interface Turn {
  text: string;
  attachments: ReadonlyMap<string, string>;
  authRetry: number;
  userTurn: BotMessage;
  typing: BotMessage;
  hidden: boolean;
  done: boolean;
  settled: boolean;
}

/**
 * Event data arrives as unknown. typeof gives 'object' for null and for arrays too, so both are
 * ruled out before a property is read.
 */
const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Anything that is not a string reads as '', so a delta without content adds nothing and a missing
 * role fails the comparison with 'assistant'.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

export class CompanionVM {
  /** Newest first: index 0 is drawn at the bottom. */
  readonly messages = signal<readonly BotMessage[]>([]);
  readonly cozeReady = signal(false);
  readonly isLoading = signal(true);
  readonly typingContent = signal('');
  readonly unreadMomentsCount = signal(0);
  /**
   * Id of the navigate reply already dealt with; a refresh that finds the same reply as the newest
   * does not ask the user again.
   */
  lastNavigateMessageId: string | null = null;

  /**
   * Stays true after a failed set-up as well, so a second call of _initCoze does nothing.
   */
  private initStarted = false;
  /**
   * Highest counter value handled so far. An effect runs once when it is created, and a counter
   * still at 0 then clears nothing.
   */
  private lastConversationCleared = 0;
  private replySubscription: CozeSubscription | null = null;
  private disposed = false;
  private firstLoadDone = false;
  private readonly effects: (() => void)[] = [];
  private readonly timers = new Set<TimerHandle>();
  /** The turn whose reply is awaited; a newer send takes its place. */
  private liveTurn: Turn | null = null;
  /** The user's words the service did not take: shown until a reading of the list holds them. */
  private unsent: BotMessage[] = [];
  /** Readings of the first page are numbered; one begun before the reading shown last is stale. */
  private pageReads = 0;
  /**
   * Number of the latest reading accepted by takeReading; it does not go down.
   */
  private pageShown = 0;

  constructor(private readonly deps: CompanionDeps) {}

  get shown(): boolean {
    return !this.disposed;
  }

  /** Starts the set-up, the unread count and the two watchers. */
  start(): void {
    const { app, ai } = this.deps;
    ai.setVmApp(app);
    // _initCoze catches its own errors, so this runs after a failed set-up too. After a good one
    // the first page has been read by then.
    void this._initCoze().finally(() => {
      if (this.disposed) return;
      try {
        // The return type is unknown: a rejected promise is logged by the catch below, a direct
        // throw by the surrounding try.
        const r = this.deps.proactive(app);
        if (r && typeof (r as Promise<unknown>).then === 'function')
          (r as Promise<unknown>).catch((e) => log.error('doProactiveAction', e));
      } catch (e) {
        log.error('doProactiveAction', e);
      }
    });
    void this._fetchUnreadMomentsCount();
    this.effects.push(
      effect(() => {
        // Reading value subscribes the effect to the counter. cozeReady is read with peek, which
        // does not subscribe, so the set-up becoming ready does not start a second reading beside
        // the one in _initCoze.
        void app.proactiveDone.value;
        if (this.cozeReady.peek() && this.shown) void this._fetchAndUpdateMessages();
      }),
      effect(() => {
        const v = app.conversationCleared.value;
        if (v > this.lastConversationCleared && this.shown) {
          this.lastConversationCleared = v;
          // The unsent words go before the new reading starts, otherwise they would outlive the
          // cleared conversation.
          this.unsent = [];
          this.messages.value = [];
          void this._loadHistoryMsgs();
        }
      }),
    );
  }

  dispose(): void {
    // Set first, so that callbacks and awaits finishing later find it and leave the list alone. A
    // second call finds the effects, timers and subscription already gone.
    this.disposed = true;
    for (const stop of this.effects) stop();
    this.effects.length = 0;
    for (const t of this.timers) t.cancel();
    this.timers.clear();
    const sub = this.replySubscription;
    this.replySubscription = null;
    void sub?.cancel();
  }

  /**
   * Runs fn after the current call has finished, unless the view model is disposed by then. A
   * timer leaves the set as it fires, so dispose() cancels just those still pending.
   */
  private later(fn: () => void, ms = 0): void {
    const t = clock.setTimeout(() => {
      this.timers.delete(t);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(t);
  }

  private scrollToBottom(): void {
    this.later(() => this.deps.scrollToBottom());
  }

  // ------------------------------------------------------------ loading

  async _initCoze(): Promise<void> {
    if (this.initStarted) return;
    this.initStarted = true;
    try {
      await this.deps.ai.cozeSetup();
      if (this.disposed) return;
      // Ready before the first page is read; if that reading throws, the catch below sets it back
      // to false.
      this.cozeReady.value = true;
      await this._loadHistoryMsgs();
    } catch (e) {
      log.error('Coze setup', e);
      if (!this.shown) return;
      this.isLoading.value = false;
      this.cozeReady.value = false;
      this.deps.toast('智能体初始化失败,请检查网络并重试');
    }
  }

  async _loadHistoryMsgs(): Promise<void> {
    // The number is taken before the await, so readings are ordered by when they began and not by
    // when they were answered.
    const read = ++this.pageReads;
    const page = await this.deps.ai.fetchHistoryMsgs();
    log.debug('历史消息: ' + page.messages.length);
    if (!this.shown) return;
    if (!this.firstLoadDone) {
      // What was offered before this screen existed is not offered again.
      this.firstLoadDone = true;
      const seen = newestNavigateReply(page.messages);
      if (seen) this.lastNavigateMessageId = seen.id;
    }
    if (this.takeReading(read)) this.messages.value = this.withLocalEntries(page);
    // Ends the loading state for a stale page too, since a later reading has already filled the
    // list.
    this.isLoading.value = false;
    this.scrollToBottom();
  }

  async _fetchAndUpdateMessages(): Promise<void> {
    log.debug('获取 messages from server...');
    try {
      const read = ++this.pageReads;
      const page = await this.deps.ai.fetchHistoryMsgs();
      if (!this.shown) return;
      // A refresh that could not read the list leaves it as it is.
      if (page.failed || !this.takeReading(read)) return;
      this.messages.value = this.withLocalEntries(page);
      this._handleNavigateAction(page.messages);
    } catch (e) {
      log.error('Refresh messages', e);
    }
  }

  /** False for a stale reading: one begun before the reading now shown. */
  private takeReading(read: number): boolean {
    // Example: readings 1 and 2 overlap and 2 is answered first, so pageShown becomes 2. When 1
    // arrives, 1 < 2 and its older page is dropped.
    if (read < this.pageShown) return false;
    this.pageShown = read;
    return true;
  }

  /**
   * The server's first page as the list, with what the server cannot list
   * yet: the awaited turn (its typing bubble first, the user's words in their
   * place by time) and the words it did not take. The user's words go once
   * the page holds a user message of the same text.
   */
  private withLocalEntries(page: HistoryPage): BotMessage[] {
    const listed = (m: BotMessage) => page.messages.some((x) => x.role === 'user' && x.content === m.content);
    // Words the page now holds leave unsent for good, so later merges do not add them beside the
    // server's copy.
    this.unsent = this.unsent.filter((m) => !listed(m));
    const live = this.liveTurn;
    const list = [...page.messages];
    const shown = this.messages.value;
    // Taken from the list on screen, so an entry that was deleted there is not brought back by a
    // refresh.
    const ownWords = shown.filter((m) => (m === live?.userTurn || this.unsent.includes(m)) && !listed(m));
    // Oldest first, so that of two entries with the same time the newer is inserted last and ends
    // up in front. The reverse works on the array filter made, not on the signal's.
    for (const m of ownWords.reverse()) {
      // Finds the first message that is not newer. With times 50, 40, 30 an entry of 45 gets index
      // 1 and lands between 50 and 40; an entry of 20 finds none and goes to the end.
      const at = list.findIndex((x) => x.createdAt <= m.createdAt);
      list.splice(at < 0 ? list.length : at, 0, m);
    }
    // The bubble returns only while it is still on screen: onCompleted removes it for an action
    // reply, and a refresh must not restore it.
    if (live && shown.includes(live.typing)) list.unshift(live.typing);
    if (page.hasMore) list.push(BotMessage.loadOlder());
    return list;
  }

  _handleNavigateAction(list: readonly BotMessage[]): void {
    const m = newestNavigateReply(list);
    if (!m || m.id === this.lastNavigateMessageId) return;
    // Noted before the target is looked up, so a reply whose target is not recognised is passed
    // over once and not examined at each refresh.
    this.lastNavigateMessageId = m.id;
    const target = m.wdlNavigateTargetEnum;
    if (!target) return;
    this.later(() => void this._showNavigateConfirmation(target));
  }

  async _fetchUnreadMomentsCount(): Promise<void> {
    try {
      const n = await this.deps.unreadMomentsCount();
      if (this.shown && n !== this.unreadMomentsCount.value) this.unreadMomentsCount.value = n;
    } catch (e) {
      // The badge keeps what it showed.
      log.error('unread moments count', e);
    }
  }

  async _loadOlderMessages(): Promise<void> {
    const list = this.messages.value;
    // The oldest server message held: the page before it is the next older one.
    const oldest = [...list].reverse().find((m) => m.isFromServer);
    if (!oldest) return;
    const page = await this.deps.ai.fetchHistoryMsgs({ beforeId: oldest.id });
    if (!this.shown) return;
    // The list is read again because it may have changed during the await. The load-older row, id
    // '-3', is taken out here and put back at the end only if the service has more.
    const now = this.messages.value.filter((m) => m.id !== '-3');
    const held = new Set(now.map((m) => m.id));
    // Guards against overlap: with ids 9, 8, 7 held and a page of 7, 6, 5, only 6 and 5 are added.
    const older = page.messages.filter((m) => !held.has(m.id));
    this.messages.value = [...now, ...older, ...(page.hasMore ? [BotMessage.loadOlder()] : [])];
  }

  async onDeleteMessage(m: BotMessage): Promise<void> {
    // A local entry has nothing to delete on the server and is just removed here. If the service's
    // deletion throws, the lines below do not run and the row stays.
    if (m.isFromServer) await this.deps.ai.deleteMessage(m.id!);
    if (!this.shown) return;
    this.unsent = this.unsent.filter((x) => x !== m);
    this.messages.value = this.messages.value.filter((x) => x !== m);
  }

  async onClearHistory(): Promise<void> {
    if (!this.cozeReady.value) return;
    const ok = await this.deps.confirmClear();
    if (ok !== true) return;
    const cleared = await this.deps.ai.clearConversation();
    if (!cleared) {
      this.deps.toast('清除失败，请稍后重试');
      return;
    }
    if (!this.shown) return;
    // Emptied only after the service confirmed the clearing and before the reading, whose merge
    // would otherwise put the unsent words back.
    this.unsent = [];
    await this._loadHistoryMsgs();
    if (this.shown) this.deps.toast('聊天记录已清除');
  }

  // ------------------------------------------------------------ the chat turn

  async onSend(text: string, attachments: ReadonlyMap<string, string> = new Map(), authRetry = 0): Promise<void> {
    this.deps.dismissKeyboard();
    const userTurn = BotMessage.fromUserQuestion(text, attachments);
    this.messages.value = [userTurn, ...this.messages.value];
    this.scrollToBottom();
    const images: string[] = [];
    const files: string[] = [];
    // The map goes from file path to uploaded id: the path decides between image and file, and
    // only the id is sent.
    for (const [path, id] of attachments) (isImageFile(path) ? images : files).push(id);
    const typing = BotMessage.aiInitiatedAnswer();
    // Goes in front of the user's words, so index 0, drawn at the bottom, is the bubble. Both are
    // on screen before the network is asked.
    this.messages.value = [typing, ...this.messages.value];
    this.scrollToBottom();
    this.typingContent.value = '';
    const turn: Turn = { text, attachments, authRetry, userTurn, typing, hidden: false, done: false, settled: false };
    // Set before the first await, so a refresh that arrives while the request is opening keeps
    // both local entries.
    this.liveTurn = turn;

    // An earlier reply still streaming is cancelled before the new question goes out, because
    // turns share typingContent and their texts would mix.
    const previous = this.replySubscription;
    if (previous) {
      this.replySubscription = null;
      await previous.cancel();
    }
    let stream;
    try {
      stream = await this.deps.ai.askCoze(text, images, files);
    } catch (e) {
      log.debug('askCoze error: ' + errorText(e));
      await this.settleWithError(turn, '网络异常，请稍后重试');
      return;
    }
    if (!stream) {
      // No stream means the question was not accepted. The words stay in the list and in unsent so
      // that later readings keep them; only the bubble goes, and no refresh is made.
      turn.settled = true;
      this.endTurn(turn);
      if (!this.shown) return;
      this.unsent.push(userTurn);
      this.removeEntries(typing);
      this.deps.toast('网络异常，请稍后重试');
      return;
    }
    if (this.disposed) {
      // dispose() ran while the stream was being opened and found no subscription to cancel.
      // Listening with empty handlers yields one, which is cancelled at once.
      void stream.listen({ onEvent: () => {}, onError: () => {}, onDone: () => {} }).cancel();
      return;
    }
    this.replySubscription = stream.listen({
      onEvent: (e) => this.onEvent(turn, e),
      onError: (e) => {
        log.debug('Stream error: ' + errorText(e));
        void this.settleWithError(turn, e instanceof CozeTimeoutError ? '响应超时，请稍后重试' : '网络异常，请稍后重试');
      },
      onDone: () => {
        log.debug('Stream done');
        // A stream that ends without conversation.chat.completed counts as a failure. If an error
        // has already settled the turn, settleWithError returns without a second message.
        if (!turn.done) void this.settleWithError(turn, '网络异常，请稍后重试');
      },
    });
  }

  private endTurn(turn: Turn): void {
    // A turn that ends late must not clear the newer turn that has taken its place.
    if (this.liveTurn === turn) this.liveTurn = null;
  }

  private removeEntries(...gone: BotMessage[]): void {
    this.messages.value = this.messages.value.filter((m) => !gone.includes(m));
  }

  private onEvent(turn: Turn, e: CozeEvent): void {
    if (this.disposed) return;
    log.debug('流式回答: ' + e.event);
    switch (e.event ?? '') {
      case 'conversation.message.delta':
        return this.onDelta(turn, e.data);
      case 'conversation.message.completed':
        return this.onCompleted(turn, e.data);
      case 'conversation.chat.completed':
        // The bubble is not removed here. With the turn no longer live, the merge in the refresh
        // leaves it out, so the server's reply replaces it in a single update of the list.
        turn.done = true;
        turn.settled = true;
        this.endTurn(turn);
        void this._fetchAndUpdateMessages();
        return;
      case 'conversation.chat.failed':
        log.debug('Chat failed: ' + JSON.stringify(e.data));
        void this.settleWithError(turn, 'Daloo暂时没能回应，请稍后重试');
        return;
      case 'error':
        void this.onErrorEvent(turn, e.data);
        return;
    }
  }

  private onDelta(turn: Turn, data: unknown): void {
    if (!isMap(data) || str(data.role) !== 'assistant' || str(data.type) !== 'answer' || turn.hidden) return;
    this.typingContent.value = this.typingContent.value + str(data.content);
    // Tested on the whole text so far, because the fence may arrive split over several deltas. The
    // first part is then shown briefly, and the delta that completes the fence clears it; hidden
    // makes the later ones do nothing.
    if (trimLeft(this.typingContent.value).startsWith(kWdlFence)) {
      turn.hidden = true;
      this.typingContent.value = '';
    } else {
      this.scrollToBottom();
    }
  }

  private onCompleted(turn: Turn, data: unknown): void {
    if (!isMap(data)) return;
    const content = str(data.content);
    // Plain replies are left alone here: their bubble keeps the streamed text until the refresh
    // after the chat completes.
    if (str(data.role) !== 'assistant' || str(data.type) !== 'answer' || !trimLeft(content).startsWith(kWdlFence)) return;
    this.removeEntries(turn.typing);
    this.typingContent.value = '';
    const reply = turn.typing.copyWith(content);
    const target = reply.wdlNavigateTargetEnum;
    if (reply.isWdlNavigate && target) {
      // Recorded before the dialog opens, so the refresh that follows the chat's completion finds
      // this id as the newest and does not ask a second time.
      this.lastNavigateMessageId = typeof data.id === 'string' ? data.id : null;
      void this._showNavigateConfirmation(target);
    } else if (reply.isStartEmergencyHealing) {
      const p = reply.startEmergencyHealingParams;
      if (p) void this._triggerEmergencyHealing(p.category, p.reason);
    }
  }

  private async onErrorEvent(turn: Turn, data: unknown): Promise<void> {
    log.debug('Chat error event: ' + (isMap(data) ? `code=${String(data.code)}` : typeof data));
    const code = isMap(data) ? data.code : undefined;
    const msg = isMap(data) && data.msg !== undefined && data.msg !== null ? String(data.msg) : '';
    // The ladder: at authRetry 0 the token is dropped and the words are resent with 1; at 1 the
    // conversation is rebuilt and they are resent with 2; at 2 this branch is skipped and the user
    // gets the error text below. The codes are compared as numbers, so the string '4100' does not
    // enter.
    if ((code === 4100 || code === 4101) && turn.authRetry < 2) {
      if (turn.settled) return;
      turn.settled = true;
      this.endTurn(turn);
      if (!this.shown) return;
      // Both entries go, because onSend adds a fresh pair and the words would otherwise stand in
      // the list twice.
      this.removeEntries(turn.typing, turn.userTurn);
      this.typingContent.value = '';
      if (turn.authRetry === 0) {
        log.debug(`聊天鉴权失败(${code})，换新令牌重发`);
        this.deps.invalidateToken();
        await this.onSend(turn.text, turn.attachments, 1);
        return;
      }
      log.debug(`换令牌后仍是 ${code}，重建会话（历史将丢失）`);
      const repaired = await this.deps.ai.repairConversation();
      if (!this.shown) return;
      if (repaired) {
        await this.onSend(turn.text, turn.attachments, 2);
      } else {
        // Without a rebuilt conversation there is no resend, so the words removed above are put
        // back and kept through later readings.
        this.unsent.push(turn.userTurn);
        this.messages.value = [turn.userTurn, ...this.messages.value];
        this.deps.toast('会话初始化失败，请稍后重试');
      }
      return;
    }
    // Example: a msg of 'Chat In Progress' matches after lower-casing and gives the please-wait
    // text, while an empty msg gives '发送失败：请稍后重试'.
    const text =
      msg.toLowerCase().includes('in progress') || msg.includes('进行中')
        ? 'Daloo还在回复上一条消息，请稍等片刻再发'
        : '发送失败：' + (msg || '请稍后重试');
    await this.settleWithError(turn, text);
  }

  private async settleWithError(turn: Turn, message: string): Promise<void> {
    // Stream error, stream end and error event can all lead here for one turn; the first one wins
    // and the user sees one message.
    if (turn.settled) return;
    turn.settled = true;
    this.endTurn(turn);
    if (!this.shown) return;
    this.removeEntries(turn.typing);
    this.typingContent.value = '';
    this.deps.toast(message);
    // Kept through the refresh unless the server lists the words.
    this.unsent.push(turn.userTurn);
    await this._fetchAndUpdateMessages();
    if (!this.shown) return;
    // Compared by role and text, since the server's copy of the words is a different object from
    // userTurn.
    const kept = this.messages.value.some((m) => m.role === 'user' && m.content === turn.userTurn.content);
    if (!kept) this.messages.value = [turn.userTurn, ...this.messages.value];
  }

  // ------------------------------------------------------------ reply actions

  async _showNavigateConfirmation(target: NavigateTarget): Promise<void> {
    const ok = await this.deps.confirmNavigate(target);
    if (ok === true && this.shown) this._navigateToTarget(target);
  }

  _navigateToTarget(target: NavigateTarget): void {
    const place = targetPlace[target.name];
    this.deps.app.setIndex(place.tab);
    if (place.counter) {
      const c = this.deps.app[place.counter];
      // Raising the counter changes its value even when the same place is requested twice in a
      // row, so its watchers are notified each time. settings has no counter and just switches the
      // tab.
      c.value = c.value + 1;
    }
  }

  async _triggerEmergencyHealing(category: string, reason: string): Promise<void> {
    if (!this.shown) return;
    const proposal = kEmergencyProposals[this.deps.random() < 0.5 ? 0 : 1];
    if ((await this.deps.confirmEmergency(proposal)) !== true) return;
    let list = this.deps.preloadedEmergencyCategories();
    if (!list || list.length === 0) list = await this.deps.fetchEmergencyCategories();
    // Title and reason must both match exactly. A reply naming an unknown pair opens nothing, even
    // though the user agreed.
    const c = list?.find((x) => x.title === category && x.reason === reason);
    if (!c) {
      log.debug('emergency proposal: no category matches');
      return;
    }
    log.debug('Category Audio URL: ' + linkForLog(c.audio1Url));
    if (this.shown) this.deps.openEmergency(c);
  }
}

/**
 * The list is newest first, so the first match is the latest one. Only the action is tested; the
 * target may still be unknown, which the callers handle.
 */
function newestNavigateReply(list: readonly BotMessage[]): BotMessage | undefined {
  return list.find((m) => m.role === 'assistant' && m.wdlAction === 'navigate');
}

/** The row a message gets in the list: null for none, else the message to draw. */
export function rowMessage(m: BotMessage): { kind: 'older' } | { kind: 'user' | 'ai'; shown: BotMessage } | null {
  // The order of the tests matters: '-3' is recognised before the role is looked at, and '-1' is
  // returned before the action tests, so it is drawn as it stands. Hidden and navigate replies get
  // no row, while other actions show their trimmed display text.
  if (m.id === '-3') return { kind: 'older' };
  if (m.role === 'user') return m.isSystemEvent ? null : { kind: 'user', shown: m };
  if (m.role !== 'assistant') return null;
  if (m.id === '-1') return { kind: 'ai', shown: m };
  if (m.isWdlHidden || m.isWdlNavigate) return null;
  if (m.wdlAction !== null) return { kind: 'ai', shown: m.copyWith(m.wdlDisplayContent.trim()) };
  return { kind: 'ai', shown: m };
}
