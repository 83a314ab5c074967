// The app's one shared HTTP client. Time-outs: 15 s to connect, 30 s to send,
// 30 s between received chunks; bodies are decoded as JSON unless a request
// asks otherwise; per-request overrides; streamed response bodies.
import { clock, type TimerHandle } from './clock.ts';
import { loggableUrl } from '../app_const.ts';

export type ResponseType = 'json' | 'text' | 'bytes' | 'stream';

export interface DioRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  /** A plain object or array goes as JSON; text, bytes, Blob and streams go as they are. */
  data?: unknown;
  query?: Record<string, string | number | boolean>;
  responseType?: ResponseType;
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  signal?: AbortSignal;
  /** Which statuses count as success; by default 200 to 299. */
  validateStatus?: (status: number) => boolean;
}

/**
 * data is cast to T without a check: by default, a body that is not JSON arrives as a string and
 * an empty one as null, whatever T says.
 */
export interface DioResponse<T = unknown> {
  status: number;
  headers: Headers;
  data: T;
}

/**
 * Of the errors this client raises, only badResponse carries a response; the others mean that no
 * complete answer was received.
 */
export type DioErrorType = 'connectionTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'connectionError';

export class DioException extends Error {
  constructor(
    readonly type: DioErrorType,
    /** The request address without its query (signed links carry tokens there). */
    readonly url: string,
    readonly response?: DioResponse<unknown>,
    override readonly cause?: unknown,
  ) {
    super(
      `DioException [${type}] ${url}` +
        (response ? ` status ${response.status}` : '') +
        (cause instanceof Error ? `: ${cause.message}` : ''),
    );
    // isNetworkFailure recognises this class by the name string, so renaming it would show users
    // the raw error text for a lost connection.
    this.name = 'DioException';
  }
}

export interface AppDioOptions {
  baseUrl?: string;
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  fetch?: typeof fetch;
}

/**
 * The typeof guards let this run where a global does not exist. Whatever is not listed here goes
 * through JSON.stringify.
 */
function isBodyAsIs(d: unknown): boolean {
  return (
    typeof d === 'string' ||
    d instanceof Uint8Array ||
    d instanceof ArrayBuffer ||
    (typeof Blob !== 'undefined' && d instanceof Blob) ||
    (typeof ReadableStream !== 'undefined' && d instanceof ReadableStream) ||
    (typeof FormData !== 'undefined' && d instanceof FormData) ||
    (typeof URLSearchParams !== 'undefined' && d instanceof URLSearchParams)
  );
}

/** Watches one request: the phase deadlines before the answer, then idle gaps between chunks. */
class Deadlines {
  private timer: TimerHandle | null = null;
  readonly abort = new AbortController();
  /**
   * Stays null until a deadline passes. Time-outs and caller cancels abort the same controller, so
   * this tells them apart.
   */
  fired: DioErrorType | null = null;

  constructor(private outer?: AbortSignal) {
    if (outer) {
      // An already aborted signal sends no further abort event, so a listener alone would miss it.
      if (outer.aborted) this.abort.abort();
      else outer.addEventListener('abort', () => this.abort.abort(), { once: true });
    }
  }

  get cancelled(): boolean {
    return !!this.outer?.aborted;
  }

  /** Runs the phases one after the other; the request fails with the type of the one that runs out. */
  startPhases(phases: [DioErrorType, number][]): void {
    // Each phase starts the next when its time is up, and only the last one aborts. fetch does not
    // tell when connecting or sending ends, so the limits add up to one budget: 15 s + 30 s + 30 s
    // gives 75 s with a body, 15 s + 30 s gives 45 s without.
    const run = (i: number) => {
      if (i >= phases.length) return;
      const [type, ms] = phases[i];
      this.timer = clock.setTimeout(() => {
        if (i + 1 < phases.length) run(i + 1);
        else this.fire(type);
      }, ms);
    };
    run(0);
  }

  /** Restarts the idle watch of the body. */
  idle(ms: number): void {
    // The first call also ends the phase chain, since the timer it cancels is the one that chain
    // was waiting on.
    this.timer?.cancel();
    this.timer = clock.setTimeout(() => this.fire('receiveTimeout'), ms);
  }

  /**
   * Has to run when a request ends, or the pending timer would still fire and mark it as timed
   * out.
   */
  stop(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private fire(type: DioErrorType): void {
    // Set before the abort, whose listeners run at once, so that whoever handles the abort finds
    // the reason.
    this.fired = type;
    this.abort.abort();
  }
}

export class AppDio {
  baseUrl: string;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  private fetchImpl: typeof fetch | undefined;

