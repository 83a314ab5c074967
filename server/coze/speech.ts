// The stand-in's speech recogniser on the transcription websocket. There is no
// real recogniser here: the transcript is a fixed sentence, revealed one
// character per 160 ms of voiced audio received (20 ms blocks louder than
// −40 dBFS), so what comes back depends only on the audio sent. Interim texts
// go out as the audio streams; the final text, ending in "。", answers the
// end of the audio.
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

export const kSpokenSentence = '今天天气很好我想出去走走';
const kSampleRate = 24000;
const kBlockSamples = 480; // 20 ms
const kBlocksPerChar = 8;
const kVoicedMeanSquare = Math.pow(10, -40 / 10) * 32768 * 32768;

export type SpeechFaultKind = 'no_final' | 'error' | 'close';
export const SPEECH_FAULT_KINDS = new Set<SpeechFaultKind>(['no_final', 'error', 'close']);

export interface SpeechFault {
  kind: SpeechFaultKind;
  times?: number;
}

/** What the recogniser heard so far; fed with PCM bytes in any cut. */
export class Transcript {
  private voiced = 0;
  private squares = 0;
  private inBlock = 0;
  private odd: number | null = null;

  push(bytes: Uint8Array): void {
    let i = 0;
    if (this.odd !== null && bytes.length > 0) {
      this.sample((((bytes[0] << 8) | this.odd) << 16) >> 16);
      this.odd = null;
      i = 1;
    }
    for (; i + 1 < bytes.length; i += 2) this.sample((((bytes[i + 1] << 8) | bytes[i]) << 16) >> 16);
    if (i < bytes.length) this.odd = bytes[i];
  }

  private sample(v: number): void {
    this.squares += v * v;
    if (++this.inBlock === kBlockSamples) {
      if (this.squares / kBlockSamples >= kVoicedMeanSquare) this.voiced++;
      this.squares = 0;
      this.inBlock = 0;
    }
  }

  get text(): string {
    return kSpokenSentence.slice(0, Math.floor(this.voiced / kBlocksPerChar));
  }
}

interface SpeechDeps {
  /** Whether the bearer token is a live one. */
  tokenOk: (token: string) => boolean;
  /** Takes the faults that apply to this recognition. */
  takeFaults: () => SpeechFault[];
}

/** The token of an upgrade request: the Authorization header, or the subprotocol pair "bearer", token. */
export function upgradeToken(req: http.IncomingMessage): string {
  const h = req.headers.authorization ?? '';
  if (/^bearer\s+/i.test(h)) return h.replace(/^bearer\s+/i, '').trim();
  const protocols = String(req.headers['sec-websocket-protocol'] ?? '')
    .split(',')
    .map((x) => x.trim());
  const at = protocols.indexOf('bearer');
  return at >= 0 ? (protocols[at + 1] ?? '') : '';
}

export function speechUpgrade(deps: SpeechDeps): (req: http.IncomingMessage, socket: Duplex, head: Buffer) => void {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: 4 * 1024 * 1024,
    // The token's own subprotocol is never echoed back.
    handleProtocols: (protocols) => (protocols.has('bearer') ? 'bearer' : false),
  });
  return (req, socket, head) => {
    const token = upgradeToken(req);
    if (!token || !deps.tokenOk(token)) {
      socket.end(
        'HTTP/1.1 401 Unauthorized\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n{"code":4100,"msg":"authentication is invalid"}',
      );
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, deps.takeFaults()));
  };
}

function serve(ws: WebSocket, faults: SpeechFault[]): void {
  const has = (k: SpeechFaultKind) => faults.some((f) => f.kind === k);
  let seq = 0;
  const send = (event_type: string, data?: unknown) => {
    if (ws.readyState !== ws.OPEN) return;
    ws.send(JSON.stringify({ id: `stt_${Date.now()}_${++seq}`, event_type, ...(data === undefined ? {} : { data }) }));
  };
  const fail = (code: number, msg: string) => send('error', { code, msg });
  let formatSet = false;
  let ended = false;
  const heard = new Transcript();
  let shown = '';
  send('transcriptions.created', {});
  ws.on('message', (raw, isBinary) => {
    if (isBinary) return fail(4000, 'frames must be JSON text');
    let f: { event_type?: unknown; data?: Record<string, unknown> };
    try {
      f = JSON.parse(String(raw)) as typeof f;
    } catch {
      return fail(4000, 'frame is not JSON');
    }
    if (typeof f?.event_type !== 'string') return fail(4000, 'frame has no event_type');
    if (f.event_type === 'transcriptions.update') {
      const a = (f.data?.input_audio ?? {}) as Record<string, unknown>;
      if (a.format !== 'pcm' || a.sample_rate !== kSampleRate || a.channel !== 1 || a.bit_depth !== 16) {
        return fail(4000, 'only 16-bit mono PCM at 24000 Hz is understood');
      }
      formatSet = true;
      return send('transcriptions.updated', { input_audio: a });
    }
    if (!formatSet) return fail(4000, 'the audio format must be set first');
    if (ended) return fail(4000, 'the audio has ended');
    if (f.event_type === 'input_audio_buffer.append') {
      const delta = f.data?.delta;
      if (typeof delta !== 'string') return fail(4000, 'append needs a base64 delta');
      heard.push(Buffer.from(delta, 'base64'));
      const t = heard.text;
      if (t !== shown) {
        shown = t;
        send('transcriptions.message.update', { content: t });
      }
      return;
    }
    if (f.event_type === 'input_audio_buffer.complete') {
      ended = true;
      send('input_audio_buffer.completed', {});
      if (has('close')) return ws.close(1011, 'recogniser went away');
      if (has('error')) return fail(5000, 'recogniser is busy');
      if (has('no_final')) return;
      const t = heard.text;
      return send('transcriptions.message.completed', { content: t ? t + '。' : '' });
    }
    return fail(4000, 'unknown event_type');
  });
}
