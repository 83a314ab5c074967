// Serves the built app at "/" (with index.html for app routes) and the
// product web site's pages at "/site/" (agreements, self-tests, the landing
// page of shared cards).
import fs from 'node:fs';
import path from 'node:path';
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

function fileResponse(file: string, cacheControl: string): Response {
  return new Response(fs.readFileSync(file), { headers: { 'content-type': mimeOf(file), 'cache-control': cacheControl } });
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
    if (file && isFile(file)) return fileResponse(file, 'no-cache');
    if (file && isFile(path.join(file, 'index.html'))) {
      if (!url.pathname.endsWith('/')) return new Response(null, { status: 308, headers: { location: url.pathname + '/' + url.search } });
      return fileResponse(path.join(file, 'index.html'), 'no-cache');
    }
    return new Response(SITE_MISSING, { status: 404, headers: { 'content-type': 'text/html; charset=utf-8' } });
  });
}

export function registerStatic(p: Platform): void {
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
    const immutable = target.includes(`${path.sep}assets${path.sep}`);
    return fileResponse(target, immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  });
}
