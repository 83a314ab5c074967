/*
 * Checks how a running test platform answers requests for the built app: encodings, cache headers,
 * ETags and missing bodies on HEAD. The fixtures are written to a temporary folder that becomes
 * the platform's distDir, then requests go over real HTTP and the decoded answers are compared
 * with the same fixtures. The platform and folder are shared by the tests, so one that rewrites a
 * fixture has to put it back. The encoding choice and the manifest reading are also tested
 * directly, without a request.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from './platform.ts';
import { chooseEncoding, hashedFiles } from './static.ts';
import { startTestPlatform, stopTestPlatform } from './testing/start.ts';

/**
 * Each repeat is 3 characters but 9 bytes in UTF-8, so the file has 6,024 characters and 18,024
 * bytes. A content-length counted in characters would fail the checks below.
 */
const script = 'export const text = "' + '晚安，'.repeat(2000) + '";\n';
const page = '<!doctype html><html><head><title>t</title></head><body>' + '<p>hello</p>'.repeat(200) + '</body></html>';
/**
 * The names and sizes pick the branches of the server: the tiny script has 11 bytes, under the
 * 1024-byte minimum for compression, and .mp3 is not a compressible type. The notes file has a
 * hash-like name but is absent from the manifest, so it must not be cached as immutable.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': page,
  'assets/index-B0FxfJOZ.js': script,
  'assets/index-Dkjl2Bj9.css': 'body{color:red}\n'.repeat(200),
  'assets/tiny-C6jFJTon.js': 'export {};\n',
  'assets/medias/bowl-effect1.mp3': Buffer.alloc(4096, 7),
  'assets/medias/notes-12345678.txt': 'not hashed by the build, only named like it\n'.repeat(50),
  'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg">' + '<rect width="1" height="1"/>'.repeat(100) + '</svg>',
  '.vite/manifest.json': JSON.stringify({
    'index.html': { file: 'assets/index-B0FxfJOZ.js', css: ['assets/index-Dkjl2Bj9.css'], isEntry: true },
    'src/tiny.ts': { file: 'assets/tiny-C6jFJTon.js' },
  }),
};

let s: { platform: Platform; dataDir: string };
let dist: string;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'wdl-dist-'));
  for (const [name, body] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    fs.writeFileSync(path.join(dist, name), body);
  }
  s = await startTestPlatform({ distDir: dist });
});
afterAll(async () => {
  // Stopping the platform removes its data directory but not the dist folder, which is removed
  // separately once the platform has closed.
  await stopTestPlatform(s);
  fs.rmSync(dist, { recursive: true, force: true });
});

/** A raw GET (Node's fetch would undo the encoding, so the bytes are decoded here). */
async function get(p: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Headers; body: Buffer }> {
  const http = await import('node:http');
  const url = new URL(p, s.platform.url);
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const h = new Headers();
          // Node gives some headers, such as set-cookie, as arrays; those are left out here.
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h.set(k, v);
          resolve({ status: res.statusCode ?? 0, headers: h, body: Buffer.concat(chunks) });
        });
      })
      .on('error', reject);
  });
}

function decode(enc: string | null, body: Buffer): Buffer {
  if (enc === 'br') return zlib.brotliDecompressSync(body);
  if (enc === 'gzip') return zlib.gunzipSync(body);
  return body;
}

