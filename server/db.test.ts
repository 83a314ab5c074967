// Requests run as a session user that is no superuser: nothing a statement of
// a request can do gets the session back to the platform's own rights, and
// the platform keeps them after any request, failed ones included.
import crypto from 'node:crypto';
import { protocol } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bindText, UnknownUserError, type Claims, type RequestTx } from './db.ts';
import type { Platform } from './platform.ts';
import { startTestPlatform, stopTestPlatform } from './testing/start.ts';

/**
 * Filled in by beforeAll and shared by the describe blocks below, so the tests run against one
 * database: a row committed or a table created by one test is there for the next until something
 * drops it.
 */
let s: Awaited<ReturnType<typeof startTestPlatform>>;
let p: Platform;
let owner: string;
const user: Claims = { role: 'authenticated', sub: crypto.randomUUID() };

beforeAll(async () => {
  s = await startTestPlatform();
  p = s.platform;
  // Asked from the database instead of written down, because the name goes both into the
  // switch-back statements and into the expectations about the restored session.
  owner = (await p.db.asPlatform((tx) => tx.query<{ u: string }>('select session_user::text as u'))).rows[0].u;
});
afterAll(async () => {
  // When startTestPlatform threw, s is still undefined and there is nothing to stop.
  if (s) await stopTestPlatform(s);
});

/**
 * session_user is the identity that RESET ROLE falls back to, current_user the role whose rights
 * apply now. superuser is the text 'on' or 'off' of a setting, session_is_superuser a real boolean
 * from pg_roles.
 */
interface Who {
  session_user: string;
  current_user: string;
  superuser: string;
  session_is_superuser: boolean;
}

/**
 * The pg_roles lookup goes by session_user on purpose: a superuser session that had merely taken a
 * lesser role would read 'off' in is_superuser, yet still show true here.
 */
const WHO = `select session_user::text as session_user, current_user::text as current_user,
    current_setting('is_superuser') as superuser,
    (select rolsuper from pg_roles where rolname = session_user) as session_is_superuser`;

