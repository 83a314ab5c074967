/*
 * Exercises a running test platform's REST endpoint end to end, through Supabase clients and,
 * where exact headers or malformed URLs matter, through raw fetch. The setup starts the platform,
 * empties and seeds the content tables, adds a small note table, and then builds one anonymous
 * client and two signed-in clients that the tests share. Read tests compare against the seeded
 * rows, so those rows must stay as they are, while history and note tests write rows of their own.
 * The tests share one database and are not reset in between: the count of people healed today, for
 * example, depends on rows inserted by tests that ran before it.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../jwt.ts';
import { refreshRestCatalogue } from './index.ts';
import type { Platform } from '../platform.ts';
import { startTestPlatform, stopTestPlatform } from '../testing/start.ts';

/**
 * Stays undefined until startTestPlatform resolves, which is why the teardown tests it before use.
 * The clients and tokens below depend on p in turn, so they are filled in only at the end of
 * beforeAll.
 */
let s: Awaited<ReturnType<typeof startTestPlatform>>;
let p: Platform;
let anon: SupabaseClient;
let userA: SupabaseClient;
let userB: SupabaseClient;
/**
 * The same ids serve as rows in auth.users and as the sub of the signed tokens, so auth.uid() in a
 * row policy resolves to one of these users. They are in the lower-case form in which Postgres
 * prints a uuid, which matters where a returned user_id is compared with A as a string.
 */
const A = '0a000000-0000-4000-8000-00000000000a';
const B = '0b000000-0000-4000-8000-00000000000b';
/**
 * Kept besides userA because the raw fetch tests have to put the bearer token into their own
 * headers.
 */
let tokenA: string;

/**
 * Builds a client that carries the anon key as its API key and, when a token is given, overrides
 * the Authorization header with it, so the database sees that user. It reads p, so it may be
 * called only after the platform has started. Sessions are neither stored nor refreshed, which
 * keeps the three clients independent and leaves no refresh timer running.
 */
function client(token?: string): SupabaseClient {
  return createClient(p.url, p.settings.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
    ...(token ? { global: { headers: { Authorization: `Bearer ${token}` } } } : {}),
  });
}

function token(sub: string, extra: Record<string, unknown> = {}): string {
  return signJwt(
    { sub, role: 'authenticated', email: `${sub.slice(0, 2)}@example.com`, exp: Math.floor(Date.now() / 1000) + 3600, ...extra },
    p.settings.jwtSecret,
  );
}

/**
 * Tables emptied before seeding, so the exact id lists and counts expected below do not depend on
 * rows the platform starts with. Products come before their categories, so rows that refer to a
 * category through category_id are gone before the category is deleted. The names go straight into
 * SQL text and must stay plain identifiers.
 */
const CONTENT = [
  'wdl_healing_products_hypnosis',
  'wdl_healing_hypnosis_category',
  'wdl_healing_products_course',
  'wdl_general_share_image',
  'wdl_healing_products_share_image',
  'wdl_gernal_audio',
  'wdl_user_healing_history',
];

// The order matters: start the platform, seed the data, refresh the catalogue, then create the
// clients. The long timeout of 120 seconds leaves room for the platform to start.
beforeAll(async () => {
  s = await startTestPlatform();
  p = s.platform;
  // Seeding bypasses the REST API, because content tables refuse writes there, as a later test
  // checks.
  await p.db.asPlatform(async (tx) => {
    // A table name cannot be a bound parameter, so it is placed in the statement text; the values
    // come only from the fixed list above.
    for (const t of CONTENT) await tx.exec(`delete from public.${t}`);
    // The conflict clause lets setup continue if a user with one of these ids is already there.
    await tx.query(`insert into auth.users (id, email) values ($1, 'a@example.com'), ($2, 'b@example.com') on conflict do nothing`, [A, B]);
    // The rows are picked to tell cases apart. cat-rain is inserted first but has the higher seq,
    // so sorting is visible; one icon is a storage key and the other a full URL; c-4 has a null
    // is_morning; the share images cover open, current, half-open and past ranges; and the audio
    // keys hold a comma and an apostrophe, the latter doubled as SQL requires.
    await tx.exec(`
      insert into public.wdl_healing_hypnosis_category (id, seq, title, icon_url) values
        ('cat-rain', 2, '雨声', 'icons/rain.png'), ('cat-sea', 1, '海浪', 'https://cdn.example.com/sea.png');
      insert into public.wdl_healing_products_hypnosis (id, category_id, title, url, confirmed) values
        ('hp-1', 'cat-rain', '小雨', 'music/rain1.mp3', true), ('hp-2', 'cat-rain', '大雨', 'music/rain2.mp3', false);
      insert into public.wdl_healing_products_course (id, day, is_morning, url, duration_in_seconds, confirmed, created_at) values
        ('c-1', '2026-04-01', true, 'course/m1.mp3', 1799.9, true, '2026-04-01T00:00:00Z'),
        ('c-2', '2026-04-01', false, 'course/n1.mp3', 600, true, '2026-04-02T00:00:00Z'),
        ('c-3', '2026-04-02', true, 'course/m2.mp3', 900, false, '2026-04-03T00:00:00Z'),
        ('c-4', '2026-04-02', null, 'course/x.mp3', 300, true, '2026-04-04T00:00:00Z');
      insert into public.wdl_general_share_image (id, url, begin_date, end_date) values
        ('g-open', 'share/open.png', null, null),
        ('g-now', 'share/now.png', '2026-04-01', '2026-04-30'),
        ('g-from', 'share/from.png', '2026-04-10', null),
        ('g-past', 'share/past.png', '2026-03-01', '2026-03-31');
      insert into public.wdl_gernal_audio (id, audio_key, url, confirmed) values
        ('a-1', 'bowl', 'audio/bowl.mp3', true), ('a-2', 'beep,end', 'audio/beep.mp3', true), ('a-3', 'O''Brien', 'audio/x.mp3', false);
    `);
    // A table of the test's own whose owners may delete their rows, and a
    // trigger function, which is never callable.
    await tx.exec(`
      create table public.wdl_test_note (id text primary key, owner text not null default auth.uid()::text, body text);
      alter table public.wdl_test_note enable row level security;
      grant select, insert, delete on public.wdl_test_note to authenticated;
      create policy own on public.wdl_test_note for all to authenticated
        using (owner = auth.uid()::text) with check (owner = auth.uid()::text);
      create function public.wdl_test_touch() returns trigger language plpgsql as $$ begin return new; end $$;
    `);
  });
  // The note table and the trigger function were created after the platform started, so the REST
  // layer has to read the schema again before requests can rely on it.
  refreshRestCatalogue(p);
  anon = client();
  tokenA = token(A);
  userA = client(tokenA);
  userB = client(token(B));
}, 120000);

