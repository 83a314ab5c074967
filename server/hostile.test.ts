// Malformed and hostile requests across the platform: each gets a 4xx answer
// in the backend's JSON error shape, nothing changes that should not, the
// platform keeps serving, and its log keeps no token, code or signature.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bucketHost, makeUser, rawRequest, uploadAuth, type RawResponse, type TestUser } from './cos/testing.ts';
import { putAuthorization } from './cos/signing.ts';
import { signJwt } from './jwt.ts';
import type { Platform } from './platform.ts';
import { startTestPlatform, stopTestPlatform } from './testing/start.ts';

/**
 * Stays undefined when the platform fails to start, which is why the closing hook tests it first.
 */
let s: Awaited<ReturnType<typeof startTestPlatform>>;
let p: Platform;
/**
 * The default sender: send() uses its token for a case that names no authorization of its own, and
 * its id goes into the claims, object keys and the final lookup below.
 */
let user: TestUser;
/** Every secret-looking text sent in the requests below: none may reach the log. */
const secrets: string[] = [];
/**
 * 65536 bytes. A body of exactly this size still passes the limit, since readBody refuses only
 * what is larger; the oversized upload therefore sends 65537 bytes.
 */
const BODY_LIMIT = 64 * 1024;

// One platform serves every test here, so the log and the secrets list build up from test to test,
// and the last test judges both.
beforeAll(async () => {
  s = await startTestPlatform();
  p = s.platform;
  // A small limit, so that the oversized bodies below stay small.
  p.settings.maxBodyBytes = BODY_LIMIT;
  user = await makeUser(p);
  // These three are the starting entries. Each test adds what it makes or receives, so a new test
  // that sends a credential has to push it here too, or the log check won't look for it.
  secrets.push(user.token, p.settings.jwtSecret, p.settings.cosSigningKey);
});
afterAll(async () => {
  // Without the test, a failed start would bring a second error from stopping something that was
  // never started.
  if (s) await stopTestPlatform(s);
});

/**
 * Encodes one JWT segment by hand, for headers chosen freely here. Base64url leaves out the
 * padding, so an empty object gives "e30" and not "e30=".
 */
function b64url(v: unknown): string {
  return Buffer.from(JSON.stringify(v)).toString('base64url');
}

/**
 * Builds tokens that should all be refused, and records each in secrets before any is sent. It
 * reads user.id, so it can run only after beforeAll.
 */
function tokens() {
  // The exp claim counts seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const claims = { sub: user.id, role: 'authenticated', exp: now + 600 };
  // The claims are good and unexpired; only the signing key is wrong, so nothing but the signature
  // check can refuse this token.
  const forged = signJwt(claims, 'a guessed secret');
  // exp is overridden after the spread and lies 10 seconds back. The signature is genuine, which
  // leaves the expiry as the ground for refusal.
  const expired = signJwt({ ...claims, exp: now - 10 }, p.settings.jwtSecret);
  // The closing dot matters: it keeps the three-part form of a JWT, with an empty third part where
  // the signature would be.
  const none = `${b64url({ alg: 'none', typ: 'JWT' })}.${b64url(claims)}.`;
  const hs512 = `${b64url({ alg: 'HS512', typ: 'JWT' })}.${b64url(claims)}.${crypto.createHmac('sha512', p.settings.jwtSecret).update('x').digest('base64url')}`;
  // Signed with the real secret and still in date, so the refusal has to come from the role and
  // not from the signature.
  const elevated = signJwt({ ...claims, role: 'postgres' }, p.settings.jwtSecret);
  const noSub = signJwt({ role: 'authenticated', exp: now + 600 }, p.settings.jwtSecret);
  secrets.push(forged, expired, none, hs512, elevated, noSub);
  return { forged, expired, none, hs512, elevated, noSub };
}

/**
 * One row of the tables below: send() turns it into a request and expectJsonError() judges the
 * answer. The name appears only in failure messages.
 */
