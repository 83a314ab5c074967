// Healing content, rotation picks, counts and the healing history, over the
// backend client.
import type { SupabaseClient } from '@supabase/supabase-js';
import { ensurePublicCosFullUrl } from '../app_const.ts';
import { SupabaseService } from '../services/supabase_service.ts';
import { clock } from '../foundation/clock.ts';
import {
  HealingCourseProduct,
  HealingEmergencyCategory,
  HealingEmergencyProduct,
  HealingHypnosisCategory,
  HealingSpecializedStage1,
  HealingSpecializedStage2,
  readText,
  readTextOrNone,
  readTimestamp,
  type HealingFootprint,
  type Row,
  type ShareImagePick,
} from './healing_records.ts';
import { FOOTPRINT_TYPES, HealingMode, HealingType, healingModeName, shareImageType, shareTextType } from './healing_mode.ts';
import { log } from '../foundation/log.ts';

/** (latitude, longitude) */
export type Position = readonly [number, number];

/**
 * Shared by the whole module and looked up for each query, so a change applies from the next call
 * on.
 */
let clientOverride: SupabaseClient | null = null;

/** Tests point the repository at a client of their own. */
export function setHealingRepoClient(c: SupabaseClient | null): void {
  clientOverride = c;
}

function db(): SupabaseClient {
  return clientOverride ?? SupabaseService.instance.client;
}

/**
 * The client reports a failed query in the result's error field instead of throwing, so this turns
 * it into an exception. Data can still be null without an error, as when maybeSingle finds no row.
 */
function must<T>(r: { data: T; error: unknown }): T {
  if (r.error) throw r.error;
  return r.data;
}

// ---------------------------------------------------------------- points

/** "POINT(lon lat)" with every significant digit; whole numbers keep ".0". */
export function pointText(position: Position): string {
  // Positions are latitude first throughout the app's calls, but the text form wants longitude
  // first: [31.2, 121.5] becomes POINT(121.5 31.2).
  const [lat, lon] = position;
  return `POINT(${realText(lon)} ${realText(lat)})`;
}

