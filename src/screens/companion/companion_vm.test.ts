/*
 * Drives CompanionVM with faked collaborators, reply streams and clock, and checks the message
 * list, the toasts and the calls it makes. A test builds a rig, usually runs set-up through
 * started(), sends a message, then plays the service by emitting events on the stream that askCoze
 * handed out. History pages are queued beforehand, because a refresh takes the next one as soon as
 * it asks. Lists are compared by id, newest first: '-1' is the typing bubble, '-2' the user's
 * words not yet listed by the service, and '-3' the load-older row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signal } from '@preact/signals';
import { FakeClock, flushMicrotasks, installClock, resetClock } from '../../foundation/clock.ts';
import { AppUser } from '../../models/app_user.ts';
import { BotMessage, NavigateTarget } from '../../models/bot_message.ts';
import { HealingEmergencyCategory } from '../../models/healing_records.ts';
import { CozeTimeoutError, type CozeEvent, type CozeEventStream, type CozeStreamListener } from '../../services/coze_event_stream.ts';
import type { HistoryPage } from '../../services/ai_service.ts';
import { CompanionVM, kEmergencyProposals, rowMessage, type CompanionDeps } from './companion_vm.ts';

/** A reply stream the test drives. */
class FakeStream {
  listener: CozeStreamListener | null = null;
  cancelled = false;
  /**
   * Holds one listener, the latest. Cancelling only sets the flag, so events emitted afterwards
   * would still arrive; tests check the flag instead.
   */
  listen(l: CozeStreamListener) {
    this.listener = l;
    return { cancel: async () => void (this.cancelled = true) };
  }
  emit(event: string, data: unknown) {
    this.listener?.onEvent({ event, data } as CozeEvent);
  }
  /**
   * Reports an error and then the end, so one failure reaches the view model as two signals and
   * must still count as one end of the turn.
   */
  fail(e: unknown) {
    this.listener?.onError(e);
    this.listener?.onDone();
  }
  end() {
    this.listener?.onDone();
  }
}

/**
 * Builds a message as the service lists it. Messages share one creation time unless a test passes
 * another, so a test about order by time must give its own.
 */
const srv = (id: string, role: string, content: string, createdAt = 1_700_000_000) =>
  BotMessage.fromJson({
    id,
    role,
    type: role === 'user' ? 'question' : 'answer',
    content,
    content_type: 'text',
    meta_data: {},
    conversation_id: 'c',
    created_at: createdAt,
    updated_at: createdAt,
  });

/**
 * An answer that opens with an action block naming a target, followed by ordinary text.
 */
const navReply = (id: string, target: string) => srv(id, 'assistant', '```wdl{"action":"navigate","target":"' + target + '"}```好的');

/**
 * Builds the view model over fakes in which every step succeeds and every question is answered
 * with yes. Entries in over replace whole dependencies; a test can also change a single mock
 * before the call that uses it.
 */
function rig(over: Partial<CompanionDeps> = {}) {
  const streams: FakeStream[] = [];
  let pages: HistoryPage[] = [];
  // Each call uses up one queued page. With the queue empty it answers with an empty page that is
  // not marked as failed, so an unplanned refresh can empty the list.
  const history = vi.fn(
    async (_o?: { beforeId?: string | null }): Promise<HistoryPage> => pages.shift() ?? { messages: [], hasMore: false },
  );
  const app = {
    appUser: signal<AppUser | null>(null),
    proactiveDone: signal(0),
    conversationCleared: signal(0),
    emergencyReq: signal(0),
    sleepAidReq: signal(0),
    specializedReq: signal(0),
    treeHoleReq: signal(0),
    calls: [] as string[],
    // Notes the sum of the request counters at the moment the tab is chosen. "requests 0"
    // therefore proves that the tab was selected before any counter was raised.
    setIndex(i: number) {
      this.calls.push(
        `tab ${i} (requests ${this.emergencyReq.value + this.sleepAidReq.value + this.specializedReq.value + this.treeHoleReq.value})`,
      );
    },
    syncCozeBotInfo: async () => {},
    updateAppUserBotId: async () => {},
  };
  const toasts: string[] = [];
  const deps: CompanionDeps = {
    app: app as never,
    ai: {
      setVmApp: vi.fn(),
      cozeSetup: vi.fn(async () => {}),
      fetchHistoryMsgs: history,
      deleteMessage: vi.fn(async () => {}),
      clearConversation: vi.fn(async () => true),
      askCoze: vi.fn(async () => {
        // Each question gets its own stream, so streams[1] belongs to the second one, whether it
        // came from a retry or a new send.
        const s = new FakeStream();
        streams.push(s);
        return s as unknown as CozeEventStream;
      }),
      repairConversation: vi.fn(async () => true),
    },
    invalidateToken: vi.fn(),
    unreadMomentsCount: vi.fn(async () => 3),
    proactive: vi.fn(),
    toast: (t) => void toasts.push(t),
    dismissKeyboard: vi.fn(),
    scrollToBottom: vi.fn(),
    confirmNavigate: vi.fn(async () => true),
    confirmEmergency: vi.fn(async () => true),
    confirmClear: vi.fn(async () => true),
    // Null means nothing was preloaded, which leaves the fetch below as the source of categories.
    preloadedEmergencyCategories: () => null,
    fetchEmergencyCategories: vi.fn(async () => [
      new HealingEmergencyCategory('焦虑', '你怎么了', '考试', 'https://x/icon.png', 'https://x/a.mp3?sign=s'),
    ]),
    openEmergency: vi.fn(),
    // A fixed draw makes the chosen proposal predictable; the emergency test relies on it giving
    // index 1.
    random: () => 0.7,
    ...over,
  };
  const vm = new CompanionVM(deps);
  return {
    vm,
    deps,
    app,
    toasts,
    streams,
    history,
    // Replaces the queue, so pages left over from an earlier step are dropped.
    setPages: (p: HistoryPage[]) => void (pages = p),
    ids: () => vm.messages.value.map((m) => m.id),
  };
}

