// The healing repository against the local platform's seeded content, as two
// signed-in users.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { address, newClient, signInByCode } from '../../server/auth/testing.ts';
import * as repo from './healing_repo.ts';
import { HealingMode } from './healing_mode.ts';

const url = inject('platformUrl');
const anonKey = inject('anonKey');
/**
 * Two clients keep two separate sessions. The repository works through the first, while the second
 * is used directly to see what another signed-in user can reach.
 */
let a: SupabaseClient;
let b: SupabaseClient;
let idA: string;

// Sign-in comes before the tests because the repository's queries run under the session held by
// the client it is given. The second client signs in too, so its refusals later come from being
// another user and not from being signed out.
beforeAll(async () => {
  a = newClient(url, anonKey);
  b = newClient(url, anonKey);
  idA = (await signInByCode(a, url, address('heal-a'))).user.id;
  await signInByCode(b, url, address('heal-b'));
  repo.setHealingRepoClient(a);
});
// Passing null makes the repository fall back to the app's own client instead of one left over
// from this suite.
afterAll(() => {
  repo.setHealingRepoClient(null);
});

describe('healing content from the platform', () => {
  it('reads the course of a day with a signed link that the store serves', async () => {
    const day = repo.dayText(new Date());
    const morning = await repo.fetchCourseProduct4Day(day, true);
    const night = await repo.fetchCourseProduct4Day(day, false);
    expect(morning?.durationInSeconds).toBe(600);
    expect(night?.id).not.toBe(morning?.id);
    // A day without a course row is a normal answer, null, and not an error.
    expect(await repo.fetchCourseProduct4Day('1999-01-01', true)).toBeNull();
    // Asking for four bytes checks the signed link without downloading the audio. Status 206 also
    // shows that the store honours range requests.
    const audio = await fetch(morning!.url, { headers: { Range: 'bytes=0-3' } });
    expect(audio.status).toBe(206);
    expect(audio.headers.get('content-type')).toBe('audio/mpeg');
  });

  it('reads categories, hypnosis assets and general audios as records', async () => {
    const emergency = await repo.getEmergencyCategories();
    expect(emergency!.length).toBeGreaterThan(0);
    expect(emergency![0].iconUrl).toMatch(/^https?:\/\//);
    const hypnosis = await repo.fetchAllHypnosisAssets();
    expect(hypnosis.map((c) => c.title).slice(0, 2)).toEqual(['海浪', '雨声']);
    expect(hypnosis.every((c) => c.products.length > 0 && c.products.every((p) => p.confirmed))).toBe(true);
    expect((await repo.fetchGeneralAudios()).get('hypnosis_guide.mp3')).toMatch(/q-signature=/);
  });

  it('rotates emergency music per category and records each pick with the place', async () => {
    // The month count of 2 below holds only if this user has no earlier emergency rows, so this
    // test has to run before the later ones that also make emergency picks.
    const title = (await repo.getEmergencyCategories())![0].title;
    const first = await repo.getLRUHealingEmergencyRecord(idA, title, [31.2304, 121.4737], '上海市黄浦区');
    const second = await repo.getLRUHealingEmergencyRecord(idA, title, null, null);
    expect(first && second && first.id !== second.id).toBe(true);
    expect(await repo.fetchUserEmergencyTimesThisMonth(idA)).toBe(2);
    // The row is read back with the plain client to check what was stored. Filtering by the first
    // product gives one row, because the second pick had to be a different product.
    const { data } = await a
      .from('wdl_user_healing_history')
      .select('user_id, extra_data, location_name, location')
      .eq('product_id', first!.id);
    // The position goes in as latitude and longitude but comes back as EWKB hex: 01 is
    // little-endian, 01000020 a point with an SRID, and E6100000 the SRID 4326. The coordinates
    // after that prefix are not compared.
    expect(data).toEqual([
      { user_id: idA, extra_data: title, location_name: '上海市黄浦区', location: expect.stringMatching(/^0101000020E6100000/i) },
    ]);
  });

  it('picks share images, records footprints once a card is stored, and counts the cards', async () => {
    // The returned id is that of the new history row, not of the image, which is why it can be
    // handed to the screenshot update below.
    const pick = await repo.getLRUShareImage(idA, HealingMode.morning, [31.2304, 121.4737], '上海市');
    expect(pick?.url).toMatch(/\/cos\//);
    await repo.updateHealingHistoryScreenshot(pick!.id, `/public/screenshots/${idA}/${pick!.id}.jpg`);
    // This position is one of the placeholder points. Its row gets a screenshot like the morning
    // one, so its absence from the footprints can only come from the point filter.
    const placeholder = await repo.getLRUShareImage(idA, HealingMode.night, [39.9042, 116.4074], null);
    await repo.updateHealingHistoryScreenshot(placeholder!.id, '/public/screenshots/x.jpg');
    const prints = await repo.fetchHealingFootprints(idA);
    expect(prints.map((f) => [f.healingType, f.latitude, f.longitude, f.locationName])).toEqual([
      ['morning_share_image', 31.2304, 121.4737, '上海市'],
    ]);
    expect(prints[0].screenshot).toMatch(new RegExp(`/public/screenshots/${idA}/`));
    // The night row has a screenshot too but belongs to another type, so the morning count stays
    // at 1.
    expect(await repo.fetchMyUsedTimes(idA, HealingMode.morning)).toBe(1);
    expect(await repo.getLRUShareText(idA, HealingMode.night, null, null)).toMatch(/[\u4e00-\u9fff]/);
    // With the default parameters the result is the backend's count plus 1000 plus 100 for each
    // day since 1 April 2026, so once the clock is past that day it exceeds 1000 even when the
    // count is 0.
    expect(await repo.fetchTodayUsedPeopleCount(HealingMode.morning)).toBeGreaterThan(1000);
  });

  it('keeps refused music out: confirmed and unmarked products count, the title without music gets none', async () => {
    const hypnosis = await repo.fetchAllHypnosisAssets();
    const waves = hypnosis.find((c) => c.title === '海浪')!;
    expect(waves.products.map((p) => p.title)).toEqual(['海浪·舒缓', '海浪·深眠']);
    expect(waves.products[0].previewAudioUrl).toMatch(/\/public\/healing\/preview\/\w+\.mp3$/);
    expect(hypnosis.find((c) => c.title === '星河')!.products.every((p) => p.previewAudioUrl === '')).toBe(true);
    const categories = (await repo.getEmergencyCategories())!;
    // The set drops repeated titles and keeps first-seen order, so index 1 is the second distinct
    // title and the last index the title that has no music.
    const titles = [...new Set(categories.map((c) => c.title))];
    const picks = new Set<string>();
    // Each pick is awaited before the next because the rotation reads the history row the previous
    // one wrote. With two products, picks one and two take each product once, and picks three and
    // four repeat them.
    for (let i = 0; i < 4; i++) picks.add((await repo.getLRUHealingEmergencyRecord(idA, titles[1], null, null))!.id);
    expect(picks.size).toBe(2);
    // An empty candidate list ends the rotation before anything is recorded.
    expect(await repo.getLRUHealingEmergencyRecord(idA, titles[titles.length - 1], null, null)).toBeNull();
  });

  it('records the hypnosis choice and the two stage picks of specialized healing', async () => {
    const product = (await repo.fetchAllHypnosisAssets())[1].products[0];
    const id = await repo.insertUserHealingHistory('hypnosis', [30.2741, 120.1551], '杭州市', product.id, idA);
    const day = repo.dayText(new Date());
    // The first stage is given a place and the second none, so the rows below show both a stored
    // name and a null one.
    const s1 = await repo.getLRUSpecializedStage1(idA, day, [30.2741, 120.1551], '杭州市');
    const s2 = await repo.getLRUSpecializedStage2(idA, null, null);
    expect(s1?.dayAudioDuration).toBe(30);
    expect(await repo.getLRUSpecializedStage1(idA, '1999-01-01', null, null)).toBeNull();
    const audio = await fetch(s1!.audioUrl, { headers: { Range: 'bytes=0-3' } });
    expect(audio.status).toBe(206);
    // No user filter is set, so the exact list also shows that the table returns just this user's
    // rows. Ascending creation time reproduces the order of the three calls above.
    const { data } = await a
      .from('wdl_user_healing_history')
      .select('id, healing_type, product_id, location_name')
      .in('healing_type', ['hypnosis', 'specialized_stage1', 'specialized_stage2'])
      .order('created_at', { ascending: true });
    expect(data).toEqual([
      { id, healing_type: 'hypnosis', product_id: product.id, location_name: '杭州市' },
      { id: expect.any(String), healing_type: 'specialized_stage1', product_id: s1!.id, location_name: '杭州市' },
      { id: expect.any(String), healing_type: 'specialized_stage2', product_id: s2!.id, location_name: null },
    ]);
    // The same kind of query from the second user finds nothing, though matching rows exist.
    const other = await b.from('wdl_user_healing_history').select('id').in('healing_type', ['hypnosis', 'specialized_stage1']);
    expect(other.data).toEqual([]);
  });

  it("keeps one user out of the other user's history", async () => {
    const title = (await repo.getEmergencyCategories())![0].title;
    await repo.getLRUHealingEmergencyRecord(idA, title, null, null);
    // Row-level security hides foreign rows instead of raising an error, so the expected result is
    // an empty list.
    const read = await b.from('wdl_user_healing_history').select('id').eq('user_id', idA);
    expect(read.data).toEqual([]);
    // An update cannot match rows its user cannot see, so it changes nothing and reports none.
    // Null data is accepted as well as an empty list.
    const upd = await b.from('wdl_user_healing_history').update({ screenshot: 'x' }).eq('user_id', idA).select('id');
    expect(upd.data ?? []).toEqual([]);
    // Unlike reads and updates, an insert under another user's id fails with an error: 42501 is
    // PostgreSQL's code for insufficient privilege.
    const forged = await b.from('wdl_user_healing_history').insert({ user_id: idA, product_id: 'p', healing_type: 'emergency' });
    expect(forged.error?.code).toBe('42501');
    // The one footprint is the morning card stored in the share image test, so this line depends
    // on that test having run first.
    expect(await repo.fetchHealingFootprints(idA)).toHaveLength(1);
  });
});
