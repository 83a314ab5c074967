// Recognition against the local platform's speech socket: the token travels as
// the browser sends it, the interim texts follow the audio, and the faults.
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { address, newClient, signInByCode } from '../../server/auth/testing.ts';
import { kSpokenSentence } from '../../server/coze/speech.ts';
import { FakeRecorder } from '../platform/recorder_fake.ts';
import { bearerProtocols, type AppSocket, type WebSocketPort } from '../platform/web_socket.ts';
import { CozeSttService } from './coze_stt_service.ts';

/**
 * Both values are provided by the Vitest set-up, so the running platform has to be known before
 * this module loads.
 */
const url = inject('platformUrl');
const anonKey = inject('anonKey');
/**
 * Only the leading "http" is replaced, so an "https" address becomes "wss" and keeps its "s".
 */
const wsBase = url.replace(/^http/, 'ws') + '/coze';

/** Sockets as the browser opens them: the token in Sec-WebSocket-Protocol, no Authorization header. */
const browserLike: WebSocketPort = {
  connect: (to, headers, h) =>
    new Promise<AppSocket>((resolve, reject) => {
      const ws = new WebSocket(to, bearerProtocols(headers));
      ws.on('open', () =>
        resolve({
          get isOpen() {
            return ws.readyState === WebSocket.OPEN;
          },
          send: (t) => ws.send(t),
          close: () => ws.close(1000),
        }),
      );
      // One listener serves two phases. A refused handshake comes while the socket is not yet open
      // and rejects the promise, which is what makes the service retry with a forced token. An
      // error on an open socket goes to the handler instead.
      ws.on('error', (e) => (ws.readyState === WebSocket.OPEN ? h.onError(e.message) : reject(e)));
      ws.on('message', (d) => h.onMessage(String(d)));
      ws.on('close', (code, reason) => h.onClose(code, String(reason)));
    }),
};

let token = '';
// One signed-in user and one token serve all the cases below; a failed call is thrown here, so no
// case runs with an empty token.
beforeAll(async () => {
  const client = newClient(url, anonKey);
  await signInByCode(client, url, address('stt'));
  const { data, error } = await client.functions.invoke('coze_token', { body: {} });
  if (error) throw error;
  token = (data as { access_token: string }).access_token;
});

/**
 * The status check makes a failed set-up show here and not as a puzzling result in the recognition
 * that follows.
 */
async function faults(speech: unknown[]): Promise<void> {
  const r = await fetch(url + '/dev/coze/faults', { method: 'POST', body: JSON.stringify({ clear: true, speech }) });
  expect(r.ok).toBe(true);
}
afterEach(() => faults([]));

/** 20 ms of a tone at about −13 dBFS, or of silence. */
const block = (loud: boolean) => {
  // 480 samples of 2 bytes; at the 24000 samples a second the service announces, that is 20 ms.
  const b = new Uint8Array(960);
  const v = new DataView(b.buffer);
  // The last argument writes the samples little-endian.
  for (let i = 0; i < 480; i++) v.setInt16(i * 2, loud ? Math.round(9000 * Math.sin(i / 5)) : 0, true);
  return b;
};

/**
 * Tokens are given out in list order whether or not a refresh is forced, then null once the list
 * is empty. The text listener is attached before any start because the stream does not replay
 * earlier values.
 */
function rig(tokens: (string | null)[]) {
  const mic = new FakeRecorder();
  const stt = new CozeSttService({
    tokens: { getToken: async () => tokens.shift() ?? null },
    sockets: () => browserLike,
    recorder: () => mic,
    configureAudioSession: async () => true,
    wsBase: () => wsBase,
  });
  const texts: string[] = [];
  stt.textStream.listen((t) => texts.push(t));
  return { mic, stt, texts };
}

