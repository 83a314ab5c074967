// The chat reply's event stream: blocks separated by a blank line ("\n\n" or
// "\r\n\r\n"), each with an optional "event:" line and "data:" lines. Data
// "[DONE]" ends the reply; a block without framing that holds a JSON object
// with a non-zero "code" is an error the service sent as a plain body. A reply
// silent for 25 s ends with a time-out.
import { clock, type TimerHandle } from '../foundation/clock.ts';
import { log } from '../foundation/log.ts';
import { trimWs } from '../models/bot_message.ts';

export interface CozeEvent {
  event: string;
  data: unknown;
}

export const kCozeIdleMs = 25_000;

export class CozeTimeoutError extends Error {
  readonly durationMs: number;
  constructor(durationMs = kCozeIdleMs) {
    super('AI 响应超时');
    this.name = 'CozeTimeoutError';
    this.durationMs = durationMs;
  }
}

export type BlockResult = { done: true } | { done: false; event: CozeEvent } | null;

/** One block: a record, the end of the reply, or nothing (dropped). */
export function readBlock(block: string): BlockResult {
  let name: string | null = null;
  const data: string[] = [];
  for (const line of block.split(/\r?\n/)) {
    if (line.startsWith('event:')) name = trimWs(line.slice(6));
    else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^[\s\u0085\uFEFF]+/, ''));
  }
  const joined = data.join('\n');
  if (joined === '[DONE]' || joined === '"[DONE]"') return { done: true };
  if (data.length > 0) {
    try {
      return { done: false, event: { event: name ?? 'message', data: JSON.parse(joined) } };
    } catch {
      log.debug('coze stream: block data is not JSON, dropped');
      return null;
    }
  }
  try {
    const v: unknown = JSON.parse(trimWs(block));
    if (v && typeof v === 'object' && !Array.isArray(v) && 'code' in v && (v as { code: unknown }).code !== 0) {
      return { done: false, event: { event: 'error', data: v } };
    }
  } catch {}
  if (trimWs(block)) log.debug('coze stream: unframed block dropped');
  return null;
}

/** Splits decoded text into blocks; keeps only the text after the last complete one. */
export class BlockSplitter {
  private pending = '';

  push(chunk: string): string[] {
    this.pending += chunk;
    const out: string[] = [];
    for (;;) {
      let at = this.pending.indexOf('\n\n');
      let len = 2;
      if (at < 0) {
        at = this.pending.indexOf('\r\n\r\n');
        len = 4;
      }
      if (at < 0) break;
      out.push(this.pending.slice(0, at));
      this.pending = this.pending.slice(at + len);
    }
    return out;
  }

  /** The rest at the end of the body, when it holds more than white space. */
  end(): string | null {
    const rest = this.pending;
    this.pending = '';
    return trimWs(rest) ? rest : null;
  }
}

export interface CozeStreamListener {
  onEvent: (e: CozeEvent) => void;
  onError: (e: unknown) => void;
  onDone: () => void;
}

export interface CozeSubscription {
  cancel(): Promise<void>;
}

type Item = { kind: 'event'; event: CozeEvent } | { kind: 'error'; error: unknown } | { kind: 'done' };

/**
 * A single-listener stream of the reply's records. It reads the body from the
 * moment it is made; records that arrive before `listen` are held.
 */
export class CozeEventStream {
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  private readonly decoder = new TextDecoder('utf-8');
  private readonly splitter = new BlockSplitter();
  private watchdog: TimerHandle | null = null;
  private ended = false;
  private held: Item[] = [];
  private listener: CozeStreamListener | null = null;

  constructor(
    body: ReadableStream<Uint8Array>,
    private readonly idleMs = kCozeIdleMs,
  ) {
    this.reader = body.getReader();
    this.arm();
    void this.pump();
  }

  listen(l: CozeStreamListener): CozeSubscription {
    if (this.listener) throw new Error('CozeEventStream: already listened to');
    this.listener = l;
    const held = this.held;
    this.held = [];
    for (const it of held) this.deliver(it);
    return { cancel: () => this.cancel() };
  }

  private async cancel(): Promise<void> {
    this.listener = null;
    this.finish();
    await this.reader.cancel().catch(() => {});
  }

  private arm(): void {
    this.watchdog?.cancel();
    this.watchdog = clock.setTimeout(() => {
      if (this.ended) return;
      this.emit({ kind: 'error', error: new CozeTimeoutError(this.idleMs) });
      this.end();
      void this.reader.cancel().catch(() => {});
    }, this.idleMs);
  }

  private finish(): void {
    this.ended = true;
    this.watchdog?.cancel();
    this.watchdog = null;
  }

  private end(): void {
    if (this.ended) return;
    this.emit({ kind: 'done' });
    this.finish();
  }

  private emit(it: Item): void {
    if (this.ended) return;
    if (this.listener) this.deliver(it);
    else this.held.push(it);
  }

  private deliver(it: Item): void {
    const l = this.listener;
    if (!l) return;
    if (it.kind === 'event') l.onEvent(it.event);
    else if (it.kind === 'error') l.onError(it.error);
    else l.onDone();
  }

  private handle(block: string): void {
    const r = readBlock(block);
    if (!r) return;
    if (r.done) this.end();
    else this.emit({ kind: 'event', event: r.event });
  }

  private async pump(): Promise<void> {
    try {
      for (;;) {
        const r = await this.reader.read();
        if (this.ended) return;
        if (r.done) break;
        this.arm();
        const text = this.decoder.decode(r.value, { stream: true });
        for (const b of this.splitter.push(text)) {
          this.handle(b);
          if (this.ended) return;
        }
      }
      this.watchdog?.cancel();
      const tail = this.splitter.push(this.decoder.decode());
      for (const b of tail) this.handle(b);
      const rest = this.splitter.end();
      if (rest !== null) this.handle(rest);
      this.end();
    } catch (e) {
      if (this.ended) return;
      this.watchdog?.cancel();
      this.emit({ kind: 'error', error: e });
      this.end();
    }
  }
}
