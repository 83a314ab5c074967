/*
 * Drives HypnosisPicker against in-memory collaborators and reads the results from its signals,
 * the fake player and a shared log. make() wires a fresh picker to the current store, player and
 * log, so two pickers built in one test see the same remembered choice. Each test awaits open()
 * first, because that call loads the categories and restores the choice before any tap. beforeEach
 * rebuilds the shared state under a fake clock, which lets playback time pass without real
 * waiting.
 */
import { signal } from '@preact/signals';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, installClock, resetClock } from '../../foundation/clock.ts';
import { FakeAudioPlayer } from '../../platform/audio_player_fake.ts';
import { HealingHypnosisCategory, HealingHypnosisProduct } from '../../models/healing_records.ts';
import { HealingMode } from '../../models/healing_mode.ts';
import { HypnosisPicker, kLastCategoryKey, kLastProductKey } from './vm_hypnosis_picker.ts';
import type { EmergencyAndHypnosisParams } from './vm_emergency_and_hypnosis.ts';

/**
 * The product's own audio and its preview get different addresses, so an assertion can tell them
 * apart: r2 has r2.mp3 for the session and p2.mp3 as preview.
 */
const prod = (id: string, preview: string) => new HealingHypnosisProduct(id, `https://a.test/${id}.mp3`, true, id + '·舒缓', preview);
const RAIN = new HealingHypnosisCategory('雨声', 'https://a.test/rain.jpg', [
  prod('r1', 'https://a.test/p1.mp3'),
  prod('r2', 'https://a.test/p2.mp3'),
]);
const WAVES = new HealingHypnosisCategory('海浪', 'https://a.test/waves.jpg', [prod('w1', 'https://a.test/p3.mp3')]);
/**
 * The empty preview address covers a category that expands without loading anything into the
 * player.
 */
const QUIET = new HealingHypnosisCategory('星河', 'https://a.test/sky.jpg', [prod('s1', '')]);

let fake: FakeClock;
let store: Map<string, string>;
let player: FakeAudioPlayer;
let log: string[];
let sessions: EmergencyAndHypnosisParams[];

/**
 * Passing null makes preloaded() return null and so forces the fetch; leaving the argument out
 * gives the three sample categories.
 */
function make(preloaded: HealingHypnosisCategory[] | null = [RAIN, WAVES, QUIET]) {
  return new HypnosisPicker({
    app: { appUser: signal({ id: 'u1' } as never), currentPosition: signal([31.2, 121.4] as const), currentLocationName: signal('上海市') },
    preloaded: () => preloaded,
    // Returns only WAVES, which cannot be mistaken for the default list.
    fetchAll: async () => (log.push('fetch'), [WAVES]),
    prefs: { getString: (k) => store.get(k) ?? null, setString: async (k, v) => void store.set(k, v) },
    player,
    insertHistory: async (...args) => void log.push('history:' + args.join('|')),
    close: () => log.push('close'),
    openSession: (p) => sessions.push(p),
  });
}

beforeEach(() => {
  fake = new FakeClock(new Date('2026-12-21T23:00:00+08:00'));
  installClock(fake);
  store = new Map();
  player = new FakeAudioPlayer();
  log = [];
  sessions = [];
  // These tables sit on the class rather than on the instance, so a new player does not reset them
  // and a failing address would carry over into the next test.
  FakeAudioPlayer.durations.clear();
  FakeAudioPlayer.failing.clear();
  for (const p of ['p1', 'p2', 'p3']) FakeAudioPlayer.durations.set(`https://a.test/${p}.mp3`, 12_000);
});
afterEach(() => resetClock());

