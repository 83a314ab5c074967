// Serves the built app at "/" (with index.html for app routes) and the
// product web site's pages at "/site/" (agreements, self-tests, the landing
// page of shared cards). Text files go out compressed (brotli or gzip, as the
// browser accepts), compressed once per file version and kept; the build's
// hashed files may be cached for a year, everything else is revalidated
// (no-cache, with an ETag).
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Platform } from './platform.ts';
import { json } from './http.ts';
import { PROJECT_ROOT } from './config.ts';

export const SITE_DIR = path.join(PROJECT_ROOT, 'server', 'site');

const notFound = () => json({ message: 'Not found', details: null, hint: null, code: 'PGRST404' }, 404);

export const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

export function mimeOf(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** A request path decoded; null when it is malformed. */
function decodePath(pathname: string): string | null {
  try {
    const rel = decodeURIComponent(pathname);
    return rel.includes('\0') ? null : rel;
  } catch {
    return null;
  }
}

/** The file under root that a decoded path names; null when the path leaves root. */
function fileUnder(root: string, rel: string): string | null {
  const file = path.resolve(root, '.' + path.posix.normalize('/' + rel));
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

function isFile(file: string): boolean {
  return fs.existsSync(file) && fs.statSync(file).isFile();
}

/** Text files worth compressing; pictures, sound and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.wasm', '.map']);
/** Below this size compression saves less than the header costs. */
const MIN_COMPRESS_BYTES = 1024;

export type Encoding = 'br' | 'gzip' | 'identity';

/**
 * The encoding to answer with for an Accept-Encoding header: the accepted one
 * (q above 0, directly or through "*") with the highest weight, brotli on a tie.
 */
export function chooseEncoding(accept: string | null): Encoding {
  if (!accept) return 'identity';
  const weights = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [rawName, ...params] = part.toLowerCase().split(';');
    const name = rawName.trim();
    if (!name) continue;
    const q = params.map((x) => /^\s*q=([\d.]+)\s*$/.exec(x)).find(Boolean);
    const w = q ? Number(q[1]) : 1;
    weights.set(name, Number.isFinite(w) ? w : 0);
  }
  let best: Encoding = 'identity';
  let bestWeight = 0;
  for (const enc of ['br', 'gzip'] as const) {
    const w = weights.get(enc) ?? weights.get('*') ?? 0;
    if (w > bestWeight) {
      best = enc;
      bestWeight = w;
    }
  }
  return best;
}

interface ManifestChunk {
  file?: string;
  css?: string[];
  assets?: string[];
}

/**
 * The files the build named by their content hash, from its manifest (as
 * "/assets/index-B0FxfJOZ.js"): those never change. Files copied as they are
 * (public/) are not in it.
 */
export function hashedFiles(manifestJson: string): Set<string> {
  const out = new Set<string>();
  const chunks = Object.values(JSON.parse(manifestJson) as Record<string, ManifestChunk>);
  for (const c of chunks) for (const f of [c.file, ...(c.css ?? []), ...(c.assets ?? [])]) if (f) out.add('/' + f);
  return out;
}

interface Cached {
  version: string;
  bytes: Buffer;
  br?: Promise<Buffer>;
  gzip?: Promise<Buffer>;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compress(bytes: Buffer, enc: 'br' | 'gzip'): Promise<Buffer> {
  return enc === 'br'
    ? brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
    : gzip(bytes, { level: 9 });
}

const cache = new Map<string, Cached>();

/** The file's bytes in the wanted encoding, read and compressed once per version. */
async function encoded(file: string, stat: fs.Stats, enc: Encoding): Promise<{ bytes: Buffer; etag: string }> {
  const version = `${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}`;
  let c = cache.get(file);
  if (!c || c.version !== version) {
    c = { version, bytes: fs.readFileSync(file) };
    cache.set(file, c);
  }
  if (enc === 'identity') return { bytes: c.bytes, etag: `"${version}"` };
  const cached = c;
  const pending = (cached[enc] ??= compress(cached.bytes, enc).catch((e: unknown) => {
    delete cached[enc];
    throw e;
  }));
  return { bytes: await pending, etag: `"${version}-${enc}"` };
}

/** A file as the answer to req: compressed when it is text and the browser takes it, 304 when its ETag matches. */
async function fileResponse(req: Request, file: string, cacheControl: string): Promise<Response> {
  const stat = fs.statSync(file);
  const compressible = COMPRESSIBLE.has(path.extname(file).toLowerCase()) && stat.size >= MIN_COMPRESS_BYTES;
  const enc = compressible ? chooseEncoding(req.headers.get('accept-encoding')) : 'identity';
  const { bytes, etag } = await encoded(file, stat, enc);
  const headers: Record<string, string> = { 'content-type': mimeOf(file), 'cache-control': cacheControl, etag };
  if (compressible) headers.vary = 'accept-encoding';
  if (enc !== 'identity') headers['content-encoding'] = enc;
  if (
    req.headers
      .get('if-none-match')
      ?.split(/\s*,\s*/)
      .includes(etag)
  )
    return new Response(null, { status: 304, headers });
  headers['content-length'] = String(bytes.length);
  return new Response(new Uint8Array(bytes), { headers });
}

const methodNotAllowed = () => json({ message: 'Method not allowed', details: null, hint: null, code: 'PGRST405' }, 405);
const badPath = () => json({ message: 'Bad path', details: null, hint: null, code: 'PGRST100' }, 400);

const SITE_MISSING = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>页面不存在</title><link rel="stylesheet" href="/site/site.css" /></head><body><main><h1>页面不存在</h1><p>你要找的页面不存在或已经移走。</p><p><a href="/site/">回到首页</a></p></main></body></html>`;

/** The product web site: static pages, a folder's index.html for its path with a trailing "/". */
export function registerSite(p: Platform, siteDir = SITE_DIR): void {
  p.router.mount('/site', async (req, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return methodNotAllowed();
    if (url.pathname === '/site') return new Response(null, { status: 308, headers: { location: '/site/' + url.search } });
    const rel = decodePath(url.pathname.slice('/site'.length));
    if (rel === null) return badPath();
    const file = fileUnder(siteDir, rel);
    if (file && isFile(file)) return fileResponse(req, file, 'no-cache');
    if (file && isFile(path.join(file, 'index.html'))) {
      if (!url.pathname.endsWith('/')) return new Response(null, { status: 308, headers: { location: url.pathname + '/' + url.search } });
      return fileResponse(req, path.join(file, 'index.html'), 'no-cache');
    }
    return new Response(SITE_MISSING, { status: 404, headers: { 'content-type': 'text/html; charset=utf-8' } });
  });
}

export function registerStatic(p: Platform): void {
  let hashed: { version: number; files: Set<string> } | null = null;
  const isHashed = (rel: string): boolean => {
    const manifest = path.join(p.settings.distDir, '.vite', 'manifest.json');
    try {
      const version = fs.statSync(manifest).mtimeMs;
      if (hashed?.version !== version) hashed = { version, files: hashedFiles(fs.readFileSync(manifest, 'utf8')) };
      return hashed.files.has(rel);
    } catch {
      return false;
    }
  };
  p.router.mount('', async (req, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return methodNotAllowed();
    const root = p.settings.distDir;
    const rel = decodePath(url.pathname);
    if (rel === null) return badPath();
    const file = fileUnder(root, rel);
    if (!file) return notFound();
    let target = file;
    if (!isFile(target)) {
      // App routes and the root fall back to the app's page; missing assets are 404.
      if (path.extname(rel) || /^\/(rest|auth|functions|cos|dev|coze|tiles)\//.test(rel)) return notFound();
      target = path.join(root, 'index.html');
      if (!fs.existsSync(target))
        return new Response('The app is not built: run npm run build', {
          status: 404,
          headers: { 'content-type': 'text/plain; charset=utf-8' },
        });
    }
    const served = '/' + path.relative(root, target).split(path.sep).join('/');
    return fileResponse(req, target, isHashed(served) ? 'public, max-age=31536000, immutable' : 'no-cache');
  });
}
