/*
 * Exercises the platform's object store from end to end: authorisations and links signed in the
 * database, uploads and reads over HTTP, and the same steps through the backend client. One
 * platform with two users serves all the tests, so keys are chosen not to collide, and a test that
 * changes a setting or the clock has it put back. Fixtures are partly uploaded and partly written
 * straight into the data folder, where the store finds them by key. Refusals are checked by status
 * and often by a later read, which shows that nothing was stored.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock, installClock, resetClock } from '../../src/foundation/clock.ts';
import type { Platform } from '../platform.ts';
import { startTestPlatform, stopTestPlatform } from '../testing/start.ts';
import { SEED_MEDIA_DIR } from './index.ts';
import { putAuthorization, signatureFields, type StoreKeys } from './signing.ts';
import { backendClient, bucketHost, makeUser, rawRequest, uploadAuth, type TestUser } from './testing.ts';

let s: Awaited<ReturnType<typeof startTestPlatform>>;
let p: Platform;
let alice: TestUser;
/**
 * Bob mostly lends his id: his folders and prefixes are what alice must not be able to write to.
 */
let bob: TestUser;
/**
 * Bytes such as 0xff are not valid UTF-8, so a detour through text on the way in or out would
 * break the comparisons.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0xff, 0xd9]);

beforeAll(async () => {
  s = await startTestPlatform();
  p = s.platform;
  alice = await makeUser(p);
  bob = await makeUser(p);
});
afterAll(async () => {
  // When the start itself failed, s is still undefined and there is nothing to stop.
  if (s) await stopTestPlatform(s);
});
// The store reads the installed clock, so a fake one left behind would make signatures in later
// tests look expired or not yet valid.
afterEach(() => resetClock());

const client = (token?: string) => backendClient(p, token);

/**
 * Takes a key without its leading slash, whereas the upload helpers take a path with one;
 * keyPath.slice(1) turns the second into the first.
 */
const cos = (key: string) => `${p.url}/cos/${p.settings.cosBucket}/${key}`;
/**
 * By default these are the keys the store itself checks with. Passing another secretKey gives a
 * well-formed signature that must fail.
 */
const keys = (secretKey = p.settings.cosSigningKey): StoreKeys => ({ secretId: p.settings.cosSecretId, secretKey });
/** The Host header and the request path of an upload of keyPath, as the store sees them. */
const hostHeader = () => new URL(p.url).host;
/**
 * The signed path includes the bucket, as in /cos/wdl/public/screenshots/..., because that is the
 * path the store sees in the request.
 */
const storePath = (keyPath: string) => `/cos/${p.settings.cosBucket}${keyPath}`;

/**
 * The link is made by the database function, not by the TypeScript signing code, so opening it
 * tests that both sides agree.
 */
async function signedLink(key: string): Promise<string> {
  const r = await p.db.asRequest(null, (tx) => tx.query<{ u: string }>('select private.wdl_signed_media_url($1) as u', [key]));
  return r.rows[0].u;
}

/**
 * Sends the request raw so that a test can set its own Host header, which the signature covers. A
 * null authorization leaves that header out altogether.
 */
function putBytes(keyPath: string, authorization: string | null, body: Uint8Array = JPEG, host?: string) {
  const headers: Record<string, string> = { 'content-type': 'image/jpeg' };
  if (authorization !== null) headers.authorization = authorization;
  if (host) headers.host = host;
  return rawRequest(p.url, { method: 'PUT', path: `/cos/${p.settings.cosBucket}${keyPath}`, headers, body });
}