function realText(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

/** The two reals [x, y] of a hexadecimal EWKB point, or null. */
export function _parseEWKBPointHex(hex: string): [number, number] | null {
  // 42 characters are 21 bytes, the least a point can take: one for byte order, four for the type
  // and sixteen for two doubles. Anything shorter gives null without a log entry, while the
  // malformed input thrown on below is logged first.
  if (hex.length < 42) return null;
  try {
    if (hex.length % 2 !== 0) throw new Error('odd length');
    const bytes = new Uint8Array(hex.length / 2);
    for (let i = 0; i < bytes.length; i++) {
      const pair = hex.slice(i * 2, i * 2 + 2);
      // parseInt alone would read "1z" as 1, so each pair is checked before it is converted.
      if (!/^[0-9a-fA-F]{2}$/.test(pair)) throw new Error(`not hexadecimal: ${pair}`);
      bytes[i] = parseInt(pair, 16);
    }
    const view = new DataView(bytes.buffer);
    // The first byte gives the byte order for every number after it, with 1 meaning little-endian.
    const little = bytes[0] === 1;
    const type = view.getUint32(1, little);
    // The flag 0x20000000 says that a four-byte SRID sits between the type and the coordinates,
    // which moves them from byte 5 to byte 9.
    const offset = (type & 0x20000000) !== 0 ? 9 : 5;
    // The low byte is the geometry type, where 1 is a point. A line or other shape is valid input
    // that simply has no single position, so it gives null without logging.
    if ((type & 0xff) !== 1) return null;
    // The check at the top covers just the form without an SRID. With one, 25 bytes are needed, so
    // 21 bytes get this far and are rejected here.
    if (bytes.length < offset + 16) throw new Error('point truncated');
    return [view.getFloat64(offset, little), view.getFloat64(offset + 8, little)];
  } catch (e) {
    log.error('Parse EWKB', e);
    return null;
  }
}

/**
 * True when both axes lie within 1e-4 degrees, about 11 m of latitude, of one of two fixed points.
 * fetchHealingFootprints uses it to leave out rows whose position is not a real place.
 */
export function _isPlaceholderPoint(latitude: number, longitude: number): boolean {
  const near = (a: number, b: number) => Math.abs(a - b) < 1e-4;
  return (near(latitude, 39.9042) && near(longitude, 116.4074)) || (near(latitude, 0) && near(longitude, 0));
}

/** [longitude, latitude] of a GeoJSON point map or an EWKB text, or null. */
function readPoint(location: unknown): [number, number] | null {
  // GeoJSON lists longitude first, the same order the EWKB parser returns, so callers can treat
  // both forms alike. Arrays are excluded because typeof calls them objects too.
  if (location && typeof location === 'object' && !Array.isArray(location)) {
    const c = (location as { coordinates?: unknown }).coordinates;
    if (Array.isArray(c) && c.length >= 2 && typeof c[0] === 'number' && typeof c[1] === 'number') {
      return [Number(c[0]), Number(c[1])];
    }
    return null;
  }
  if (typeof location === 'string') return _parseEWKBPointHex(location);
  return null;
}

/**
 * Haversine formula: the value a is the squared half-chord between the points on a unit sphere,
 * and 12742 is twice the mean Earth radius of 6371 km. Arguments are degrees, latitude before
 * longitude, and equal points give exactly 0.
 */
export function _haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = (d: number) => (d * 3.141592653589793) / 180;
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 12742 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

// ---------------------------------------------------------------- history

export async function insertUserHealingHistory(
  healingType: string,
  position: Position | null,
  placeName: string | null,
  productId: string,
  userId: string,
  opts: { extraData?: string | null; screenshotUrl?: string | null } = {},
): Promise<string | null> {
  // Absent values are written as explicit nulls. No creation time is sent, so the use order read
  // by lastUses rests on the created_at the table itself holds.
  const row = {
    user_id: userId,
    product_id: productId,
    healing_type: healingType,
    no_seq_id: null,
    extra_data: opts.extraData ?? null,
    location_name: placeName,
    location: position ? pointText(position) : null,
    screenshot: opts.screenshotUrl ?? null,
  };
  // Selecting after the insert brings back the new row's id. single() reports an error unless
  // exactly one row returns, and must then throws it.
  const data = must(await db().from('wdl_user_healing_history').insert(row).select('id').single()) as Row | null;
  const id = data?.['id'];
  // An id that is not text, such as a number, is converted; a missing one gives null.
  return typeof id === 'string' ? id : id === undefined || id === null ? null : String(id);
}

/**
 * Takes the history row's id, as returned by the share image picks, not a product id. An id that
 * matches no row changes nothing and raises no error.
 */
export async function updateHealingHistoryScreenshot(historyId: string, url: string): Promise<void> {
  must(await db().from('wdl_user_healing_history').update({ screenshot: url }).eq('id', historyId));
}

/**
 * Stores the answer on the user's newest emergency row, found first and then updated by id.
 * Without such a row nothing happens, and a failure is logged but not passed on, so the caller
 * cannot tell the outcomes apart.
 */
export async function insertEmergencySurvey(userId: string, answer: number): Promise<void> {
  try {
    const row = must(
      await db()
        .from('wdl_user_healing_history')
        .select('id')
        .eq('user_id', userId)
        .eq('healing_type', HealingType.emergency)
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(1)
        .maybeSingle(),
    ) as Row | null;
    if (!row) return;
    must(
      await db()
        .from('wdl_user_healing_history')
        .update({ emergency_survey: Math.trunc(answer) })
        .eq('id', row['id'] as string),
    );
  } catch (e) {
    log.error('Error updating emergency survey', e);
  }
}

/**
 * Returns the user's history as map points, oldest first. A row needs a footprint type and a
 * stored screenshot to be fetched, and is then dropped if its location is unreadable or a
 * placeholder, so the result can be shorter than the query's.
 */
export async function fetchHealingFootprints(userId: string): Promise<HealingFootprint[]> {
  const rows = must(
    await db()
      .from('wdl_user_healing_history')
      .select('id, product_id, created_at, healing_type, location, screenshot, location_name')
      .eq('user_id', userId)
      .in('healing_type', [...FOOTPRINT_TYPES])
      .not('screenshot', 'is', null)
      .order('created_at', { ascending: true, nullsFirst: false }),
  ) as Row[];
  const out: HealingFootprint[] = [];
  for (const row of rows ?? []) {
    const p = readPoint(row['location']);
    const shot = readTextOrNone(row, 'screenshot');
    const screenshot = shot === null ? null : ensurePublicCosFullUrl(shot);
    if (!p) continue;
    // readPoint gives longitude first, while the placeholder check takes latitude first; swapping
    // them would let placeholders through.
    const [longitude, latitude] = p;
    if (_isPlaceholderPoint(latitude, longitude)) continue;
    readText(row, 'id');
    readText(row, 'product_id');
    const createdAt = readTimestamp(row, 'created_at');
    out.push({
      createdAt,
      healingType: readText(row, 'healing_type'),
      latitude,
      longitude,
      locationName: readTextOrNone(row, 'location_name'),
      screenshot,
    });
  }
  return out;
}

// ---------------------------------------------------------------- content

/** "2026-04-01": year unpadded, month and day padded to two digits. */
export function dayText(d: Date): string {
  // Uses local date parts, so the day changes at local midnight and not at UTC midnight. getMonth
  // counts from 0, hence the + 1.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * limit(1) keeps several matching rows from becoming an error in maybeSingle, which returns null
 * when there is none. The select's alias puts the signed link under url.
 */
export async function fetchCourseProduct4Day(day: string, isMorning: boolean): Promise<HealingCourseProduct | null> {
  const row = must(
    await db()
      .from('wdl_healing_products_course')
      .select('*, url:signed_url__wdl_healing_products_course__url')
      .eq('day', day)
      .eq('is_morning', isMorning)
      .eq('confirmed', true)
      .limit(1)
      .maybeSingle(),
  ) as Row | null;
  return row ? HealingCourseProduct.fromJson(row) : null;
}

/**
 * Null means that the query or the reading of a row failed, while an empty list means that there
 * are no categories. Failures are logged here and do not reach the caller as exceptions.
 */
export async function getEmergencyCategories(): Promise<HealingEmergencyCategory[] | null> {
  try {
    const rows = must(
      await db()
        .from('wdl_healing_emergency_category')
        .select(
          '*, icon_url:signed_url__wdl_healing_emergency_category__icon_url, audio1_url:signed_url__wdl_healing_emergency_category__audio1_url',
        )
        .order('created_at', { ascending: true, nullsFirst: false }),
    ) as Row[];
    return (rows ?? []).map((r) => HealingEmergencyCategory.fromJson(r));
  } catch (e) {
    log.error('getEmergencyCategories', e);
    return null;
  }
}

/**
 * A failed query is logged and gives an empty list, so it looks the same as having no categories.
 * The rows are converted outside the try, so an error raised there does reach the caller.
 */
export async function fetchAllHypnosisAssets(): Promise<HealingHypnosisCategory[]> {
  let rows: Row[];
  try {
    rows = must(
      await db()
        .from('wdl_healing_hypnosis_category')
        .select(
          '*, icon_url:signed_url__wdl_healing_hypnosis_category__icon_url, wdl_healing_products_hypnosis(*, url:signed_url__wdl_healing_products_hypnosis__url)',
        )
        .order('seq', { ascending: true, nullsFirst: false }),
    ) as Row[];
  } catch (e) {
    log.error('fetchAllHypnosisAssets', e);
    return [];
  }
  // The query embeds the products without a condition on confirmed, so the selection has to happen
  // here, after the rows are read.
  return (rows ?? []).map((r) => HealingHypnosisCategory.fromJson(r).withConfirmedProducts());
}

/**
 * Maps each confirmed audio's key to its signed link. If a key occurs twice, the later row wins; a
 * failed query throws.
 */
export async function fetchGeneralAudios(): Promise<Map<string, string>> {
  const rows = must(
    await db().from('wdl_gernal_audio').select('audio_key, url:signed_url__wdl_gernal_audio__url').eq('confirmed', true),
  ) as Row[];
  const out = new Map<string, string>();
  for (const r of rows ?? []) out.set(readText(r, 'audio_key'), readText(r, 'url'));
  return out;
}

// ---------------------------------------------------------------- rotation

async function lastUses(userId: string, healingType: string, extraData?: string): Promise<Map<string, number>> {
  // Gathers when the user last had each product of one healing type, in milliseconds since the
  // epoch. A product missing from the map has never been used, which the pickers rely on.
  let q = db().from('wdl_user_healing_history').select('product_id, created_at').eq('user_id', userId).eq('healing_type', healingType);
  // With extra data given, just the uses under that value count, so each emergency category
  // rotates on its own.
  if (extraData !== undefined) q = q.eq('extra_data', extraData);
  // Newest first matters: the loop keeps the first row it meets for a product and skips the rest.
  // Rows p1 at 300, p2 at 200 and p1 at 100 give p1 → 300 and p2 → 200.
  const rows = must(await q.order('created_at', { ascending: false, nullsFirst: false })) as Row[];
  const map = new Map<string, number>();
  for (const r of rows ?? []) {
    const id = r['product_id'];
    if (typeof id !== 'string' || map.has(id)) continue;
    map.set(id, readTimestamp(r, 'created_at').getTime());
  }
  return map;
}

let random: () => number = Math.random;

/** Tests fix the shuffle. */
export function setHealingRepoRandom(r: (() => number) | null): void {
  random = r ?? Math.random;
}

/**
 * Fisher-Yates shuffle on a copy, so the caller's list keeps its order. The random source must
 * return values from 0 up to but not including 1, or the index j would leave the range 0 to i.
 */
function shuffled<T>(items: readonly T[]): T[] {
  const a = [...items];
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

/** Never used first (at once), else the one whose last use is oldest. */
export function pickLeastRecentlyUsed<T>(candidates: readonly T[], idOf: (c: T) => string, uses: Map<string, number>): T | null {
  let best: T | null = null;
  let bestAt = Infinity;
  // Shuffling first makes the choice among several never-used candidates random. It also settles
  // ties between equal times, because the comparison below is strict and keeps the one met first.
  for (const c of shuffled(candidates)) {
    const at = uses.get(idOf(c));
    if (at === undefined) return c;
    if (best === null || at < bestAt) {
      best = c;
      bestAt = at;
    }
  }
  return best;
}

/**
 * Reads the past uses, picks, and records the pick before returning it, so the next call sees it
 * as the most recent. If recording fails the error is thrown and the caller gets no pick. Calls
 * that should alternate must be awaited one after another.
 */
async function rotate<T>(
  candidates: readonly T[],
  idOf: (c: T) => string,
  healingType: string,
  userId: string,
  position: Position | null,
  placeName: string | null,
  extraData?: string,
): Promise<T | null> {
  // Without candidates there is no history query and no new row.
  if (candidates.length === 0) return null;
  const uses = await lastUses(userId, healingType, extraData);
  const pick = pickLeastRecentlyUsed(candidates, idOf, uses);
  if (pick === null) return null;
  await insertUserHealingHistory(healingType, position, placeName, idOf(pick), userId, { extraData: extraData ?? null });
  return pick;
}

export async function getLRUHealingEmergencyRecord(
  userId: string,
  categoryTitle: string,
  position: Position | null,
  placeName: string | null,
): Promise<HealingEmergencyProduct | null> {
  const rows = must(
    await db()
      .from('wdl_healing_products_emergency')
      .select('*, url:signed_url__wdl_healing_products_emergency__url')
      .eq('category_title', categoryTitle)
      .eq('confirmed', true),
  ) as Row[];
  const products = (rows ?? []).map((r) => HealingEmergencyProduct.fromJson(r));
  // The category title serves twice: it narrows the history that is read and is stored as extra
  // data on the new row, which is how the next call finds it.
  return rotate(products, (p) => p.id, HealingType.emergency, userId, position, placeName, categoryTitle);
}

export async function getLRUSpecializedStage1(
  userId: string,
  day: string,
  position: Position | null,
  placeName: string | null,
): Promise<HealingSpecializedStage1 | null> {
  const rows = must(
    await db()
      .from('wdl_healing_specialized_stage1')
      .select('*, audio_url:signed_url__wdl_healing_specialized_stage1__audio_url')
      .eq('day', day)
      .eq('confirmed', true),
  ) as Row[];
  const items = (rows ?? []).map((r) => HealingSpecializedStage1.fromJson(r));
  // The candidates belong to one day, but the history read covers all earlier uses of this type,
  // so an item used on another date still counts as used.
  return rotate(items, (p) => p.id, HealingType.specializedStage1, userId, position, placeName);
}

export async function getLRUSpecializedStage2(
  userId: string,
  position: Position | null,
  placeName: string | null,
): Promise<HealingSpecializedStage2 | null> {
  const rows = must(
    await db()
      .from('wdl_healing_specialized_stage2')
      .select('*, audio_url:signed_url__wdl_healing_specialized_stage2__audio_url')
      .eq('confirmed', true),
  ) as Row[];
  const items = (rows ?? []).map((r) => HealingSpecializedStage2.fromJson(r));
  // No extra data is passed here, so uses of this type share one rotation over the full confirmed
  // set.
  return rotate(items, (p) => p.id, HealingType.specializedStage2, userId, position, placeName);
}

export async function getLRUShareText(
  userId: string,
  mode: HealingMode,
  position: Position | null,
  placeName: string | null,
): Promise<string | null> {
  const rows = must(
    await db().from('wdl_healing_products_share_text').select('*').eq('healing_type', healingModeName(mode)).eq('confirmed', true),
  ) as Row[];
  const items = (rows ?? []).map((r) => ({ id: readText(r, 'id'), content: readText(r, 'content') }));
  // The history type depends on the mode, so texts rotate separately for each one. The pick is
  // recorded under the text's id, though just its content is returned.
  const pick = await rotate(items, (p) => p.id, shareTextType(mode), userId, position, placeName);
  return pick ? pick.content : null;
}

export async function getLRUShareImage(
  userId: string,
  mode: HealingMode,
  position: Position | null,
  placeName: string | null,
): Promise<ShareImagePick | null> {
  log.debug('获取最近最少使用分享图，用户位置: ' + (position ? `(${position[0]}, ${position[1]})` : 'null'));
  const rows = must(
    await db()
      .from('wdl_healing_products_share_image')
      .select('*, url:signed_url__wdl_healing_products_share_image__url')
      .eq('healing_type', healingModeName(mode))
      .eq('confirmed', true),
  ) as Row[];
  if (!rows || rows.length === 0) return null;
  const items = rows.map((r) => {
    // readPoint gives [longitude, latitude], so p[1] goes in as the latitude. If the user's
    // position or the image's place is missing, the distance is the largest number, which puts the
    // image behind those with a known distance.
    const p = position ? readPoint(r['location']) : null;
    const distance = position && p ? _haversineKm(position[0], position[1], p[1], p[0]) : Number.MAX_VALUE;
    return { id: readText(r, 'id'), url: readText(r, 'url'), distance };
  });
  const type = shareImageType(mode);
  const uses = await lastUses(userId, type);
  // Unused images come first, nearest first: with 5 km and 800 km both unused, the one at 5 km
  // wins. Equal distances keep the query's order because the sort is stable.
  const fresh = items.filter((i) => !uses.has(i.id)).sort((a, b) => a.distance - b.distance);
  // Distance no longer counts once an image has been used; the oldest last use leads.
  const used = items.filter((i) => uses.has(i.id)).sort((a, b) => uses.get(a.id)! - uses.get(b.id)!);
  // Each item falls into exactly one of the two lists and there is at least one item, so index 0
  // exists.
  const pick = [...fresh, ...used][0];
  const id = await insertUserHealingHistory(type, position, placeName, pick.id, userId);
  // The id is the history row's, so that updateHealingHistoryScreenshot can later attach the
  // finished card. Until then the row has no screenshot and is left out of footprints and of
  // fetchMyUsedTimes.
  return id ? { id, url: pick.url } : null;
}

export async function getLRUGeneralShareImage(
  userId: string,
  position: Position | null,
  placeName: string | null,
): Promise<ShareImagePick | null> {
  const today = dayText(clock.date());
  // The two or() conditions are combined with AND, giving a date window that includes both ends,
  // where a null end is open. On 2026-04-10 an image beginning 2026-04-01 with no end date
  // qualifies.
  const rows = must(
    await db()
      .from('wdl_general_share_image')
      .select('id, url, begin_date, end_date')
      .or(`begin_date.lte.${today},begin_date.is.null`)
      .or(`end_date.gte.${today},end_date.is.null`),
  ) as Row[];
  if (!rows || rows.length === 0) return null;
  const items = rows.map((r) => ({
    id: readText(r, 'id'),
    url: readText(r, 'url'),
    dated: (r['begin_date'] !== null && r['begin_date'] !== undefined) || (r['end_date'] !== null && r['end_date'] !== undefined),
  }));
  const dated = items.filter((i) => i.dated);
  // As soon as one image with a begin or end date is valid today, those without dates are left
  // out, even if the dated ones have been used before.
  const candidates = dated.length > 0 ? dated : items;
  const uses = await lastUses(userId, HealingType.appShareImage);
  // Unused images are taken in random order here, not by distance as in getLRUShareImage.
  const fresh = shuffled(candidates.filter((i) => !uses.has(i.id)));
  const used = candidates.filter((i) => uses.has(i.id)).sort((a, b) => uses.get(a.id)! - uses.get(b.id)!);
  const pick = [...fresh, ...used][0];
  // The image's own link is stored as the screenshot at once, so no later update is needed to fill
  // it.
  const id = await insertUserHealingHistory(HealingType.appShareImage, position, placeName, pick.id, userId, { screenshotUrl: pick.url });
  return id ? { id, url: pick.url } : null;
}

// ---------------------------------------------------------------- counts

/**
 * Local midnight of the 1st of this month as ISO-8601 with the local zone
 * offset: the backend reads a time without an offset as UTC, which would move
 * the month's start by the zone's offset.
 */
export function startOfMonthText(now: Date): string {
  const start = new Date(now.getFullYear(), now.getMonth(), 1);
  // getTimezoneOffset is positive west of UTC, so the sign is turned round: -480 becomes +480,
  // written +08:00. It is taken at the month's start, not now, because daylight saving may have
  // changed the offset since.
  const off = -start.getTimezoneOffset();
  const sign = off >= 0 ? '+' : '-';
  // Hours and minutes come from the absolute value, so an offset of -210 gives 03 and 30 with the
  // minus sign added separately.
  const hh = String(Math.trunc(Math.abs(off) / 60)).padStart(2, '0');
  const mm = String(Math.abs(off) % 60).padStart(2, '0');
  return `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}-01T00:00:00.000${sign}${hh}:${mm}`;
}

/**
 * Counting queries resolve with their error too, so it is thrown here; a missing count is taken as
 * 0.
 */
async function countRows(q: PromiseLike<{ count: number | null; error: unknown }>): Promise<number> {
  const r = await q;
  if (r.error) throw r.error;
  return r.count ?? 0;
}

/**
 * Counts recorded picks, because getLRUHealingEmergencyRecord writes one row for each pick it
 * returns.
 */
export async function fetchUserEmergencyTimesThisMonth(userId: string): Promise<number> {
  return countRows(
    db()
      .from('wdl_user_healing_history')
      .select('id', { count: 'exact' })
      .eq('user_id', userId)
      .eq('healing_type', HealingType.emergency)
      .gte('created_at', startOfMonthText(clock.date())),
  );
}

/**
 * Counts just the rows whose card was stored, so an image that was picked but never finished adds
 * nothing.
 */
export async function fetchMyUsedTimes(userId: string, mode: HealingMode): Promise<number> {
  return countRows(
    db()
      .from('wdl_user_healing_history')
      .select('id', { count: 'exact' })
      .eq('user_id', userId)
      .not('screenshot', 'is', null)
      .eq('healing_type', shareImageType(mode))
      .order('created_at', { ascending: false, nullsFirst: false }),
  );
}

/** The base and the daily step of the shown count of people, by mode (remote configuration). */
export type AdParas = (mode: HealingMode) => readonly [base: number, multiple: number];

/** The configuration's own defaults, used until the start-up code hands in a source. */
const defaultAdParas: AdParas = (mode) => (mode === HealingMode.morning || mode === HealingMode.night ? [1000, 100] : [1000, 1000]);

/**
 * Read on each count, so a source set later takes effect from the next call without a restart.
 */
let adParas: AdParas = defaultAdParas;

/** The start-up code hands in where the parameters come from; null goes back to the defaults. */
export function setAdParasSource(source: AdParas | null): void {
  adParas = source ?? defaultAdParas;
}

/** Whole days from local 1 April 2026 to today's local date, truncated toward zero. */
export function daysSinceLaunch(now: Date): number {
  // Both ends are local midnights, which removes the time of day before dividing by the 86400000
  // milliseconds of a day. Dates before the start give negative numbers.
  const start = new Date(2026, 3, 1).getTime();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return Math.trunc((today - start) / 86400000);
}

export async function fetchTodayUsedPeopleCount(mode: HealingMode): Promise<number> {
  const r = await db().rpc('healing_today_used_count');
  if (r.error) throw r.error;
  // Accepts a number, a numeric text such as "12", or nothing. Null and text that is not a number
  // both become 0, so the sum below never turns into NaN through this value.
  const n = typeof r.data === 'number' ? Math.trunc(r.data) : r.data === null || r.data === undefined ? 0 : Math.trunc(Number(r.data)) || 0;
  const [base, multiple] = adParas(mode);
  // With the defaults, a morning count of 7 on 11 April 2026 gives 7 + 1000 + 10 × 100 = 2007; a
  // mode other than morning or night gives 7 + 1000 + 10 × 1000 = 11007.
  return n + base + daysSinceLaunch(clock.date()) * multiple;
}
