/*
 * Runs the auth endpoints of one started test platform from outside, through the client library
 * and plain HTTP requests, and looks into its database where an answer alone would not prove
 * enough. The tests share that platform, so mail, rate limits, rows and log lines build up from
 * test to test, and each test takes its own address to stay apart. Codes, tokens and passwords
 * seen on the way are collected in one list, which a later block searches for in the platform's
 * log. That block therefore has to run after the sign-in flows. The redirect table is the
 * exception: it calls its function directly with a hand-made settings object.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../platform.ts';
import { startTestPlatform, stopTestPlatform } from '../testing/start.ts';
import { safeRedirect } from './index.ts';
import { MAX_METADATA_BYTES } from './users.ts';
import { serviceKeyOf } from './state.ts';
import { address, mailbox, newClient, signInByCode } from './testing.ts';

/**
 * Assigned in beforeAll, so nothing may read these two while the describe blocks are being
 * collected; only code inside tests, hooks and helpers called from them can.
 */
let s: { platform: Platform; dataDir: string };
let p: Platform;
/** Every code, token and password these tests saw: none may reach the log. */
const secrets: string[] = [];
/**
 * Hands its argument back unchanged, so a value can be recorded in the middle of an expression.
 * Undefined and the empty string are not recorded: every log contains the empty string, so one
 * such entry would make the log check fail.
 */
const keep = <T extends string | undefined>(x: T): T => {
  if (x) secrets.push(x);
  return x;
};

beforeAll(async () => {
  s = await startTestPlatform();
  p = s.platform;
});
afterAll(async () => {
  // If the platform failed to start, s is still undefined; the guard keeps that first error from
  // being joined by a second one from the teardown.
  if (s) await stopTestPlatform(s);
});

/**
 * A function rather than a constant because p is unset until beforeAll has run. Tests that need a
 * session to carry over hold on to one client; the others ask for a new one per call.
 */
const client = () => newClient(p.url, p.settings.anonKey);
/**
 * Decodes the middle part of the token without checking the signature, so it shows what a token
 * claims and not whether the platform would accept it.
 */
const claimsOf = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));

/**
 * Takes the first mail in the box, which is the right one as long as the address was sent a single
 * code. Call it once per address: a second request within 60 s is refused and the error check here
 * fails.
 */
async function sendCode(email: string): Promise<string> {
  const r = await client().auth.signInWithOtp({ email });
  expect(r.error).toBeNull();
  return keep((await mailbox(p.url, email))[0].code);
}