describe('upload authorisation and PUT', () => {
  it('lets a user upload a share card and an avatar under their own keys and reads them back', async () => {
    // Both kinds of key carry the user's id: share cards as a folder of their own, avatars as a
    // file name prefix ending in an underscore.
    for (const keyPath of [`/public/screenshots/${alice.id}/42.jpg`, `/public/user_avata/${alice.id}_1766300000000.jpg`]) {
      const auth = await uploadAuth(p, alice.id, bucketHost(p), keyPath);
      // The back references \1 and \2 demand that the key time equals the sign time; 40 hex digits
      // are the length of a SHA-1 value.
      expect(auth).toMatch(
        /^q-sign-algorithm=sha1&q-ak=wdl-local&q-sign-time=(\d+);(\d+)&q-key-time=\1;\2&q-header-list=host&q-url-param-list=&q-signature=[0-9a-f]{40}$/,
      );
      const put = await putBytes(keyPath, auth);
      expect(put.status).toBe(200);
      expect(put.headers.etag).toBeTruthy();

      const got = await fetch(cos(keyPath.slice(1)));
      expect(got.status).toBe(200);
      expect(got.headers.get('content-type')).toBe('image/jpeg');
      expect(got.headers.get('access-control-allow-origin')).toBe('*');
      // The ETag answered to the upload must be the one served later, or a client could not use it
      // to recognise its copy.
      expect(got.headers.get('etag')).toBe(put.headers.etag);
      expect(Buffer.from(await got.arrayBuffer())).toEqual(JPEG);
    }
    // The bytes live in the platform's data folder, under the key.
    expect(fs.readFileSync(path.join(s.dataDir, 'cos', 'public', 'screenshots', alice.id, '42.jpg'))).toEqual(JPEG);
  });

  it('replaces an object uploaded again under the same key, with its new content type', async () => {
    const keyPath = `/public/screenshots/${alice.id}/again.jpg`;
    expect((await putBytes(keyPath, await uploadAuth(p, alice.id, bucketHost(p), keyPath), Buffer.from('first'))).status).toBe(200);
    // Built by hand because putBytes sends image/jpeg every time, and this test needs a different
    // type on the second upload.
    const second = await rawRequest(p.url, {
      method: 'PUT',
      path: `/cos/${p.settings.cosBucket}${keyPath}`,
      headers: { authorization: await uploadAuth(p, alice.id, bucketHost(p), keyPath), 'content-type': 'image/webp' },
      body: 'second',
    });
    expect(second.status).toBe(200);
    const r = await fetch(cos(keyPath.slice(1)));
    // The content type of the upload is kept, whatever the key's extension says.
    expect(r.headers.get('content-type')).toBe('image/webp');
    expect(await r.text()).toBe('second');
  });

  // The keys are functions because this table is built before beforeAll has run, when alice and
  // bob are still undefined.
  it.each([
    ["another user's share card folder", () => `/public/screenshots/${bob.id}/1.jpg`],
    ["another user's avatar prefix", () => `/public/user_avata/${bob.id}_1.jpg`],
    ['a look-alike of the avatar folder', () => `/public/userXavata/${alice.id}_1.jpg`],
    ['the user id only as a prefix of a longer folder', () => `/public/screenshots/${alice.id}x/1.jpg`],
    ['a key outside the public folders', () => `/healing/${alice.id}/1.jpg`],
    ['a parent segment', () => `/public/screenshots/${alice.id}/../${bob.id}/1.jpg`],
    ['an empty segment', () => `/public/screenshots/${alice.id}//1.jpg`],
    ['a backslash', () => `/public/screenshots/${alice.id}/a\\1.jpg`],
    ['a character outside the safe set', () => `/public/screenshots/${alice.id}/a b.jpg`],
    ['an encoded separator', () => `/public/screenshots/${alice.id}/a%2f1.jpg`],
    ['a folder instead of an object', () => `/public/screenshots/${alice.id}/`],
  ])('refuses to sign %s', async (_name, keyPath) => {
    // Two refusals are possible: the key is malformed, or it is well formed but not the caller's
    // to write.
    await expect(uploadAuth(p, alice.id, bucketHost(p), keyPath())).rejects.toThrow(/invalid object key|may not be written/);
  });

  it('refuses to sign for a foreign host or an anonymous caller', async () => {
    const keyPath = `/public/screenshots/${alice.id}/1.jpg`;
    await expect(uploadAuth(p, alice.id, 'evil.example.com/cos/wdl', keyPath)).rejects.toThrow(/bucket/);
    // One character too many at the end: the address must match as a whole, not just by its
    // beginning.
    await expect(uploadAuth(p, alice.id, `${bucketHost(p)}x`, keyPath)).rejects.toThrow(/bucket/);
    await expect(uploadAuth(p, null, bucketHost(p), keyPath)).rejects.toThrow(/permission denied/);
  });

  it('refuses uploads whose authorisation is missing, altered, for another key, host or method window', async () => {
    const keyPath = `/public/screenshots/${alice.id}/guarded.jpg`;
    const auth = await uploadAuth(p, alice.id, bucketHost(p), keyPath);
    // The last digit becomes 0, or 1 if it was 0 already, so the signature is always wrong yet
    // keeps its length and alphabet.
    const flipped = auth.slice(0, -1) + (auth.endsWith('0') ? '1' : '0');
    const now = Math.floor(Date.now() / 1000);
    const localhost = `localhost:${new URL(p.url).port}`;
    // The requests start while the array is being built and are awaited one by one below. Most
    // cases spoil one aspect of an otherwise valid authorisation, so a 403 points to that aspect.
    const cases: [string, Promise<{ status: number; body: Buffer }>][] = [
      ['missing', putBytes(keyPath, null)],
      ['garbage', putBytes(keyPath, 'Bearer nonsense')],
      ['altered signature', putBytes(keyPath, flipped)],
      [
        'widened time window',
        putBytes(
          keyPath,
          auth.replace(/q-sign-time=(\d+);(\d+)/, (_m, a, b) => `q-sign-time=${a};${Number(b) + 3000}`),
        ),
      ],
      ['another key', putBytes(`/public/screenshots/${alice.id}/other.jpg`, auth)],
      // Both addresses are configured bucket hosts, but the authorisation names one.
      ['another Host header', putBytes(keyPath, auth, JPEG, localhost)],
      [
        'signed with another key',
        putBytes(keyPath, putAuthorization(keys('not-the-key'), hostHeader(), storePath(keyPath), now, now + 300)),
      ],
      ['another secret id', putBytes(keyPath, auth.replace('q-ak=wdl-local', 'q-ak=someone'))],
      [
        'the key time apart from the sign time',
        putBytes(
          keyPath,
          auth.replace(/q-key-time=(\d+)/, (_m, a) => `q-key-time=${Number(a) - 1}`),
        ),
      ],
      [
        'signed for GET',
        putBytes(
          keyPath,
          signatureFields(keys(), {
            method: 'get',
            path: storePath(keyPath),
            headers: [['host', hostHeader()]],
            start: now,
            end: now + 300,
          }),
        ),
      ],
      ['expired', putBytes(keyPath, putAuthorization(keys(), hostHeader(), storePath(keyPath), now - 900, now - 600))],
    ];
    for (const [name, req] of cases) {
      const r = await req;
      expect(r.status, name).toBe(403);
      expect(JSON.parse(r.body.toString()).code, name).toBe('AccessDenied');
    }
    // The key is public, so 404 means that no refused upload left an object behind.
    expect((await fetch(cos(keyPath.slice(1)))).status).toBe(404);
  });

  it('lets an authorisation from the database expire a few minutes after it was made', async () => {
    const keyPath = `/public/screenshots/${alice.id}/late.jpg`;
    const auth = await uploadAuth(p, alice.id, bucketHost(p), keyPath);
    // Only the installed clock moves ahead; Date.now() keeps giving real time. 301 seconds later
    // the authorisation is refused.
    const fake = new FakeClock(Date.now() + 301_000);
    installClock(fake);
    expect((await putBytes(keyPath, auth)).status).toBe(403);
    // Sixty seconds after the real time the same authorisation works. The refusal above was due to
    // the time alone and did not use it up.
    fake.setNow(Date.now() + 60_000);
    expect((await putBytes(keyPath, auth)).status).toBe(200);
  });

  // Two implementations of one signature, SQL and TypeScript, must agree to the character. Fixed
  // times make the results comparable without depending on the clock.
  it('signs in the database exactly as the store checks, for chosen times and addresses', async () => {
    const cases: [string, string, number, number][] = [
      [bucketHost(p), `/public/screenshots/${alice.id}/1.jpg`, 1766300000, 1766300300],
      ['wdl-1250000000.cos.ap-shanghai.myqcloud.com', `/public/user_avata/${alice.id}_1.jpg`, 1, 3601],
    ];
    for (const [bucket, keyPath, start, end] of cases) {
      const r = await p.db.asPlatform((tx) =>
        tx.query<{ a: string }>('select private.wdl_cos_put_authorization($1, $2, $3, $4) as a', [bucket, keyPath, start, end]),
      );
      const host = bucket.split('/')[0];
      expect(r.rows[0].a).toBe(putAuthorization(keys(), host, bucket.slice(host.length) + keyPath, start, end));
    }
  });

  it('answers 413 to an upload larger than the platform accepts', async () => {
    const keyPath = `/public/screenshots/${alice.id}/big.jpg`;
    const auth = await uploadAuth(p, alice.id, bucketHost(p), keyPath);
    const limit = p.settings.maxBodyBytes;
    // The running platform shares this settings object, so the lower limit applies at once. The
    // finally block restores it even when the check fails, since later tests upload too.
    p.settings.maxBodyBytes = 1024;
    try {
      // One byte over the limit of 1024.
      const r = await putBytes(keyPath, auth, new Uint8Array(1025));
      expect(r.status).toBe(413);
    } finally {
      p.settings.maxBodyBytes = limit;
    }
    expect((await fetch(cos(keyPath.slice(1)))).status).toBe(404);
  });
});