let clock: FakeClock;
beforeEach(() => {
  // This is 1,700,000,600 in seconds, ten minutes after the default time of srv(), and the fixed
  // present against which tests place later messages.
  clock = new FakeClock(1_700_000_600_000);
  installClock(clock);
});
// Takes the fake clock away again so that it cannot leak into other tests.
afterEach(() => resetClock());

/**
 * Queues the first page before start(), since set-up goes on to load it, then advances by zero to
 * let the pending work finish without time passing.
 */
async function started(r: ReturnType<typeof rig>, first: HistoryPage = { messages: [], hasMore: false }) {
  r.setPages([first]);
  r.vm.start();
  await clock.advanceAsync(0);
  return r;
}

describe('set-up and loading', () => {
  it('sets up, loads the first page with a load-older row, then starts the greetings and the badge', async () => {
    const r = await started(rig(), { messages: [srv('m00002', 'assistant', 'b'), srv('m00001', 'user', 'a')], hasMore: true });
    expect(r.vm.cozeReady.value).toBe(true);
    expect(r.vm.isLoading.value).toBe(false);
    // hasMore puts the load-older row after the oldest message, at the end of the list.
    expect(r.ids()).toEqual(['m00002', 'm00001', '-3']);
    expect(r.deps.proactive).toHaveBeenCalledTimes(1);
    expect(r.vm.unreadMomentsCount.value).toBe(3);
  });

  it('a failed set-up disables sending and says so', async () => {
    const r = rig();
    // Must be arranged before started(), which runs the set-up.
    vi.mocked(r.deps.ai.cozeSetup).mockRejectedValueOnce(new Error('offline'));
    await started(r);
    // Loading ends on failure too; otherwise the spinner would stay for good.
    expect([r.vm.cozeReady.value, r.vm.isLoading.value]).toEqual([false, false]);
    expect(r.toasts).toEqual(['智能体初始化失败,请检查网络并重试']);
  });

  it('a failing unread count keeps the badge', async () => {
    const r = await started(rig());
    // The set-up has already read 3, so this later failure has a value to preserve.
    vi.mocked(r.deps.unreadMomentsCount).mockRejectedValueOnce(new Error('no table'));
    await r.vm._fetchUnreadMomentsCount();
    expect(r.vm.unreadMomentsCount.value).toBe(3);
  });

  it('nothing it started changes the state after dispose', async () => {
    let finish!: () => void;
    const r = rig();
    // The test holds the promise's resolver, so it can dispose while set-up is still waiting and
    // let it finish only afterwards.
    vi.mocked(r.deps.ai.cozeSetup).mockReturnValueOnce(new Promise<void>((res) => (finish = res)));
    r.vm.start();
    r.vm.dispose();
    finish();
    await clock.advanceAsync(100);
    expect(r.vm.cozeReady.value).toBe(false);
    expect(r.deps.proactive).not.toHaveBeenCalled();
    expect(r.history).not.toHaveBeenCalled();
  });

  it('reloads at once when the conversation was cleared before the screen existed', async () => {
    const r = rig();
    // The counter is already 2 when start() runs, so there is no later change to react to; the
    // view model has to load regardless.
    r.app.conversationCleared.value = 2;
    r.setPages([{ messages: [srv('m00009', 'user', 'x')], hasMore: false }]);
    r.vm.start();
    await clock.advanceAsync(0);
    expect(r.history).toHaveBeenCalled();
  });
});