describe('e-mail one-time code', () => {
  it('signs a new address in with the mailed code and makes its account and user row', async () => {
    const email = address('Mixed.Case');
    const c = client();
    expect((await c.auth.signInWithOtp({ email })).error).toBeNull();
    // The code was asked for with capitals in the address, but the mailbox is read in lower case:
    // the platform is expected to fold the address before mailing and storing it.
    const mails = await mailbox(p.url, email.toLowerCase());
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ to: email.toLowerCase() });
    expect(mails[0].code).toMatch(/^\d{6}$/);
    expect(Date.parse(mails[0].sentAt)).toBeGreaterThan(Date.now() - 60_000);
    keep(mails[0].code);

    const r = await c.auth.verifyOtp({ email, token: mails[0].code, type: 'email' });
    expect(r.error).toBeNull();
    const session = r.data.session!;
    keep(session.access_token);
    keep(session.refresh_token);
    expect(r.data.user?.email).toBe(email.toLowerCase());

    const claims = claimsOf(session.access_token);
    expect(claims).toMatchObject({ sub: r.data.user!.id, role: 'authenticated', aud: 'authenticated', email: email.toLowerCase() });
    // Both claims count seconds, so their difference is the token's lifetime and must equal the
    // configured expiry, whatever the clock says.
    expect(claims.exp - claims.iat).toBe(p.settings.jwtExpiry);
    expect(typeof claims.session_id).toBe('string');

    const me = await c.auth.getUser();
    expect(me.data.user?.id).toBe(r.data.user!.id);
    // Read straight from the database to prove that signing in also made the app's own user row.
    // Its name is the part of the address before the @, in lower case: Ann.B@host would give
    // ann.b.
    const row = await p.db.pg.query<{ name: string }>('select name from public.wdl_user where id = $1', [r.data.user!.id]);
    expect(row.rows).toEqual([{ name: email.split('@')[0].toLowerCase() }]);
  });

  it('refuses another code for the address within 60 s, and the first code stays good', async () => {
    const email = address('resend');
    const code = await sendCode(email);
    const again = await client().auth.signInWithOtp({ email });
    expect(again.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    // The refused request must have no side effects: no second mail goes out, and the verification
    // below shows that it did not replace the first code either.
    expect(await mailbox(p.url, email)).toHaveLength(1);
    const r = await client().auth.verifyOtp({ email, token: code, type: 'email' });
    expect(r.error).toBeNull();
    keep(r.data.session?.access_token);
  });

  // The two rows sit on either side of the limit. After 4 wrong tries the fifth, correct one signs
  // in; after 5 wrong tries the sixth is refused although its code is correct.
  it.each([
    { wrong: 4, thenRight: true },
    { wrong: 5, thenRight: false },
  ])('after $wrong wrong codes the right one works: $thenRight (else the address is locked out)', async ({ wrong, thenRight }) => {
    const email = address('wrong');
    const code = await sendCode(email);
    // Picks a code that is certain to be wrong: 000000, or 111111 in the rare case that the mailed
    // code is 000000 itself.
    const other = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < wrong; i++) {
      // Each try comes from a new client, so the count has to be kept by the platform for the
      // address and not by the caller.
      const r = await client().auth.verifyOtp({ email, token: other, type: 'email' });
      expect(r.error).toMatchObject({ status: 403, code: 'otp_expired' });
    }
    const r = await client().auth.verifyOtp({ email, token: code, type: 'email' });
    if (thenRight) {
      expect(r.error).toBeNull();
      keep(r.data.session?.access_token);
    } else {
      // The status tells the two refusals apart: a wrong code gets 403, while a locked address
      // gets 429 whatever code is sent.
      expect(r.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    }
  });

  it('refuses a code older than ten minutes, and a code used once', async () => {
    const email = address('old');
    const code = await sendCode(email);
    // Moves the code's creation time back instead of waiting. 601 seconds is one second past the
    // ten minutes, so this also pins the limit closely from above.
    await p.db.pg.query(`update auth.one_time_tokens set created_at = now() - interval '601 seconds' where email = $1`, [email]);
    expect((await client().auth.verifyOtp({ email, token: code, type: 'email' })).error).toMatchObject({ code: 'otp_expired' });

    const email2 = address('once');
    const code2 = await sendCode(email2);
    const first = await client().auth.verifyOtp({ email: email2, token: code2, type: 'email' });
    expect(first.error).toBeNull();
    keep(first.data.session?.access_token);
    // A used code gives the same error code as an expired one, so the answer does not tell the
    // caller which of the two happened.
    expect((await client().auth.verifyOtp({ email: email2, token: code2, type: 'email' })).error).toMatchObject({ code: 'otp_expired' });
  });

  it('makes no account when the client asks not to create one', async () => {
    const email = address('nocreate');
    const r = await client().auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
    expect(r.error).toMatchObject({ status: 422 });
    // The error alone would not prove much, so the mailbox and the users table are checked too: no
    // mail was sent and no account row was left behind.
    expect(await mailbox(p.url, email)).toEqual([]);
    const n = await p.db.pg.query('select 1 from auth.users where email = $1', [email]);
    expect(n.rows).toHaveLength(0);
  });

  it('verifies the token hash of the mail once', async () => {
    const email = address('hash');
    await sendCode(email);
    const [mail] = await mailbox(p.url, email);
    keep(mail.tokenHash);
    const r = await client().auth.verifyOtp({ token_hash: mail.tokenHash, type: 'email' });
    expect(r.error).toBeNull();
    expect(r.data.user?.email).toBe(email);
    keep(r.data.session?.access_token);
    // The hash has been spent by the sign-in above. The made-up hash on the next line gets the
    // same status, under the other link type as well.
    expect((await client().auth.verifyOtp({ token_hash: mail.tokenHash, type: 'email' })).error).toMatchObject({ status: 403 });
    expect((await client().auth.verifyOtp({ token_hash: 'f'.repeat(56), type: 'magiclink' })).error).toMatchObject({ status: 403 });
  });

  it('opens a mailed link with a PKCE code that the client that asked exchanges once', async () => {
    const email = address('pkce');
    // The same client must ask for the mail and exchange the code, because the library keeps the
    // PKCE verifier in the client that started the flow.
    const c = client();
    expect((await c.auth.signInWithOtp({ email })).error).toBeNull();
    const [mail] = await mailbox(p.url, email);
    keep(mail.code);
    keep(mail.tokenHash);
    const link = `${p.url}/auth/v1/verify?token=${mail.tokenHash}&type=magiclink&redirect_to=${encodeURIComponent(p.url + '/done')}`;
    // Without manual redirects fetch would follow the 303, and the Location header that carries
    // the code could not be read.
    const opened = await fetch(link, { redirect: 'manual' });
    expect(opened.status).toBe(303);
    const back = new URL(opened.headers.get('location')!);
    expect(back.origin + back.pathname).toBe(p.url + '/done');
    const code = keep(back.searchParams.get('code')!);
    expect(code).toBeTruthy();

    // A code is good for one exchange.
    const r = await c.auth.exchangeCodeForSession(code);
    expect(r.error).toBeNull();
    expect(r.data.user?.email).toBe(email);
    keep(r.data.session?.access_token);
    // Sent by hand because the client library wants its own stored verifier for an exchange. The
    // 43 characters are the shortest verifier PKCE allows, so the request is well formed, and the
    // 404 says that the code is no longer found.
    const again = await fetch(`${p.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: p.settings.anonKey },
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(43) }),
    });
    expect(again.status).toBe(404);
  });

  it('sends a link to another site back to the platform instead', async () => {
    const email = address('redirect');
    await sendCode(email);
    const [mail] = await mailbox(p.url, email);
    keep(mail.tokenHash);
    const opened = await fetch(`${p.url}/auth/v1/verify?token=${mail.tokenHash}&type=magiclink&redirect_to=https://evil.example/x`, {
      redirect: 'manual',
    });
    // Compares origins only: what matters here is that the browser ends up on the platform and not
    // on the site named in redirect_to.
    expect(new URL(opened.headers.get('location')!).origin).toBe(new URL(p.url).origin);
  });
});

