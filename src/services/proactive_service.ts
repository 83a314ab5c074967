// Daloo speaks first: once a day a hidden daily-check event with the date and
// the user's gender and birthday, and once a day (again after a move of 5 km
// or more) a hidden weather-check event with the weather at the user's
// position. The events go to the bot as ordinary turns of the user's
// conversation; when a reply has finished, `proactiveDone` grows and the chat
// reloads, showing the greeting while the event itself stays hidden.
import { clock } from '../foundation/clock.ts';
import { errorText, log } from '../foundation/log.ts';
import { kWdlFence } from '../models/bot_message.ts';
import { dateText, type AppUser } from '../models/app_user.ts';
import { prefs } from '../platform/preferences.ts';
import type { CozeEventStream, CozeSubscription } from './coze_event_stream.ts';

export type LatLng = readonly [lat: number, lng: number];

/** What the service needs of the app view model. */
export interface ProactiveApp {
  readonly appUser: { readonly value: AppUser | null };
  readonly currentPosition: { readonly value: LatLng | null };
  readonly proactiveDone: { value: number };
}

export interface ProactiveDeps {
  askCoze: (text: string) => Promise<Pick<CozeEventStream, 'listen'> | null>;
  /** The backend function "weather" with the position; its answer. */
  weather: (body: { lat: number; lng: number }) => Promise<unknown>;
  prefs: Pick<typeof prefs, 'init' | 'getString' | 'setString' | 'remove'>;
}

export const kLastGreetingDateKey = 'proactive_last_greeting_date';
export const kLastWeatherDateKey = 'proactive_last_weather_date';
/** A move of at least this many km checks the weather again. */
export const kWeatherMoveKm = 5.0;

const kFenceEnd = '```';

/** The hidden event text: the fence, the compact JSON, the closing fence. */
export function eventText(payload: Record<string, unknown>): string {
  return kWdlFence + JSON.stringify(payload) + kFenceEnd;
}

export function genderText(gender: number): string {
  return gender === 1 ? '男' : gender === 2 ? '女' : '未指定';
}

export function birthdayText(birthday: Date | null): string {
  return birthday ? `${birthday.getMonth() + 1}月${birthday.getDate()}日` : '未设置';
}

export function dailyCheckText(today: string, user: Pick<AppUser, 'gender' | 'birthday'>): string {
  return eventText({ event: 'daily_check', today, gender: genderText(user.gender), birthday: birthdayText(user.birthday) });
}

export function weatherCheckText(infos: unknown): string {
  return eventText({ event: 'weather_check', weather_info: infos });
}

