/*
 * Checks that the preloader runs one load at a time, fills both category lists and warms icons
 * without repeats. The repository is replaced by queues from which each query takes its next
 * answer, so a test pushes its answers first and then calls preload.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HealingEmergencyCategory, HealingHypnosisCategory } from '../models/healing_records.ts';
import { captureLog } from '../foundation/log_capture.ts';

/**
 * Created through vi.hoisted because vi.mock is lifted above ordinary declarations and its factory
 * reads this object.
 */
const repo = vi.hoisted(() => ({
  emergency: [] as Array<HealingEmergencyCategory[] | null>,
  hypnosis: [] as HealingHypnosisCategory[][],
  calls: 0,
}));
vi.mock('../models/healing_repo.ts', () => ({
  getEmergencyCategories: async () => {
    repo.calls++;
    // The delay keeps the first load pending while the test makes its second call.
    await new Promise((r) => setTimeout(r, 5));
    return repo.emergency.shift() ?? null;
  },
  fetchAllHypnosisAssets: async () => repo.hypnosis.shift() ?? [],
}));

const { HealingAssetsPreloader } = await import('./healing_assets_preloader.ts');

const cat = (title: string, icon: string) => new HealingEmergencyCategory(title, 'q', 'r', icon, 'a');

beforeEach(() => {
  HealingAssetsPreloader.resetForTest();
  repo.calls = 0;
  captureLog();
});

describe('healing assets preloader', () => {
  it('runs one load at a time and warms each icon once', async () => {
    repo.emergency.push([cat('a', 'https://x/1.png'), cat('a', 'https://x/1.png'), cat('b', '')]);
    repo.hypnosis.push([new HealingHypnosisCategory('雨声', 'https://x/2.png', [])]);
    const p = HealingAssetsPreloader.instance;
    const warmed: string[] = [];
    p.warmImage = async (u) => void warmed.push(u);
    const first = p.preload();
    // Returns at once because a load is running, so the list is still null on the next line.
    await p.preload();
    expect(p.emergencyCategories).toBeNull();
    await first;
    expect(repo.calls).toBe(1);
    expect(p.emergencyCategories?.length).toBe(3);
    expect(p.hypnosisCategories?.length).toBe(1);
    expect(warmed.map((u) => u.replace(/[?&]imageMogr2.*$/, ''))).toEqual(['https://x/1.png', 'https://x/2.png']);
  });

  it('a failed emergency query clears that list and keeps the hypnosis result', async () => {
    const p = HealingAssetsPreloader.instance;
    p.warmImage = async () => {};
    // One answer per preload: the null is a failed query that still resolves, so the new hypnosis
    // list is stored; a rejection would leave both lists as they were.
    repo.emergency.push([cat('a', '')], null);
    repo.hypnosis.push([], [new HealingHypnosisCategory('海浪', '', [])]);
    await p.preload();
    expect(p.emergencyCategories?.length).toBe(1);
    await p.preload();
    expect(p.emergencyCategories).toBeNull();
    expect(p.hypnosisCategories?.map((c) => c.title)).toEqual(['海浪']);
  });
});