describe('password', () => {
  it('signs in with a password set after a code sign-in; the password is stored hashed', async () => {
    const email = address('pw');
    const c = client();
    // A password can only be set by a signed-in user, so the account first comes into being
    // through a mailed code.
    await signInByCode(c, p.url, email);
    const password = keep('较长的密码-pw-123456');
    const weak = await c.auth.updateUser({ password: '123' });
    expect(weak.error).toMatchObject({ status: 422, code: 'weak_password' });
    expect((await c.auth.updateUser({ password })).error).toBeNull();
    // The stored column is read directly, as no answer from the API would show it. It must start
    // with the scrypt marker and must not contain the password as typed.
    const stored = await p.db.pg.query<{ encrypted_password: string }>('select encrypted_password from auth.users where email = $1', [
      email,
    ]);
    expect(stored.rows[0].encrypted_password).toMatch(/^scrypt\$/);
    expect(stored.rows[0].encrypted_password).not.toContain(password);

    const other = client();
    const ok = await other.auth.signInWithPassword({ email, password });
    expect(ok.error).toBeNull();
    expect(ok.data.user?.email).toBe(email);
    keep(ok.data.session?.access_token);
    keep(ok.data.session?.refresh_token);
    // Wrong password, unknown address and empty password must all get the same status and code, so
    // the answer does not reveal whether an address has an account.
    for (const [mail, pw] of [
      [email, password + 'x'],
      [address('nobody'), password],
      [email, ''],
    ]) {
      const bad = await client().auth.signInWithPassword({ email: mail, password: pw });
      expect(bad.error).toMatchObject({ status: 400, code: 'invalid_credentials' });
    }
  });
});