describe('the chat turn', () => {
  it('streams the live text, refreshes at completion', async () => {
    const r = await started(rig());
    await r.vm.onSend('你好');
    // Sending adds both local rows at once, with the typing bubble as the newest.
    expect(r.ids()).toEqual(['-1', '-2']);
    const s = r.streams[0];
    s.emit('conversation.message.delta', { role: 'assistant', type: 'answer', content: '你' });
    // A piece with the user's role must not enter the reply: the live text becomes 你好, without the
    // x.
    s.emit('conversation.message.delta', { role: 'user', type: 'answer', content: 'x' });
    s.emit('conversation.message.delta', { role: 'assistant', type: 'answer', content: '好' });
    expect(r.vm.typingContent.value).toBe('你好');
    // The page must be in place before the completion event, which triggers the refresh that reads
    // it.
    r.setPages([{ messages: [srv('m00002', 'assistant', '你好'), srv('m00001', 'user', '你好')], hasMore: false }]);
    s.emit('conversation.chat.completed', {});
    s.end();
    await clock.advanceAsync(0);
    expect(r.ids()).toEqual(['m00002', 'm00001']);
    expect(r.toasts).toEqual([]);
  });

  it('hides a reply that turns out to be an action block and offers its place once', async () => {
    const r = await started(rig());
    await r.vm.onSend('睡不着');
    const s = r.streams[0];
    // The opening fence is split over three pieces after leading spaces, so no single piece
    // reveals the action block; only the joined text does.
    for (const piece of ['  `', '``w', 'dl{"action":"navigate","target":"sleep_aid"}```好的'])
      s.emit('conversation.message.delta', { role: 'assistant', type: 'answer', content: piece });
    expect(r.vm.typingContent.value).toBe('');
    const content = '```wdl{"action":"navigate","target":"sleep_aid"}```好的';
    s.emit('conversation.message.completed', { id: 'm00002', role: 'assistant', type: 'answer', content });
    // The finished message proves to be an action, so its typing bubble goes at once, before any
    // refresh.
    expect(r.ids()).toEqual(['-2']);
    r.setPages([{ messages: [navReply('m00002', 'sleep_aid'), srv('m00001', 'user', '睡不着')], hasMore: false }]);
    s.emit('conversation.chat.completed', {});
    await clock.advanceAsync(10);
    // The same reply arrives twice, as a completed message and again in the refreshed page, both
    // with id m00002, yet it is offered once.
    expect(r.deps.confirmNavigate).toHaveBeenCalledTimes(1);
    expect(r.deps.confirmNavigate).toHaveBeenCalledWith(NavigateTarget.sleep_aid);
    expect(r.app.calls).toEqual(['tab 0 (requests 0)']);
    expect(r.app.sleepAidReq.value).toBe(1);
  });

  // Each row is one way for a turn to fail, with the single toast it must give. A busy
  // conversation is recognised by its message, in English whatever the case or in Chinese, as the
  // two rows carry different codes.
  it.each<[string, (s: FakeStream) => void, string]>([
    [
      'an error still in progress',
      (s) => s.emit('error', { code: 4016, msg: 'another chat is In Progress' }),
      'Daloo还在回复上一条消息，请稍等片刻再发',
    ],
    ['an error 进行中', (s) => s.emit('error', { code: 1, msg: '对话进行中' }), 'Daloo还在回复上一条消息，请稍等片刻再发'],
    ['another error', (s) => s.emit('error', { code: 5000, msg: '模型繁忙' }), '发送失败：模型繁忙'],
    ['an error without message', (s) => s.emit('error', { code: 5000 }), '发送失败：请稍后重试'],
    ['an error that is no map', (s) => s.emit('error', 'boom'), '发送失败：请稍后重试'],
    ['chat failed', (s) => s.emit('conversation.chat.failed', { last_error: {} }), 'Daloo暂时没能回应，请稍后重试'],
    ['the time-out', (s) => s.fail(new CozeTimeoutError()), '响应超时，请稍后重试'],
    ['a broken stream', (s) => s.fail(new Error('reset')), '网络异常，请稍后重试'],
    ['an end before completion', (s) => s.end(), '网络异常，请稍后重试'],
  ])('%s ends the turn once, refreshes and keeps the user’s words', async (_n, act, toast) => {
    const r = await started(rig());
    await r.vm.onSend('在吗');
    r.setPages([{ messages: [srv('m00001', 'assistant', '旧的')], hasMore: false }]);
    act(r.streams[0]);
    // Ends the stream once more after the failure; for the time-out and the broken stream this is
    // the second end. The toast must not repeat.
    r.streams[0].end();
    await clock.advanceAsync(0);
    expect(r.toasts).toEqual([toast]);
    // The refreshed page does not list the user's words, so their local row stays on top of what
    // the service sent.
    expect(r.ids()).toEqual(['-2', 'm00001']);
    expect(r.vm.messages.value[0].content).toBe('在吗');
  });

  it('no stream: the typing bubble goes, the user turn stays, no refresh', async () => {
    const r = await started(rig());
    vi.mocked(r.deps.ai.askCoze).mockResolvedValueOnce(null);
    // Taken after set-up, so the comparison below counts only loads caused by the send.
    const loads = r.history.mock.calls.length;
    await r.vm.onSend('在吗');
    expect(r.ids()).toEqual(['-2']);
    expect(r.toasts).toEqual(['网络异常，请稍后重试']);
    expect(r.history.mock.calls.length).toBe(loads);
  });

  it('authentication failures: a new token, then a repaired conversation, then the error', async () => {
    const r = await started(rig());
    await r.vm.onSend('你好');
    // The first error drops the token and asks again, the second repairs the conversation and asks
    // again, the third is shown to the user. streams[i] exists only once the retry before it has
    // run, hence the clock step in each round.
    for (let i = 0; i < 3; i++) {
      r.streams[i].emit('error', { code: i === 1 ? 4101 : 4100, msg: 'auth' });
      await clock.advanceAsync(0);
    }
    expect(vi.mocked(r.deps.ai.askCoze)).toHaveBeenCalledTimes(3);
    expect(r.deps.invalidateToken).toHaveBeenCalledTimes(1);
    expect(r.deps.ai.repairConversation).toHaveBeenCalledTimes(1);
    expect(r.toasts).toEqual(['发送失败：auth']);
    // The retries reuse the user's row: three questions leave one '-2'.
    expect(r.ids().filter((id) => id === '-2')).toHaveLength(1);
  });

  it('a failed repair puts the user’s words back and says so', async () => {
    const r = await started(rig());
    vi.mocked(r.deps.ai.repairConversation).mockResolvedValueOnce(false);
    await r.vm.onSend('你好');
    r.streams[0].emit('error', { code: 4100 });
    await clock.advanceAsync(0);
    // The first refusal is used up by the new token; only the second one leads to the repair,
    // which fails here, so no third question follows.
    r.streams[1].emit('error', { code: 4100 });
    await clock.advanceAsync(0);
    expect(r.toasts).toEqual(['会话初始化失败，请稍后重试']);
    expect(r.ids()).toEqual(['-2']);
    expect(vi.mocked(r.deps.ai.askCoze)).toHaveBeenCalledTimes(2);
  });

  it('a new send stops listening to the reply still streaming', async () => {
    const r = await started(rig());
    await r.vm.onSend('一');
    await r.vm.onSend('二');
    expect(r.streams[0].cancelled).toBe(true);
    // The first turn's rows stay beside the second's, so the local ids appear twice and do not
    // identify a row.
    expect(r.ids()).toEqual(['-1', '-2', '-1', '-2']);
  });
});