describe('request sessions', () => {
  it.each([
    ['anonymous', null, 'anon'],
    ['signed in', user, 'authenticated'],
  ])('a %s request runs as authenticator, never a superuser', async (_, claims, role) => {
    const who = (await p.db.asRequest(claims, (tx) => tx.query<Who>(WHO))).rows[0];
    expect(who).toEqual({ session_user: 'authenticator', current_user: role, superuser: 'off', session_is_superuser: false });
  });

  // The rows hold functions, not strings, because owner is filled in by beforeAll while this table
  // is built earlier, during collection; a plain template would contain "undefined".
  it.each([
    ['set_config back to the platform role', () => `select set_config('role', '${owner}', true)`],
    ['set_config of the session user', () => `select set_config('session_authorization', '${owner}', true)`],
    ['set_config from anon to authenticated', () => `select set_config('role', 'authenticated', true)`],
    ['set role to the platform role', () => `set role "${owner}"`],
    ['two statements in one', () => `select 1; set session authorization "${owner}"`],
  ])('refuses a statement that tries to switch back: %s', async (_, sql) => {
    // Two refusals count: Postgres denying the switch, and Postgres rejecting a prepared statement
    // that holds more than one command, as in the last row.
    await expect(p.db.asRequest(null, (tx) => tx.query(sql()))).rejects.toThrow(/permission denied|multiple commands/);
    // The platform still has its rights and the next request is anonymous again.
    const n = await p.db.asPlatform((tx) => tx.query<{ n: number }>('select count(*)::int as n from auth.users'));
    // The number itself is of no interest. Getting here means the read of auth.users succeeded,
    // which the next test shows authenticator is denied.
    expect(n.rows[0].n).toBeGreaterThanOrEqual(0);
    const who = (await p.db.asRequest(null, (tx) => tx.query<Who>(WHO))).rows[0];
    expect(who.current_user).toBe('anon');
  });

  it('resetting the role inside a request leaves only the rights of authenticator', async () => {
    // Declared outside the callback because asRequest rejects in this test and so returns nothing;
    // the assignment inside is the way the row gets out.
    let who: Who | null = null;
    await expect(
      p.db.asRequest(user, async (tx) => {
        // Allowed, but it lands on authenticator, the session user. The identity has to be read
        // before the select on auth.users, since that error aborts the transaction and later
        // statements in it would fail too.
        await tx.query('reset role');
        who = (await tx.query<Who>(WHO)).rows[0];
        return tx.query('select 1 from auth.users limit 1');
      }),
    ).rejects.toThrow(/permission denied/);
    expect(who).toMatchObject({ session_user: 'authenticator', current_user: 'authenticator', superuser: 'off' });
  });

  it.each([
    ['a database error', (tx: { query: (s: string) => Promise<unknown> }) => tx.query('select 1/0')],
    [
      'an error of the caller after a change',
      async (tx: { query: (s: string) => Promise<unknown> }) => {
        await tx.query(`select 1`);
        throw new Error('refused by the caller');
      },
    ],
    [
      'an error swallowed by the caller',
      async (tx: { query: (s: string) => Promise<unknown> }) => {
        // Postgres keeps the transaction aborted after the error even though the promise was
        // caught. The request must therefore still reject; otherwise the caller would take a
        // rolled-back request for a success.
        await tx.query('select 1/0').catch(() => {});
        return 'looks fine';
      },
    ],
  ])('after %s the platform is back to its own session user', async (_, fn) => {
    // No pattern here, as the three rows fail with different errors; the point is that each one
    // rejects and what the session looks like afterwards.
    await expect(p.db.asRequest(user, fn)).rejects.toThrow();
    const who = (await p.db.asPlatform((tx) => tx.query<Who>(WHO))).rows[0];
    expect(who).toMatchObject({ session_user: owner, current_user: owner, superuser: 'on' });
  });

  it('a read-only request cannot write', async () => {
    // Matching the read-only message matters: a refusal for lack of table rights would also
    // reject, but would say nothing about the readOnly option.
    await expect(
      p.db.asRequest(user, (tx) => tx.query(`insert into public.wdl_user (id) values ($1)`, [user.sub]), { readOnly: true }),
    ).rejects.toThrow(/read-only/);
  });
});