describe('sessions', () => {
  it('rotates the refresh token; a used one fails and ends the session', async () => {
    const c = client();
    const first = await signInByCode(c, p.url, address('refresh'));
    keep(first.refresh_token);
    const next = await c.auth.refreshSession();
    expect(next.error).toBeNull();
    const second = next.data.session!;
    keep(second.refresh_token);
    keep(second.access_token);
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // Rotation replaces the tokens but not the session: both access tokens carry the same
    // session_id.
    expect(claimsOf(second.access_token).session_id).toBe(claimsOf(first.access_token).session_id);

    // Past the reuse interval a used refresh token is a stolen copy: the session ends.
    await p.db.pg.query(`update auth.refresh_tokens set updated_at = now() - interval '11 seconds' where revoked`);
    // The update above has no account filter and ages every revoked token in the table, so a test
    // that depends on the reuse interval must create its tokens after it has run.
    const reused = await client().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(reused.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // This token was never used before. It fails because presenting the first one again ended the
    // whole session, not just that token.
    const after = await client().auth.refreshSession({ refresh_token: second.refresh_token });
    expect(after.error).toMatchObject({ status: 400 });
  });

  it('refreshes of one token at the same time all get the same next refresh token and keep the session', async () => {
    const first = await signInByCode(client(), p.url, address('race'));
    keep(first.refresh_token);
    // Posts directly to the endpoint so that each call is a request of its own and its status can
    // be read, without the client library's session handling in between.
    const refresh = (refresh_token: string) =>
      fetch(`${p.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: p.settings.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token }),
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as { refresh_token?: string; access_token?: string } }));
    // All four requests are started before any answer is awaited, as when several tabs refresh the
    // same session at once.
    const answers = await Promise.all([1, 2, 3, 4].map(() => refresh(first.refresh_token)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    // A set drops equal values, so a size of 1 means the four answers carried the same refresh
    // token. Had each request rotated on its own, there would be up to four.
    const next = new Set(answers.map((a) => keep(a.body.refresh_token)));
    expect(next.size).toBe(1);
    const [second] = [...next] as string[];
    expect(second).not.toBe(first.refresh_token);
    // The access tokens are checked one by one, since only the refresh token has to be the same in
    // the four answers.
    for (const a of answers) expect((await client().auth.getUser(keep(a.body.access_token)!)).error).toBeNull();

    // Once the next token was used in turn, the first one is no longer good.
    const third = await refresh(second);
    expect(third.status).toBe(200);
    keep(third.body.refresh_token);
    // No time was moved here, so age is not the reason for the refusal: the first token is now two
    // steps behind, because its successor has been exchanged for a third.
    expect(await refresh(first.refresh_token)).toMatchObject({ status: 400, body: { code: 'refresh_token_already_used' } });
  });

  it('signing out revokes the session: its refresh token and access token stop working', async () => {
    const c = client();
    const session = await signInByCode(c, p.url, address('logout'));
    keep(session.refresh_token);
    expect((await c.auth.signOut()).error).toBeNull();
    expect((await client().auth.refreshSession({ refresh_token: session.refresh_token })).error).toMatchObject({ status: 400 });
    // The request is built by hand with the old access token, since the client forgets its session
    // on signing out. The token has not expired and its signature is still good, so the 403 shows
    // that the platform also looks up the session behind it.
    const me = await fetch(`${p.url}/auth/v1/user`, {
      headers: { apikey: p.settings.anonKey, authorization: `Bearer ${session.access_token}` },
    });
    expect(me.status).toBe(403);
    expect((await me.json()).code).toBe('session_not_found');
  });

  it("a local sign-out keeps the account's other sessions, a global one ends them all", async () => {
    const email = address('scopes');
    const a = client();
    await signInByCode(a, p.url, email);
    const b = newClient(p.url, p.settings.anonKey);
    // The second and third sessions use a password because another mailed code for the same
    // address would be refused within 60 s.
    const bPassword = keep('scope-password-1');
    expect((await a.auth.updateUser({ password: bPassword })).error).toBeNull();
    const bs = await b.auth.signInWithPassword({ email, password: bPassword });
    keep(bs.data.session?.refresh_token);
    const cClient = client();
    const cs = await cClient.auth.signInWithPassword({ email, password: bPassword });
    keep(cs.data.session?.refresh_token);

    // Three sessions of one account are open at this point. The local sign-out ends only the one
    // of a, which b proves by still getting its user; the global one from b then has to end the
    // third, whose refresh token is tried last.
    expect((await a.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await b.auth.getUser()).error).toBeNull();
    expect((await b.auth.signOut({ scope: 'global' })).error).toBeNull();
    const gone = await client().auth.refreshSession({ refresh_token: cs.data.session!.refresh_token });
    expect(gone.error).toMatchObject({ status: 400 });
  });

  it('refuses bearers that are no live access token', async () => {
    const session = await signInByCode(client(), p.url, address('forged'));
    keep(session.access_token);
    const [h, b] = session.access_token.split('.');
    // Keeps the real header and claims and swaps only the signature, so nothing but the signature
    // check can turn this token down.
    const forged = `${h}.${b}.${Buffer.from('not the signature').toString('base64url')}`;
    for (const bearer of [forged, p.settings.anonKey, 'garbage']) {
      const r = await fetch(`${p.url}/auth/v1/user`, { headers: { authorization: `Bearer ${bearer}` } });
      expect(r.status).toBe(403);
      expect((await r.json()).code).toBe('bad_jwt');
    }
    // A missing bearer gets 401, while one that is present but unusable gets 403.
    expect((await fetch(`${p.url}/auth/v1/user`)).status).toBe(401);
  });
});

describe('Google identity token', () => {
  /** A token as the app gets it: it hands the stand-in the SHA-256 of its raw nonce. */
  async function googleToken(body: Record<string, unknown>): Promise<string> {
    // Only a nonce given as a string is hashed; a body without one goes out unchanged and yields a
    // token without a nonce claim.
    const sent = typeof body.nonce === 'string' ? { ...body, nonce: crypto.createHash('sha256').update(body.nonce).digest('hex') } : body;
    const r = await fetch(`${p.url}/dev/google/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(sent),
    });
    expect(r.status).toBe(200);
    return keep(((await r.json()) as { id_token: string }).id_token);
  }

  it('signs in with the raw nonce, names the user after the Google account, and finds the same account again', async () => {
    const email = address('google');
    const nonce = 'raw-nonce-' + Math.random();
    const token = await googleToken({ email, nonce, name: '谷歌 小熊' });
    const r = await client().auth.signInWithIdToken({ provider: 'google', token, nonce });
    expect(r.error).toBeNull();
    keep(r.data.session?.access_token);
    expect(r.data.user?.email).toBe(email);
    expect(r.data.user?.identities?.map((i) => i.provider)).toEqual(['google']);
    const row = await p.db.pg.query<{ name: string }>('select name from public.wdl_user where id = $1', [r.data.user!.id]);
    expect(row.rows[0].name).toBe('谷歌 小熊');

    // The second token is minted without name or nonce, so the account has to be found again from
    // what the token says about the address or the Google account.
    const again = await client().auth.signInWithIdToken({ provider: 'google', token: await googleToken({ email }) });
    expect(again.error).toBeNull();
    expect(again.data.user?.id).toBe(r.data.user!.id);
  });

  it('joins the Google account to the account of the same verified address', async () => {
    const email = address('link');
    const c = client();
    await signInByCode(c, p.url, email);
    const byCode = (await c.auth.getUser()).data.user!.id;
    const r = await client().auth.signInWithIdToken({ provider: 'google', token: await googleToken({ email }) });
    expect(r.error).toBeNull();
    expect(r.data.user?.id).toBe(byCode);
    // Sorted because the order of the identities is not part of the promise. Both must hang on the
    // one account that the mailed code created.
    expect(r.data.user?.identities?.map((i) => i.provider).sort()).toEqual(['email', 'google']);
  });

  it.each([
    { case: 'a wrong nonce', mint: { nonce: 'right' }, nonce: 'wrong' },
    { case: 'no nonce for a token that has one', mint: { nonce: 'right' }, nonce: undefined },
    { case: 'a nonce for a token without one', mint: {}, nonce: 'right' },
    { case: 'the hashed nonce instead of the raw one', mint: { nonce: 'right' }, nonce: 'hashed' },
    { case: 'another audience', mint: { client_id: 'someone-else' }, nonce: undefined },
    { case: 'a changed token', mint: {}, nonce: undefined, tamper: true },
  ])('refuses $case', async ({ mint, nonce, tamper }) => {
    const email = address('gbad');
    let token = await googleToken({ email, ...mint });
    // Replaces the address inside the claims but keeps the old header and signature, which no
    // longer fit the new body.
    if (tamper) {
      const [h, , sig] = token.split('.');
      const body = Buffer.from(JSON.stringify({ ...claimsOf(token), email: 'victim@example.com' })).toString('base64url');
      token = `${h}.${body}.${sig}`;
    }
    // The word hashed is a marker, not a nonce: it is swapped for the nonce claim in the token,
    // which is the SHA-256 of the raw value. Anyone holding the token can read that claim, so
    // sending it back must not count as knowing the raw nonce.
    const sent = nonce === 'hashed' ? claimsOf(token).nonce : nonce;
    const r = await client().auth.signInWithIdToken({ provider: 'google', token, nonce: sent });
    expect(r.error).toMatchObject({ status: 400 });
    expect(r.data.session).toBeNull();
  });
});

describe('admin endpoints', () => {
  it('need the service key, and give a link token the app can verify', async () => {
    const email = address('admin');
    // With null the authorization header is left out altogether, which is a different case from
    // sending a key without the needed rights: 401 for the first, 403 for the others.
    const call = (key: string | null) =>
      fetch(`${p.url}/auth/v1/admin/generate_link`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(key ? { authorization: `Bearer ${key}` } : {}) },
        body: JSON.stringify({ type: 'magiclink', email }),
      });
    expect((await call(null)).status).toBe(401);
    expect((await call(p.settings.anonKey)).status).toBe(403);
    const session = await signInByCode(client(), p.url, address('notadmin'));
    expect((await call(session.access_token)).status).toBe(403);

    const ok = await call(serviceKeyOf(p));
    expect(ok.status).toBe(200);
    const link = (await ok.json()) as { hashed_token: string; verification_type: string; email_otp: string };
    keep(link.hashed_token);
    keep(link.email_otp);
    // A magiclink was asked for, but the address has no account yet, so the answer names signup
    // instead. The verification below has to use that type.
    expect(link.verification_type).toBe('signup');
    const r = await client().auth.verifyOtp({ token_hash: link.hashed_token, type: 'signup' });
    expect(r.error).toBeNull();
    expect(r.data.user?.email).toBe(email);
  });
});