describe('a refresh beside a turn', () => {
  const page = (...messages: BotMessage[]): HistoryPage => ({ messages, hasMore: false });

  it('keeps the turn still streaming: its typing bubble, and the user’s words until the service lists them', async () => {
    const r = await started(rig(), page(srv('m00001', 'assistant', '早')));
    await r.vm.onSend('你好');
    // The greeting's refresh, read before the service stored the new turn.
    r.setPages([page(srv('m00001', 'assistant', '早'))]);
    // Raising this counter signals that a greeting has finished, which makes the view model
    // refresh.
    r.app.proactiveDone.value++;
    await clock.advanceAsync(0);
    expect(r.ids()).toEqual(['-1', '-2', 'm00001']);
    r.setPages([page(srv('m00002', 'user', '你好', 1_700_000_600), srv('m00001', 'assistant', '早'))]);
    r.app.proactiveDone.value++;
    await clock.advanceAsync(0);
    // The listed message with the same words replaces the '-2' row, while the typing bubble stays
    // because the reply has not completed.
    expect(r.ids()).toEqual(['-1', 'm00002', 'm00001']);
    // Completed: the server's list alone.
    r.setPages([page(srv('m00003', 'assistant', '你好呀', 1_700_000_601), srv('m00002', 'user', '你好', 1_700_000_600))]);
    r.streams[0].emit('conversation.chat.completed', {});
    await clock.advanceAsync(0);
    expect(r.ids()).toEqual(['m00003', 'm00002']);
  });

  it('keeps words the service refused through later refreshes, in their place, until it lists them', async () => {
    const r = await started(rig(), page(srv('m00001', 'assistant', '早')));
    await r.vm.onSend('在吗');
    r.setPages([page(srv('m00001', 'assistant', '早'))]);
    r.streams[0].emit('error', { code: 4016, msg: 'another chat is in progress' });
    await clock.advanceAsync(0);
    expect(r.ids()).toEqual(['-2', 'm00001']);
    // The greeting that kept the conversation busy has finished.
    r.setPages([page(srv('m00009', 'assistant', '早上好', 1_700_000_700), srv('m00001', 'assistant', '早'))]);
    r.app.proactiveDone.value++;
    await clock.advanceAsync(0);
    // The refused words keep their place by time: sent at …600 on the fake clock, they stand
    // between the greeting at …700 and the old message at …000.
    expect(r.ids()).toEqual(['m00009', '-2', 'm00001']);
    r.setPages([page(srv('m00010', 'user', '在吗', 1_700_000_800), srv('m00009', 'assistant', '早上好', 1_700_000_700))]);
    r.app.proactiveDone.value++;
    await clock.advanceAsync(0);
    // The service now lists the same words as m00010, so the local row goes. m00001 goes too, as
    // the new page no longer contains it.
    expect(r.ids()).toEqual(['m00010', 'm00009']);
  });

  it('a refresh answered after a newer one has been applied changes nothing; a failed one keeps the list', async () => {
    const r = await started(rig(), page(srv('m00001', 'assistant', '早')));
    let answerOld: (p: HistoryPage) => void = () => {};
    // Only the next call is held open, and it bypasses the page queue. The refresh started first
    // can thus be answered last.
    r.history.mockImplementationOnce(() => new Promise<HistoryPage>((res) => (answerOld = res)));
    const older = r.vm._fetchAndUpdateMessages();
    r.setPages([page(srv('m00003', 'assistant', '新的'), srv('m00002', 'user', '嗯'), srv('m00001', 'assistant', '早'))]);
    await r.vm._fetchAndUpdateMessages();
    answerOld(page(srv('m00001', 'assistant', '早')));
    await older;
    expect(r.ids()).toEqual(['m00003', 'm00002', 'm00001']);
    // The page is empty but marked as failed; the mark is what keeps the list from being wiped.
    r.setPages([{ messages: [], hasMore: false, failed: true }]);
    await r.vm._fetchAndUpdateMessages();
    expect(r.ids()).toEqual(['m00003', 'm00002', 'm00001']);
  });
});