describe('request statements', () => {
  const TYPED = `select $1::int as i, $2::bigint as big, $3::boolean as yes, $4::jsonb as doc, $5::text[] as tags,
      $6::timestamptz as at, $7::uuid as id, null::text as nothing, 'a"b'::text as quote, 1.5::float8 as f,
      current_setting('TimeZone') as tz, current_setting('request.jwt.claims') as claims`;
  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold, so a bigint read through
  // a number would come back changed. The comma and the quote in the tags need quoting inside a
  // Postgres array literal.
  const PARAMS = [7, 9007199254740993n, true, { a: [1, '二'] }, ['x', 'y,z', 'q"'], new Date('2026-03-01T08:00:00Z'), user.sub];

  it('reads every column as the database library does, with the request settings in place', async () => {
    const own = await p.db.asRequest(user, (tx) => tx.query(TYPED, PARAMS));
    // The reference result. The claims and the time zone are set by hand because TYPED returns
    // both as columns; the claims come back as text, so the JSON must match the request's
    // character for character.
    const lib = await p.db.asPlatform(async (tx) => {
      await tx.query(`select set_config('request.jwt.claims', $1, true), set_config('TimeZone', 'UTC', true)`, [JSON.stringify(user)]);
      return tx.query(TYPED, PARAMS);
    });
    expect(own.rows).toEqual(lib.rows);
    expect(own.fields).toEqual(lib.fields);
    expect(own.rows[0]).toMatchObject({ i: 7, yes: true, doc: { a: [1, '二'] }, tags: ['x', 'y,z', 'q"'], tz: 'UTC', nothing: null });
    // A second run binds the kept statement and reads the same.
    expect((await p.db.asRequest(user, (tx) => tx.query(TYPED, PARAMS))).rows).toEqual(lib.rows);
  });

  it('takes the time limit of the request only when it has one', async () => {
    const limit = (opts: { statementTimeoutMs?: number }) =>
      p.db
        .asRequest(user, (tx) => tx.query<{ t: string }>(`select current_setting('statement_timeout') as t`), opts)
        .then((r) => r.rows[0].t);
    // The calls run in this order, so the '0' (no limit) of the second also shows that the 1234 ms
    // of the first did not outlive its request. A fraction is cut, not rounded: 50.7 gives 50 ms.
    expect([await limit({ statementTimeoutMs: 1234 }), await limit({}), await limit({ statementTimeoutMs: 50.7 })]).toEqual([
      '1234ms',
      '0',
      '50ms',
    ]);
  });

  it('parses a statement once per request role and lets the oldest go past the limit', async () => {
    const sql = `select 'kept once' as k, $1::int as n`;
    for (let i = 0; i < 3; i++) expect((await p.db.asRequest(user, (tx) => tx.query(sql, [i]))).rows).toEqual([{ k: 'kept once', n: i }]);
    // pg_prepared_statements lists the statements of the current session, so this count works
    // because platform and request transactions share one session.
    const kept = (text: string) =>
      p.db.asPlatform((tx) =>
        tx.query<{ n: number }>('select count(*)::int as n from pg_prepared_statements where statement = $1', [text]),
      );
    expect((await kept(sql)).rows[0].n).toBe(1);
    // Each number makes a different statement text, so 520 new ones pass the limit of 500 and push
    // out the older one in sql.
    for (let i = 0; i < 520; i++) await p.db.asRequest(null, (tx) => tx.query(`select ${i} as n`));
    // An underscore is a wildcard in LIKE, hence the escape; the backslash is doubled for the
    // template literal.
    const all = await p.db.asPlatform((tx) =>
      tx.query<{ n: number }>(`select count(*)::int as n from pg_prepared_statements where name like 'wdl\\_s%'`),
    );
    expect(all.rows[0].n).toBeLessThanOrEqual(500);
    expect((await kept(sql)).rows[0].n).toBe(0);
    // A statement that was dropped must be parsed again without the caller noticing.
    expect((await p.db.asRequest(user, (tx) => tx.query(sql, [5]))).rows).toEqual([{ k: 'kept once', n: 5 }]);
  });

  it('binds text parameters byte for byte as the database library does', () => {
    // The library sends a text format code per parameter, this none (all text): the rest is the same.
    const same = (statement: string, values: (string | null)[]) => {
      const a = Buffer.from(protocol.serialize.bind({ statement, values }));
      const b = Buffer.from(bindText(statement, values));
      // One type byte and four length bytes make 5, then the empty portal name's terminator, then
      // the statement name with its own. For 'wdl_s1' that is 5 + 1 + 6 + 1 = 13, where the
      // two-byte count of format codes begins.
      const head = 5 + 1 + Buffer.byteLength(statement) + 1;
      expect(b.subarray(5, head)).toEqual(a.subarray(5, head));
      // Past the count, the library's message has two bytes of format code per value. With three
      // values its remainder starts 6 bytes later, and its length field below is 6 larger.
      expect(b.subarray(head + 2)).toEqual(a.subarray(head + 2 + 2 * values.length));
      expect(b[0]).toBe(a[0]);
      expect(b.readInt32BE(1)).toBe(a.readInt32BE(1) - 2 * values.length);
    };
    // Covers no values at all, empty against null, text whose byte length differs from its
    // character count, a NUL, a lone surrogate and a value longer than 64 KB.
    for (const values of [[], [''], [null], ['7', null, '二〇二六'], ['{"a":"\u0000 ✓"}', '\ud800x', 'x'.repeat(70_000)]]) {
      same('wdl_s1', values);
    }
  });

  it("begins each caller's request with that caller's claims, also when callers take turns", async () => {
    const other: Claims = { role: 'authenticated', sub: crypto.randomUUID(), email: 'b@example.com' };
    const sql = `select current_setting('request.jwt.claims') as c, current_user::text as r`;
    const seen: string[] = [];
    // The sixth entry keeps the user's sub but changes the email: claims remembered by sub alone
    // would come back stale. The repeats check that returning to an earlier caller restores that
    // caller's claims.
    for (const c of [user, other, null, user, other, { ...user, email: 'changed@example.com' }, null]) {
      const row = (await p.db.asRequest(c, (tx) => tx.query<{ c: string; r: string }>(sql), { readOnly: true, liveUser: false })).rows[0];
      expect(JSON.parse(row.c)).toEqual(c ?? { role: 'anon' });
      seen.push(row.r);
    }
    expect(seen).toEqual(['authenticated', 'authenticated', 'anon', 'authenticated', 'authenticated', 'authenticated', 'anon']);
  });

  it('follows a table that changed its columns', async () => {
    await p.db.asPlatform((tx) =>
      tx.exec(`create table public._wdl_shape (a int); insert into public._wdl_shape values (1);
      grant select on public._wdl_shape to anon`),
    );
    try {
      // The text stays the same across calls, so a kept statement may be reused after the table
      // changed; Postgres refuses one whose result columns no longer match.
      const read = () => p.db.asRequest(null, (tx) => tx.query('select * from public._wdl_shape'));
      expect((await read()).rows).toEqual([{ a: 1 }]);
      await p.db.asPlatform((tx) => tx.exec(`alter table public._wdl_shape add column b text default 'new'`));
      // At most the first request after the change fails; the next one sees the new column.
      const next = await read().catch(() => read());
      expect(next.rows).toEqual([{ a: 1, b: 'new' }]);
      // No retry this time: once the new shape has been read, the following request must succeed
      // directly.
      expect((await read()).rows).toEqual([{ a: 1, b: 'new' }]);
    } finally {
      await p.db.asPlatform((tx) => tx.exec('drop table public._wdl_shape'));
    }
  });
});

