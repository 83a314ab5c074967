/*
 * Checks what the two configuration reads make of database answers. A fake backend replies to the
 * REST paths, is installed before each read, and records the requests so that the query itself can
 * be checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBackend } from '../services/supabase_fake.ts';
import { SupabaseService } from '../services/supabase_service.ts';
import { fetchAppConfig, fetchDalooConfig } from './config_repo.ts';

// The service instance is shared by the whole module, so it is reset to keep one test's backend
// from answering the next.
afterEach(() => SupabaseService.setInstanceForTest(null));

describe('config_repo', () => {
  it('maps every wdl_config row, skipping null keys and values; a later row wins', async () => {
    const be = new FakeBackend().on('GET', '/rest/v1/wdl_config', {
      json: [
        { key: 'general_config', value: { kMaxEmergencyTimesPerMonth: 5 } },
        { key: 'nothing', value: null },
        { key: null, value: 1 },
        { key: 'currentVersion', value: { tencent: { minVersion: '1.0.0' } } },
        { key: 'currentVersion', value: { google_play: { minVersion: '2.0.0' } } },
        { key: 'flag', value: false },
      ],
    });
    await be.install();
    // The second currentVersion replaces the first as a whole; the two objects are not merged. The
    // value false is kept, as only null and undefined are skipped.
    expect(await fetchAppConfig()).toEqual({
      general_config: { kMaxEmergencyTimesPerMonth: 5 },
      currentVersion: { google_play: { minVersion: '2.0.0' } },
      flag: false,
    });
  });

  it('passes a failed read on to the caller', async () => {
    await new FakeBackend().on('GET', '/rest/v1/wdl_config', { status: 500, json: { message: 'x' } }).install();
    await expect(fetchAppConfig()).rejects.toBeTruthy();
  });

  it('reads the newest companion configuration, version truncated', async () => {
    const be = new FakeBackend().on('GET', '/rest/v1/wdl_daloo_config', {
      json: [{ id: 'd', created_at: '2025-01-01T00:00:00Z', version: 3.7, prologue: '你好', model_id: 'm', prompt: 'p' }],
    });
    await be.install();
    const c = await fetchDalooConfig();
    // Truncation, not rounding: 3.7 gives 3, where rounding would give 4.
    expect(c?.version).toBe(3);
    // The row has no plug_in_ids column, which reads as an empty list.
    expect(c?.plugInIds).toEqual([]);
    expect(Object.keys(c!.toJson())).toEqual(['id', 'created_at', 'version', 'prologue', 'model_id', 'prompt', 'plug_in_ids']);
    const [req] = be.requestsTo('/rest/v1/wdl_daloo_config');
    // The server does the sorting and limiting, so the query has to ask for both.
    expect(req.query.get('order')).toBe('version.desc');
    expect(req.query.get('limit')).toBe('1');
  });

  it('gives null for an empty companion table', async () => {
    await new FakeBackend().on('GET', '/rest/v1/wdl_daloo_config', { json: [] }).install();
    expect(await fetchDalooConfig()).toBeNull();
  });
});
