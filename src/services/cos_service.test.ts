/*
 * Runs uploadBytes without a network: a scripted backend procedure and a scripted PUT take the
 * place of the real ones and record their calls. A case hands setup the answers in order, runs the
 * upload, then compares the result with the recorded calls. Scripts need at most two entries,
 * because an upload stops after two attempts. Besides results, the cases check how the key path is
 * formed, that a new authorisation is fetched for the second attempt, and what reaches the log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CosService, type BackendRpc } from './cos_service.ts';
import type { DioRequestOptions, DioResponse } from '../foundation/app_dio.ts';
import { captureLog } from '../foundation/log_capture.ts';

interface Put {
  url: string;
  data: unknown;
  o: DioRequestOptions;
}

/**
 * An Error in either list is thrown instead of returned, which plays a failed call.
 */
function setup(answers: (number | Error)[], auth: (string | Error)[] = ['auth-1', 'auth-2']) {
  const rpcCalls: { fn: string; args: Record<string, unknown> }[] = [];
  const puts: Put[] = [];
  const rpc: BackendRpc = async (fn, args) => {
    rpcCalls.push({ fn, args });
    // The last entry repeats once the list runs out, so a single entry serves both attempts.
    const a = auth[Math.min(rpcCalls.length - 1, auth.length - 1)];
    if (a instanceof Error) throw a;
    return a;
  };
  const dio = {
    put: async <T>(url: string, data?: unknown, o: DioRequestOptions = {}): Promise<DioResponse<T>> => {
      puts.push({ url, data, o });
      // Counted by PUTs, not by attempts: an attempt that fails at the authorisation uses up no
      // answer.
      const a = answers[puts.length - 1];
      if (a instanceof Error) throw a;
      return { status: a, headers: new Headers(), data: 'body' as T };
    },
  };
  const svc = new CosService({ rpc, dio, bucketHost: () => 'bucket.example.com', scheme: () => 'https' });
  return { svc, rpcCalls, puts };
}

describe('CosService.uploadBytes', () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff]);
  afterEach(() => vi.restoreAllMocks());

  it.each(['public/screenshots/u/1.jpg', '/public/screenshots/u/1.jpg'])(
    'uploads %s to the same object with its own authorisation',
    async (path) => {
      const { svc, rpcCalls, puts } = setup([200]);
      await expect(svc.uploadBytes(bytes, path)).resolves.toBe('/public/screenshots/u/1.jpg');
      expect(rpcCalls).toEqual([{ fn: 'cos_upload_auth', args: { p_host: 'bucket.example.com', p_path: '/public/screenshots/u/1.jpg' } }]);
      expect(puts).toHaveLength(1);
      expect(puts[0].url).toBe('https://bucket.example.com/public/screenshots/u/1.jpg');
      // toBe asks for the very same array, so the bytes must reach the client uncopied.
      expect(puts[0].data).toBe(bytes);
      expect(puts[0].o.headers).toEqual({ Authorization: 'auth-1', 'Content-Type': 'image/jpeg' });
      expect(puts[0].o.sendTimeoutMs).toBe(90_000);
      expect(puts[0].o.receiveTimeoutMs).toBe(90_000);
      // The upload sets no connect time-out of its own.
      expect(puts[0].o.connectTimeoutMs).toBeUndefined();
    },
  );

  // From "//a.jpg" one slash is cut and one put in front again, so the key stays "//a.jpg".
  it('drops only one leading "/"', async () => {
    const { svc, puts } = setup([200]);
    await expect(svc.uploadBytes(bytes, '//a.jpg')).resolves.toBe('//a.jpg');
    expect(puts[0].url).toBe('https://bucket.example.com//a.jpg');
  });

  // Only status 200 counts as stored: a 204 leads to another attempt just as a 500 or a thrown
  // error does.
  it.each([
    ['a 204 then a 200', [204, 200], '/k.jpg', 2],
    ['an error then a 200', [new Error('reset'), 200], '/k.jpg', 2],
    ['two 204s', [204, 204], null, 2],
    ['a 500 and a 403', [500, 403], null, 2],
  ])('%s: %s', async (_name, answers, expected, attempts) => {
    captureLog();
    const { svc, puts, rpcCalls } = setup(answers as (number | Error)[]);
    await expect(svc.uploadBytes(bytes, 'k.jpg')).resolves.toBe(expected);
    expect(puts).toHaveLength(attempts);
    // Every attempt asks for a fresh authorisation.
    expect(rpcCalls.map((c) => c.fn)).toEqual(Array(attempts).fill('cos_upload_auth'));
    if (attempts === 2) expect(puts[1].o.headers).toMatchObject({ Authorization: 'auth-2' });
  });

  it('a failed authorisation ends the attempt without a PUT, and never raises', async () => {
    const log = captureLog();
    // The first attempt ends at the authorisation, so the only PUT belongs to the second one and
    // takes the first answer, 200.
    const { svc, puts } = setup([200], [new Error('not signed in'), 'auth-2']);
    await expect(svc.uploadBytes(bytes, 'k.jpg')).resolves.toBe('/k.jpg');
    expect(puts).toHaveLength(1);
    expect(puts[0].o.headers).toMatchObject({ Authorization: 'auth-2' });
    expect(log.mock.calls[0][0]).toContain('1/2');

    const both = setup([200], [new Error('down'), new Error('down')]);
    await expect(both.svc.uploadBytes(bytes, 'k.jpg')).resolves.toBeNull();
    expect(both.puts).toHaveLength(0);
  });

  it('never logs the authorisation', async () => {
    const log = captureLog();
    // Two 500s make both attempts write a warning, so the check covers the log lines of a
    // completely failed upload.
    const { svc } = setup([500, 500], ['q-sign-algorithm=sha1&q-signature=SECRET']);
    await svc.uploadBytes(bytes, 'k.jpg');
    expect(log.mock.calls.flat().join('\n')).not.toContain('SECRET');
  });
});
