// Speech to text while the voice button is held: the microphone's PCM goes to
// the bot platform's transcription websocket as it is recorded, and the
// interim and final texts it answers come out of textStream; the recorder's
// level comes out of amplitudeStream every 50 ms.
import { clock } from '../foundation/clock.ts';
import { errorText, log } from '../foundation/log.ts';
import { recorder, type Recording, type RecorderPort } from '../platform/recorder.ts';
import { webSocketPort, type AppSocket, type WebSocketPort } from '../platform/web_socket.ts';
import { Env } from '../env.ts';
import { AppAudioSession } from './app_audio_session.ts';
import { CozeTokenService } from './coze_token_service.ts';

/** Longest wait for the final text after the end of the audio. */
export const kFinalWaitMs = 5000;

/** A stream of values for whoever listens now; it never ends. */
export class Broadcast<T> {
  private readonly listeners = new Set<(v: T) => void>();
  listen(fn: (v: T) => void): () => void {
    const own = (v: T) => fn(v);
    this.listeners.add(own);
    return () => void this.listeners.delete(own);
  }
  add(v: T): void {
    for (const fn of [...this.listeners]) fn(v);
  }
}

export interface CozeSttDeps {
  tokens: Pick<CozeTokenService, 'getToken'>;
  sockets: () => WebSocketPort;
  recorder: () => RecorderPort;
  configureAudioSession: (forMusic: boolean) => Promise<boolean>;
  /** The websocket base, e.g. "wss://host/coze". */
  wsBase: () => string;
}

function defaultDeps(): CozeSttDeps {
  return {
    tokens: CozeTokenService.instance,
    sockets: webSocketPort,
    recorder,
    configureAudioSession: (m) => AppAudioSession.instance.configure4TTSOrSTT(m),
    wsBase: () => Env.cozeWsBase,
  };
}

type FrameType = 'transcriptions.update' | 'input_audio_buffer.append' | 'input_audio_buffer.complete';

/** A frame to send: "id" (the clock's milliseconds as a string), "event_type", then "data" when there is one. */
export function frameText(type: FrameType, data?: unknown, now = clock.now()): string {
  const f: Record<string, unknown> = { id: String(Math.trunc(now)), event_type: type };
  if (data !== undefined) f.data = data;
  return JSON.stringify(f);
}

export const kAudioFormat = { input_audio: { format: 'pcm', codec: 'pcm', sample_rate: 24000, channel: 1, bit_depth: 16 } };