/** Great-circle distance in km. */
export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const s1 = Math.sin((rad(lat2) - rad(lat1)) / 2);
  const s2 = Math.sin((rad(lon2) - rad(lon1)) / 2);
  const a = s1 * s1 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * s2 * s2;
  return 12742 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export class ProactiveService {
  private _isBusy = false;

  constructor(private readonly deps: ProactiveDeps) {}

  get isBusy(): boolean {
    return this._isBusy;
  }

  /** The daily check and, unless `onlyGreeting`, the weather check; a call during a run is dropped. */
  async doProactiveAction(app: ProactiveApp, opts: { onlyGreeting?: boolean } = {}): Promise<void> {
    if (this._isBusy) return;
    this._isBusy = true;
    try {
      const user = app.appUser.value;
      // The bot set-up has not stored the bot and conversation yet.
      if (!user || !user.dlBotId || !user.dlConversationId) return;
      await this._checkDailyGreeting(app);
      if (!opts.onlyGreeting) await this._checkWeather(app);
    } catch (e) {
      log.error('ProactiveService error: ', e);
    } finally {
      this._isBusy = false;
    }
  }

  /** After a move of 5 km or more the weather is checked again (a first fix is no move). */
  async onLocationChanged(app: ProactiveApp, previous: LatLng | null, next: LatLng): Promise<void> {
    if (!previous) return;
    const d = haversineKm(previous[0], previous[1], next[0], next[1]);
    if (d < kWeatherMoveKm) return;
    log.info(`ProactiveService: 位置变化 ${d.toFixed(1)}km, 重新检查天气`);
    await this.clearWeatherHistory();
    await this._checkWeather(app);
  }

  async clearGreetingHistory(): Promise<void> {
    await this.deps.prefs.remove(kLastGreetingDateKey);
  }

  async clearWeatherHistory(): Promise<void> {
    await this.deps.prefs.remove(kLastWeatherDateKey);
  }

  async _checkDailyGreeting(app: ProactiveApp): Promise<void> {
    const user = app.appUser.value;
    if (!user) return;
    await this.deps.prefs.init();
    const today = dateText(clock.date());
    if (this.deps.prefs.getString(kLastGreetingDateKey) === today) {
      log.debug('ProactiveService: 今日已问候 (' + today + ')');
      return;
    }
    const text = dailyCheckText(today, user);
    log.debug('ProactiveService: 发送每日问候 ' + text);
    void this._askAndNotify(text, app);
    // Stored as soon as the event is sent, whatever becomes of the reply.
    await this.deps.prefs.setString(kLastGreetingDateKey, today);
    log.debug('ProactiveService: 已保存问候日期 ' + today);
  }

  async _checkWeather(app: ProactiveApp): Promise<void> {
    const pos = app.currentPosition.value;
    if (!pos) return;
    await this.deps.prefs.init();
    const today = dateText(clock.date());
    if (this.deps.prefs.getString(kLastWeatherDateKey) === today) {
      log.debug('ProactiveService: 今日已检查天气 (' + today + ')');
      return;
    }
    try {
      const answer = await this.deps.weather({ lat: pos[0], lng: pos[1] });
      if (answer === null || answer === undefined || answer === '') {
        log.warn('ProactiveService: 天气查询失败 ' + String(answer));
        return;
      }
      if (!isMap(answer)) throw new Error('weather answer is not an object');
      if (answer.status !== 0) {
        log.warn('ProactiveService: 天气查询失败 ' + JSON.stringify(answer));
        return;
      }
      const result = answer.result;
      const realtime = isMap(result) ? result.realtime : undefined;
      const first = Array.isArray(realtime) && realtime.length > 0 ? realtime[0] : undefined;
      const infos = isMap(first) ? first.infos : undefined;
      if (infos === undefined || infos === null) return;
      log.debug('ProactiveService: 天气infos = ' + JSON.stringify(infos));
      const text = weatherCheckText(infos);
      log.debug('ProactiveService: 发送天气检查 ' + text);
      void this._askAndNotify(text, app);
      await this.deps.prefs.setString(kLastWeatherDateKey, today);
    } catch (e) {
      log.warn('ProactiveService: 天气检查异常 ' + errorText(e));
    }
  }

  /** Sends the event and raises `proactiveDone` once its reply has finished (not when it failed). */
  async _askAndNotify(text: string, app: ProactiveApp): Promise<void> {
    try {
      const stream = await this.deps.askCoze(text);
      if (!stream) return;
      await new Promise<void>((resolve, reject) => {
        let ended = false;
        // Records held by the stream may arrive before listen() has returned.
        let sub: CozeSubscription | null = null;
        let cancelSoon = false;
        const stop = () => {
          if (sub) void sub.cancel();
          else cancelSoon = true;
        };
        sub = stream.listen({
          onEvent: (e) => {
            if (ended || e.event !== 'conversation.chat.completed') return;
            ended = true;
            stop();
            resolve();
          },
          onError: (e) => {
            if (ended) return;
            ended = true;
            reject(e instanceof Error ? e : new Error(errorText(e)));
          },
          onDone: () => {
            if (ended) return;
            ended = true;
            resolve();
          },
        });
        if (cancelSoon) void sub.cancel();
      });
      app.proactiveDone.value = app.proactiveDone.value + 1;
    } catch (e) {
      log.warn('ProactiveService _askAndNotify error: ' + errorText(e));
    }
  }
}
