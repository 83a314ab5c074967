/*
 * Runs ProactiveService against a fake clock, an in-memory preference store and scripted reply
 * streams. `rig` builds a fresh set for each test and records the texts sent to the bot, the
 * weather requests and the streams handed out. The service sends its events without awaiting the
 * reply, so tests that look at the done counter call `flushMicrotasks` after the action to let the
 * scripted stream play out. The stored dates decide whether a check runs again, which is why many
 * tests read them back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signal } from '@preact/signals';
import { FakeClock, flushMicrotasks, installClock, resetClock } from '../foundation/clock.ts';
import { AppUser } from '../models/app_user.ts';
import { Preferences } from '../platform/preferences.ts';
import type { CozeEvent, CozeStreamListener } from './coze_event_stream.ts';
import { dailyCheckText, haversineKm, ProactiveService, type LatLng, type ProactiveApp } from './proactive_service.ts';

/**
 * An explicit null for `birthday` or `bot` is kept as null, while leaving the field out gives the
 * default; `??` would merge the two cases.
 */
function user(fields: { gender?: number; birthday?: string | null; bot?: string | null } = {}): AppUser {
  return AppUser.fromJson({
    id: 'u1',
    name: '小雨',
    created_at: '2025-01-01T00:00:00Z',
    used_specialized_healing_count_before_career_confirmed: 0,
    gender: fields.gender ?? 2,
    birthday: fields.birthday === undefined ? '1990-03-01' : fields.birthday,
    dl_bot_id: fields.bot === undefined ? 'bot1' : fields.bot,
    dl_conversation_id: 'conv1',
  });
}

/**
 * 'completed' sends the completion event, 'ends' closes without one, 'fails' reports an error, and
 * 'none' means that no stream is handed out at all.
 */
type Reply = 'completed' | 'ends' | 'fails' | 'none' | 'hangs';

/** A stream that plays the given reply once listened to. */
function replyStream(kind: Reply) {
  const events: CozeEvent[] = [{ event: 'conversation.message.delta', data: { content: '早' } }];
  let cancelled = false;
  return {
    get cancelled() {
      return cancelled;
    },
    listen(l: CozeStreamListener) {
      // Playing in a microtask lets `listen` return first, so the service already holds the
      // subscription when the events arrive.
      queueMicrotask(() => {
        for (const e of events) l.onEvent(e);
        if (kind === 'completed') {
          l.onEvent({ event: 'conversation.chat.completed', data: {} });
          // Reached if the service did not cancel on the first completion; the repeat and the
          // `onDone` below then act as late records.
          if (!cancelled) l.onEvent({ event: 'conversation.chat.completed', data: {} });
        }
        if (kind === 'ends' || (kind === 'completed' && !cancelled)) l.onDone();
        if (kind === 'fails') l.onError(new Error('stream broke'));
      });
      return {
        cancel: async () => {
          // Set synchronously during the call, so the check right after the first completion event
          // already sees it.
          cancelled = true;
        },
      };
    },
  };
}

function rig(opts: { reply?: Reply; weather?: unknown; u?: AppUser | null; position?: LatLng | null } = {}) {
  const asked: string[] = [];
  const weatherCalls: { lat: number; lng: number }[] = [];
  const streams: ReturnType<typeof replyStream>[] = [];
  // The backing store loads nothing and discards writes; values live in this instance, so no date
  // carries over from one test to the next.
  const store = new Preferences({ loadAll: async () => ({}), set: async () => {}, remove: async () => {} }, {});
  const app: ProactiveApp = {
    appUser: signal(opts.u === undefined ? user() : opts.u),
    currentPosition: signal(opts.position === undefined ? ([31.23, 121.47] as LatLng) : opts.position),
    proactiveDone: signal(0),
  };
  // Tests for the key and not the value, because null is itself an answer worth testing.
  const weatherAnswer =
    'weather' in opts ? opts.weather : { status: 0, result: { realtime: [{ infos: { weather: '小雨', temperature: 12 } }] } };
  const svc = new ProactiveService({
    askCoze: async (text) => {
      // Recorded before the 'none' case returns, so an event counts as asked even when no stream
      // comes back.
      asked.push(text);
      if (opts.reply === 'none') return null;
      const s = replyStream(opts.reply ?? 'completed');
      streams.push(s);
      return s;
    },
    weather: async (body) => {
      weatherCalls.push(body);
      // An Error passed as `weather` stands for a failed call and is thrown instead of returned.
      if (weatherAnswer instanceof Error) throw weatherAnswer;
      return weatherAnswer;
    },
    prefs: store,
  });
  return { svc, app, asked, weatherCalls, store, streams };
}