describe('choosing the encoding', () => {
  // A weight given by name beats the wildcard: in "*;q=0.3, br;q=0" brotli stays at 0 while gzip
  // takes 0.3 from the star, so gzip wins. With "*" alone both weigh 1 and the tie goes to brotli.
  it.each([
    [null, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0.3, br;q=0', 'gzip'],
    ['identity', 'identity'],
    ['deflate', 'identity'],
    ['GZIP ; q=1', 'gzip'],
  ])('%j gives %s', (accept, want) => {
    expect(chooseEncoding(accept)).toBe(want);
  });
});

describe('serving the built app', () => {
  it.each([
    // path, Accept-Encoding, encoding served, whether the answer varies by encoding
    ['/assets/index-B0FxfJOZ.js', 'br, gzip', 'br', true],
    ['/assets/index-B0FxfJOZ.js', 'gzip', 'gzip', true],
    ['/assets/index-B0FxfJOZ.js', '', null, true],
    ['/assets/index-Dkjl2Bj9.css', 'gzip, br', 'br', true],
    ['/', 'gzip', 'gzip', true],
    ['/healing/today', 'br', 'br', true],
    ['/favicon.svg', 'gzip', 'gzip', true],
    ['/assets/tiny-C6jFJTon.js', 'br, gzip', null, false],
    ['/assets/medias/bowl-effect1.mp3', 'br, gzip', null, false],
  ])('%s with Accept-Encoding %j comes as %s and decodes to the file', async (p, accept, enc, varies) => {
    // An empty string in the table means that no Accept-Encoding header is sent. The script then
    // comes unencoded but still carries Vary, because another client could get it compressed.
    const r = await get(p, accept ? { 'accept-encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers.get('content-encoding')).toBe(enc);
    expect(Number(r.headers.get('content-length'))).toBe(r.body.length);
    // A path without an extension, such as /healing/today, is an app route and is answered with
    // index.html.
    const name = p === '/' || !path.extname(p) ? 'index.html' : p.slice(1);
    expect(decode(enc, r.body).equals(Buffer.from(FILES[name]))).toBe(true);
    if (enc) expect(r.body.length).toBeLessThan(Buffer.byteLength(FILES[name]) / 2);
    expect(r.headers.get('vary')).toBe(varies ? 'accept-encoding' : null);
  });

  it.each([
    ['/assets/index-B0FxfJOZ.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-Dkjl2Bj9.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/mine/settings', 'no-cache'],
    ['/favicon.svg', 'no-cache'],
    ['/assets/medias/bowl-effect1.mp3', 'no-cache'],
    ['/assets/medias/notes-12345678.txt', 'no-cache'],
  ])('%s is cached as %s', async (p, cacheControl) => {
    const r = await get(p, { 'accept-encoding': 'gzip' });
    expect(r.headers.get('cache-control')).toBe(cacheControl);
  });

  it('revalidates the app page by its ETag, per encoding, and sees a new build', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    const etag = first.headers.get('etag')!;
    expect((await get('/', { 'accept-encoding': 'br', 'if-none-match': etag })).status).toBe(304);
    // The ETag ends in the encoding, so the brotli tag does not match the gzip answer and the full
    // body is sent.
    expect((await get('/', { 'accept-encoding': 'gzip', 'if-none-match': etag })).status).toBe(200);

    const next = page.replace('<title>t</title>', '<title>new build</title>');
    fs.writeFileSync(path.join(dist, 'index.html'), next);
    // The server's file version is made of size and modification time. The new title adds 8 bytes
    // and the time moves 5 seconds ahead, so the cached bytes and the old ETag both stop matching.
    fs.utimesSync(path.join(dist, 'index.html'), new Date(), new Date(Date.now() + 5000));
    const after = await get('/', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(after.status).toBe(200);
    expect(decode('br', after.body).toString()).toBe(next);
    // Puts the shared fixture back for tests that compare the page with FILES.
    fs.writeFileSync(path.join(dist, 'index.html'), page);
  });

  it('answers HEAD with the headers of the encoded body and no body', async () => {
    const res = await fetch(new URL('/assets/index-B0FxfJOZ.js', s.platform.url), {
      method: 'HEAD',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    // The server compresses with gzip level 9 too; a different level there can change the length
    // expected here.
    expect(Number(res.headers.get('content-length'))).toBe(zlib.gzipSync(Buffer.from(script), { level: 9 }).length);
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });
});

describe('hashed files', () => {
  it('are the files, styles and assets the manifest names', () => {
    const m = JSON.stringify({
      'index.html': { file: 'assets/index-a1b2c3d4.js', css: ['assets/index-e5f6g7h8.css'], assets: ['assets/font-i9j0k1l2.woff2'] },
      'src/x.ts': { file: 'assets/x-m3n4o5p6.js', isDynamicEntry: true },
      '_shared.js': { file: 'assets/shared-q7r8s9t0.js' },
    });
    // Names come from the chunk values, not the manifest keys, and gain a leading slash to match
    // request paths. Sorting keeps the check independent of the set's insertion order.
    expect([...hashedFiles(m)].sort()).toEqual([
      '/assets/font-i9j0k1l2.woff2',
      '/assets/index-a1b2c3d4.js',
      '/assets/index-e5f6g7h8.css',
      '/assets/shared-q7r8s9t0.js',
      '/assets/x-m3n4o5p6.js',
    ]);
  });
});