interface Case {
  name: string;
  method?: string;
  path: string;
  /**
   * Names must be in lower case: send() looks for "authorization" and "content-type" exactly so
   * before adding its defaults, and another spelling would leave both in the request.
   */
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Exact status when one is fixed; any 4xx otherwise. */
  status?: number;
}

/**
 * Fills in what a case leaves out: the anonymous key, the test user's bearer token and a JSON
 * content type. A header given by the case wins over each of these defaults.
 */
function send(c: Case, withUser = true): Promise<RawResponse> {
  // The spread makes a new object, so the headers added below don't change the case itself.
  const headers: Record<string, string> = { apikey: p.settings.anonKey, ...(c.headers ?? {}) };
  if (withUser && !('authorization' in headers)) headers.authorization = `Bearer ${user.token}`;
  // Compares with undefined, so an empty text still counts as a body and gets a content type.
  if (c.body !== undefined && !('content-type' in headers)) headers['content-type'] = 'application/json';
  return rawRequest(p.url, { method: c.method ?? 'GET', path: c.path, headers, body: c.body });
}

function expectJsonError(r: RawResponse, c: Case): void {
  // The cases run in loops, so every assertion carries this label; without it a failure wouldn't
  // tell which case broke. The body is cut to 200 characters.
  const label = `${c.name}: ${r.status} ${r.body.toString().slice(0, 200)}`;
  // An exact status is an extra demand: the 4xx range below is checked either way, so a 500 fails
  // even for a case without a status.
  if (c.status) expect(r.status, label).toBe(c.status);
  expect(r.status, label).toBeGreaterThanOrEqual(400);
  expect(r.status, label).toBeLessThan(500);
  expect(String(r.headers['content-type']), label).toMatch(/application\/json/);
  // The table surface answers {message, code, …}, the sign-in surface {msg, code, …}.
  const body = JSON.parse(r.body.toString()) as { message?: unknown; msg?: unknown; code?: unknown };
  expect(typeof (body.message ?? body.msg), label).toBe('string');
  // Only the presence of code is asked for, not its value: HttpError leaves it as an empty text by
  // default.
  expect(body, label).toHaveProperty('code');
}

/**
 * Counts through the platform's own database access and not over HTTP, so the result doesn't
 * depend on the table routes being tested. Tests compare it before and after their requests.
 */
async function configRows(): Promise<number> {
  // In PostgreSQL count(*) is a bigint; the cast makes it a plain integer, to fit the number type
  // declared here.
  const r = await p.db.asPlatform((tx) => tx.query<{ n: number }>('select count(*)::int as n from public.wdl_config'));
  return r.rows[0].n;
}