let fake: FakeClock;
beforeEach(() => {
  // Month 0 is January, and the time is local: 5 January 2026, 08:30. The expected date strings
  // below follow from this.
  fake = new FakeClock(new Date(2026, 0, 5, 8, 30));
  installClock(fake);
});
afterEach(() => resetClock());

describe('the hidden event texts', () => {
  it('writes the daily check compactly, members in order, Chinese as it is', () => {
    expect(dailyCheckText('2026-01-05', user())).toBe(
      '```wdl{"event":"daily_check","today":"2026-01-05","gender":"女","birthday":"3月1日"}```',
    );
  });

  // Genders other than 1 and 2 share one text, and months and days carry no leading zero.
  it.each([
    [1, '1990-12-25', '男', '12月25日'],
    [0, null, '未指定', '未设置'],
    [3, '2000-10-09', '未指定', '10月9日'],
  ])('gender %i, birthday %s → %s, %s', (gender, birthday, g, b) => {
    // Cuts off the opening fence with its tag (6 characters) and the closing fence (3), leaving
    // the bare JSON.
    const payload = JSON.parse(dailyCheckText('2026-01-05', user({ gender, birthday })).slice(6, -3));
    expect(payload).toEqual({ event: 'daily_check', today: '2026-01-05', gender: g, birthday: b });
  });
});

describe('the daily check', () => {
  it('greets on the first visit of the day, not on a second one, and again after midnight', async () => {
    const r = rig();
    await r.svc.doProactiveAction(r.app, { onlyGreeting: true });
    await flushMicrotasks();
    expect(r.asked).toEqual(['```wdl{"event":"daily_check","today":"2026-01-05","gender":"女","birthday":"3月1日"}```']);
    expect(r.store.getString('proactive_last_greeting_date')).toBe('2026-01-05');
    expect(r.app.proactiveDone.value).toBe(1);

    fake.advance(15 * 3600_000); // 23:30 the same day
    await r.svc.doProactiveAction(r.app, { onlyGreeting: true });
    await flushMicrotasks();
    expect(r.asked).toHaveLength(1);

    fake.advance(3600_000); // 00:30 the next day
    await r.svc.doProactiveAction(r.app, { onlyGreeting: true });
    await flushMicrotasks();
    expect(r.asked).toHaveLength(2);
    expect(r.asked[1]).toContain('"today":"2026-01-06"');
    // After a change of gender or birthday the greeting comes again the same day.
    await r.svc.clearGreetingHistory();
    await r.svc.doProactiveAction(r.app, { onlyGreeting: true });
    await flushMicrotasks();
    expect(r.asked).toHaveLength(3);
  });

  it.each([
    ['no user', { u: null }],
    ['no bot yet', { u: user({ bot: null }) }],
  ])('sends nothing with %s', async (_, o) => {
    // Called without `onlyGreeting`, so the empty lists show that the early return covers the
    // weather check as well.
    const r = rig(o);
    await r.svc.doProactiveAction(r.app);
    expect(r.asked).toEqual([]);
    expect(r.weatherCalls).toEqual([]);
    expect(r.store.getString('proactive_last_greeting_date')).toBeNull();
  });

  it('drops a call made while a run is in progress, greeting-only or not', async () => {
    const r = rig();
    let release!: () => void;
    const held = new Promise<void>((res) => (release = res));
    const slowStore = r.store;
    const setString = slowStore.setString.bind(slowStore);
    // Holding back the write of the greeting date keeps the first run busy for as long as the test
    // wants. The original method is bound beforehand so the replacement can still call it.
    slowStore.setString = async (k, v) => {
      await held;
      return setString(k, v);
    };
    const first = r.svc.doProactiveAction(r.app);
    // Both calls are awaited before `release()`, so they must return at once; a call that queued
    // behind the first run would hang the test.
    await r.svc.doProactiveAction(r.app, { onlyGreeting: true });
    await r.svc.doProactiveAction(r.app);
    release();
    await first;
    // The first run goes on to the weather check and sends that event too, hence the filter.
    expect(r.asked.filter((t) => t.includes('daily_check'))).toHaveLength(1);
    expect(r.svc.isBusy).toBe(false);
  });

  // A stream that closes without a completion event still counts as finished. The date is written
  // when the event is sent, so even a failed reply leaves the day marked as greeted.
  it.each<[Reply, number]>([
    ['completed', 1],
    ['ends', 1],
    ['fails', 0],
    ['none', 0],
  ])('a reply that %s raises the done counter %i time(s); the date stays stored', async (reply, raised) => {
    const r = rig({ reply });
    await r.svc.doProactiveAction(r.app, { onlyGreeting: true });
    await flushMicrotasks();
    expect(r.app.proactiveDone.value).toBe(raised);
    expect(r.store.getString('proactive_last_greeting_date')).toBe('2026-01-05');
    if (reply === 'completed') expect(r.streams[0].cancelled).toBe(true);
  });
});

