/*
 * Feeds hand-made reply bodies to the event stream and checks which records, errors and endings
 * come out. Most stream cases push chunks into a controllable body, let pending promises run, then
 * compare what a recording listener collected. Time comes from a fake clock, so the silence limit
 * is tested without waiting, and a pending count of zero shows that the watchdog was cancelled.
 * The last group calls the block parser directly, with no stream around it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks, installClock, resetClock } from '../foundation/clock.ts';
import { CozeEventStream, CozeTimeoutError, readBlock, type CozeEvent } from './coze_event_stream.ts';

/** A body whose chunks the test pushes by hand. */
function body() {
  // The stream calls start while it is being constructed, so ctrl is set before body returns.
  let ctrl!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (ctrl = c) });
  const enc = new TextEncoder();
  return {
    stream,
    // Text is encoded as UTF-8; a byte array goes in as it is, so a case can cut in the middle of
    // a character.
    push: (x: string | Uint8Array) => ctrl.enqueue(typeof x === 'string' ? enc.encode(x) : x),
    close: () => ctrl.close(),
    fail: (e: unknown) => ctrl.error(e),
  };
}

/**
 * done is a counter, not a flag, so an ending delivered twice would show as 2.
 */
function listen(s: CozeEventStream) {
  const got = { events: [] as CozeEvent[], errors: [] as unknown[], done: 0 };
  s.listen({ onEvent: (e) => got.events.push(e), onError: (e) => got.errors.push(e), onDone: () => got.done++ });
  return got;
}

async function run(chunks: (string | Uint8Array)[], end = true) {
  const b = body();
  const s = new CozeEventStream(b.stream);
  const got = listen(s);
  for (const c of chunks) {
    b.push(c);
    // Lets the stream take in this chunk before the next is pushed, so that each cut is really met
    // as a chunk border.
    await flushMicrotasks();
  }
  if (end) b.close();
  await flushMicrotasks(20);
  return got;
}

const utf8 = (s: string) => new TextEncoder().encode(s);
const split = (bytes: Uint8Array, at: number) => [bytes.subarray(0, at), bytes.subarray(at)];

let clock: FakeClock;
// The stream starts its watchdog in the constructor, so the fake clock has to be in place before a
// case builds one.
beforeEach(() => {
  clock = new FakeClock(0);
  installClock(clock);
});
afterEach(() => resetClock());

const delta = (c: string) => `event:conversation.message.delta\ndata:{"content":"${c}"}\n\n`;
const deltaRecord = (c: string) => ({ event: 'conversation.message.delta', data: { content: c } });