// If startup failed, s is undefined and there is nothing to stop; the check keeps a second error
// from covering the first.
afterAll(async () => {
  if (s) await stopTestPlatform(s);
});

/**
 * Keeps the order of the rows, so a caller that compares with a fixed list needs either an order
 * clause or a result of at most one row.
 */
function ids(data: unknown): string[] {
  return (data as { id: string }[]).map((r) => r.id);
}

describe('reading tables', () => {
  it('selects every column with a signed link replacing the stored one under its alias', async () => {
    const { data, error } = await anon
      .from('wdl_healing_hypnosis_category')
      .select('*, icon_url:signed_url__wdl_healing_hypnosis_category__icon_url')
      .order('seq', { ascending: true });
    expect(error).toBeNull();
    // The star already includes icon_url, and the alias has the same name. The key lists check
    // that the name appears once per row and that the columns keep their expected order.
    expect(data!.map((r) => Object.keys(r))).toEqual([
      ['id', 'created_at', 'seq', 'title', 'icon_url'],
      ['id', 'created_at', 'seq', 'title', 'icon_url'],
    ]);
    // Sorted by seq, cat-sea (1) comes before cat-rain (2). Its icon is already a full https URL,
    // so it must come back unchanged and unsigned.
    expect(data![0].icon_url).toBe('https://cdn.example.com/sea.png');
    // The stored key icons/rain.png becomes a link below the platform's own /cos/ path. The
    // signature is 40 hex digits, the length of a SHA-1 value.
    expect(data![1].icon_url).toMatch(
      new RegExp(`^${p.url}/cos/[^/]+/icons/rain\\.png\\?q-sign-algorithm=sha1&.*&q-signature=[0-9a-f]{40}$`),
    );
    // Timestamps must carry the numeric offset +00:00 rather than Z; the fraction of a second is
    // optional.
    expect(data![0].created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
  });

  it('embeds child rows as lists (empty when none) and the parent row as an object', async () => {
    const { data: cats } = await anon
      .from('wdl_healing_hypnosis_category')
      .select('id, wdl_healing_products_hypnosis(id, confirmed, url:signed_url__wdl_healing_products_hypnosis__url)')
      .order('seq');
    // A category without products gives an empty list, not null and not a missing key, so a caller
    // can iterate without a check.
    expect(cats![0]).toEqual({ id: 'cat-sea', wdl_healing_products_hypnosis: [] });
    // The query asks for no order among embedded rows, so they are sorted here before being
    // compared.
    const kids = (cats![1].wdl_healing_products_hypnosis as { id: string; url: string }[]).sort((a, b) => a.id.localeCompare(b.id));
    expect(kids.map((k) => k.id)).toEqual(['hp-1', 'hp-2']);
    expect(kids[0].url).toContain('/music/rain1.mp3?q-sign-algorithm=sha1&');

    // Here the embed runs from child to parent and back down. category_id names a single category,
    // so cat is an object, while nested lists that category's products: hp-1 leads to cat-rain,
    // which holds both hp-1 and hp-2. The nested order is not fixed, hence arrayContaining.
    const { data: prods } = await anon
      .from('wdl_healing_products_hypnosis')
      .select('id, cat:wdl_healing_hypnosis_category(title, nested:wdl_healing_products_hypnosis(id))')
      .eq('id', 'hp-1');
    expect(prods).toEqual([{ id: 'hp-1', cat: { title: '雨声', nested: expect.arrayContaining([{ id: 'hp-1' }, { id: 'hp-2' }]) } }]);
  });

  // Each case: a query on the course table and the ids it must give, in order.
  const courses = () => anon.from('wdl_healing_products_course').select('id');
  // Each query is wrapped in a function because this table is built while tests are being
  // collected, before beforeAll has set anon. The seeds decide the results: durations above 300
  // and up to 900 leave c-2 (600) and c-3 (900), while c-1 (1799.9) and c-4 (300) drop out. Two or
  // filters intersect: the first keeps c-1 and c-2, the second c-2 and c-4, so only c-2 remains.
  const filterCases: [string, () => PromiseLike<{ data: unknown; error: unknown }>, string[]][] = [
    ['eq on a text and a boolean', () => courses().eq('day', '2026-04-01').eq('is_morning', true), ['c-1']],
    ['eq false', () => courses().eq('is_morning', false), ['c-2']],
    ['neq (nulls never match)', () => courses().neq('is_morning', true).order('id'), ['c-2']],
    ['gt and lte on a number', () => courses().gt('duration_in_seconds', 300).lte('duration_in_seconds', 900).order('id'), ['c-2', 'c-3']],
    [
      'gte and lt on a timestamp without zone',
      () => courses().gte('created_at', '2026-04-02T00:00:00.000').lt('created_at', '2026-04-04').order('id'),
      ['c-2', 'c-3'],
    ],
    ['like with * as wildcard', () => courses().like('url', '*/m*').order('id'), ['c-1', 'c-3']],
    ['ilike', () => courses().ilike('url', '%N1%'), ['c-2']],
    ['in', () => courses().in('id', ['c-4', 'c-1', 'zz']).order('id'), ['c-1', 'c-4']],
    ['not in', () => courses().not('id', 'in', '(c-1,c-2)').order('id'), ['c-3', 'c-4']],
    ['is null', () => courses().is('is_morning', null), ['c-4']],
    ['not is null', () => courses().not('is_morning', 'is', null).order('id'), ['c-1', 'c-2', 'c-3']],
    ['is false', () => courses().is('confirmed', false), ['c-3']],
    ['not eq', () => courses().not('day', 'eq', '2026-04-01').order('id'), ['c-3', 'c-4']],
    ['or with a nested and', () => courses().or('id.eq.c-4,and(is_morning.eq.true,confirmed.eq.true)').order('id'), ['c-1', 'c-4']],
    ['two or parameters are both applied', () => courses().or('id.eq.c-1,id.eq.c-2').or('is_morning.eq.false,id.eq.c-4'), ['c-2']],
    [
      'order by several columns, nulls last',
      () => courses().order('is_morning', { ascending: false, nullsFirst: false }).order('id', { ascending: false }),
      ['c-3', 'c-1', 'c-2', 'c-4'],
    ],
    [
      'order nulls first',
      () => courses().order('is_morning', { ascending: true, nullsFirst: true }).order('id'),
      ['c-4', 'c-2', 'c-1', 'c-3'],
    ],
    ['limit and offset', () => courses().order('id').range(1, 2), ['c-2', 'c-3']],
    ['limit alone', () => courses().order('id').limit(1), ['c-1']],
  ];
  // The comparison includes order, so a case that expects several rows must sort by a column that
  // settles their order.
  it.each(filterCases)('%s', async (_name, run, want) => {
    const { data, error } = await run();
    expect(error).toBeNull();
    expect(ids(data)).toEqual(want);
  });

  it('filters the open-ended date ranges of app share images with two or filters', async () => {
    // A fixed day keeps the result independent of the clock. g-past ended on 2026-03-31 and fails
    // the second filter; g-from began on 2026-04-10 and has no end, so it passes both, as does
    // g-open with two nulls.
    const today = '2026-04-15';
    const { data } = await anon
      .from('wdl_general_share_image')
      .select('id, url, begin_date, end_date')
      .or(`begin_date.lte.${today},begin_date.is.null`)
      .or(`end_date.gte.${today},end_date.is.null`)
      .order('id');
    expect(data).toEqual([
      { id: 'g-from', url: 'share/from.png', begin_date: '2026-04-10', end_date: null },
      { id: 'g-now', url: 'share/now.png', begin_date: '2026-04-01', end_date: '2026-04-30' },
      { id: 'g-open', url: 'share/open.png', begin_date: null, end_date: null },
    ]);
  });

  it('matches quoted in-list members that hold commas and values with quotes', async () => {
    // The key beep,end must reach the server in quotes, or its comma would split it into two list
    // members and a-2 would not match. The apostrophe in O'Brien needs no special treatment by the
    // caller.
    const { data } = await anon.from('wdl_gernal_audio').select('id').in('audio_key', ['beep,end', "O'Brien"]).order('id');
    expect(ids(data)).toEqual(['a-2', 'a-3']);
  });

  it('counts exactly, with Content-Range, 206 for a partial page and HEAD without rows', async () => {
    // The count covers all 4 matching rows although the limit returns 2, and this gap between page
    // and total is what turns the status into 206.
    const page = await anon.from('wdl_healing_products_course').select('id', { count: 'exact' }).order('id').limit(2);
    expect([page.status, page.count, ids(page.data)]).toEqual([206, 4, ['c-1', 'c-2']]);

    // c-1, c-2 and c-4 are confirmed. All 3 fit in the answer, so the status is 200 even though a
    // count was requested.
    const all = await anon.from('wdl_healing_products_course').select('id', { count: 'exact' }).eq('confirmed', true);
    expect([all.status, all.count]).toEqual([200, 3]);

    // A HEAD request carries the count in its headers alone: 2 for c-1 and c-3, with null as data.
    const head = await anon.from('wdl_healing_products_course').select('id', { count: 'exact', head: true }).eq('is_morning', true);
    expect([head.status, head.count, head.data]).toEqual([200, 2, null]);

    // Raw fetch is used to read the header itself. With no rows there is no first and last
    // position to report, so the range part is a star and the total is 0.
    const none = await fetch(`${p.url}/rest/v1/wdl_healing_products_course?select=id&day=eq.1999-01-01`, {
      headers: { apikey: p.settings.anonKey, Prefer: 'count=exact' },
    });
    expect([none.status, none.headers.get('content-range'), await none.json()]).toEqual([200, '*/0', []]);

    // The Range header is zero-based and includes both ends, so 1-2 skips c-1 and returns the
    // second and third of 4 rows.
    const ranged = await fetch(`${p.url}/rest/v1/wdl_healing_products_course?select=id&order=id`, {
      headers: { apikey: p.settings.anonKey, Range: '1-2', Prefer: 'count=exact' },
    });
    expect([ranged.status, ranged.headers.get('content-range'), ids(await ranged.json())]).toEqual([206, '1-2/4', ['c-2', 'c-3']]);
  });

  it('answers a single-object request with the row, or 406 for zero or several rows', async () => {
    const one = await anon.from('wdl_healing_products_course').select('id, duration_in_seconds').eq('id', 'c-1').single();
    // The fractional duration must come back as a JSON number with its fraction intact.
    expect(one.data).toEqual({ id: 'c-1', duration_in_seconds: 1799.9 });
    // The first query matches no row and the second matches all 4 courses. Both give the same
    // status, code and message, so a caller cannot tell the two apart by these.
    for (const q of [
      anon.from('wdl_healing_products_course').select('id').eq('id', 'nope').single(),
      anon.from('wdl_healing_products_course').select('id').single(),
    ]) {
      const r = await q;
      expect([r.status, r.error?.code, r.error?.message]).toEqual([406, 'PGRST116', 'Cannot coerce the result to a single JSON object']);
    }
    // maybeSingle accepts zero rows: the caller sees null data and no error where single would
    // report 406.
    const maybe = await anon.from('wdl_healing_products_course').select('id').eq('id', 'nope').maybeSingle();
    expect([maybe.error, maybe.data]).toEqual([null, null]);
  });

  it('calls remote procedures with named arguments by POST and GET', async () => {
    // The coordinates lie in Beijing, and only part of the returned name is checked, so more
    // detailed wording would still pass.
    const post = await userA.rpc('wdl_resolve_location_name', { lat: 39.9042, lng: 116.4074 });
    expect([post.error, post.data]).toEqual([null, expect.stringContaining('北京')]);
    // With get set, the arguments travel in the query string as text and must still reach the
    // function as numbers. A point that resolves to no name gives null, not an error.
    const get = await userA.rpc('wdl_resolve_location_name', { lat: 0, lng: 0 }, { get: true });
    expect([get.error, get.data]).toEqual([null, null]);
  });

  it("offers no remote procedure that signs links for keys of the caller's choice", async () => {
    // The answer has the same status and code as a call to a function that does not exist, and no
    // link is returned.
    const signer = await userA.rpc('wdl_signed_media_url', { p_key: 'healing/course/morning_guide.mp3' });
    expect([signer.status, signer.error?.code, signer.data]).toEqual([404, 'PGRST202', null]);
    // A signed-link column called as a procedure with a made-up row signs the
    // stored value of the row with that id, or nothing.
    const forged = 'healing/course/morning_guide.mp3';
    const made = await userA.rpc('signed_url__wdl_gernal_audio__url', { t: { id: 'no-such-row', url: forged } });
    expect([made.status, made.error, made.data]).toEqual([200, null, null]);
    // Row a-1 exists, so the link is made from its stored audio/bowl.mp3 and the url passed in the
    // argument has no effect.
    const real = await userA.rpc('signed_url__wdl_gernal_audio__url', { t: { id: 'a-1', url: forged } });
    expect(real.error).toBeNull();
    expect(real.data).toContain('/audio/bowl.mp3?');
    expect(real.data).not.toContain('morning_guide');
  });
});

describe('content is read-only through the API', () => {
  // The database code is 42501 for both callers; only the HTTP status differs, 401 for a caller
  // without a user token and 403 for one who is signed in but not permitted.
  it.each([
    ['anon', 401],
    ['user', 403],
  ])('refuses writes by %s', async (who, status) => {
    const c = who === 'anon' ? anon : userA;
    const ins = await c.from('wdl_gernal_audio').insert({ audio_key: 'k', url: 'u', confirmed: true });
    const upd = await c.from('wdl_gernal_audio').update({ url: 'evil' }).eq('id', 'a-1');
    const del = await c.from('wdl_gernal_audio').delete().eq('id', 'a-1');
    for (const r of [ins, upd, del]) expect([r.status, r.error?.code]).toEqual([status, '42501']);
    // Reads the row back to show that the refused update and delete left it as seeded.
    const { data } = await anon.from('wdl_gernal_audio').select('url').eq('id', 'a-1').single();
    expect(data).toEqual({ url: 'audio/bowl.mp3' });
  });
});

describe('healing history belongs to its user', () => {
  it('inserts a row for the caller, returning the id made by the backend', async () => {
    // No user_id is sent. The row read back below belongs to A, so the owner is taken from the
    // caller's token.
    const { data, error, status } = await userA
      .from('wdl_user_healing_history')
      .insert({ product_id: 'hp-1', healing_type: 'hypnosis', no_seq_id: null, location: null, location_name: null })
      .select('id')
      .single();
    expect([error, status]).toEqual([null, 201]);
    expect(typeof data!.id).toBe('string');
    const back = await userA.from('wdl_user_healing_history').select('user_id, product_id').eq('id', data!.id).single();
    expect(back.data).toEqual({ user_id: A, product_id: 'hp-1' });

    // Without a select the client does not ask for the row, so success is 201 with null data.
    const minimal = await userA.from('wdl_user_healing_history').insert({ product_id: 'x', healing_type: 'emergency' });
    expect([minimal.status, minimal.data, minimal.error]).toEqual([201, null, null]);
  });

  it('inserts several rows, missing keys becoming null', async () => {
    // The two objects have different keys. The rows are inserted with one common set of columns,
    // and extra_data is null where the second object leaves it out.
    const { data, error } = await userA
      .from('wdl_user_healing_history')
      .insert([
        { product_id: 'm-1', healing_type: 'morning_share_image', extra_data: 'x' },
        { product_id: 'm-2', healing_type: 'morning_share_image' },
      ])
      .select('product_id, extra_data');
    expect(error).toBeNull();
    expect(data).toEqual([
      { product_id: 'm-1', extra_data: 'x' },
      { product_id: 'm-2', extra_data: null },
    ]);
  });

  it('keeps other users out: reads are empty, updates change nothing, deletes and forged owners fail', async () => {
    const { data: row } = await userA
      .from('wdl_user_healing_history')
      .insert({ product_id: 'e-1', healing_type: 'emergency', extra_data: '焦虑' })
      .select('id')
      .single();
    const id = row!.id as string;

    // Reading another user's row is not an error: row policies hide it, so the result is simply
    // empty.
    const read = await userB.from('wdl_user_healing_history').select('*').eq('id', id);
    expect([read.error, read.data]).toEqual([null, []]);
    const listed = await userB.from('wdl_user_healing_history').select('id').eq('user_id', A);
    expect(listed.data).toEqual([]);

    // The same hiding applies to updates. The filter finds no row that userB may see, so nothing
    // changes and an empty list comes back; asking for a single object turns those zero rows into
    // 406.
    const upd = await userB.from('wdl_user_healing_history').update({ emergency_survey: 9 }).eq('id', id).select('id');
    expect([upd.error, upd.data]).toEqual([null, []]);
    const updOne = await userB.from('wdl_user_healing_history').update({ emergency_survey: 9 }).eq('id', id).select('id').single();
    expect([updOne.status, updOne.error?.code]).toEqual([406, 'PGRST116']);

    // Deleting from this table is refused outright with 42501, unlike the update above, which
    // succeeds without touching a row.
    const del = await userB.from('wdl_user_healing_history').delete().eq('id', id);
    expect([del.status, del.error?.code]).toEqual([403, '42501']);

    // Ownership is checked on the new row as well: a user can neither insert a row in another's
    // name nor, in the next step, hand an own row over to someone else.
    const forged = await userB.from('wdl_user_healing_history').insert({ user_id: A, product_id: 'p', healing_type: 'emergency' });
    expect([forged.status, forged.error?.code]).toEqual([403, '42501']);
    const moved = await userA.from('wdl_user_healing_history').update({ user_id: B }).eq('id', id);
    expect([moved.status, moved.error?.code]).toEqual([403, '42501']);

    // An anonymous caller gets 401 rather than an empty list, so a missing sign-in can be told
    // from having no history.
    const anonRead = await anon.from('wdl_user_healing_history').select('id');
    expect([anonRead.status, anonRead.error?.code]).toEqual([401, '42501']);

    // Still null and still owned by A, so neither userB's value 9 nor the attempted transfer was
    // stored.
    const mine = await userA.from('wdl_user_healing_history').select('user_id, emergency_survey').eq('id', id).single();
    expect(mine.data).toEqual({ user_id: A, emergency_survey: null });

    // The owner's update works; with no select it answers 204 and no body.
    const ok = await userA.from('wdl_user_healing_history').update({ emergency_survey: 3 }).eq('id', id);
    expect([ok.status, ok.error]).toEqual([204, null]);
    const after = await userA.from('wdl_user_healing_history').select('emergency_survey').eq('id', id).single();
    expect(after.data).toEqual({ emergency_survey: 3 });
  });

  it('maps constraint failures to the backend statuses and rolls them back', async () => {
    // Both rows use the same id, so the second breaks the primary key and the request fails with
    // 409. The read that follows finds nothing, which shows that the first row was undone along
    // with it.
    const dup = await userA.from('wdl_user_healing_history').insert([
      { id: 'dup-1', product_id: 'p', healing_type: 'hypnosis' },
      { id: 'dup-1', product_id: 'p', healing_type: 'hypnosis' },
    ]);
    expect([dup.status, dup.error?.code]).toEqual([409, '23505']);
    const gone = await userA.from('wdl_user_healing_history').select('id').eq('id', 'dup-1');
    expect(gone.data).toEqual([]);

    // healing_type is left out and may not be null, hence 23502. In the next request the text many
    // cannot be read as an integer, which gives 22P02.
    const missing = await userA.from('wdl_user_healing_history').insert({ product_id: 'p' });
    expect([missing.status, missing.error?.code]).toEqual([400, '23502']);
    const badInt = await userA.from('wdl_user_healing_history').insert({ product_id: 'p', healing_type: 'x', emergency_survey: 'many' });
    expect([badInt.status, badInt.error?.code]).toEqual([400, '22P02']);
  });

  it('stores "POINT(lon lat)" and gives it back as hex EWKB and as GeoJSON', async () => {
    const { data: row } = await userA
      .from('wdl_user_healing_history')
      .insert({ product_id: 'geo', healing_type: 'night_share_image', location: 'POINT(121.5 31.2)' })
      .select('id, location, geo:location_geojson')
      .single();
    // Longitude comes first in both the text form and GeoJSON, so 121.5 must stay ahead of 31.2.
    expect(row!.geo).toEqual({ type: 'Point', coordinates: [121.5, 31.2] });
    const hex = row!.location as string;
    // 50 hex digits are 25 bytes: 1 for byte order, 4 for the geometry type, 4 for the SRID and 8
    // for each of the two coordinates.
    expect(hex).toMatch(/^[0-9A-F]{50}$/);
    const buf = Buffer.from(hex, 'hex');
    // The offsets follow that layout: 0, 1, 5, 9 and 17. The leading 1 means little-endian, which
    // is why the LE readers are used. 0x20000001 is the point type 1 combined with the flag saying
    // that an SRID follows, here 4326.
    expect([buf[0], buf.readUInt32LE(1), buf.readUInt32LE(5), buf.readDoubleLE(9), buf.readDoubleLE(17)]).toEqual([
      1, 0x20000001, 4326, 121.5, 31.2,
    ]);
    const bad = await userA.from('wdl_user_healing_history').insert({ product_id: 'geo', healing_type: 'x', location: 'POINT(abc)' });
    expect(bad.status).toBe(400);
  });

  it('counts the people who healed today, not those who only shared the app', async () => {
    // Depends on the tests above: userA has inserted several history rows, yet the count is 1, so
    // people are counted and not rows. userB's earlier insert was refused and adds nothing. Run
    // alone, this test would start from a different number.
    const before = await anon.rpc('healing_today_used_count');
    expect(before.data).toBe(1);
    // Sharing the app leaves the count at 1; only userB's hypnosis row below raises it to 2.
    await userB.from('wdl_user_healing_history').insert({ product_id: 'g', healing_type: 'app_share_image' });
    expect((await anon.rpc('healing_today_used_count')).data).toBe(1);
    await userB.from('wdl_user_healing_history').insert({ product_id: 'h', healing_type: 'hypnosis' });
    expect((await anon.rpc('healing_today_used_count')).data).toBe(2);
  });
});

describe('deleting', () => {
  it("deletes only the caller's matching rows and returns them when asked", async () => {
    // owner is left out and filled by the column default from auth.uid(), so the three notes
    // belong to userA.
    await userA.from('wdl_test_note').insert([
      { id: 'n1', body: 'a' },
      { id: 'n2', body: 'b' },
      { id: 'n3', body: 'c' },
    ]);
    // Here deleting is granted but limited by policy, so userB's request succeeds, matches no
    // visible row and returns an empty list.
    const other = await userB.from('wdl_test_note').delete().in('id', ['n1', 'n2']).select('id');
    expect([other.error, other.data]).toEqual([null, []]);

    // A single-object delete that matches two rows is refused and undone.
    const one = await userA.from('wdl_test_note').delete().in('id', ['n1', 'n2']).select('id').single();
    expect([one.status, one.error?.code]).toEqual([406, 'PGRST116']);
    // All three notes are still there, so neither userB's delete nor the refused single-object
    // delete took effect.
    expect((await userA.from('wdl_test_note').select('id').order('id')).data).toEqual([{ id: 'n1' }, { id: 'n2' }, { id: 'n3' }]);

    // The requested order applies to the returned rows of a delete too, so n2 comes before n1.
    const gone = await userA.from('wdl_test_note').delete().in('id', ['n1', 'n2']).select('id, body').order('id', { ascending: false });
    expect([gone.status, gone.data]).toEqual([
      200,
      [
        { id: 'n2', body: 'b' },
        { id: 'n1', body: 'a' },
      ],
    ]);
    // Without a select the delete answers 204, even though it removed a row.
    const left = await userA.from('wdl_test_note').delete().eq('id', 'n3');
    expect([left.status, left.error]).toEqual([204, null]);
    expect((await userA.from('wdl_test_note').select('id')).data).toEqual([]);
  });
});

describe('preferences the surface does not carry out', () => {
  it.each([
    ['max-affected=0', 'PATCH'],
    ['tx=rollback', 'PATCH'],
    ['max-affected=0', 'DELETE'],
    ['tx=rollback', 'DELETE'],
  ])('Prefer %s on a %s is refused and changes nothing', async (prefer, method) => {
    // The cases share the id pref and a refused request leaves the row in place, so it is removed
    // first; otherwise the next insert would fail on the duplicate key.
    await userA.from('wdl_test_note').delete().eq('id', 'pref');
    expect((await userA.from('wdl_test_note').insert({ id: 'pref', body: 'kept' })).error).toBeNull();
    // Raw fetch allows the Prefer header to be set exactly. The filter matches the one row, so the
    // refusal cannot be blamed on a missing filter.
    const r = await fetch(`${p.url}/rest/v1/wdl_test_note?id=eq.pref`, {
      method,
      headers: { apikey: p.settings.anonKey, authorization: `Bearer ${tokenA}`, 'content-type': 'application/json', prefer },
      body: method === 'PATCH' ? JSON.stringify({ body: 'changed' }) : undefined,
    });
    expect([r.status, ((await r.json()) as { code: string }).code]).toEqual([400, 'PGRST122']);
    // An error status alone would not prove that nothing happened, so the stored body is read
    // again.
    expect((await userA.from('wdl_test_note').select('body').eq('id', 'pref')).data).toEqual([{ body: 'kept' }]);
  });
});

describe('hostile and malformed requests', () => {
  // Encodes one JSON part of a token, so that a token without a signature can be put together by
  // hand.
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const exp = () => Math.floor(Date.now() / 1000) + 3600;

  // Holds the case name, the path below /rest/v1, the fetch options, the expected status and the
  // expected error code.
  type Case = [string, string, RequestInit & { headers?: Record<string, string> }, number, string | null];
  // A function rather than a constant, because the cases read p and tokenA, which are set only in
  // beforeAll. It also computes the token expiry times at the moment the cases run.
  const cases = (): Case[] => {
    const key = { apikey: p.settings.anonKey, 'Content-Type': 'application/json' };
    const r = (path: string) => path;
    // Syntax that cannot be parsed gives PGRST100, while a well-formed name that matches no column
    // gives 42703. An update or delete without a filter is refused with 21000, even for a
    // signed-in user. The oversized body is 10,000,003 bytes: 5,000,000 pairs of two characters
    // plus three more. The token with role postgres carries a valid signature, so its 401 comes
    // from the role alone.
    return [
      ['unknown table', r('/wdl_nope?select=*'), { headers: key }, 404, 'PGRST205'],
      ['internal table', r('/_wdl_migrations?select=*'), { headers: key }, 404, 'PGRST205'],
      ['extension table', r('/spatial_ref_sys?select=srid'), { headers: key }, 404, 'PGRST205'],
      ['quote and semicolon in a table name', r('/wdl_gernal_audio%22%3Bdrop%20table%20x?select=*'), { headers: key }, 400, 'PGRST100'],
      ['unknown column in select', r('/wdl_gernal_audio?select=id,secret'), { headers: key }, 400, '42703'],
      ['unknown column in a filter', r('/wdl_gernal_audio?secret=eq.1'), { headers: key }, 400, '42703'],
      ['unknown column in order', r('/wdl_gernal_audio?order=secret.desc'), { headers: key }, 400, '42703'],
      ['unknown column inside or', r('/wdl_gernal_audio?or=(id.eq.1,secret.is.null)'), { headers: key }, 400, '42703'],
      ['malformed select', r('/wdl_gernal_audio?select=id,(url'), { headers: key }, 400, 'PGRST100'],
      ['quoted name in select', r('/wdl_gernal_audio?select=%22id%22'), { headers: key }, 400, 'PGRST100'],
      ['semicolon in select', r('/wdl_gernal_audio?select=id;drop%20table%20wdl_gernal_audio'), { headers: key }, 400, 'PGRST100'],
      ['bad alias', r('/wdl_gernal_audio?select=a%22b:id'), { headers: key }, 400, 'PGRST100'],
      ['unknown embed', r('/wdl_gernal_audio?select=id,wdl_healing_products_course(*)'), { headers: key }, 400, 'PGRST200'],
      ['private function as a column', r('/wdl_gernal_audio?select=setting'), { headers: key }, 400, '42703'],
      ['unknown operator', r('/wdl_gernal_audio?id=zz.1'), { headers: key }, 400, 'PGRST100'],
      ['operator without value', r('/wdl_gernal_audio?id=eq'), { headers: key }, 400, 'PGRST100'],
      ['quote and semicolon in a filter name', r('/wdl_gernal_audio?id%22%3B--=eq.1'), { headers: key }, 400, 'PGRST100'],
      ['malformed in-list', r('/wdl_gernal_audio?id=in.(a,%22b'), { headers: key }, 400, 'PGRST100'],
      ['unbalanced or', r('/wdl_gernal_audio?or=(id.eq.1'), { headers: key }, 400, 'PGRST100'],
      ['malformed order', r('/wdl_gernal_audio?order=id.sideways'), { headers: key }, 400, 'PGRST100'],
      ['negative limit', r('/wdl_gernal_audio?limit=-1'), { headers: key }, 400, 'PGRST100'],
      ['value of the wrong type', r('/wdl_gernal_audio?confirmed=eq.maybe'), { headers: key }, 400, '22P02'],
      ['other schema', r('/wdl_gernal_audio'), { headers: { ...key, 'Accept-Profile': 'private' } }, 406, 'PGRST106'],
      ['unsupported media type', r('/wdl_gernal_audio'), { headers: { ...key, Accept: 'text/csv' } }, 406, 'PGRST107'],
      [
        'body that is not JSON',
        r('/wdl_user_healing_history'),
        { method: 'POST', headers: { ...key, 'Content-Type': 'text/csv' }, body: 'a,b' },
        415,
        'PGRST107',
      ],
      ['invalid JSON', r('/wdl_user_healing_history'), { method: 'POST', headers: key, body: '{"product_id":' }, 400, 'PGRST102'],
      ['JSON that is not a row', r('/wdl_user_healing_history'), { method: 'POST', headers: key, body: '[1,2]' }, 400, 'PGRST102'],
      [
        'unknown column in an insert',
        r('/wdl_user_healing_history'),
        { method: 'POST', headers: { ...key, Authorization: `Bearer ${tokenA}` }, body: '{"nope":1}' },
        400,
        'PGRST204',
      ],
      [
        'quoted name in columns',
        r('/wdl_user_healing_history?columns=%22a%22%22b%22'),
        { method: 'POST', headers: { ...key, Authorization: `Bearer ${tokenA}` }, body: '[{}]' },
        400,
        'PGRST100',
      ],
      [
        'update of every row',
        r('/wdl_user_healing_history'),
        { method: 'PATCH', headers: { ...key, Authorization: `Bearer ${tokenA}` }, body: '{"screenshot":"x"}' },
        400,
        '21000',
      ],
      [
        'delete of every row',
        r('/wdl_user_healing_history'),
        { method: 'DELETE', headers: { ...key, Authorization: `Bearer ${tokenA}` } },
        400,
        '21000',
      ],
      [
        'oversized body',
        r('/wdl_user_healing_history'),
        { method: 'POST', headers: key, body: '[' + '0,'.repeat(5_000_000) + '0]' },
        413,
        'PGRST413',
      ],
      ['unknown function', r('/rpc/nope'), { method: 'POST', headers: key, body: '{}' }, 404, 'PGRST202'],
      [
        'unknown argument',
        r('/rpc/wdl_resolve_location_name'),
        { method: 'POST', headers: { ...key, Authorization: `Bearer ${tokenA}` }, body: '{"lat":1,"lng":2,"x":1}' },
        404,
        'PGRST202',
      ],
      ['extension function', r('/rpc/postgis_full_version'), { method: 'POST', headers: key, body: '{}' }, 404, 'PGRST202'],
      ['trigger function', r('/rpc/wdl_test_touch'), { method: 'POST', headers: key, body: '{}' }, 404, 'PGRST202'],
      [
        'function of another schema',
        r('/rpc/setting'),
        { method: 'POST', headers: key, body: '{"p_key":"cos_signing_key"}' },
        404,
        'PGRST202',
      ],
      [
        'function arguments that are not an object',
        r('/rpc/healing_today_used_count'),
        { method: 'POST', headers: key, body: '"x"' },
        400,
        'PGRST102',
      ],
      ...(
        [
          ['select on the result of a procedure', '/rpc/wdl_resolve_location_name?select=x'],
          ['a filter on the result of a procedure', '/rpc/wdl_resolve_location_name?x=eq.1'],
          ['order on the result of a procedure', '/rpc/wdl_resolve_location_name?order=x'],
        ] as const
      ).map(([name, path]): Case => [
        name,
        r(path),
        { method: 'POST', headers: { ...key, Authorization: `Bearer ${tokenA}` }, body: '{"lat":1,"lng":2}' },
        400,
        'PGRST100',
      ]),
      ...(['max-affected=1', 'tx=rollback', 'return=headers-only', 'params=single-object', 'frobnicate'] as const).map((prefer): Case => [
        `Prefer ${prefer}`,
        r('/wdl_gernal_audio?select=id'),
        { headers: { ...key, Prefer: prefer } },
        400,
        'PGRST122',
      ]),
      ['a cast in select', r('/wdl_gernal_audio?select=id::text'), { headers: key }, 400, 'PGRST100'],
      ['a JSON path in select', r('/wdl_gernal_audio?select=url->a'), { headers: key }, 400, 'PGRST100'],
      ['a spread in select', r('/wdl_gernal_audio?select=...x(*)'), { headers: key }, 400, 'PGRST100'],
      ['an aggregate in select', r('/wdl_gernal_audio?select=count()'), { headers: key }, 400, 'PGRST100'],
      [
        'an embedding hint',
        r('/wdl_healing_hypnosis_category?select=id,wdl_healing_products_hypnosis!inner(id)'),
        { headers: key },
        400,
        'PGRST100',
      ],
      ['full-text search', r('/wdl_gernal_audio?url=fts.bowl'), { headers: key }, 400, 'PGRST100'],
      ['array containment', r('/wdl_gernal_audio?url=cs.{a}'), { headers: key }, 400, 'PGRST100'],
      ['on_conflict on a read', r('/wdl_gernal_audio?on_conflict=id'), { headers: key }, 400, 'PGRST100'],
      ['columns on a read', r('/wdl_gernal_audio?columns=id'), { headers: key }, 400, 'PGRST100'],
      ['no apikey', r('/wdl_gernal_audio'), {}, 401, 'PGRST301'],
      ['wrong apikey', r('/wdl_gernal_audio'), { headers: { apikey: 'guess' } }, 401, 'PGRST301'],
      [
        'forged token',
        r('/wdl_gernal_audio'),
        { headers: { ...key, Authorization: `Bearer ${signJwt({ sub: A, role: 'authenticated', exp: exp() }, 'not-the-secret')}` } },
        401,
        'PGRST301',
      ],
      [
        'expired token',
        r('/wdl_gernal_audio'),
        { headers: { ...key, Authorization: `Bearer ${token(A, { exp: Math.floor(Date.now() / 1000) - 10 })}` } },
        401,
        'PGRST301',
      ],
      [
        'unsigned token',
        r('/wdl_gernal_audio'),
        {
          headers: {
            ...key,
            Authorization: `Bearer ${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub: A, role: 'authenticated', exp: exp() })}.`,
          },
        },
        401,
        'PGRST301',
      ],
      [
        'token claiming another role',
        r('/wdl_gernal_audio'),
        { headers: { ...key, Authorization: `Bearer ${token(A, { role: 'postgres' })}` } },
        401,
        'PGRST301',
      ],
    ];
  };

  it('answers each with a 4xx JSON error and keeps serving', async () => {
    // Results are collected and compared once at the end, so one failing run shows each case whose
    // status or code differs instead of stopping at the first.
    const got: [string, number, string | null][] = [];
    const want: [string, number, string | null][] = [];
    for (const [name, path, init, status, code] of cases()) {
      const res = await fetch(`${p.url}/rest/v1${path}`, init);
      const body = (await res.json()) as { message?: unknown; code?: string; details?: unknown; hint?: unknown };
      // The case name is passed as the assertion message, since a failure inside the loop would
      // not otherwise say which request caused it.
      expect(typeof body.message, name).toBe('string');
      // Every error must have exactly these four keys, whichever layer raised it, so a client can
      // read them without checking which are present.
      expect(Object.keys(body).sort(), name).toEqual(['code', 'details', 'hint', 'message']);
      got.push([name, res.status, body.code ?? null]);
      want.push([name, status, code]);
    }
    expect(got).toEqual(want);
    // The whole list ran against one platform, so this read shows both that it still answers and
    // that the drop table attempts left the rows alone.
    const still = await anon.from('wdl_gernal_audio').select('id').order('id');
    expect(ids(still.data)).toEqual(['a-1', 'a-2', 'a-3']);
  });

  it('treats quotes and semicolons in values as data', async () => {
    for (const v of ["'; drop table wdl_gernal_audio; --", '"); delete from wdl_gernal_audio; --', "O'Brien"]) {
      const { data, error } = await anon.from('wdl_gernal_audio').select('id').eq('audio_key', v);
      expect(error).toBeNull();
      // Only O'Brien is a stored key, that of a-3. The other values must match nothing and raise
      // no error, because they are compared as plain text.
      expect(ids(data)).toEqual(v === "O'Brien" ? ['a-3'] : []);
      // Inside an or filter the value stands in double quotes, so its own double quotes are
      // escaped with a backslash; commas and parentheses then belong to the value. The second
      // condition matches no row and only makes the list longer than one.
      const or = await anon
        .from('wdl_gernal_audio')
        .select('id')
        .or(`audio_key.eq."${v.replace(/"/g, '\\"')}",id.eq.none`);
      expect(or.error).toBeNull();
    }
    // All 3 seeded audio rows remain, so no value was run as a statement.
    const { count } = await anon.from('wdl_gernal_audio').select('id', { count: 'exact', head: true });
    expect(count).toBe(3);
  });
});