describe('hostile requests', () => {
  it('refuses malformed object-store requests and bad upload authorisations', async () => {
    const b = `/cos/${p.settings.cosBucket}`;
    // The one key the authorisation below is made for. The test ends by reading it and expecting
    // 404, so no case may store anything there.
    const keyPath = `/public/screenshots/${user.id}/card.jpg`;
    // A genuine authorisation, used in three ways: with its signature reversed, for a different
    // key, and unaltered on a body that is too large.
    const auth = await uploadAuth(p, user.id, bucketHost(p), keyPath);
    const now = Math.floor(Date.now() / 1000);
    // Takes out the hex digits alone, so that the altered case can replace just them and leave the
    // rest of the authorisation as issued.
    const signature = /q-signature=([0-9a-f]+)/.exec(auth)![1];
    secrets.push(signature);
    const cases: Case[] = [
      { name: 'traversal with encoded slashes', path: `${b}/public/..%2f..%2f..%2fpackage.json`, status: 400 },
      { name: 'traversal with encoded dots', path: `${b}/public/%2e%2e/%2e%2e/package.json`, status: 404 },
      { name: 'traversal with backslashes', path: `${b}/public/..\\..\\package.json`, status: 404 },
      { name: 'a NUL byte in a key', path: `${b}/public/a%00.jpg`, status: 400 },
      { name: 'broken percent-encoding', path: `${b}/public/%E4%B8.jpg`, status: 400 },
      { name: 'a private key without a signature', path: `${b}/healing/general/hypnosis_guide.mp3`, status: 403 },
      {
        name: 'a private key with a made-up signature',
        path: `${b}/healing/general/hypnosis_guide.mp3?q-sign-algorithm=sha1&q-ak=wdl-local&q-sign-time=1;9999999999&q-key-time=1;9999999999&q-header-list=host&q-url-param-list=&q-signature=${'0'.repeat(40)}`,
        status: 403,
      },
      { name: 'another bucket', path: '/cos/other-bucket/public/a.jpg', status: 404 },
      { name: 'deleting an object', method: 'DELETE', path: `${b}${keyPath}`, status: 405 },
      { name: 'upload without authorisation', method: 'PUT', path: `${b}${keyPath}`, body: 'x', status: 403 },
      {
        name: 'upload with a bearer token',
        method: 'PUT',
        path: `${b}${keyPath}`,
        body: 'x',
        headers: { authorization: `Bearer ${user.token}` },
        status: 403,
      },
      {
        name: 'upload with an altered authorisation',
        method: 'PUT',
        path: `${b}${keyPath}`,
        body: 'x',
        headers: { authorization: auth.replace(signature, signature.split('').reverse().join('')) },
        status: 403,
      },
      {
        name: 'upload with the authorisation of another key',
        method: 'PUT',
        path: `${b}/public/screenshots/${user.id}/other.jpg`,
        body: 'x',
        headers: { authorization: auth },
        status: 403,
      },
      {
        name: 'upload with a signature from a guessed key',
        method: 'PUT',
        path: `${b}${keyPath}`,
        body: 'x',
        headers: {
          authorization: putAuthorization(
            { secretId: p.settings.cosSecretId, secretKey: 'guess' },
            new URL(p.url).host,
            `/cos/${p.settings.cosBucket}${keyPath}`,
            now,
            now + 300,
          ),
        },
        status: 403,
      },
      {
        name: 'upload with an overlong authorisation',
        method: 'PUT',
        path: `${b}${keyPath}`,
        body: 'x',
        headers: { authorization: 'q-sign-algorithm=hmac-sha256&' + 'a'.repeat(5000) },
        status: 403,
      },
      {
        name: 'oversized upload',
        method: 'PUT',
        path: `${b}${keyPath}`,
        body: new Uint8Array(BODY_LIMIT + 1),
        headers: { authorization: auth, 'content-type': 'image/jpeg' },
        status: 413,
      },
      {
        name: 'upload authorisation for a traversing key',
        method: 'POST',
        path: '/rest/v1/rpc/cos_upload_auth',
        body: JSON.stringify({ p_host: bucketHost(p), p_path: `/public/screenshots/${user.id}/../../x.jpg` }),
        status: 400,
      },
      {
        name: 'upload authorisation for another user',
        method: 'POST',
        path: '/rest/v1/rpc/cos_upload_auth',
        body: JSON.stringify({ p_host: bucketHost(p), p_path: `/public/screenshots/${crypto.randomUUID()}/x.jpg` }),
        status: 403,
      },
      {
        name: 'upload authorisation for a foreign host',
        method: 'POST',
        path: '/rest/v1/rpc/cos_upload_auth',
        body: JSON.stringify({ p_host: 'attacker.example/cos/wdl', p_path: keyPath }),
        status: 403,
      },
      {
        name: 'upload authorisation without a user',
        method: 'POST',
        path: '/rest/v1/rpc/cos_upload_auth',
        body: JSON.stringify({ p_host: bucketHost(p), p_path: keyPath }),
        headers: { authorization: `Bearer ${p.settings.anonKey}` },
        status: 401,
      },
    ];
    // Sent one at a time; the first case that fails ends the loop, and later ones are then not
    // tried.
    for (const c of cases) expectJsonError(await send(c), c);
    // Nothing was stored by any of them.
    expect((await rawRequest(p.url, { path: `${b}${keyPath}` })).status).toBe(404);
  });

  it('refuses malformed table queries, bodies and names', async () => {
    const before = await configRows();
    // Cases without a status accept any 4xx, since the point is that the request is refused as the
    // client's error and not which code says so.
    const cases: Case[] = [
      { name: 'unknown table', path: '/rest/v1/no_such_table', status: 404 },
      { name: 'a table of another schema', path: '/rest/v1/private.settings' },
      { name: 'the migrations table', path: '/rest/v1/_wdl_migrations' },
      { name: 'unknown column in select', path: '/rest/v1/wdl_config?select=nope' },
      { name: 'unknown column in a filter', path: '/rest/v1/wdl_config?nope=eq.1' },
      { name: 'unknown operator', path: '/rest/v1/wdl_config?key=zz.1' },
      { name: 'filter without an operator', path: '/rest/v1/wdl_config?key=eq' },
      { name: 'unbalanced or', path: '/rest/v1/wdl_config?or=(key.eq.a,key.eq.b' },
      { name: 'bad order direction', path: '/rest/v1/wdl_config?order=key.sideways' },
      { name: 'order by an unknown column', path: '/rest/v1/wdl_config?order=nope' },
      { name: 'negative limit', path: '/rest/v1/wdl_config?limit=-1' },
      { name: 'non-numeric offset', path: '/rest/v1/wdl_config?offset=abc' },
      {
        name: 'a quote and semicolon in a column name',
        path: `/rest/v1/wdl_config?select=${encodeURIComponent('key";drop table wdl_config;--')}`,
      },
      { name: 'a quote in a filter column', path: `/rest/v1/wdl_config?${encodeURIComponent('key"')}=eq.1` },
      { name: 'a quote in the order', path: `/rest/v1/wdl_config?order=${encodeURIComponent('key;delete from wdl_config')}` },
      { name: 'a quote in a table name', path: `/rest/v1/${encodeURIComponent('wdl_config";drop table wdl_config;--')}` },
      { name: 'a quote in a procedure name', method: 'POST', path: `/rest/v1/rpc/${encodeURIComponent("x'; select 1; --")}`, body: '{}' },
      { name: 'unknown procedure', method: 'POST', path: '/rest/v1/rpc/no_such_function', body: '{}', status: 404 },
      { name: 'invalid JSON', method: 'POST', path: '/rest/v1/wdl_user_healing_history', body: '{"product_id": "x",', status: 400 },
      {
        name: 'JSON of the wrong shape for a procedure',
        method: 'POST',
        path: '/rest/v1/rpc/wdl_resolve_location_name',
        body: '[1, 2]',
        status: 400,
      },
      { name: 'a text for a number', method: 'POST', path: '/rest/v1/rpc/wdl_resolve_location_name', body: '{"lat": "north", "lng": 1}' },
      {
        name: 'an unknown column in an insert',
        method: 'POST',
        path: '/rest/v1/wdl_user_healing_history',
        body: '{"product_id": "x", "healing_type": "t", "nope": 1}',
      },
      {
        name: 'a row for another user',
        method: 'POST',
        path: '/rest/v1/wdl_user_healing_history',
        body: JSON.stringify({ user_id: crypto.randomUUID(), product_id: 'x', healing_type: 't' }),
      },
      { name: 'a write to a read-only table', method: 'POST', path: '/rest/v1/wdl_config', body: '{"key": "k", "value": 1}' },
      {
        name: 'an oversized body',
        method: 'POST',
        path: '/rest/v1/wdl_user_healing_history',
        body: JSON.stringify({ product_id: 'x'.repeat(BODY_LIMIT), healing_type: 't' }),
        status: 413,
      },
    ];
    for (const c of cases) expectJsonError(await send(c), c);
    // Had one of the quoted names run as SQL, a dropped table would make this count fail and
    // deleted rows would make it differ.
    expect(await configRows()).toBe(before);
  });

  it('treats quotes and semicolons in values as plain values', async () => {
    const before = await configRows();
    // Pasted unescaped into a quoted SQL value, this text would close the quote and the bracket
    // and begin a statement of its own.
    const value = `a'); delete from wdl_config; select ('`;
    const r = await send({ name: 'value', path: `/rest/v1/wdl_config?key=eq.${encodeURIComponent(value)}` });
    expect(r.status).toBe(200);
    // An empty list with status 200 means the whole text was compared with the keys and matched
    // none.
    expect(JSON.parse(r.body.toString())).toEqual([]);
    // The prefer header asks for the stored row back, and select narrows it to product_id, so the
    // answer can be compared exactly.
    const ins = await send({
      name: 'insert',
      method: 'POST',
      path: '/rest/v1/wdl_user_healing_history?select=product_id',
      headers: { prefer: 'return=representation' },
      body: JSON.stringify({ product_id: value, healing_type: 'hostile";--' }),
    });
    expect(ins.status).toBe(201);
    // The text has to come back character for character, so escaping that altered the stored value
    // would fail here as well.
    expect(JSON.parse(ins.body.toString())).toEqual([{ product_id: value }]);
    expect(await configRows()).toBe(before);
  });

  it('refuses forged, expired, unsigned and elevated tokens', async () => {
    const t = tokens();
    // All ask for 401 exactly: a 200 with no rows, or a 403, would mean the token had been
    // accepted and only the access limited.
    const cases: Case[] = [
      { name: 'forged', path: '/rest/v1/wdl_user', headers: { authorization: `Bearer ${t.forged}` }, status: 401 },
      { name: 'expired', path: '/rest/v1/wdl_user', headers: { authorization: `Bearer ${t.expired}` }, status: 401 },
      { name: 'alg none', path: '/rest/v1/wdl_user', headers: { authorization: `Bearer ${t.none}` }, status: 401 },
      { name: 'another algorithm', path: '/rest/v1/wdl_user', headers: { authorization: `Bearer ${t.hs512}` }, status: 401 },
      { name: 'a superuser role', path: '/rest/v1/wdl_user', headers: { authorization: `Bearer ${t.elevated}` }, status: 401 },
      { name: 'no subject', path: '/rest/v1/wdl_user', headers: { authorization: `Bearer ${t.noSub}` }, status: 401 },
      { name: 'not a token', path: '/rest/v1/wdl_user', headers: { authorization: 'Bearer not.a.token' }, status: 401 },
      {
        name: 'forged, on a procedure',
        method: 'POST',
        path: '/rest/v1/rpc/cos_upload_auth',
        body: '{}',
        headers: { authorization: `Bearer ${t.none}` },
        status: 401,
      },
    ];
    for (const c of cases) expectJsonError(await send(c), c);
  });

  it('refuses malformed and hostile sign-in requests', async () => {
    const t = tokens();
    const email = `hostile-${crypto.randomUUID().slice(0, 8)}@example.test`;
    // Sends the anonymous key as bearer, which also stops send() from adding the user's token. The
    // name defaults to the path, so the cases below set their own name after the spread.
    const auth = (path: string, body: string, headers: Record<string, string> = {}): Case => ({
      name: path,
      method: 'POST',
      path: `/auth/v1${path}`,
      body,
      headers: { authorization: `Bearer ${p.settings.anonKey}`, ...headers },
    });
    // Must come first: it creates the code that the mailbox lookup, the verification cases and the
    // closing sign-in all use.
    expect((await send(auth('/otp', JSON.stringify({ email, create_user: true })))).status).toBe(200);
    const mailbox = await rawRequest(p.url, { path: `/dev/mailbox?email=${encodeURIComponent(email)}` });
    const code = (JSON.parse(mailbox.body.toString()) as { code: string }[])[0].code;
    // Always differs from the real code: if that happens to be 000000, 111111 is sent instead.
    const wrong = code === '000000' ? '111111' : '000000';
    secrets.push(code, 'Hostile-password-1');
    const cases: Case[] = [
      { ...auth('/otp', '{"email": '), name: 'invalid JSON', status: 400 },
      { ...auth('/otp', JSON.stringify({ email: "a'; drop table auth.users; --@x" })), name: 'a quote in an address' },
      { ...auth('/otp', JSON.stringify({ email: ['a@b.c'] })), name: 'an address of the wrong type' },
      { ...auth('/otp', JSON.stringify({ email: 'x'.repeat(BODY_LIMIT) + '@b.c' })), name: 'an oversized body', status: 413 },
      { ...auth('/verify', JSON.stringify({ email, token: wrong, type: 'email' })), name: 'a wrong code' },
      { ...auth('/verify', JSON.stringify({ email, token: code, type: 'no_such_type' })), name: 'an unknown verification type' },
      {
        ...auth('/token?grant_type=password', JSON.stringify({ email, password: 'Hostile-password-1' })),
        name: 'a wrong password',
        status: 400,
      },
      { ...auth('/token?grant_type=refresh_token', JSON.stringify({ refresh_token: 'made-up' })), name: 'a made-up refresh token' },
      { ...auth('/token?grant_type=sideways', '{}'), name: 'an unknown grant' },
      { ...auth('/admin/users', JSON.stringify({ email: 'admin@example.test' })), name: 'the admin surface with the anon key' },
      { name: 'the user with an alg-none token', path: '/auth/v1/user', headers: { authorization: `Bearer ${t.none}` } },
      { name: 'the user with a forged token', path: '/auth/v1/user', headers: { authorization: `Bearer ${t.forged}` } },
      { name: 'the user with an expired token', path: '/auth/v1/user', headers: { authorization: `Bearer ${t.expired}` } },
    ];
    for (const c of cases) expectJsonError(await send(c), c);
    // The right code still works after all that.
    const ok = await send(auth('/verify', JSON.stringify({ email, token: code, type: 'email' })));
    // Shows that neither the wrong code nor the unknown type used up the real one.
    expect(ok.status).toBe(200);
    // Records the long top-level texts of the sign-in answer, such as its tokens. The length test
    // leaves out short words, which could stand in the log for ordinary reasons.
    secrets.push(
      ...Object.values(JSON.parse(ok.body.toString()) as Record<string, unknown>).filter(
        (v): v is string => typeof v === 'string' && v.length > 20,
      ),
    );
  });

  // Has to stay last, because it judges the log that all the tests above have written.
  it('keeps serving, and keeps secrets out of its log', async () => {
    const ok = await send({ name: 'after', path: '/rest/v1/wdl_config?select=key' });
    expect(ok.status).toBe(200);
    // This accept type asks for a single object instead of a list, hence the comparison with a
    // bare {id}.
    const mine = await send({
      name: 'mine',
      path: `/rest/v1/wdl_user?id=eq.${user.id}&select=id`,
      headers: { accept: 'application/vnd.pgrst.object+json' },
    });
    expect(JSON.parse(mine.body.toString())).toEqual({ id: user.id });

    const log = p.log.lines.join('\n');
    // An empty log would pass every check below without proving anything.
    expect(log.length).toBeGreaterThan(0);
    // beforeAll supplies only 3 entries, so this fails when the test is run alone, without the
    // earlier ones that fill the list.
    expect(secrets.length).toBeGreaterThan(5);
    // The failure message shows just the first 12 characters, enough to tell which entry was found
    // without printing it whole.
    for (const x of secrets) expect(log.includes(x), `log holds ${x.slice(0, 12)}…`).toBe(false);
    // Catches credentials that nobody listed. A JSON object opening with a quoted name encodes to
    // "eyJ", so two such parts joined by a dot are the header and claims of a JWT.
    expect(log).not.toMatch(/sign=|q-signature|eyJ[\w-]+\.eyJ/);
  });
});