describe('log', () => {
  it('holds no code, token or password after the flows above', () => {
    // Guards against an empty pass: with nothing collected, the loop below would check nothing and
    // still succeed. It also means that this test fails when run alone, without the flows that
    // fill the list.
    expect(secrets.length).toBeGreaterThan(20);
    const log = p.log.lines.join('\n');
    for (const x of secrets) expect(log).not.toContain(x);
    // The service key is checked by itself because the tests never put it in the list.
    expect(log).not.toContain(serviceKeyOf(p));
  });
});

describe('where sign-in links may return to', () => {
  const site = 'http://127.0.0.1:8787';
  // Holds just the two settings this check needs, hence the cast; no server is involved.
  const platform = {
    settings: { publicUrl: site, redirectUrls: ['https://app.example/auth/', 'com.example.app://login'] },
  } as unknown as Platform;
  // Each row gives a wanted target and where it really leads; a refused one falls back to the
  // site's root. Another port, localhost or [::1] counts as another site. Listed addresses are not
  // matched as bare text: /authority does not pass for /auth/, loginx does not pass for login
  // although login?x=1 does, and a user name and password in the link spoil an otherwise good
  // match.
  it.each([
    [null, `${site}/`],
    [`${site}/done?x=1`, `${site}/done?x=1`],
    ['http://127.0.0.1:9999/', `${site}/`],
    ['http://localhost:8787/', `${site}/`],
    ['http://[::1]:8787/', `${site}/`],
    ['https://evil.example/x', `${site}/`],
    ['https://app.example/auth/callback', 'https://app.example/auth/callback'],
    ['https://app.example/authority', `${site}/`],
    ['https://app.example.evil.example/auth/', `${site}/`],
    ['https://user:pw@app.example/auth/', `${site}/`],
    ['com.example.app://login?x=1', 'com.example.app://login?x=1'],
    ['com.example.app://loginx', `${site}/`],
    ['javascript:alert(1)', `${site}/`],
    ['not a link', `${site}/`],
  ])('%s goes to %s', (to, where) => {
    expect(safeRedirect(platform, to)).toBe(where);
  });
});