describe('what the list shows', () => {
  it('offers the newest navigate reply of a refresh once, but not one already there at the first load', async () => {
    // The navigate reply is part of the first load, so it counts as already seen and the repeat in
    // the next refresh is not offered either.
    const r = await started(rig(), { messages: [navReply('m00005', 'tree_hole')], hasMore: false });
    r.setPages([{ messages: [navReply('m00005', 'tree_hole')], hasMore: false }]);
    await r.vm._fetchAndUpdateMessages();
    await clock.advanceAsync(10);
    expect(r.deps.confirmNavigate).not.toHaveBeenCalled();
    // Two pages for two refreshes, both with m00007, so the second shows that an offer is not
    // repeated.
    r.setPages([
      { messages: [navReply('m00007', 'tree_hole'), navReply('m00005', 'tree_hole')], hasMore: false },
      { messages: [navReply('m00007', 'tree_hole')], hasMore: false },
    ]);
    await r.vm._fetchAndUpdateMessages();
    await r.vm._fetchAndUpdateMessages();
    await clock.advanceAsync(10);
    expect(r.deps.confirmNavigate).toHaveBeenCalledTimes(1);
    expect(r.app.calls).toEqual(['tab 2 (requests 0)']);
    expect(r.app.treeHoleReq.value).toBe(1);
  });

  it('pages older messages before the oldest one held, without duplicates', async () => {
    const r = await started(rig(), { messages: [srv('m00003', 'user', 'c'), srv('m00002', 'user', 'b')], hasMore: true });
    // The older page overlaps the list by m00002, which must not appear twice. It also says there
    // is no more, so the load-older row is gone from the ids below.
    r.setPages([{ messages: [srv('m00002', 'user', 'b'), srv('m00001', 'user', 'a')], hasMore: false }]);
    await r.vm._loadOlderMessages();
    expect(r.history.mock.calls.at(-1)).toEqual([{ beforeId: 'm00002' }]);
    expect(r.ids()).toEqual(['m00003', 'm00002', 'm00001']);
  });

  it('rows: hidden events, noop and navigate replies get none; action replies show their text', () => {
    const F = '```wdl';
    // One message for each rule. The first has spaces before its fence and must still be hidden;
    // the fourth shows only the text after its block, trimmed to 我在.
    const rows = [
      srv('m00001', 'user', `  ${F}{"event":"daily_check"}\`\`\``),
      srv('m00002', 'assistant', `${F}{"action":"noop"}\`\`\`看不见`),
      navReply('m00003', 'sleep_aid'),
      srv('m00004', 'assistant', `${F}{"action":"start_emergency_healing"}\`\`\`  我在  `),
      srv('m00005', 'system', 'x'),
    ].map(rowMessage);
    expect(rows.slice(0, 3)).toEqual([null, null, null]);
    expect(rows[3]).toMatchObject({ kind: 'ai', shown: { content: '我在' } });
    expect(rows[4]).toBeNull();
  });

  it('a successful clear after the screen went away tells of no failure', async () => {
    const r = await started(rig());
    let done!: (v: boolean) => void;
    vi.mocked(r.deps.ai.clearConversation).mockReturnValueOnce(new Promise((res) => (done = res)));
    const clearing = r.vm.onClearHistory();
    // Lets the clear get past its confirmation and call clearConversation, so that dispose falls
    // while the answer is pending.
    await flushMicrotasks();
    r.vm.dispose();
    done(true);
    await clearing;
    expect(r.toasts).toEqual([]);
    // The counterpart with the screen still there: a refused clear does tell the user.
    const r2 = await started(rig());
    vi.mocked(r2.deps.ai.clearConversation).mockResolvedValueOnce(false);
    await r2.vm.onClearHistory();
    expect(r2.toasts).toEqual(['清除失败，请稍后重试']);
  });
});