describe('the weather check', () => {
  it('sends the infos object as the backend gave it, once a day', async () => {
    const infos = { weather: '小雨', temperature: 12, humidity: 85 };
    const r = rig({ weather: { status: 0, result: { realtime: [{ city: '上海市', infos }, { infos: {} }] } } });
    await r.svc.doProactiveAction(r.app);
    // Called directly to get past the greeting; the date stored by the first run makes it return
    // before asking the backend, so one weather call remains.
    await r.svc._checkWeather(r.app);
    expect(r.weatherCalls).toEqual([{ lat: 31.23, lng: 121.47 }]);
    // Index 1, because the greeting is sent first in the same run.
    expect(r.asked[1]).toBe('```wdl{"event":"weather_check","weather_info":{"weather":"小雨","temperature":12,"humidity":85}}```');
    expect(r.store.getString('proactive_last_weather_date')).toBe('2026-01-05');
  });

  it.each<[string, unknown]>([
    ['an empty realtime list', { status: 0, result: { realtime: [] } }],
    ['no result', { status: 0 }],
    ['no infos', { status: 0, result: { realtime: [{ city: 'x' }] } }],
    ['a refusal', { status: 311, message: 'key invalid' }],
    ['no answer', null],
    ['an answer that is no object', 'oops'],
    ['a failed call', new Error('502')],
  ])('with %s sends nothing and stores no date, so the next run tries again', async (_, weather) => {
    const r = rig({ weather });
    await r.svc.doProactiveAction(r.app);
    expect(r.asked.filter((t) => t.includes('weather_check'))).toEqual([]);
    expect(r.store.getString('proactive_last_weather_date')).toBeNull();
    await r.svc._checkWeather(r.app);
    // Two requests prove that the first attempt left no date behind; a stored one would have ended
    // the second before its call.
    expect(r.weatherCalls).toHaveLength(2);
  });

  it('needs a position', async () => {
    const r = rig({ position: null });
    await r.svc.doProactiveAction(r.app);
    expect(r.weatherCalls).toEqual([]);
  });

  it('checks again after a move of 5.0 km or more, not after 4.99 km nor on a first fix', async () => {
    const start: LatLng = [31.23, 121.47];
    // Due north: 1 degree of latitude is 12742·π/360 km.
    const northBy = (km: number): LatLng => [start[0] + (km * 360) / (12742 * Math.PI), start[1]];
    expect(haversineKm(...start, ...northBy(4.99))).toBeCloseTo(4.99, 6);
    // A precision of -1 accepts a difference of less than 5 km.
    expect(haversineKm(39.9, 116.4, 31.23, 121.47)).toBeCloseTo(1067, -1);

    const r = rig();
    await r.svc.doProactiveAction(r.app);
    expect(r.weatherCalls).toHaveLength(1);
    // With no previous position the call returns before measuring anything.
    await r.svc.onLocationChanged(r.app, null, start);
    await r.svc.onLocationChanged(r.app, start, northBy(4.99));
    expect(r.weatherCalls).toHaveLength(1);
    // The tiny surplus keeps floating-point rounding from landing just under 5.0, which would
    // count as too short a move.
    const five = northBy(5.0 + 1e-9);
    expect(haversineKm(...start, ...five)).toBeGreaterThanOrEqual(5.0);
    await r.svc.onLocationChanged(r.app, start, five);
    // The move clears the stored weather date first, so a second request goes out on the same day.
    expect(r.weatherCalls).toHaveLength(2);
    expect(r.asked.filter((t) => t.includes('weather_check'))).toHaveLength(2);
  });
});