  constructor(o: AppDioOptions = {}) {
    this.baseUrl = o.baseUrl ?? '';
    this.connectTimeoutMs = o.connectTimeoutMs ?? 15_000;
    this.sendTimeoutMs = o.sendTimeoutMs ?? 30_000;
    this.receiveTimeoutMs = o.receiveTimeoutMs ?? 30_000;
    this.fetchImpl = o.fetch;
  }

  get<T = unknown>(url: string, o: DioRequestOptions = {}): Promise<DioResponse<T>> {
    return this.request<T>(url, { ...o, method: 'GET' });
  }
  post<T = unknown>(url: string, data?: unknown, o: DioRequestOptions = {}): Promise<DioResponse<T>> {
    // The spread comes first, so the method and data given here win over those in the options,
    // even when data is undefined.
    return this.request<T>(url, { ...o, method: 'POST', data });
  }
  put<T = unknown>(url: string, data?: unknown, o: DioRequestOptions = {}): Promise<DioResponse<T>> {
    return this.request<T>(url, { ...o, method: 'PUT', data });
  }
  delete<T = unknown>(url: string, o: DioRequestOptions = {}): Promise<DioResponse<T>> {
    return this.request<T>(url, { ...o, method: 'DELETE' });
  }

  async request<T = unknown>(path: string, o: DioRequestOptions = {}): Promise<DioResponse<T>> {
    // A path with a scheme is used as it stands; otherwise it is joined to baseUrl with no slash
    // added, so one of the two must bring it.
    let url = /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : this.baseUrl + path;
    if (o.query) {
      // Values become text and join a query already there: "/x?a=1" with { b: true } gives
      // "/x?a=1&b=true".
      const q = new URLSearchParams(Object.entries(o.query).map(([k, v]) => [k, String(v)]));
      url += (url.includes('?') ? '&' : '?') + q.toString();
    }
    const shownUrl = loggableUrl(url);
    const headers = new Headers(o.headers ?? {});
    let body: BodyInit | undefined;
    // null and undefined both mean no body, and so no send phase; an empty string still counts as
    // a body.
    if (o.data !== undefined && o.data !== null) {
      if (isBodyAsIs(o.data)) body = o.data as BodyInit;
      else {
        body = JSON.stringify(o.data);
        // A content type from the caller is kept. Bodies passed as they are get none here, which
        // leaves fetch to set it, as it must for the boundary of FormData.
        if (!headers.has('content-type')) headers.set('content-type', 'application/json; charset=utf-8');
      }
    }
    const receiveMs = o.receiveTimeoutMs ?? this.receiveTimeoutMs;
    const watch = new Deadlines(o.signal);
    const phases: [DioErrorType, number][] = [['connectionTimeout', o.connectTimeoutMs ?? this.connectTimeoutMs]];
    if (body !== undefined) phases.push(['sendTimeout', o.sendTimeoutMs ?? this.sendTimeoutMs]);
    phases.push(['receiveTimeout', receiveMs]);
    watch.startPhases(phases);

    // Turns whatever went wrong into a DioException. The deadline is asked first, so a request
    // that ran out of time stays a time-out even if the caller cancels right after; a failure with
    // neither cause counts as connectionError.
    const fail = (e: unknown): never => {
      watch.stop();
      if (e instanceof DioException) throw e;
      if (watch.fired) throw new DioException(watch.fired, shownUrl, undefined, e);
      if (watch.cancelled) throw new DioException('cancel', shownUrl, undefined, e);
      throw new DioException('connectionError', shownUrl, undefined, e);
    };

    let res: Response;
    try {
      // Looked up per request, so a global fetch replaced later is picked up. Calling it through a
      // local keeps AppDio from becoming its "this", which browsers refuse.
      const f = this.fetchImpl ?? globalThis.fetch;
      const init: RequestInit & { duplex?: string } = { method: o.method ?? 'GET', headers, body, signal: watch.abort.signal };
      // fetch demands half duplex when the body is a stream and rejects the request without it.
      if (typeof ReadableStream !== 'undefined' && body instanceof ReadableStream) init.duplex = 'half';
      res = await f(url, init);
    } catch (e) {
      return fail(e);
    }

    const type = o.responseType ?? 'json';
    if (type === 'stream') {
      const response: DioResponse<ReadableStream<Uint8Array>> = {
        status: res.status,
        headers: res.headers,
        data: this.watchedStream(res, watch, receiveMs, shownUrl),
      };
      const ok = (o.validateStatus ?? defaultValidate)(res.status);
      if (!ok) {
        watch.stop();
        void res.body?.cancel().catch(() => {});
        throw new DioException('badResponse', shownUrl, response);
      }
      return response as DioResponse<T>;
    }

    let bytes: Uint8Array;
    try {
      bytes = await this.readAll(res, watch, receiveMs);
    } catch (e) {
      return fail(e);
    }
    watch.stop();
    const data = decodeBody(bytes, type);
    const response: DioResponse<T> = { status: res.status, headers: res.headers, data: data as T };
    // Checked after decoding, so a 404 with {"message":"nope"} hands that object to the caller in
    // the error's response.
    if (!(o.validateStatus ?? defaultValidate)(res.status)) throw new DioException('badResponse', shownUrl, response);
    return response;
  }