describe('the emergency proposal', () => {
  it('opens the matching category after "确定"; a proposal matching none opens nothing', async () => {
    const r = await started(rig());
    // Both words must fit the category the rig offers, 焦虑 with 考试; 失恋 below has the right title
    // but no match.
    await r.vm._triggerEmergencyHealing('焦虑', '考试');
    expect(r.deps.confirmEmergency).toHaveBeenCalledWith(kEmergencyProposals[1]);
    expect(vi.mocked(r.deps.openEmergency).mock.calls[0][0].title).toBe('焦虑');
    await r.vm._triggerEmergencyHealing('焦虑', '失恋');
    expect(r.deps.openEmergency).toHaveBeenCalledTimes(1);
    // A dialog closed without an answer gives undefined, which counts as no: the number of opened
    // pages stays at 1.
    vi.mocked(r.deps.confirmEmergency).mockResolvedValueOnce(undefined);
    await r.vm._triggerEmergencyHealing('焦虑', '考试');
    expect(r.deps.openEmergency).toHaveBeenCalledTimes(1);
  });

  // The const assertion keeps the names as literal types, so they can index NavigateTarget and be
  // compared with the counter names. A null counter means that the tab alone is the destination.
  it.each([
    ['psychological_first_aid', 0, 'emergencyReq'],
    ['specialized_healing', 0, 'specializedReq'],
    ['tree_hole', 2, 'treeHoleReq'],
    ['settings', 3, null],
  ] as const)('navigating to %s selects tab %i first, then raises %s', async (name, tab, counter) => {
    const r = await started(rig());
    r.vm._navigateToTarget(NavigateTarget[name]);
    expect(r.app.calls).toEqual([`tab ${tab} (requests 0)`]);
    // Goes through all four counters, so raising a wrong one in addition to the right one fails as
    // well.
    for (const c of ['emergencyReq', 'sleepAidReq', 'specializedReq', 'treeHoleReq'] as const)
      expect(r.app[c].value).toBe(c === counter ? 1 : 0);
  });
});