describe('committing with the last statement', () => {
  // A table anon may write, with a key checked only at commit.
  const T = 'public._wdl_last';
  beforeAll(() =>
    p.db.asPlatform((tx) =>
      tx.exec(`create table ${T} (n int primary key, parent int references ${T} (n) deferrable initially deferred);
        grant select, insert on ${T} to anon`),
    ),
  );
  afterAll(() => p.db.asPlatform((tx) => tx.exec(`drop table ${T}`)));
  // Reads in a transaction of its own, after the request, so it sees what was really committed.
  const rows = async () => (await p.db.asPlatform((tx) => tx.query<{ n: number }>(`select n from ${T} order by n`))).rows.map((r) => r.n);
  // Gives the argument pair for query or queryAndCommit, to be spread. A null parent passes the
  // foreign key; a parent that does not exist, such as 99, passes the insert and fails at commit.
  const insert = (n: number, parent: number | null = null): [string, unknown[]] => [
    `insert into ${T} (n, parent) values ($1, $2)`,
    [n, parent],
  ];

  // Each row has a title, the keys it tries to insert, the callback, 'ok' or the expected error,
  // and the keys that must remain. The table is shared, so every case uses keys of its own.
  it.each([
    ['keeps a statement that succeeded', [1], async (tx: RequestTx) => tx.queryAndCommit(...insert(1)), 'ok', [1]],
    [
      'keeps the earlier statements with it',
      [2, 3],
      async (tx: RequestTx) => {
        await tx.query(...insert(2));
        return tx.queryAndCommit(...insert(3));
      },
      'ok',
      [2, 3],
    ],
    [
      'rolls every statement back when it fails',
      [4],
      async (tx: RequestTx) => {
        await tx.query(...insert(4));
        // The same key again breaks the primary key, and the first insert, which had succeeded,
        // must disappear with it.
        return tx.queryAndCommit(...insert(4));
      },
      /duplicate key/,
      [],
    ],
    ['rolls it back when the commit fails', [5], async (tx: RequestTx) => tx.queryAndCommit(...insert(5, 99)), /foreign key/, []],
    [
      'refuses a statement after it, keeping what was committed',
      [6, 7],
      async (tx: RequestTx) => {
        // From here 6 is permanent. The request as a whole still rejects because of the next
        // statement, so a rejection does not prove that nothing was written.
        await tx.queryAndCommit(...insert(6));
        return tx.query(...insert(7));
      },
      /transaction is over/,
      [6],
    ],
    [
      'cannot be undone by the caller failing afterwards',
      [8],
      async (tx: RequestTx) => {
        await tx.queryAndCommit(...insert(8));
        throw new Error('refused by the caller');
      },
      /refused by the caller/,
      [8],
    ],
  ])('%s', async (_, ns, fn, want, kept) => {
    const before = new Set(await rows());
    const r = p.db.asRequest(null, fn);
    if (want === 'ok') await r;
    else await expect(r).rejects.toThrow(want as RegExp);
    // Leaves out rows of earlier cases and foreign keys: when 2 and 3 are tried, 1 is already
    // there and is filtered away. The order by in rows() keeps the comparison stable.
    expect((await rows()).filter((n) => !before.has(n) && ns.includes(n))).toEqual(kept);
    // Whatever happened, the session is the platform's own again, and the next request anonymous.
    expect((await p.db.asPlatform((tx) => tx.query<Who>(WHO))).rows[0]).toMatchObject({ session_user: owner, superuser: 'on' });
    expect((await p.db.asRequest(null, (tx) => tx.query<Who>(WHO))).rows[0].current_user).toBe('anon');
  });

  it('gives the rows of its own statement, not of the commit', async () => {
    const r = await p.db.asRequest(user, (tx) =>
      tx.queryAndCommit<{ a: number; b: string }>(`select 1 as a, 'x' as b union all select 2, 'y'`),
    );
    expect(r.rows).toEqual([
      { a: 1, b: 'x' },
      { a: 2, b: 'y' },
    ]);
    expect(r.fields.map((f) => f.name)).toEqual(['a', 'b']);
    // Runs as anon because the table's grant names that role alone; 20 is not used by the cases
    // above.
    const w = await p.db.asRequest(null, (tx) => tx.queryAndCommit(...insert(20)));
    expect(w.affectedRows).toBe(1);
  });
});

