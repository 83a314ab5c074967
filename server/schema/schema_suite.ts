// The schema's rules, checked from the catalogue on whichever database runs
// the migrations: the local platform's and a real Postgres set up like the
// hosted backend. Tables, functions and links added later are checked
// without any change here.
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { SqlBackend, SqlClaims } from '../testing/sql_backend.ts';
import { TABLE_CASES, type Actor } from './table_cases.ts';

/** Remote procedures anon may call; every other function of public is for signed-in callers. */
const ANON_PROCEDURES = ['healing_today_used_count'];

/**
 * The order matters: accessMatrix appends the first letter of each allowed operation in this
 * order, so the access strings in TABLE_CASES must follow it. Select, insert and delete allowed
 * reads "sid", never "dis".
 */
const OPS = ['select', 'insert', 'update', 'delete'] as const;

function qi(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/** One way of asking the backend as a caller: SQL under the request role, or the table surface over HTTP. */
export interface Surface {
  /** True when the caller sees the row. */
  select(claims: SqlClaims | null, table: string, id: string): Promise<boolean>;
  /** These may fail; the tests look at what changed. */
  insert(claims: SqlClaims | null, table: string, values: Record<string, unknown>): Promise<void>;
  /**
   * Callers here pass a single column; the SQL surface sets just the first key of values.
   */
  update(claims: SqlClaims | null, table: string, id: string, values: Record<string, unknown>): Promise<void>;
  delete(claims: SqlClaims | null, table: string, id: string): Promise<void>;
}

export function sqlSurface(b: SqlBackend): Surface {
  // Swallows the failure, so a write refused with an error and one that matched no row look the
  // same to the caller. Whoever uses this must read the table afterwards to learn what happened.
  const quiet = async (p: Promise<unknown>) => {
    await p.catch(() => undefined);
  };
  return {
    select: async (claims, table, id) => {
      try {
        // The id is compared as text, so the same statement serves uuid and integer keys without
        // knowing the column's type.
        const r = await b.request<{ n: number }>(claims, `select count(*)::int as n from public.${qi(table)} where id::text = $1`, [id]);
        return r[0].n > 0;
      } catch {
        // A missing select privilege raises an error, while a row-level policy just hides the row
        // and gives a count of 0. Both mean the caller doesn't see it.
        return false;
      }
    },
    insert: (claims, table, values) => {
      // Only the columns present in values are named. json_populate_record fills the absent ones
      // with null, and inserting those as well would override the table's defaults.
      const cols = Object.keys(values).map(qi).join(', ');
      return quiet(
        b.request(
          claims,
          `insert into public.${qi(table)} (${cols}) select ${cols} from json_populate_record(null::public.${qi(table)}, $1::json)`,
          [JSON.stringify(values)],
        ),
      );
    },
    update: (claims, table, id, values) => {
      // The value goes through json_populate_record so that it takes the column's own type, arrays
      // and timestamps included, without a cast being written for each table.
      const [col] = Object.keys(values);
      return quiet(
        b.request(
          claims,
          `update public.${qi(table)} set ${qi(col)} = (select ${qi(col)} from json_populate_record(null::public.${qi(table)}, $2::json)) where id::text = $1`,
          [id, JSON.stringify(values)],
        ),
      );
    },
    delete: (claims, table, id) => quiet(b.request(claims, `delete from public.${qi(table)} where id::text = $1`, [id])),
  };
}

/**
 * Shared by all calls of rowFor in this module, so two rows never get the same n, even across
 * tables, tests and accounts. Case rows can build values for unique columns from it.
 */
let unique = 0;

/**
 * Inserts only into auth.users. accessMatrix then uses the account's id as the id of its row in
 * account tables, so the migrations have to create that row when the user is inserted.
 */
export async function makeAccount(b: SqlBackend): Promise<{ id: string; claims: SqlClaims }> {
  const id = crypto.randomUUID();
  await b.platform('insert into auth.users (id, email) values ($1, $2)', [id, `${id}@example.test`]);
  return { id, claims: { sub: id, role: 'authenticated', email: `${id}@example.test` } };
}

/**
 * Creates test data through platform instead of request, so setup doesn't depend on the access
 * rules being tested. The table needs an id column, which is returned as text whatever its type.
 */
export async function makeRow(b: SqlBackend, table: string, values: Record<string, unknown>): Promise<string> {
  const cols = Object.keys(values).map(qi).join(', ');
  // With no values the column list would be empty, which isn't valid SQL, so the row is made from
  // defaults. That form has no $1, and the parameter list below must then be empty too.
  const sql = cols
    ? `insert into public.${qi(table)} (${cols}) select ${cols} from json_populate_record(null::public.${qi(table)}, $1::json) returning id::text as id`
    : `insert into public.${qi(table)} default values returning id::text as id`;
  const r = await b.platform<{ id: string }>(sql, cols ? [JSON.stringify(values)] : []);
  return r[0].id;
}

/** The values of a new row of table for owner (without owner for shared tables). */
export async function rowFor(b: SqlBackend, table: string, ownerId: string | null): Promise<Record<string, unknown>> {
  // The table must have a case; without one the next line throws. Callers working from the
  // catalogue filter their tables first.
  const c = TABLE_CASES[table];
  const values = await c.row({
    n: ++unique,
    ownerId,
    // Lets a case create the rows its foreign keys point to, for the same owner and each with its
    // own n. The recursion ends at a case that doesn't call make, so two cases must not make each
    // other's rows.
    make: async (t) => makeRow(b, t, await rowFor(b, t, ownerId)),
  });
  // The owner column is set last and wins over anything the case put there. A shared table, or a
  // null owner, keeps the case's values as they are.
  return c.owner && ownerId ? { ...values, [c.owner]: ownerId } : values;
}

async function exposedTables(b: SqlBackend): Promise<string[]> {
  // Takes ordinary and partitioned tables but leaves out those belonging to an extension (deptype
  // 'e') and names that begin with an underscore, such as _wdl_migrations. The doubled backslash
  // reaches SQL as one, which makes the underscore literal instead of a wildcard.
  const r = await b.platform<{ t: string }>(
    `select c.relname as t from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r', 'p') and c.relname not like '\\_%'
        and not exists (select 1 from pg_depend d where d.classid = 'pg_class'::regclass and d.objid = c.oid and d.deptype = 'e')
      order by 1`,
  );
  return r.map((x) => x.t);
}

/**
 * The user-owned tables and the column naming the user: every key to
 * wdl_user, and every column named user_id, with or without a key. A key
 * "cascades" when deleting the user deletes the row or clears the column (for
 * a user who only holds another's row).
 */
async function userOwnedTables(b: SqlBackend): Promise<{ rel: string; col: string; cascades: boolean }[]> {
  // The first half reads the real keys, where delete action 'c' is cascade and 'n' is set null.
  // The second half adds user_id columns that have no such key and marks them false, so a
  // forgotten foreign key fails the cascade test instead of going unnoticed. Only a key's first
  // column is looked at.
  return b.platform(
    `select k.conrelid::regclass::text as rel, a.attname as col, k.confdeltype in ('c', 'n') as cascades
       from pg_constraint k join pg_attribute a on a.attrelid = k.conrelid and a.attnum = k.conkey[1]
      where k.contype = 'f' and k.confrelid = 'public.wdl_user'::regclass
     union
     select c.oid::regclass::text, a.attname, false
       from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname in ('public', 'private') and c.relkind in ('r', 'p') and a.attname = 'user_id' and not a.attisdropped
        and not exists (select 1 from pg_constraint k where k.conrelid = c.oid and k.contype = 'f'
                         and k.confrelid = 'public.wdl_user'::regclass and k.conkey[1] = a.attnum)
      order by 1, 2`,
  );
}

/** What each actor could do with each table, found by trying every cell and looking at the effect. */
export async function accessMatrix(
  b: SqlBackend,
  surface: Surface,
  tables: string[],
): Promise<{ actual: Record<string, Record<Actor, string>>; expected: Record<string, Record<Actor, string>> }> {
  // One account serves as the stranger for the whole matrix; the rows under test belong to the
  // fresh owners made in the loop.
  const other = await makeAccount(b);
  const actual: Record<string, Record<Actor, string>> = {};
  const expected: Record<string, Record<Actor, string>> = {};
  for (const table of tables) {
    const c = TABLE_CASES[table];
    expected[table] = c.access;
    actual[table] = { anon: '', owner: '', other: '' };
    // Only the first column of the case's update is tested. Its value must differ from what the
    // case's row stores at first, or a refused update would count as allowed.
    const [col, want] = Object.entries(c.update)[0];
    for (const actor of ['anon', 'owner', 'other'] as const) {
      for (const op of OPS) {
        // A fresh owner and row for every cell, so one cell's effect never changes another's.
        const owner = await makeAccount(b);
        const claims = actor === 'anon' ? null : actor === 'owner' ? owner.claims : other.claims;
        // An account table already holds the owner's row, made with the account, so its id is the
        // account's. Other tables get a new row here.
        const id = c.accountRow ? owner.id : await makeRow(b, table, await rowFor(b, table, owner.id));
        // Reads through platform, not as the actor, so the result shows what is stored and not
        // what the actor may see. It gives undefined once the row is gone, which the delete check
        // relies on.
        const read = async () =>
          (await b.platform<{ v: unknown }>(`select to_jsonb(${qi(col)}) as v from public.${qi(table)} where id::text = $1`, [id]))[0];
        let allowed = false;
        if (op === 'select') allowed = await surface.select(claims, table, id);
        else if (op === 'insert') {
          const values = await rowFor(b, table, owner.id);
          // The owner's row already exists in an account table, so inserting the same key would
          // fail as a duplicate and hide what the access rules say. A new uuid avoids that.
          if (c.accountRow) values[c.owner!] = crypto.randomUUID();
          const count = async () => (await b.platform<{ n: number }>(`select count(*)::int as n from public.${qi(table)}`))[0].n;
          // Counted after rowFor, since that may itself insert rows the new one depends on.
          // Nothing else may write to the table until the second count, or the insert would seem
          // to have worked.
          const before = await count();
          await surface.insert(claims, table, values);
          allowed = (await count()) > before;
        } else if (op === 'update') {
          await surface.update(claims, table, id, c.update);
          // Both sides are compared as JSON text, so arrays and null work too, but the case has to
          // write its value the way to_jsonb gives it back.
          allowed = JSON.stringify((await read())?.v) === JSON.stringify(want);
        } else {
          await surface.delete(claims, table, id);
          allowed = (await read()) === undefined;
        }
        if (allowed) actual[table][actor] += op[0];
      }
    }
  }
  return { actual, expected };
}

/**
 * The rules on a migrated database. surface() is how the access matrix asks
 * (SQL under the request role when not given).
 */
export function describeSchemaRules(name: string, backend: () => SqlBackend, surfaces: Record<string, () => Surface> = {}): void {
  // This body runs while tests are collected, before any beforeAll, so backend and the surfaces
  // are functions called inside each test.
  describe(`schema rules (${name})`, () => {
    it('gives every table of public a case and row-level security', async () => {
      const b = backend();
      const tables = await exposedTables(b);
      expect(
        tables.filter((t) => !TABLE_CASES[t]),
        'tables without a line in server/schema/table_cases.ts',
      ).toEqual([]);
      // Goes by the table's own relrowsecurity flag, so a table whose policies were written but
      // never enabled is listed here.
      const open = await b.platform<{ t: string }>(
        `select c.relname as t from pg_class c join pg_namespace n on n.oid = c.relnamespace
          where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity and c.relname = any($1)`,
        [tables],
      );
      expect(open.map((x) => x.t)).toEqual([]);
    });

    // Registers one matrix test per surface, with the SQL one first. The key becomes part of the
    // test's title, and a surface passed under the same key would replace the SQL one.
    for (const [how, surface] of Object.entries({ 'SQL as the request role': () => sqlSurface(backend()), ...surfaces })) {
      it(`lets anon, the owner and another user do with every table what its case says (${how})`, async () => {
        const b = backend();
        // Tables without a case are reported by the test above; here they would only make
        // accessMatrix throw before the others were checked.
        const tables = (await exposedTables(b)).filter((t) => TABLE_CASES[t]);
        const { actual, expected } = await accessMatrix(b, surface(), tables);
        expect(actual).toEqual(expected);
      }, 120_000);
    }

    it('keys every user-owned table to the user with a cascade', async () => {
      const b = backend();
      const owned = await userOwnedTables(b);
      expect(owned.filter((o) => !o.cascades)).toEqual([]);
      for (const [t, c] of Object.entries(TABLE_CASES)) {
        // Looks from the other side: an owner column that has no key to wdl_user and isn't named
        // user_id is missing from owned, so the check above can't notice it.
        if (c.owner && !c.accountRow) expect(owned.map((o) => `${o.rel}.${o.col}`)).toContain(`${t}.${c.owner}`);
      }
    });

    it('deleting an account leaves no row of it in any user-owned table and keeps every other user’s rows', async () => {
      const b = backend();
      const [gone, kept] = [await makeAccount(b), await makeAccount(b)];
      for (const [t, c] of Object.entries(TABLE_CASES)) {
        if (!c.owner || c.accountRow) continue;
        // Two rows for each user, so a deletion that removes just one of them is caught. Account
        // tables are skipped because makeAccount already led to their single row.
        for (const u of [gone, kept]) for (let i = 0; i < 2; i++) await makeRow(b, t, await rowFor(b, t, u.id));
      }
      // userOwnedTables finds columns that point to wdl_user, not the user's own row in it, so
      // that row is added by hand under id.
      const owned = [...(await userOwnedTables(b)), { rel: 'wdl_user', col: 'id', cascades: true }];
      const counts = async (id: string) => {
        const out: Record<string, number> = {};
        for (const o of owned) {
          // rel comes from regclass as text, already quoted and with its schema where needed.
          // Passing it through qi would turn "private.x" into one name containing a dot.
          const r = await b.platform<{ n: number }>(`select count(*)::int as n from ${o.rel} where ${qi(o.col)}::text = $1`, [id]);
          out[`${o.rel}.${o.col}`] = r[0].n;
        }
        return out;
      };
      const keptBefore = await counts(kept.id);
      const goneBefore = await counts(gone.id);
      // Every user-owned table held rows of the account before.
      expect(Object.entries(goneBefore).filter(([, n]) => n === 0)).toEqual([]);
      // No id is passed: the claims are all that tells the database whose account to delete.
      await b.request(gone.claims, 'select public.delete_user()');
      // A key that sets null counts as well, since the row may stay but no longer carries the
      // account's id.
      expect(Object.entries(await counts(gone.id)).filter(([, n]) => n > 0)).toEqual([]);
      expect(await counts(kept.id)).toEqual(keptBefore);
      expect(await b.platform('select 1 from auth.users where id = $1', [gone.id])).toEqual([]);
    });

    it('gives every function a fixed search_path', async () => {
      const b = backend();
      // A function's own settings are kept in proconfig as "name=value" entries, and it is null
      // when there are none, so such a function is listed. Extension functions are left out, as
      // the migrations don't write them.
      const loose = await b.platform<{ f: string }>(
        `select p.oid::regprocedure::text as f from pg_proc p join pg_namespace n on n.oid = p.pronamespace
          where n.nspname in ('public', 'private', 'auth') and p.prokind in ('f', 'p')
            and not exists (select 1 from pg_depend d where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')
            and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search\\_path=%')
          order by 1`,
      );
      expect(loose.map((x) => x.f)).toEqual([]);
    });

    it('lets anon call only its own procedures and the link columns of what it may read', async () => {
      const b = backend();
      // row_table is filled only for a function whose single argument is a row of a table, which
      // is how a computed column looks. has_function_privilege also counts what is granted to
      // PUBLIC, the default for new functions, so a forgotten revoke shows up here.
      const callable = await b.platform<{ name: string; row_table: string | null; readable: boolean | null }>(
        `select p.proname as name, rc.relname as row_table,
                case when rc.oid is null then null else has_table_privilege('anon', rc.oid, 'select') end as readable
           from pg_proc p join pg_namespace n on n.oid = p.pronamespace
           left join pg_class rc on rc.reltype = p.proargtypes[0] and p.pronargs = 1
          where n.nspname = 'public'
            and not exists (select 1 from pg_depend d where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')
            and has_function_privilege('anon', p.oid, 'execute')
          order by 1`,
      );
      // A computed column is wrong when anon can't read its table; any other function is wrong
      // unless ANON_PROCEDURES names it.
      const wrong = callable.filter((f) => (f.row_table ? !f.readable : !ANON_PROCEDURES.includes(f.name))).map((f) => f.name);
      expect(wrong).toEqual([]);
      // Checked by name as well, so adding one of these to ANON_PROCEDURES would still fail the
      // test.
      for (const f of ['cos_upload_auth', 'wdl_resolve_location_name', 'delete_user']) expect(callable.map((x) => x.name)).not.toContain(f);
      // Nor a sequence: request roles never draw numbers themselves.
      const seqs = await b.platform<{ s: string }>(
        `select c.oid::regclass::text as s from pg_class c join pg_namespace n on n.oid = c.relnamespace
          where n.nspname = 'public' and c.relkind = 'S'
            and (has_sequence_privilege('anon', c.oid, 'usage') or has_sequence_privilege('anon', c.oid, 'update'))`,
      );
      expect(seqs).toEqual([]);
    });

    it('signed-link columns give links only for rows the caller can see, whatever row is handed in', async () => {
      const b = backend();
      // The column is cut out of the function's name, signed_url__, table, __, column. For
      // wdl_user the part before it is 12 + 8 + 2 = 22 characters, so the column starts at
      // character 23. The table comes from the argument's type, not from the name.
      const fns = await b.platform<{ fn: string; tbl: string; col: string; id_type: string }>(
        `select p.proname as fn, c.relname as tbl, substr(p.proname, length('signed_url__' || c.relname || '__') + 1) as col,
                format_type(a.atttypid, null) as id_type
           from pg_proc p join pg_namespace n on n.oid = p.pronamespace
           join pg_class c on c.reltype = p.proargtypes[0]
           join pg_attribute a on a.attrelid = c.oid and a.attname = 'id'
          where n.nspname = 'public' and p.pronargs = 1 and p.proname like 'signed\\_url\\_\\_%'
          order by 1`,
      );
      // If the naming pattern stopped matching, the loop below would have nothing to check and
      // pass; this demands at least six functions.
      expect(fns.length).toBeGreaterThan(5);
      const user = await makeAccount(b);
      for (const f of fns) {
        // A link column of a table anon may not read is not anon's to call either: it gives anon nothing.
        const anonCalls = (
          await b.platform<{ ok: boolean }>(`select has_function_privilege('anon', $1::regprocedure, 'execute') as ok`, [
            `public.${qi(f.fn)}(public.${qi(f.tbl)})`,
          ])
        )[0].ok;
        // Where anon has no execute right the call would end in an error, so it is answered with
        // null here and the same expectations fit both kinds of function.
        const call = async (claims: SqlClaims | null, row: Record<string, unknown>) =>
          !claims && !anonCalls
            ? null
            : b
                .request<{ v: unknown }>(
                  claims,
                  `select public.${qi(f.fn)}(json_populate_record(null::public.${qi(f.tbl)}, $1::json)) as v`,
                  [JSON.stringify(row)],
                )
                .then((r) => r[0].v);
        // A type such as text[] marks a column holding several paths. The forged value needs the
        // same shape, or json_populate_record would reject it before the function ran.
        const isList = (
          await b.platform<{ t: string }>(
            `select format_type(atttypid, null) as t from pg_attribute where attrelid = $1::regclass and attname = $2`,
            [`public.${f.tbl}`, f.col],
          )
        )[0].t.endsWith('[]');
        const forgedValue = isList ? ['private/secret.jpg'] : 'private/secret.jpg';
        // The made-up id must be valid for the column's type: -1 for integer, bigint or numeric
        // keys, otherwise a uuid. A malformed one would fail in the cast and not reach the lookup.
        const madeUpId = /int|numeric/.test(f.id_type) ? -1 : '00000000-0000-4000-8000-000000000000';
        for (const claims of [null, user.claims]) {
          expect(await call(claims, { id: madeUpId, [f.col]: forgedValue }), `${f.fn} with a made-up row`).toBeNull();
        }
        // A real row's id with a forged value: the link is of the stored value.
        const values = await rowFor(b, f.tbl, user.id);
        const id = await makeRow(b, f.tbl, values);
        // The user asks when the table has an owner or anon may not call the function. For a
        // shared table that anon may use, anon asks.
        const owner = TABLE_CASES[f.tbl].owner || !anonCalls ? user.claims : null;
        const link = await call(owner, { id, [f.col]: forgedValue });
        // Turning the result into JSON text lets one check cover a single link and a list of them.
        expect(JSON.stringify(link), f.fn).not.toContain('secret');
        if (TABLE_CASES[f.tbl].owner) expect(await call(null, { id, [f.col]: forgedValue }), `${f.fn} of another's row`).toBeNull();
      }
    });

    it('lets users change only the columns the app changes in their history rows', async () => {
      const b = backend();
      const u = await makeAccount(b);
      // Each case is a column, the value sent, and whether it should be stored afterwards. Refused
      // values must differ from what rowFor stores, or an unchanged row would look updated.
      const cases: [string, unknown, boolean][] = [
        ['screenshot', 'public/screenshots/x.jpg', true],
        ['emergency_survey', 2, true],
        ['created_at', '2020-01-01T00:00:00Z', false],
        ['user_id', crypto.randomUUID(), false],
        ['product_id', 'other', false],
        ['healing_type', 'app_share_image', false],
        ['location', 'POINT(0 0)', false],
      ];
      const s = sqlSurface(b);
      const table = 'wdl_user_healing_history';
      const valueOf = async (sql: string, params: unknown[]) => JSON.stringify((await b.platform<{ v: unknown }>(sql, params))[0].v);
      for (const [col, value, allowed] of cases) {
        const id = await makeRow(b, table, await rowFor(b, table, u.id));
        await s.update(u.claims, table, id, { [col]: value });
        const stored = await valueOf(`select to_jsonb(h) -> $2 as v from public.${table} h where id = $1`, [id, col]);
        // Sends the value through the column's type without storing it, so both sides have the
        // same form. The Z of the created_at value, for example, comes back as an offset, and a
        // plain string comparison would never match.
        const sent = await valueOf(`select to_jsonb(json_populate_record(null::public.${table}, $1::json)) -> $2 as v`, [
          JSON.stringify({ [col]: value }),
          col,
        ]);
        expect(stored === sent, col).toBe(allowed);
      }
    });

    it('counts today’s people from a per-day list, without reading the history', async () => {
      const b = backend();
      // Asked without claims, so this also shows that anon may call the procedure.
      const count = async () => (await b.request<{ n: number }>(null, 'select public.healing_today_used_count() as n'))[0].n;
      // Earlier tests may have left rows of today in the same database, so the test compares the
      // difference and not a fixed number.
      const before = await count();
      const [a, c, sharer] = [await makeAccount(b), await makeAccount(b), await makeAccount(b)];
      for (const u of [a, a, a, c])
        await makeRow(b, 'wdl_user_healing_history', { ...(await rowFor(b, 'wdl_user_healing_history', u.id)) });
      await makeRow(b, 'wdl_user_healing_history', { user_id: sharer.id, product_id: 'p', healing_type: 'app_share_image' });
      // Yesterday's session is not today's.
      await makeRow(b, 'wdl_user_healing_history', {
        ...(await rowFor(b, 'wdl_user_healing_history', sharer.id)),
        created_at: new Date(Date.now() - 2 * 86400_000).toISOString(),
      });
      // Three sessions of a count once and the one of c makes two. The sharer adds nothing:
      // today's row is of type app_share_image, and the other lies two full days back, outside
      // today in whichever time zone the day is counted.
      expect(await count()).toBe(before + 2);
      // Scans of the history table within one statement, around the call.
      const scans = await b.platform<{ before: number; after: number }>(
        `with s0 as materialized (select pg_stat_get_xact_numscans('public.wdl_user_healing_history'::regclass) as n),
              c as materialized (select (select n from s0) as before, public.healing_today_used_count() as n)
         select c.before::int as before, pg_stat_get_xact_numscans('public.wdl_user_healing_history'::regclass)::int as after from c`,
      );
      expect(scans[0].after - scans[0].before).toBe(0);
    });

    it('has no claims outside a request', async () => {
      const b = backend();
      // The three functions must return null, not raise an error, when no request has set any
      // claims, because statements run through platform can reach them too.
      expect(await b.platform('select auth.jwt() as j, auth.uid() as u, auth.role() as r')).toEqual([{ j: null, u: null, r: null }]);
    });
  });
}