describe('the reply stream', () => {
  const reply = delta('你') + delta('好') + 'data:"[DONE]"\n\n';
  const full = utf8(reply);
  // 你 takes three bytes in UTF-8. Cutting at youAt + 1 leaves one in the first chunk and two in
  // the next, so the decoder must hold the partial character.
  const youAt = full.indexOf(0xe4); // first byte of 你
  // An index into the text, not the bytes; a cut at sepAt + 1 falls between the two line feeds.
  const sepAt = reply.indexOf('\n\n');

  it.each<[string, (string | Uint8Array)[]]>([
    ['whole', [reply]],
    ['CRLF framing', [reply.replace(/\n/g, '\r\n')]],
    ['cut inside 你', split(full, youAt + 1)],
    ['cut inside "\\n\\n"', [reply.slice(0, sepAt + 1), reply.slice(sepAt + 1)]],
    [
      'cut inside "\\r\\n\\r\\n"',
      [reply.replace(/\n/g, '\r\n').slice(0, 2 * sepAt + 3), reply.replace(/\n/g, '\r\n').slice(2 * sepAt + 3)],
    ],
    ['one byte at a time', Array.from(full, (x) => new Uint8Array([x]))],
  ])('%s gives the same records', async (_name, chunks) => {
    const got = await run(chunks);
    expect(got.events).toEqual([deltaRecord('你'), deltaRecord('好')]);
    expect(got.errors).toEqual([]);
    expect(got.done).toBe(1);
  });

  it('ends at [DONE], bare or quoted, and drops what follows', async () => {
    for (const done of ['data: [DONE]', 'data:"[DONE]"']) {
      const b = body();
      const got = listen(new CozeEventStream(b.stream));
      // The record after the end mark sits in the same chunk, so it has already been split off and
      // must still be dropped.
      b.push(delta('a') + done + '\n\n' + delta('b'));
      await flushMicrotasks(20);
      expect(got.events).toEqual([deltaRecord('a')]);
      expect(got.done).toBe(1);
      expect(clock.pending).toBe(0);
    }
  });

  it('keeps a final block without a blank line after it, and holds records until listened to', async () => {
    const b = body();
    const s = new CozeEventStream(b.stream);
    b.push(delta('a') + 'event:conversation.chat.completed\ndata:{}');
    b.close();
    await flushMicrotasks(20);
    // The body has ended by now, so the records and the ending all come from the held list, in
    // order of arrival.
    const got = listen(s);
    expect(got.events).toEqual([deltaRecord('a'), { event: 'conversation.chat.completed', data: {} }]);
    expect(got.done).toBe(1);
  });

  it('fails with the time-out 25 s after the last chunk, not before', async () => {
    const b = body();
    const got = listen(new CozeEventStream(b.stream));
    // The chunk at 24,000 ms restarts the wait, moving the limit to 49,000. At 48,999 there is no
    // error yet; one more millisecond brings it.
    await clock.advanceAsync(24_000);
    b.push(delta('a'));
    await flushMicrotasks();
    await clock.advanceAsync(24_999);
    expect(got.errors).toEqual([]);
    await clock.advanceAsync(1);
    expect(got.errors).toHaveLength(1);
    expect(got.errors[0]).toBeInstanceOf(CozeTimeoutError);
    expect((got.errors[0] as CozeTimeoutError).message).toBe('AI 响应超时');
    expect((got.errors[0] as CozeTimeoutError).durationMs).toBe(25_000);
    // The ending follows the error, so a listener can tidy up in onDone alone.
    expect(got.done).toBe(1);
    // The body was cancelled with the time-out.
    expect(() => b.push(delta('late'))).toThrow();
    expect(got.events).toEqual([deltaRecord('a')]);
  });

  it('passes a failing body on as its error and ends', async () => {
    const b = body();
    const got = listen(new CozeEventStream(b.stream));
    b.push(delta('a'));
    await flushMicrotasks();
    b.fail(new Error('connection reset'));
    await flushMicrotasks(20);
    // A record received before the failure is kept; the error comes after it.
    expect(got.events).toEqual([deltaRecord('a')]);
    expect((got.errors[0] as Error).message).toBe('connection reset');
    expect(got.done).toBe(1);
    expect(clock.pending).toBe(0);
  });

  it('an unframed error body is one error record; code 0 gives none', async () => {
    // With no blank line in it, the body is parsed only when it closes, as the text left over at
    // the end.
    expect((await run(['{"code":4100,"msg":"authentication is invalid"}'])).events).toEqual([
      { event: 'error', data: { code: 4100, msg: 'authentication is invalid' } },
    ]);
    expect((await run(['{"code":0,"msg":""}'])).events).toEqual([]);
  });

  it('cancelling stops the watchdog and delivers nothing more', async () => {
    const b = body();
    const s = new CozeEventStream(b.stream);
    const events: CozeEvent[] = [];
    const sub = s.listen({ onEvent: (e) => events.push(e), onError: () => {}, onDone: () => {} });
    // Cancelling detaches the listener before ending the stream, so not even the ending is
    // delivered.
    await sub.cancel();
    expect(clock.pending).toBe(0);
    expect(events).toEqual([]);
  });
});

describe('one block', () => {
  // A want of null means the block is dropped. Data lines are joined before parsing, so "{" and
  // "}" on two lines make an empty object, and the end mark counts whatever the event line says.
  it.each<[string, string, ReturnType<typeof readBlock>]>([
    ['no event line', 'data:{"a":1}', { done: false, event: { event: 'message', data: { a: 1 } } }],
    ['two data lines joined by a line feed', 'event:x\ndata:{\ndata:}', { done: false, event: { event: 'x', data: {} } }],
    ['a later event line wins', 'event:a\nevent: b \ndata:1', { done: false, event: { event: 'b', data: 1 } }],
    ['CRLF lines', 'event:x\r\ndata:[1]', { done: false, event: { event: 'x', data: [1] } }],
    ['data that is not JSON', 'event:x\ndata:{oops', null],
    ['comments and unknown lines', ': ping\nid: 3', null],
    ['upper-case prefixes are not framing', 'EVENT:x\nDATA:1', null],
    ['an unframed object without code', '{"msg":"hi"}', null],
    ['an unframed code 4101', ' {"code":4101,"msg":"no"} ', { done: false, event: { event: 'error', data: { code: 4101, msg: 'no' } } }],
    ['done', 'event:done\ndata:[DONE]', { done: true }],
  ])('%s', (_name, block, want) => {
    expect(readBlock(block)).toEqual(want);
  });
});