describe('reading objects', () => {
  const key = 'public/range-fixture.bin';
  // Each digit equals its own offset, so the expected text of a range can be read off directly.
  const bytes = Buffer.from('0123456789');

  beforeAll(async () => {
    // Written past the HTTP surface: the store must serve a file that lies in its folder even
    // though it was never uploaded.
    fs.mkdirSync(path.join(s.dataDir, 'cos', 'public'), { recursive: true });
    fs.writeFileSync(path.join(s.dataDir, 'cos', key), bytes);
  });

  // Offsets are inclusive and the object has ten bytes. 'bytes=-2' means the last two, 8 to 9, and
  // 'bytes=8-100' is cut off at 9. A start at 10 lies past the end and gives 416 with the size
  // alone. A reversed range, several ranges or an unknown unit are ignored, and the whole object
  // comes back with 200.
  it.each([
    ['bytes=0-3', 206, 'bytes 0-3/10', '0123'],
    ['bytes=7-', 206, 'bytes 7-9/10', '789'],
    ['bytes=-2', 206, 'bytes 8-9/10', '89'],
    ['bytes=8-100', 206, 'bytes 8-9/10', '89'],
    ['bytes=10-', 416, 'bytes */10', null],
    ['bytes=5-2', 200, null, '0123456789'],
    ['bytes=0-1,4-5', 200, null, '0123456789'],
    ['pages=1', 200, null, '0123456789'],
  ])('Range %s → %i', async (range, status, contentRange, body) => {
    const r = await fetch(cos(key), { headers: { range } });
    expect(r.status).toBe(status);
    expect(r.headers.get('content-range')).toBe(contentRange);
    expect(r.headers.get('accept-ranges')).toBe('bytes');
    const text = await r.text();
    if (body !== null) {
      expect(text).toBe(body);
      // The length is that of the part sent, for example 4 for 'bytes=0-3', not that of the
      // object.
      expect(r.headers.get('content-length')).toBe(String(body.length));
    }
  });

  it('answers HEAD with the headers of GET and no body, and If-None-Match with 304', async () => {
    const head = await fetch(cos(key), { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe('10');
    expect(await head.text()).toBe('');
    const etag = head.headers.get('etag')!;
    // The client already holds this version, so the store answers without sending the bytes again.
    expect((await fetch(cos(key), { headers: { 'if-none-match': etag } })).status).toBe(304);
  });

  it('serves the seeded media beside the uploads, with their content type', async () => {
    // Takes whichever seeded picture comes first, so the test does not depend on a particular file
    // name.
    const seeded = fs.readdirSync(path.join(SEED_MEDIA_DIR, 'public')).find((f) => f.endsWith('.jpg'));
    expect(seeded).toBeTruthy();
    const r = await fetch(cos(`public/${seeded}`) + '?imageMogr2/format/webp/quality/80');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/jpeg');
    // The bytes equal the file on disk: the image-processing suffix is accepted in the query but
    // changes nothing.
    expect(Buffer.from(await r.arrayBuffer())).toEqual(fs.readFileSync(path.join(SEED_MEDIA_DIR, 'public', seeded!)));
  });

  it('keeps every traversal attempt inside the store', async () => {
    // The file lies one step above the store's root, which is the cos folder inside the same data
    // folder; a single '..' that gets through would reach it.
    const secret = path.join(s.dataDir, 'outside.txt');
    fs.writeFileSync(secret, 'SECRET-OUTSIDE');
    const b = `/cos/${p.settings.cosBucket}`;
    // The targets mix plain, percent-encoded and backslash forms of '..', an empty segment, a null
    // byte and a broken percent escape. The last two aim at a package.json outside the store.
    for (const target of [
      `${b}/..%2foutside.txt`,
      `${b}/public/..%2f..%2foutside.txt`,
      `${b}/public/%2e%2e/%2e%2e/outside.txt`,
      `${b}/public/..%5c..%5coutside.txt`,
      `${b}/public/..\\..\\outside.txt`,
      `${b}/public//outside.txt`,
      `${b}/public/%00.jpg`,
      `${b}/public/%E0%A4%A.jpg`,
      `${b}/../../package.json`,
      `${b}/public/../../../package.json`,
    ]) {
      for (const method of ['GET', 'PUT']) {
        // A raw request sends the path exactly as written; fetch would resolve the dot segments
        // first and the store would never see them.
        const r = await rawRequest(p.url, { method, path: target, body: method === 'PUT' ? 'x' : undefined });
        // Any 4xx will do, as the forms fail for different reasons. A 5xx would mean that a
        // malformed path caused an error nobody handled.
        expect(r.status, `${method} ${target}`).toBeGreaterThanOrEqual(400);
        expect(r.status, `${method} ${target}`).toBeLessThan(500);
        expect(r.body.toString()).not.toContain('SECRET-OUTSIDE');
        expect(r.body.toString()).not.toContain('devDependencies');
      }
    }
  });
});

describe('signed links', () => {
  // A space, '#', '?' and non-ASCII letters: left unencoded, '#' or '?' would cut the path short
  // inside the link.
  const privateKey = 'healing/fixtures/声音 #1?.mp3';
  const privateBytes = Buffer.from('private sound');

  beforeAll(async () => {
    const file = path.join(s.dataDir, 'cos', ...privateKey.split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, privateBytes);
  });

  it('opens a private key, encoded in the link, only with its signature and before its expiry', async () => {
    const link = await signedLink(privateKey);
    // Each segment is encoded by itself, so the slashes stay while the space becomes %20, '#'
    // becomes %23 and '?' becomes %3F.
    expect(link.startsWith(cos('healing/fixtures/%E5%A3%B0%E9%9F%B3%20%231%3F.mp3?q-sign-algorithm=sha1&q-ak=wdl-local&'))).toBe(true);
    const ok = await fetch(link);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('audio/mpeg');
    expect(Buffer.from(await ok.arrayBuffer())).toEqual(privateBytes);
    // The image-processing suffix the app appends after "&".
    expect((await fetch(link + '&imageMogr2/format/webp/quality/80')).status).toBe(200);

    const u = new URL(link);
    // The second number is the link's last valid time in seconds, needed below to forge a later
    // one and to step past it.
    const [, end] = u.searchParams.get('q-sign-time')!.split(';').map(Number);
    const bare = link.slice(0, link.indexOf('?'));
    // Starts from a fresh copy of the link's own parameters each time, so one case cannot carry
    // its change into the next.
    const altered = (change: (q: URLSearchParams) => void, base = bare) => {
      const q = new URLSearchParams(u.search);
      change(q);
      return `${base}?${q}`;
    };
    const sig = u.searchParams.get('q-signature')!;
    // The later expiry moves both time fields together, so they still agree and only the signature
    // can give the change away. The last case keeps the query intact and puts it on a different
    // private key.
    for (const [name, l] of [
      ['no signature', bare],
      ['altered signature', altered((q) => q.set('q-signature', sig.slice(0, -1) + (sig.endsWith('a') ? 'b' : 'a')))],
      ['later expiry', altered((q) => ['q-sign-time', 'q-key-time'].forEach((n) => q.set(n, q.get(n)!.replace(/;\d+$/, `;${end + 1}`))))],
      ['another secret id', altered((q) => q.set('q-ak', 'someone'))],
      ['another key', altered(() => undefined, cos('healing/general/hypnosis_guide.mp3'))],
    ]) {
      expect((await fetch(l)).status, name).toBe(403);
    }
    // One second past the end, converted to the milliseconds the clock counts in.
    installClock(new FakeClock((end + 1) * 1000));
    expect((await fetch(link)).status).toBe(403);
  });

  it('leaves full links as they are and public keys readable without a signature', async () => {
    // An address that is already complete is returned without a signature, so a column may hold
    // either a key or a full link.
    expect(await signedLink('https://example.com/a.jpg')).toBe('https://example.com/a.jpg');
    // An empty key gives null and not a link to the bucket itself.
    expect(await signedLink('')).toBeNull();
    const keyPath = `/public/screenshots/${alice.id}/shared.jpg`;
    expect((await putBytes(keyPath, await uploadAuth(p, alice.id, bucketHost(p), keyPath))).status).toBe(200);
    expect((await fetch(cos(keyPath.slice(1)))).status).toBe(200);
    // A stored key path with its leading "/" signs the same object.
    expect((await fetch(await signedLink(keyPath))).status).toBe(200);
  });

  it('does not serve a private key that is missing, and tells it apart from a refused one', async () => {
    // With a valid signature the caller learns that the object is missing. Without one the same
    // key gives 403, so an outsider cannot find out which private keys exist.
    expect((await fetch(await signedLink('healing/none.mp3'))).status).toBe(404);
    expect((await fetch(cos('healing/none.mp3'))).status).toBe(403);
  });
});

describe('through the backend client, as the app uploads and reads', () => {
  it('uploads with the authorisation from the remote procedure and refuses foreign keys', async () => {
    const db = client(alice.token);
    const keyPath = `/public/screenshots/${alice.id}/client.jpg`;
    // The procedure takes the caller from the token of the client, so no user id is passed.
    const { data: auth, error } = await db.rpc('cos_upload_auth', { p_host: bucketHost(p), p_path: keyPath });
    expect(error).toBeNull();
    // bucketHost holds the host together with the bucket's path, so the address is simply scheme,
    // bucket and key joined.
    const put = await fetch(`http://${bucketHost(p)}${keyPath}`, {
      method: 'PUT',
      headers: { Authorization: auth as string, 'content-type': 'image/jpeg' },
      body: JPEG,
    });
    expect(put.status).toBe(200);
    expect(Buffer.from(await (await fetch(cos(keyPath.slice(1)))).arrayBuffer())).toEqual(JPEG);

    const foreign = await db.rpc('cos_upload_auth', { p_host: bucketHost(p), p_path: `/public/screenshots/${bob.id}/1.jpg` });
    // Three refusals with different statuses: 403 for a key that belongs to another user, 400 for
    // a malformed key, and 401 below for a caller who is not signed in.
    expect(foreign.status).toBe(403);
    const bad = await db.rpc('cos_upload_auth', { p_host: bucketHost(p), p_path: `/public/screenshots/${alice.id}/../x.jpg` });
    expect(bad.status).toBe(400);
    const anon = await client().rpc('cos_upload_auth', { p_host: bucketHost(p), p_path: keyPath });
    expect(anon.data).toBeNull();
    expect(anon.status).toBe(401);
  });

  it('reads a private file through the signed link of a computed column', async () => {
    const key = 'healing/fixtures/图标 1.png';
    const file = path.join(s.dataDir, 'cos', ...key.split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'png bytes');
    // Inserted with the platform's own rights. The row holds only the bare key; the link comes
    // into being when the row is read.
    await p.db.asPlatform((tx) =>
      tx.query(`insert into public.wdl_healing_hypnosis_category (id, seq, title, icon_url) values ('cos-test', 999, '测试', $1)`, [key]),
    );
    // The long name is a column computed by the database, renamed to icon in the answer. It names
    // the table and the column whose key it signs.
    const { data, error } = await client(alice.token)
      .from('wdl_healing_hypnosis_category')
      .select('id, icon:signed_url__wdl_healing_hypnosis_category__icon_url')
      .eq('id', 'cos-test')
      .single();
    expect(error).toBeNull();
    // The suffix is joined with '&' because the link already has a query; this extra parameter
    // must not upset the signature check.
    const r = await fetch((data as { icon: string }).icon + '&imageMogr2/format/webp/quality/80');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(await r.text()).toBe('png bytes');
  });
});
