// Many clients keeping their connections open between requests: every second
// request on a connection gets its answer, none is reset.
import net from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestPlatform, stopTestPlatform } from './testing/start.ts';

let s: Awaited<ReturnType<typeof startTestPlatform>>;
beforeAll(async () => {
  s = await startTestPlatform();
});
afterAll(async () => {
  if (s) await stopTestPlatform(s);
});

/**
 * One keep-alive connection, written by hand so that nothing reconnects behind
 * the test's back: a request, a pause, a second request on the same connection.
 * Gives "ok" when both were answered, else what happened.
 */
function twoRequests(port: number, pauseMs: number, path: string): Promise<string> {
  return new Promise((resolve) => {
    const sock = net.connect(port, '127.0.0.1');
    const req = `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n`;
    let buf = '';
    let answered = 0;
    sock.on('connect', () => sock.write(req));
    sock.on('data', (d) => {
      buf += d.toString('latin1');
      const end = buf.indexOf('\r\n\r\n');
      if (end < 0) return;
      const len = Number(/content-length: *(\d+)/i.exec(buf.slice(0, end))?.[1] ?? 0);
      if (buf.length < end + 4 + len) return;
      buf = buf.slice(end + 4 + len);
      answered++;
      if (answered === 1) setTimeout(() => sock.write(req), pauseMs);
      else {
        sock.destroy();
        resolve('ok');
      }
    });
    sock.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
    sock.on('close', () => resolve(`closed after ${answered} answers`));
  });
}

it('answers the second request of 50 parallel keep-alive clients after a pause of several seconds', async () => {
  const port = Number(new URL(s.platform.url).port);
  const results = await Promise.all(Array.from({ length: 50 }, () => twoRequests(port, 6500, '/auth/v1/settings')));
  expect(results.filter((r) => r !== 'ok')).toEqual([]);
}, 30_000);
