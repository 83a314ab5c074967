// Serves the built app at "/" (with index.html for app routes).
import fs from 'node:fs';
import path from 'node:path';
import type { Platform } from './platform.ts';
import { json } from './http.ts';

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

export function registerStatic(p: Platform): void {
  p.router.mount('', async (req, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return json({ message: 'Method not allowed', details: null, hint: null, code: 'PGRST405' }, 405);
    }
    const root = p.settings.distDir;
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      return json({ message: 'Bad path', details: null, hint: null, code: 'PGRST100' }, 400);
    }
    const file = path.resolve(root, '.' + path.posix.normalize('/' + rel));
    if (file !== root && !file.startsWith(root + path.sep)) return notFound();
    let target = file;
    if (!fs.existsSync(target) || fs.statSync(target).isDirectory()) {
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
    return new Response(fs.readFileSync(target), {
      headers: {
        'content-type': mimeOf(target),
        'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      },
    });
  });
}