/**
 * Polls for about 2 s and then returns without failing, so the expectation after it has to report
 * a missing result.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('speech recognition on the local platform', () => {
  it('sends interim texts while the audio streams and the final text at its end', async () => {
    // The refused first token sends the service through its second connection attempt, which takes
    // the real one.
    const { mic, stt, texts } = rig(['wrong-token', token]);
    await stt.startListening();
    expect(stt.isRecording).toBe(true);
    // 8 loud blocks a character; silence counts for nothing.
    for (let i = 0; i < 16; i++) mic.chunk(block(true));
    await until(() => texts.length >= 2);
    expect(texts).toEqual([kSpokenSentence.slice(0, 1), kSpokenSentence.slice(0, 2)]);
    // The silent blocks add no character; the 8 loud ones after them bring the total to 24, so the
    // final text has 24 / 8 = 3 characters.
    for (let i = 0; i < 20; i++) mic.chunk(block(false));
    for (let i = 0; i < 8; i++) mic.chunk(block(true));
    const t0 = Date.now();
    await stt.stopListening();
    // The service's own limit is 5000 ms, so a stop under 2000 ms was ended by the final text and
    // not by the timeout.
    expect(Date.now() - t0).toBeLessThan(2000);
    expect(texts.at(-1)).toBe(kSpokenSentence.slice(0, 3) + '。');
  });

  // The last column is the upper limit in ms. The case without a final text sits out the full 5000
  // ms wait, hence its 6000 and the longer test timeout of 10 s.
  it.each([
    ['an error', 'error', 2000],
    ['the socket closing', 'close', 2000],
    ['no final text', 'no_final', 6000],
  ])(
    'a stop with %s ends in time, the interim text standing',
    async (_, kind, within) => {
      await faults([{ kind }]);
      const { mic, stt, texts } = rig([token]);
      await stt.startListening();
      for (let i = 0; i < 8; i++) mic.chunk(block(true));
      await until(() => texts.length >= 1);
      const t0 = Date.now();
      await stt.stopListening();
      const took = Date.now() - t0;
      expect(took).toBeLessThan(within);
      // Shows that the stop really waited; the 100 ms below 5000 allow for timer and clock not
      // agreeing exactly.
      if (kind === 'no_final') expect(took).toBeGreaterThanOrEqual(4900);
      expect(texts).toEqual([kSpokenSentence.slice(0, 1)]);
    },
    10_000,
  );

  it('refuses a socket without a valid token', async () => {
    // Gives the HTTP status of a refused handshake, 101 for an accepted one and -1 for another
    // failure. The first event decides, since later calls to resolve have no effect.
    const open = (protocols: string[], headers?: Record<string, string>) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(wsBase + '/v1/audio/transcriptions', protocols, { headers });
        ws.on('unexpected-response', (_, res) => resolve(res.statusCode ?? 0));
        ws.on('open', () => {
          ws.close();
          resolve(101);
        });
        ws.on('error', () => resolve(-1));
      });
    expect(await open([])).toBe(401);
    expect(await open(['bearer', 'czs_made_up'])).toBe(401);
    // The header and the subprotocol pair are both accepted ways to carry the same token.
    expect(await open([], { Authorization: 'Bearer ' + token })).toBe(101);
    expect(await open(['bearer', token])).toBe(101);
  });

  it('wants the audio format before any audio', async () => {
    const got: { event_type: string; data?: { msg?: string } }[] = [];
    const ws = new WebSocket(wsBase + '/v1/audio/transcriptions', ['bearer', token]);
    await new Promise((r) => ws.on('open', r));
    // Listening only after the open is enough: the error looked for answers the frame sent next.
    ws.on('message', (d) => got.push(JSON.parse(String(d))));
    ws.send(JSON.stringify({ id: '1', event_type: 'input_audio_buffer.append', data: { delta: 'AAA=' } }));
    await until(() => got.some((g) => g.event_type === 'error'));
    ws.close();
    expect(got.find((g) => g.event_type === 'error')?.data?.msg).toBe('the audio format must be set first');
  });
});