  private async readAll(res: Response, watch: Deadlines, receiveMs: number): Promise<Uint8Array> {
    // An answer without a body gives zero bytes, which decodeBody turns into null for JSON.
    if (!res.body) return new Uint8Array(0);
    const reader = res.body.getReader();
    const parts: Uint8Array[] = [];
    let size = 0;
    watch.idle(receiveMs);
    for (;;) {
      const r = await readWithAbort(reader, watch.abort.signal);
      if (r.done) break;
      parts.push(r.value);
      size += r.value.length;
      watch.idle(receiveMs);
    }
    const out = new Uint8Array(size);
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }

  /**
   * The idle limit starts here, before the consumer's first read. pull reports failures through
   * ctrl.error because the request promise has already resolved; the consumer meets them as a
   * DioException when reading.
   */
  private watchedStream(res: Response, watch: Deadlines, receiveMs: number, shownUrl: string): ReadableStream<Uint8Array> {
    const reader = res.body?.getReader();
    watch.idle(receiveMs);
    return new ReadableStream<Uint8Array>({
      async pull(ctrl) {
        if (!reader) {
          watch.stop();
          ctrl.close();
          return;
        }
        try {
          const r = await readWithAbort(reader, watch.abort.signal);
          if (r.done) {
            watch.stop();
            ctrl.close();
            return;
          }
          watch.idle(receiveMs);
          ctrl.enqueue(r.value);
        } catch (e) {
          watch.stop();
          ctrl.error(new DioException(watch.fired ?? (watch.cancelled ? 'cancel' : 'connectionError'), shownUrl, undefined, e));
        }
      },
      cancel(reason) {
        watch.stop();
        return reader?.cancel(reason);
      },
    });
  }
}

/**
 * Races one read against the abort, so a body that does not follow the signal itself, such as one
 * from a custom fetch, still ends on time. A read that settles after the abort is ignored.
 */
function readWithAbort(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  signal: AbortSignal,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  if (signal.aborted) return Promise.reject(new Error('aborted'));
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      void reader.cancel().catch(() => {});
      reject(new Error('aborted'));
    };
    signal.addEventListener('abort', onAbort, { once: true });
    reader.read().then(
      (r) => {
        // One signal serves all reads of a body, so without this a listener would be left behind
        // for each chunk.
        signal.removeEventListener('abort', onAbort);
        resolve(r);
      },
      (e) => {
        signal.removeEventListener('abort', onAbort);
        reject(e);
      },
    );
  });
}

const defaultValidate = (s: number) => s >= 200 && s < 300;

function decodeBody(bytes: Uint8Array, type: ResponseType): unknown {
  if (type === 'bytes') return bytes;
  const text = new TextDecoder().decode(bytes);
  if (type === 'text') return text;
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    // Not JSON after all (an error page, a plain answer): keep the text.
    return text;
  }
}

let instance: AppDio | null = null;

function shared(): AppDio {
  // The shortcuts below ask here at call time, so a client put in by setAppDioForTest takes effect
  // from the next call.
  return (instance ??= new AppDio());
}

/** The shared client, made at first use. */
export const appDio = {
  request: <T = unknown>(url: string, o?: DioRequestOptions) => shared().request<T>(url, o),
  get: <T = unknown>(url: string, o?: DioRequestOptions) => shared().get<T>(url, o),
  post: <T = unknown>(url: string, data?: unknown, o?: DioRequestOptions) => shared().post<T>(url, data, o),
  put: <T = unknown>(url: string, data?: unknown, o?: DioRequestOptions) => shared().put<T>(url, data, o),
  delete: <T = unknown>(url: string, o?: DioRequestOptions) => shared().delete<T>(url, o),
  /** The client behind it (its default time-outs). */
  get client(): AppDio {
    return shared();
  },
};

/** Tests put a client of their own in place (null makes a fresh one at next use). */
export function setAppDioForTest(d: AppDio | null): void {
  instance = d;
}
