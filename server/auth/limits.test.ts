// Guessing one-time codes: sends are limited per address (whatever became of
// the last code) and per client address, and wrong codes or passwords count
// against the address across codes until it is locked out for a while.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../platform.ts';
import { stopTestPlatform } from '../testing/start.ts';
import { serviceKeyOf } from './state.ts';
import { address, mailbox, startPlatformWith } from './testing.ts';

let s: { platform: Platform; dataDir: string };
let p: Platform;
/**
 * Small enough to reach the limit quickly, but the lock-out test below needs three accepted sends
 * within an hour, so a lower number would break it.
 */
const PER_ADDRESS = 3;

beforeAll(async () => {
  s = await startPlatformWith({ otpSendsPerAddressHour: PER_ADDRESS });
  p = s.platform;
});
afterAll(async () => {
  // If the start failed, s is unset and there is nothing to stop.
  if (s) await stopTestPlatform(s);
});

/**
 * Goes through real HTTP, so routing and the error format are tested as well. The reply must be
 * JSON, which rules out endpoints that answer without a body.
 */
async function post(path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const r = await fetch(`${p.url}/auth/v1${path}`, {
    method: 'POST',
    headers: { apikey: p.settings.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

const send = (email: string) => post('/otp', { email, create_user: true });
const verify = (email: string, token: string) => post('/verify', { email, token, type: 'email' });
/**
 * Relies on the mailbox listing the newest mail first.
 */
const latestCode = async (email: string) => (await mailbox(p.url, email))[0].code;
/**
 * Gives a well-formed code that is sure to be wrong: 000000, or 111111 when 000000 happens to be
 * the right one.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

/** Moves the address's sends (or every send) back in time. */
async function age(seconds: number, email: string | null = null): Promise<void> {
  // Shifting the stored times stands in for waiting. Codes and failure counts keep their own
  // times, so this affects the send limits alone.
  await p.db.asPlatform((tx) =>
    tx.query(`update auth.otp_sends set sent_at = sent_at - make_interval(secs => $1) where $2::text is null or email = $2`, [
      seconds,
      email,
    ]),
  );
}

const RATE_LIMITED = { code: 'over_email_send_rate_limit', error_code: 'over_email_send_rate_limit' };
const LOCKED = { code: 'over_request_rate_limit', error_code: 'over_request_rate_limit' };

describe('sending codes', () => {
  // Each row pairs the end of the test title with a step that ends the code in that way. The send
  // limit must hold in the three cases alike.
  it.each([
    ['was used to sign in', async (email: string, code: string) => expect((await verify(email, code)).status).toBe(200)],
    [
      'was ended by wrong codes',
      async (email: string, code: string) => {
        // Five wrong codes end the code but also lock the address. The failure row is deleted
        // next, so that the 429 checked later comes from the 60 s interval and not from the
        // lock-out.
        for (let i = 0; i < 5; i++) await verify(email, wrongFor(code));
        await p.db.asPlatform((tx) => tx.query('delete from auth.sign_in_failures where email = $1', [email]));
      },
    ],
    [
      'has expired',
      async (email: string) => {
        // Ages the code but not the record of its sending, so the interval still runs.
        await p.db.asPlatform((tx) =>
          tx.query(`update auth.one_time_tokens set created_at = now() - interval '1 hour' where email = $1`, [email]),
        );
      },
    ],
  ])('waits 60 s for the next code when the last one %s', async (_, endCode) => {
    const email = address('interval');
    expect((await send(email)).status).toBe(200);
    await endCode(email, await latestCode(email));
    const again = await send(email);
    expect(again.status).toBe(429);
    // The seconds in the message tell the interval limit from the hourly one, which shares its
    // error code.
    expect(again.body).toMatchObject({ ...RATE_LIMITED, msg: expect.stringMatching(/after \d+ seconds/) });
    await age(61, email);
    expect((await send(email)).status).toBe(200);
  });

  it('sends an address at most its hourly number of codes', async () => {
    const email = address('hourly');
    // The 61 s steps get past the interval, yet three of them make 183 s, so the sends still fall
    // within the same hour.
    for (let i = 0; i < PER_ADDRESS; i++) {
      expect((await send(email)).status).toBe(200);
      await age(61, email);
    }
    const over = await send(email);
    expect([over.status, over.body]).toEqual([429, expect.objectContaining({ ...RATE_LIMITED, msg: 'Email rate limit exceeded' })]);
    // A refused send must leave no mail behind.
    expect(await mailbox(p.url, email)).toHaveLength(PER_ADDRESS);
    // Now the newest send is 3661 s old, so none counts towards the hour.
    await age(3600, email);
    expect((await send(email)).status).toBe(200);
  });

  it('sends one client address at most its hourly number of codes, to any addresses', async () => {
    // Needs a platform of its own: the tests call from one client address, and a limit of 2 would
    // refuse sends in the others.
    const own = await startPlatformWith({ otpSendsPerClientHour: 2 });
    try {
      const sendFrom = (email: string) =>
        fetch(`${own.platform.url}/auth/v1/otp`, {
          method: 'POST',
          headers: { apikey: own.platform.settings.anonKey, 'content-type': 'application/json' },
          body: JSON.stringify({ email }),
        });
      expect((await sendFrom(address('client-a'))).status).toBe(200);
      expect((await sendFrom(address('client-b'))).status).toBe(200);
      // The address is new, so neither its interval nor its hourly limit can be the cause of the
      // refusal.
      const over = await sendFrom(address('client-c'));
      expect(over.status).toBe(429);
      expect(await over.json()).toMatchObject(RATE_LIMITED);
    } finally {
      await stopTestPlatform(own);
    }
  });

  it('makes codes for the admin API without the limits', async () => {
    const email = address('admin');
    // Starts the 60 s interval, so a second code right away would be refused through otp; the
    // admin call succeeds all the same.
    expect((await send(email)).status).toBe(200);
    const r = await fetch(`${p.url}/auth/v1/admin/generate_link`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${serviceKeyOf(p)}` },
      body: JSON.stringify({ type: 'magiclink', email }),
    });
    expect(r.status).toBe(200);
  });
});

describe('wrong codes', () => {
  it('counts wrong codes across fresh codes and locks the address out', async () => {
    const email = address('guess');
    // Five guesses spread over two codes: a fresh code does not start the count again.
    expect((await send(email)).status).toBe(200);
    const first = await latestCode(email);
    // Three wrong tries here and two on the second code make five. The fifth still answers 403;
    // the lock shows from the next request on.
    for (let i = 0; i < 3; i++) expect((await verify(email, wrongFor(first))).status).toBe(403);
    await age(61, email);
    expect((await send(email)).status).toBe(200);
    const second = await latestCode(email);
    for (let i = 0; i < 2; i++) expect((await verify(email, wrongFor(second))).status).toBe(403);

    // The code is right and unused, so the 429 proves that the lock-out is tested first.
    const right = await verify(email, second);
    expect([right.status, right.body]).toEqual([429, expect.objectContaining(LOCKED)]);
    // Moves past the interval so that the refusal can come from the lock-out alone, which otp
    // reports with the send-limit code.
    await age(61, email);
    expect(await send(email)).toMatchObject({ status: 429, body: RATE_LIMITED });

    // After the lock-out a new code works, and a right code forgets the wrong ones.
    await p.db.asPlatform((tx) =>
      tx.query(`update auth.sign_in_failures set locked_until = now() - interval '1 second' where email = $1`, [email]),
    );
    // The third accepted send within the hour, just inside PER_ADDRESS; this works because the
    // refused one above was not counted.
    expect((await send(email)).status).toBe(200);
    const third = await latestCode(email);
    // Four wrong tries stay one below the limit, which also shows that the count began again after
    // the lock-out ended.
    for (let i = 0; i < 4; i++) expect((await verify(email, wrongFor(third))).status).toBe(403);
    expect((await verify(email, third)).status).toBe(200);
    const left = await p.db.asPlatform((tx) => tx.query('select 1 from auth.sign_in_failures where email = $1', [email]));
    expect(left.rows).toEqual([]);
  });

  it('counts wrong passwords against the same address', async () => {
    const email = address('password');
    const password = 'right-password-1';
    // Created through the admin API with a confirmed address, because an unconfirmed one would be
    // refused with another error even with the right password.
    const made = await fetch(`${p.url}/auth/v1/admin/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${serviceKeyOf(p)}` },
      body: JSON.stringify({ email, password, email_confirm: true }),
    });
    expect(made.status).toBe(200);
    const signIn = (pw: string) => post('/token?grant_type=password', { email, password: pw });
    // The five wrong tries each get the plain refusal; the sixth request has the right password
    // and meets the lock-out.
    for (let i = 0; i < 5; i++) expect((await signIn(`wrong-${i}-password`)).body).toMatchObject({ code: 'invalid_credentials' });
    expect(await signIn(password)).toMatchObject({ status: 429, body: LOCKED });
  });
});