describe('the live-account check', () => {
  it('lets a live account in and refuses every other subject, malformed ones included', async () => {
    const id = (
      await p.db.asPlatform((tx) =>
        tx.query<{ id: string }>(`insert into auth.users (email) values ('live@example.com') returning id::text`),
      )
    ).rows[0].id;
    // Turns the outcome into a word. An error other than UnknownUserError gives "failed: …", so a
    // malformed subject that merely broke a uuid cast would not pass as refused.
    const run = (sub: string) =>
      p.db
        .asRequest({ role: 'authenticated', sub }, (tx) => tx.query('select 1'), { liveUser: true })
        .then(
          () => 'in',
          (e: unknown) => (e instanceof UnknownUserError ? 'refused' : `failed: ${String(e)}`),
        );
    // Postgres itself reads upper case, braces and missing hyphens as the same uuid, so a check by
    // cast would admit the second to fourth entries. The subject has to equal the id's text form
    // exactly.
    const cases: [string, string][] = [
      [id, 'in'],
      [id.toUpperCase(), 'refused'],
      [`{${id}}`, 'refused'],
      [id.replace(/-/g, ''), 'refused'],
      [crypto.randomUUID(), 'refused'],
      ['not-an-id', 'refused'],
      ['', 'refused'],
    ];
    for (const [sub, want] of cases) expect(await run(sub), sub).toBe(want);
    await p.db.asPlatform((tx) => tx.query('delete from auth.users where id = $1', [id]));
  });
});