export function base64Of(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** One recognition: its socket, its recording and its final-text wait. */
interface Session {
  socket: AppSocket | null;
  recording: Recording | null;
  /** Ends the final-text wait, when there is one. */
  endWait: (() => void) | null;
  /** Set once the start went through to recording. */
  live: boolean;
  /** Set once a newer recognition took over: its frames are ignored. */
  dropped: boolean;
}

export class CozeSttService {
  private static _instance: CozeSttService | null = null;
  static get instance(): CozeSttService {
    return (CozeSttService._instance ??= new CozeSttService());
  }
  static setInstanceForTest(s: CozeSttService | null): void {
    CozeSttService._instance = s;
  }

  readonly textStream = new Broadcast<string>();
  readonly amplitudeStream = new Broadcast<number>();
  isRecording = false;
  /** The recognition started last. */
  private current: Session | null = null;
  /** Recognitions still waiting for their final text. */
  private readonly stopping = new Set<Session>();
  private readonly deps: CozeSttDeps;

  constructor(deps: Partial<CozeSttDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  async startListening(): Promise<void> {
    if (this.isRecording || this.current) {
      log.debug('[STT] Already recording, skip');
      return;
    }
    // A stop still waiting for its final text gives way: its late frames would
    // land in this recognition's text.
    for (const old of this.stopping) {
      old.dropped = true;
      old.endWait?.();
    }
    const s: Session = { socket: null, recording: null, endWait: null, live: false, dropped: false };
    this.current = s;
    try {
      void this.deps.configureAudioSession(false);
      const socket = await this.connect(s);
      if (this.current !== s) {
        socket.close();
        throw new Error('stopped while starting');
      }
      s.socket = socket;
      s.socket.send(frameText('transcriptions.update', kAudioFormat));
      await this.startRecorder(s);
      if (this.current !== s) throw new Error('stopped while starting');
      this.isRecording = true;
      s.live = true;
    } catch (e) {
      log.debug('[STT] startListening error: ' + errorText(e));
      if (this.current === s) await this.stopListening();
    }
  }

  async stopListening(): Promise<void> {
    const s = this.current;
    this.current = null;
    this.isRecording = false;
    if (!s) return;
    try {
      const rec = s.recording;
      s.recording = null;
      await rec?.stop();
      // A start that never got to recording sent no audio: no end-of-audio
      // frame, and no final text to wait for.
      if (s.live && s.socket?.isOpen && !s.dropped) {
        this.stopping.add(s);
        const done = new Promise<void>((resolve) => {
          const t = clock.setTimeout(() => {
            log.debug('[STT] Wait final result timeout');
            resolve();
          }, kFinalWaitMs);
          s.endWait = () => {
            t.cancel();
            resolve();
          };
        });
        s.socket.send(frameText('input_audio_buffer.complete'));
        await done;
      }
    } catch (e) {
      log.debug('[STT] stopListening error: ' + errorText(e));
    } finally {
      this.stopping.delete(s);
      s.endWait = null;
      s.dropped = true;
      s.socket?.close();
      s.socket = null;
    }
  }

  private async connect(s: Session): Promise<AppSocket> {
    try {
      return await this.openWebSocket(s, false);
    } catch (e) {
      log.debug(`[STT] Connect failed (${errorText(e)}), retrying with a fresh token`);
      return await this.openWebSocket(s, true);
    }
  }

  private async openWebSocket(s: Session, forceRefresh: boolean): Promise<AppSocket> {
    const token = await this.deps.tokens.getToken({ forceRefresh });
    if (!token) throw new Error('Coze token unavailable, cannot start STT');
    return this.deps.sockets().connect(
      this.deps.wsBase() + '/v1/audio/transcriptions',
      { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
      {
        onMessage: (text) => {
          if (!s.dropped) this.onFrame(s, text);
        },
        onError: (m) => log.debug('[STT] socket error: ' + m),
        onClose: (code, reason) => {
          log.debug(`[STT] socket closed: ${code} ${reason}`);
          s.endWait?.();
        },
      },
    );
  }

  private onFrame(s: Session, text: string): void {
    let f: { event_type?: unknown; data?: unknown };
    try {
      f = JSON.parse(text) as typeof f;
    } catch {
      log.debug('[STT] undecodable frame');
      return;
    }
    if (!f || typeof f !== 'object' || typeof f.event_type !== 'string') {
      log.debug('[STT] frame without an event type');
      return;
    }
    const content = (): string | null => {
      const d = f.data as { content?: unknown } | null | undefined;
      if (d !== undefined && (d === null || typeof d !== 'object')) return null;
      return typeof d?.content === 'string' ? d.content : null;
    };
    switch (f.event_type) {
      case 'transcriptions.message.update': {
        const c = content();
        if (c) this.textStream.add(c);
        break;
      }
      case 'transcriptions.message.completed': {
        const c = content();
        if (c) this.textStream.add(c);
        s.endWait?.();
        break;
      }
      case 'error':
        log.debug('[STT] service error: ' + JSON.stringify(f.data ?? null));
        s.endWait?.();
        break;
      default:
        log.debug('[STT] ' + f.event_type);
    }
  }

  private async startRecorder(s: Session): Promise<void> {
    let n = 0;
    s.recording = await this.deps.recorder().start({
      onLevel: (db) => {
        if (this.current === s) this.amplitudeStream.add(db);
      },
      onChunk: (pcm) => {
        n++;
        if (n <= 3 || n % 50 === 0) log.debug(`[STT] chunk ${n}: ${pcm.length} bytes`);
        if (this.current === s && this.isRecording && s.socket?.isOpen) {
          s.socket.send(frameText('input_audio_buffer.append', { delta: base64Of(pcm) }));
        }
      },
    });
    if (this.current !== s) {
      // Stopped while the recorder was opening.
      const r = s.recording;
      s.recording = null;
      await r.stop();
    }
  }
}
