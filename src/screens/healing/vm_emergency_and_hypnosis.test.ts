/*
 * Runs emergency and hypnosis sessions from loading to closing against a fake clock and a fake
 * player, and checks what is played and in which order the callbacks arrive. The callbacks handed
 * to the session append their names to `events`, and `load()` attaches the player before anything
 * else, so `slice(1)` in the expectations drops that first 'attach'. Tests call `load()` and
 * `onPrepareDone()` in the order under test, then advance the clock instead of waiting.
 */
import { signal } from '@preact/signals';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, installClock, resetClock } from '../../foundation/clock.ts';
import { FakeAudioPlayer } from '../../platform/audio_player_fake.ts';
import { HealingMode } from '../../models/healing_mode.ts';
import { HealingEmergencyProduct } from '../../models/healing_records.ts';
import { EmergencyAndHypnosisSession, kAudioLoadFailed, type EmergencyAndHypnosisParams } from './vm_emergency_and_hypnosis.ts';

let fake: FakeClock;
let events: string[];
let player: FakeAudioPlayer;
/**
 * Looked up when the session picks its music, so a test can replace it up to the call of `load()`.
 */
let pick: () => Promise<HealingEmergencyProduct | null>;
let picks: unknown[][];

const emergency: EmergencyAndHypnosisParams = {
  mode: HealingMode.emergency,
  title: '情绪急救',
  coverUrl: 'public/icons/category_1.jpg',
  emergencyCategoryTitle: '焦虑不安',
  emergencyGuideAuido: 'https://a.test/guide.mp3',
};
const hypnosis: EmergencyAndHypnosisParams = {
  mode: HealingMode.hypnosis,
  title: '催眠助眠-雨声',
  coverUrl: 'https://a.test/rain.jpg',
  hypnosisSceneName: '雨声',
  hypnosisMusicAudio: 'https://a.test/rain.mp3',
};

/**
 * The general audios are an empty map by default, so a hypnosis session has a guide only when the
 * test passes one in.
 */
function make(params: EmergencyAndHypnosisParams, audios: Map<string, string> | null = new Map()) {
  const app = {
    appUser: signal({ id: 'u1' } as never),
    currentPosition: signal<readonly [number, number] | null>([31.2, 121.4]),
    currentLocationName: signal<string | null>('上海市'),
    generalAudios: audios,
    makeSureGeneralAudiosLoaded: async () => {},
    dimScreenBrightness: async () => void events.push('dim'),
    disableAutoDimming: () => void events.push('undim'),
  };
  const s = new EmergencyAndHypnosisSession(params, {
    app,
    player,
    attachPlayer: () => events.push('attach'),
    pickEmergencyMusic: (...args) => {
      picks.push(args);
      return pick();
    },
    refreshEmergencyUsedTimes: () => events.push('refresh'),
    toast: (t) => events.push('toast:' + t),
    // Stands for the page: closing disposes the session synchronously, so the events of
    // `dispose()` (undim, and refresh for an emergency) land right after 'close' and before
    // 'survey'.
    close: () => {
      events.push('close');
      s.dispose();
    },
    openSurvey: () => events.push('survey'),
  });
  return s;
}

beforeEach(() => {
  fake = new FakeClock(new Date('2026-12-21T22:00:00+08:00'));
  installClock(fake);
  events = [];
  picks = [];
  player = new FakeAudioPlayer();
  // These tables are static on the fake class, so entries left by one test would reach the next.
  FakeAudioPlayer.durations.clear();
  FakeAudioPlayer.failing.clear();
  // Guide 20 s plus music 30 s: the dimming at 15 s falls inside the guide and the whole playlist
  // ends at 50 s.
  FakeAudioPlayer.durations.set('https://a.test/guide.mp3', 20_000);
  FakeAudioPlayer.durations.set('https://a.test/music.mp3', 30_000);
  pick = async () => new HealingEmergencyProduct('m1', 'https://a.test/music.mp3');
});
afterEach(() => resetClock());

