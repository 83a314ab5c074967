/*
 * Drives AppDio with hand-made fetch functions, so no request leaves the process. The time-out
 * tests pair a fetch answered by hand with a FakeClock: they start a request, let pending promises
 * run with settle, move the clock just short of or exactly onto a deadline, then look at the
 * outcome. The second group runs on the real clock and checks body encoding, decoding, status
 * handling and error types. The clock is reset after each test, so a fake one does not leak into
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, installClock, resetClock } from './clock.ts';
import { AppDio, DioException } from './app_dio.ts';

/** A fetch whose answer the test gives by hand; it honours the abort signal. */
function controlledFetch() {
  const calls: { url: string; init: RequestInit }[] = [];
  // Holds the resolver of the latest call only, so one controlled fetch serves requests one after
  // another, not side by side.
  let answer: ((r: Response) => void) | null = null;
  let chunks: ReadableStreamDefaultController<Uint8Array> | null = null;
  const f = ((url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Promise<Response>((resolve, reject) => {
      answer = resolve;
      // Rejects as a real fetch does on abort; without this, a time-out before the headers would
      // leave the request pending for good.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  }) as unknown as typeof fetch;
  return {
    f,
    calls,
    /** Answers with headers now and a body fed by `send`. */
    respond(status = 200, headers: Record<string, string> = {}) {
      // The start callback runs inside the constructor, so the controller is already stored when
      // respond returns and send can follow at once.
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (chunks = c) });
      answer!(new Response(body, { status, headers }));
    },
    send(text: string) {
      chunks!.enqueue(new TextEncoder().encode(text));
    },
    end() {
      chunks!.close();
    },
  };
}

/**
 * setImmediate is not driven by FakeClock, so this lets pending promise callbacks run without
 * moving the app's time.
 */
const settle = () => new Promise((r) => setImmediate(r));

/**
 * Turns a rejection into a value and attaches the handler at once, so a request that fails during
 * clock.advance is not reported as unhandled.
 */
async function outcome<T>(p: Promise<T>) {
  return p.then(
    (v) => ({ ok: true as const, v }),
    (e: unknown) => ({ ok: false as const, e: e as DioException }),
  );
}

describe('AppDio time-outs', () => {
  let clock: FakeClock;
  beforeEach(() => {
    clock = new FakeClock(new Date('2026-03-01T10:00:00+08:00'));
    installClock(clock);
  });
  afterEach(() => resetClock());

  it.each([
    ['without a body: connect 15 s + receive 30 s', undefined, 45_000],
    ['with a body: connect 15 s + send 30 s + receive 30 s', { a: 1 }, 75_000],
  ])('%s before the answer', async (_name, data, limit) => {
    const net = controlledFetch();
    const dio = new AppDio({ fetch: net.f });
    const res = outcome(dio.request('https://api.example.com/x', { method: 'POST', data }));
    await settle();
    // Stops 1 ms short, at 44,999 or 74,999, where the signal must still be open; the next 1 ms
    // lands exactly on the limit.
    clock.advance(limit - 1);
    await settle();
    net.calls[0].init.signal!.throwIfAborted();
    clock.advance(1);
    const r = await res;
    expect(r.ok).toBe(false);
    if (!r.ok) {
      expect(r.e).toBeInstanceOf(DioException);
      expect(r.e.type).toBe('receiveTimeout');
    }
  });

  it('receive time-out counts the silence between chunks, not the whole body', async () => {
    const net = controlledFetch();
    const dio = new AppDio({ fetch: net.f });
    const res = outcome(dio.get<{ parts: string }>('https://api.example.com/slow'));
    await settle();
    net.respond(200, { 'content-type': 'application/json' });
    await settle();
    net.send('{"parts":');
    // Four gaps of 29 s make 116 s in all, far over 30 s, yet no single gap reaches the limit. The
    // spaces sent are legal JSON whitespace, so the joined body still parses.
    for (let i = 0; i < 4; i++) {
      clock.advance(29_000);
      await settle();
      net.send(' ');
    }
    net.send('"done"}');
    net.end();
    const r = await res;
    expect(r.ok && r.v.data).toEqual({ parts: 'done' });

    const stalled = outcome(dio.get('https://api.example.com/stall'));
    await settle();
    net.respond(200);
    await settle();
    net.send('{"a"');
    // Nothing has settled since the send, so the chunk has not restarted the watch yet; the 30 s
    // that began with the body run out here.
    clock.advance(30_000);
    const s = await stalled;
    expect(!s.ok && s.e.type).toBe('receiveTimeout');
  });

  it('per-request time-outs replace the defaults', async () => {
    const net = controlledFetch();
    const dio = new AppDio({ fetch: net.f });
    const res = outcome(
      dio.put('https://bucket.example.com/k.jpg', new Uint8Array(3), { sendTimeoutMs: 90_000, receiveTimeoutMs: 90_000 }),
    );
    await settle();
    // 194,999 ms is 1 ms below 15,000 + 90,000 + 90,000; with the default limits the request would
    // have failed at 75,000.
    clock.advance(15_000 + 90_000 + 89_999);
    await settle();
    net.respond(200);
    await settle();
    net.end();
    const r = await res;
    expect(r.ok && r.v.status).toBe(200);
  });

  it('a streamed body applies the receive time-out per chunk and reports it on the stream', async () => {
    const net = controlledFetch();
    const dio = new AppDio({ fetch: net.f });
    const p = dio.get<ReadableStream<Uint8Array>>('https://api.example.com/events?token=SECRET', { responseType: 'stream' });
    await settle();
    net.respond(200, { 'content-type': 'text/event-stream' });
    const res = await p;
    const reader = res.data.getReader();
    net.send('data: 1\n\n');
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('data: 1\n\n');
    // Attached before the clock moves, since the failure arrives through this read and not through
    // the request, which has already resolved.
    const next = outcome(reader.read());
    clock.advance(30_000);
    const r = await next;
    expect(!r.ok && r.e.type).toBe('receiveTimeout');
    expect(!r.ok && r.e.message).not.toContain('SECRET');
  });
});

describe('AppDio requests and answers', () => {
  afterEach(() => resetClock());

  it('sends objects as JSON, decodes JSON by default and raises bad statuses without the query', async () => {
    const seen: { url: string; init: RequestInit }[] = [];
    const dio = new AppDio({
      fetch: (async (url: string, init: RequestInit) => {
        seen.push({ url, init });
        if (url.includes('missing')) return new Response('{"message":"nope"}', { status: 404 });
        return new Response('{"ok":true}', { status: 200 });
      }) as unknown as typeof fetch,
    });
    const r = await dio.post('https://api.example.com/v1/chat', { q: '你好' }, { headers: { Authorization: 'Bearer t' } });
    expect(r.data).toEqual({ ok: true });
    expect(seen[0].init.body).toBe('{"q":"你好"}');
    const h = seen[0].init.headers as Headers;
    expect(h.get('content-type')).toContain('application/json');
    expect(h.get('authorization')).toBe('Bearer t');

    const text = await dio.get('https://api.example.com/v1/chat', { responseType: 'text' });
    expect(text.data).toBe('{"ok":true}');

    const bad = await outcome(dio.get('https://api.example.com/missing?sign=SECRET'));
    expect(bad.ok).toBe(false);
    if (!bad.ok) {
      expect(bad.e.type).toBe('badResponse');
      expect(bad.e.response?.status).toBe(404);
      expect(bad.e.response?.data).toEqual({ message: 'nope' });
      expect(bad.e.message).not.toContain('SECRET');
    }
    const allowed = await dio.get('https://api.example.com/missing', { validateStatus: () => true });
    expect(allowed.status).toBe(404);
  });

  it('a network failure and a cancel are told apart', async () => {
    const dio = new AppDio({ fetch: (async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch });
    const r = await outcome(dio.get('https://api.example.com/x'));
    expect(!r.ok && r.e.type).toBe('connectionError');

    const net = controlledFetch();
    const dio2 = new AppDio({ fetch: net.f });
    const ac = new AbortController();
    const p = outcome(dio2.get('https://api.example.com/x', { signal: ac.signal }));
    await settle();
    // The fetch rejects with the same AbortError as on a time-out; the caller's aborted signal is
    // what makes this a cancel.
    ac.abort();
    const c = await p;
    expect(!c.ok && c.e.type).toBe('cancel');
  });
});