describe('spellings of tokens', () => {
  it('accepts an access token only as "Bearer <token>" in its canonical form', async () => {
    const session = await signInByCode(client(), p.url, address('spelling'));
    const t = keep(session.access_token);
    const [h, b, sig] = t.split('.');
    // The same bytes in other spellings: padding, the other base64 alphabet.
    const padded = `${h}.${b}${'='.repeat((4 - (b.length % 4)) % 4) || '=='}.${sig}`;
    // Plain base64 writes + and / for - and _ and adds padding, yet decodes to the same bytes. The
    // padded variant above adds what the length calls for, one = for 4k+3 characters, and two
    // where none is due, so it differs from the original in every case.
    const otherAlphabet = [h, b, sig].map((x) => Buffer.from(x, 'base64url').toString('base64')).join('.');
    // The first three and the last vary the header around an unchanged token: a double space, two
    // other cases of the scheme and a trailing word.
    const spellings = [`Bearer  ${t}`, `bearer ${t}`, `BEARER ${t}`, `Bearer ${padded}`, `Bearer ${otherAlphabet}`, `Bearer ${t} x`];
    for (const authorization of spellings) {
      secrets.push(authorization);
      const user = await fetch(`${p.url}/auth/v1/user`, { headers: { apikey: p.settings.anonKey, authorization } });
      // Accepts 401 to 403, since the reason for the refusal may differ by spelling. The label is
      // cut to 12 characters, enough to recognise the spelling without printing the token.
      expect(user.status, authorization.slice(0, 12)).toBeGreaterThanOrEqual(401);
      expect(user.status).toBeLessThan(404);
      const rest = await fetch(`${p.url}/rest/v1/wdl_user?select=id`, { headers: { apikey: p.settings.anonKey, authorization } });
      expect(rest.status, authorization.slice(0, 12)).toBe(401);
    }
    // The counterpart to the loop: the same request with the canonical header succeeds, so the
    // refusals above come from the spelling and not from the session or the query.
    const ok = await fetch(`${p.url}/rest/v1/wdl_user?select=id`, {
      headers: { apikey: p.settings.anonKey, authorization: `Bearer ${t}` },
    });
    expect(ok.status).toBe(200);
  });
});

describe('user metadata', () => {
  it('refuses metadata larger than the cap, at sign-up and on update', async () => {
    // The note alone is as long as the cap, so the JSON around it, 11 more characters, pushes the
    // whole over the limit.
    const big = { note: 'x'.repeat(MAX_METADATA_BYTES) };
    const email = address('meta');
    const sent = await client().auth.signInWithOtp({ email, options: { data: big } });
    expect(sent.error).toMatchObject({ status: 400, code: 'validation_failed' });
    const c = client();
    // This also relies on the refused sign-up not counting as a sent code; otherwise the 60 s
    // limit would block the sign-in for the same address.
    await signInByCode(c, p.url, email);
    expect((await c.auth.updateUser({ data: { name: '小熊' } })).error).toBeNull();
    const upd = await c.auth.updateUser({ data: big });
    expect(upd.error).toMatchObject({ status: 400, code: 'validation_failed' });
    // The small update before is what makes this meaningful: the name is still there, so the
    // refused update did not wipe the stored metadata.
    expect((await c.auth.getUser()).data.user?.user_metadata).toMatchObject({ name: '小熊' });
  });
});
