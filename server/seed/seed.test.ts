/*
 * Exercises loadSeed against one started test platform that the tests share, so rows written by
 * one test are still there for the next. Starting the platform already loads the regular seed; the
 * tests then read the result as an anonymous caller and pass in extra steps to check run-once
 * recording and rollback.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../platform.ts';
import { startTestPlatform, stopTestPlatform } from '../testing/start.ts';
import { loadSeed, seedSteps, type SeedStep } from './index.ts';

let s: { platform: Platform; dataDir: string };
let p: Platform;

beforeAll(async () => {
  s = await startTestPlatform();
  p = s.platform;
});
afterAll(async () => {
  // If the start failed, s is unset and there is nothing to stop.
  if (s) await stopTestPlatform(s);
});

/**
 * Reading as anon also proves that a caller without a session may see these rows. The order by
 * keeps before and after comparable.
 */
const configRows = async () =>
  (
    await p.db.asRequest({ role: 'anon' }, (tx) =>
      tx.query<{ key: string; value: any }>('select key, value from public.wdl_config order by key'),
    )
  ).rows;

describe('seed', () => {
  it('loads the remote configuration and the companion configuration readable by the app', async () => {
    const rows = await configRows();
    const cfg = Object.fromEntries(rows.map((r) => [r.key, r.value]));
    expect(cfg.general_config).toEqual({
      kDefaultMorningCourseHour: 7,
      kDefaultMorningCourseMinute: 30,
      kDefaultNightCourseHour: 21,
      kDefaultNightCourseMinute: 30,
      kMaxEmergencyTimesPerMonth: 3,
      kDefaultUserAvatar: 'public/avatars/default.jpg',
      kDefaultDalooInput: 'speech',
      kTiandituKey: '',
      kAdParas: {
        moring_base: 1000,
        moring_multiple: 100,
        night_base: 1000,
        night_multiple: 100,
        specialized_base: 1000,
        specialized_multiple: 1000,
      },
    });
    // The update rule must not stop the current build (1.0.0).
    expect(cfg.currentVersion.tencent.minVersion).toBe('1.0.0');

    const daloo = await p.db.asRequest({ role: 'anon' }, (tx) => tx.query<any>('select * from public.wdl_daloo_config'));
    expect(daloo.rows).toHaveLength(1);
    expect(daloo.rows[0]).toMatchObject({ version: 1, plug_in_ids: [] });
    expect(daloo.rows[0].prologue).toMatch(/[\u4e00-\u9fff]/);
    expect(daloo.rows[0].model_id).toBeTruthy();
  });

  it('runs each step once per data directory, also steps added later', async () => {
    const before = await configRows();
    // The healing step does run again here because of everyStart, but loadSeed lists only names
    // recorded for the first time, so the list is empty.
    expect(await loadSeed(p)).toEqual([]);
    expect(await configRows()).toEqual(before);

    let runs = 0;
    const later: SeedStep = {
      name: 'test_later_step',
      async run(tx) {
        runs++;
        // There is no on conflict clause, so a second run would fail on the duplicate key as well
        // as raise the counter.
        await tx.query(`insert into public.wdl_config (key, value) values ('test_later', '1')`);
      },
    };
    const steps = [...(await seedSteps()), later];
    expect(await loadSeed(p, steps)).toEqual(['test_later_step']);
    expect(await loadSeed(p, steps)).toEqual([]);
    expect(runs).toBe(1);
  });

  it('keeps no trace of a step that failed, so the next start tries it again', async () => {
    const failing: SeedStep = {
      name: 'test_failing_step',
      async run(tx) {
        // Writes before throwing, so that the rollback has a row to undo.
        await tx.query(`insert into public.wdl_config (key, value) values ('test_failing', '1')`);
        throw new Error('broken seed');
      },
    };
    await expect(loadSeed(p, [failing])).rejects.toThrow('broken seed');
    expect((await configRows()).map((r) => r.key)).not.toContain('test_failing');
    // Reuses the failed step's name: had its record in private.wdl_seeds survived the rollback,
    // loadSeed would return an empty list here.
    const fixed: SeedStep = { name: 'test_failing_step', run: async () => {} };
    expect(await loadSeed(p, [fixed])).toEqual(['test_failing_step']);
  });
});