describe('emergency and hypnosis session', () => {
  it('builds the emergency playlist from the guide and the picked music, picked with the user and the place', async () => {
    const s = make(emergency);
    await s.load();
    expect(picks).toEqual([['u1', '焦虑不安', [31.2, 121.4], '上海市']]);
    expect(player.sequence.map((x) => [x.tag?.id, x.url, x.tag?.title, x.tag?.album])).toEqual([
      ['emergency_guide', 'https://a.test/guide.mp3', '情绪急救', 'Wendaloo'],
      ['emergency_music', 'https://a.test/music.mp3', '情绪急救', 'Wendaloo'],
    ]);
    expect(events[0]).toBe('attach');
  });

  it('plays nothing before the preparation ends, then starts at once', async () => {
    const s = make(emergency);
    await s.load();
    await fake.advanceAsync(10_000);
    expect([player.playing, s.isLoading.value]).toEqual([false, true]);
    s.onPrepareDone();
    expect([player.playing, s.isLoading.value]).toEqual([true, false]);
  });

  it('starts the moment loading finishes when the preparation ended first', async () => {
    let release!: (p: HealingEmergencyProduct | null) => void;
    // The executor runs during the synchronous part of `load()`, so `release` is set once `load()`
    // has returned its promise.
    pick = () => new Promise((r) => (release = r));
    const s = make(emergency);
    const loading = s.load();
    // The audio is not ready yet, so this only records the end of the preparation; the start rule
    // runs again when loading ends.
    s.onPrepareDone();
    expect(player.playing).toBe(false);
    release(new HealingEmergencyProduct('m1', 'https://a.test/music.mp3'));
    await loading;
    expect(player.playing).toBe(true);
  });

  type Picker = (() => Promise<HealingEmergencyProduct | null>) | undefined;
  const failedPick: Picker = () => Promise.reject(new Error('history write failed'));
  // Three roads into `loadFailed`: no items, a rejected pick (which fails the session even though
  // a guide exists) and a playlist that does not open. An undefined picker selects the last one.
  it.each<[string, EmergencyAndHypnosisParams, Picker]>([
    ['no guide and no music', { ...emergency, emergencyGuideAuido: null }, async () => null],
    ['a failed music pick', emergency, failedPick],
    ['a playlist that cannot be opened', emergency, undefined],
  ])('after %s: the failure toast once the preparation ended, then the page closes', async (_what, params, picker) => {
    if (picker) pick = picker;
    else FakeAudioPlayer.failing.add('https://a.test/guide.mp3');
    const s = make(params);
    await s.load();
    expect(events.filter((e) => e.startsWith('toast'))).toEqual([]);
    s.onPrepareDone();
    expect(events.slice(1)).toEqual(['toast:' + kAudioLoadFailed, 'close', 'undim', 'refresh']);
  });

  it('plays the guide alone when the category has no confirmed music, then closes and opens the survey', async () => {
    pick = async () => null;
    const s = make(emergency);
    await s.load();
    s.onPrepareDone();
    expect(player.sequence).toHaveLength(1);
    await fake.advanceAsync(20_000);
    // Dim at 15 s, end at 20 s. The first 'undim' comes from the completed state, the second from
    // the disposal inside 'close'.
    expect(events.slice(1)).toEqual(['dim', 'undim', 'close', 'undim', 'refresh', 'survey']);
  });

  it('a hypnosis session plays the general guide then the chosen music and ends without a survey', async () => {
    FakeAudioPlayer.durations.set('https://a.test/hg.mp3', 5000);
    FakeAudioPlayer.durations.set('https://a.test/rain.mp3', 5000);
    const s = make(hypnosis, new Map([['hypnosis_guide.mp3', 'https://a.test/hg.mp3']]));
    await s.load();
    expect(player.sequence.map((x) => x.tag?.id)).toEqual(['hypnosis_guide', 'hypnosis_music']);
    s.onPrepareDone();
    await fake.advanceAsync(10_000);
    // 5 s + 5 s ends before the 15 s dimming, so no 'dim' appears, and there is no 'refresh'
    // because the mode is not emergency.
    expect(events.slice(1)).toEqual(['undim', 'close', 'undim']);
  });

  it('dims 15 s after the first playback even when paused meanwhile, once', async () => {
    const s = make(emergency);
    await s.load();
    s.onPrepareDone();
    await fake.advanceAsync(5000);
    await s.pressControl(async () => 1);
    expect(s.playing.value).toBe(false);
    await s.pressControl(async () => undefined);
    expect(player.playing).toBe(true);
    // 5000 + 9999 = 14999 ms since the start; the next millisecond fires the timer, which the
    // pause did not cancel. The further 20 s stop at 35 s, before the playlist ends.
    await fake.advanceAsync(9999);
    expect(events).not.toContain('dim');
    await fake.advanceAsync(1);
    await fake.advanceAsync(20_000);
    expect(events.filter((e) => e === 'dim')).toEqual(['dim']);
  });

  it.each([
    ['"停止" in the stop sheet', (s: EmergencyAndHypnosisSession) => s.pressControl(async () => 2)],
    ['a confirmed back', (s: EmergencyAndHypnosisSession) => s.back(async () => true)],
  ])('%s closes the page without the survey', async (_what, act) => {
    const s = make(emergency);
    await s.load();
    s.onPrepareDone();
    await act(s);
    // Long enough to pass both the 15 s dimming and the 50 s playlist, so a timer or listener left
    // behind would show in `events`.
    await fake.advanceAsync(60_000);
    expect(events.slice(1)).toEqual(['close', 'undim', 'refresh']);
    expect(player.playing).toBe(false);
  });

  it('keeps playing when the back confirmation is cancelled or the sheet dismissed', async () => {
    const s = make(emergency);
    await s.load();
    s.onPrepareDone();
    // Only `true` closes the page; false and undefined both leave the session running.
    await s.back(async () => false);
    await s.back(async () => undefined);
    await s.pressControl(async () => undefined);
    expect([player.playing, events.includes('close')]).toEqual([true, false]);
  });

  it('closed during the music pick: plays nothing and says nothing', async () => {
    let release!: (p: HealingEmergencyProduct | null) => void;
    pick = () => new Promise((r) => (release = r));
    const s = make(emergency);
    const loading = s.load();
    // From here `shown` is false: `load()` returns after the pick without setting a playlist, and
    // `onPrepareDone()` does nothing.
    s.dispose();
    release(new HealingEmergencyProduct('m1', 'https://a.test/music.mp3'));
    await loading;
    s.onPrepareDone();
    await fake.advanceAsync(30_000);
    expect(player.sequence).toHaveLength(0);
    expect(events.filter((e) => e.startsWith('toast') || e === 'close')).toEqual([]);
  });
});