describe('hypnosis picker', () => {
  // r2 is the remembered item, yet p1 is what gets loaded: the preload takes the category's first
  // product, not the selected one.
  it('opens on the remembered choice with its category open and the first item preview loaded', async () => {
    store.set(kLastCategoryKey, '雨声');
    store.set(kLastProductKey, 'r2');
    const p = make();
    await p.open();
    expect([p.expandedIndex.value, p.selectedCategoryTitle.value, p.selectedProductId.value]).toEqual([0, '雨声', 'r2']);
    expect(player.opened.map((o) => o.url)).toEqual(['https://a.test/p1.mp3']);
    expect(p.preloadedUrl).toBe('https://a.test/p1.mp3');
  });

  // In the second row r1 does exist, but under another category, so the title has to match before
  // the id counts. In the third row the id is never stored and reads back as null.
  it.each([
    ['an item that is gone', '雨声', 'r9'],
    ['a category that is gone', '篝火', 'r1'],
    ['only one key stored', '雨声', null],
  ])('ignores %s', async (_what, title, id) => {
    store.set(kLastCategoryKey, title);
    if (id) store.set(kLastProductKey, id);
    const p = make();
    await p.open();
    expect([p.expandedIndex.value, p.selectedCategoryTitle.value, player.opened.length]).toEqual([null, null, 0]);
  });

  it('fetches the categories when none are preloaded', async () => {
    const p = make(null);
    await p.open();
    expect([log, p.categories.value]).toEqual([['fetch'], [WAVES]]);
  });

  it('opens one category at a time and loads a preview only once', async () => {
    const p = make();
    await p.open();
    p.tapCategory(0);
    p.tapCategory(1);
    expect(p.expandedIndex.value).toBe(1);
    p.tapCategory(1);
    expect(p.expandedIndex.value).toBeNull();
    p.tapCategory(1);
    // tapCategory() starts the load without awaiting it, so the test yields here before tapping
    // on.
    await fake.advanceAsync(0);
    p.tapCategory(2);
    await fake.advanceAsync(0);
    // Five taps give two loads: collapsing loads nothing, reopening category 1 finds p3 already
    // loaded, and category 2 has no preview.
    expect(player.opened.map((o) => o.url)).toEqual(['https://a.test/p1.mp3', 'https://a.test/p3.mp3']);
  });

  it('toggles a looping preview: play, pause, resume where it paused, switch to another', async () => {
    const p = make();
    await p.open();
    await p.tapPreview('https://a.test/p1.mp3');
    expect([p.previewingUrl.value, player.playing]).toEqual(['https://a.test/p1.mp3', true]);
    // Thirty seconds is two and a half passes of the 12 s clip, so it can still be playing only
    // because it loops.
    await fake.advanceAsync(30_000);
    expect(player.playing).toBe(true);
    await p.tapPreview('https://a.test/p1.mp3');
    const at = player.positionMs;
    expect([p.previewingUrl.value, player.playing]).toEqual([null, false]);
    await p.tapPreview('https://a.test/p1.mp3');
    // An unchanged position shows that the second tap resumed the loaded source instead of opening
    // it again.
    expect([player.playing, player.positionMs]).toEqual([true, at]);
    await p.tapPreview('https://a.test/p2.mp3');
    expect([p.previewingUrl.value, player.sequence[0].url, player.playing]).toEqual([
      'https://a.test/p2.mp3',
      'https://a.test/p2.mp3',
      true,
    ]);
  });

  it('turns the control back to "试听" when a preview cannot be loaded', async () => {
    FakeAudioPlayer.failing.add('https://a.test/p2.mp3');
    const p = make();
    await p.open();
    await p.tapPreview('https://a.test/p2.mp3');
    // preloadedUrl must be null again as well, otherwise a later tap would skip the load and play
    // a source that never opened.
    expect([p.previewingUrl.value, player.playing, p.preloadedUrl]).toEqual([null, false, null]);
  });

  it('choosing remembers and records the item, stops the preview and opens the session over its scene', async () => {
    const p = make();
    await p.open();
    await p.tapPreview('https://a.test/p1.mp3');
    await p.choose(RAIN, RAIN.products[1]);
    expect([store.get(kLastCategoryKey), store.get(kLastProductKey), player.playing]).toEqual(['雨声', 'r2', false]);
    // The position pair is turned into text with a comma, hence 31.2,121.4 between the bars. The
    // order matters too: the history insert is started before the picker closes.
    expect(log).toEqual(['history:hypnosis|31.2,121.4|上海市|r2|u1', 'close']);
    expect(sessions).toEqual([
      {
        mode: HealingMode.hypnosis,
        title: '催眠助眠-雨声',
        coverUrl: 'https://a.test/rain.jpg',
        hypnosisSceneName: '雨声',
        hypnosisMusicAudio: 'https://a.test/r2.mp3',
      },
    ]);
    // A second picker over the same store proves that the choice survives through the preferences
    // alone.
    const next = make();
    await next.open();
    expect([next.expandedIndex.value, next.selectedProductId.value]).toEqual([0, 'r2']);
  });
});
