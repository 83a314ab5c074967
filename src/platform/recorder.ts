// The microphone: raw mono 16-bit little-endian PCM at 24000 Hz, handed on in
// chunks while it records, with the level in dBFS every 50 ms. In the browser
// getUserMedia feeds an audio worklet that converts the samples and measures
// the level. The phone records the same way: its web view hands the
// microphone to getUserMedia once the app holds the recording permission.
import { portSlot } from './port_slot.ts';
import { levelDbfs, pcmConverter } from './recorder_pcm.ts';

export const kPcmSampleRate = 24000;
export const kLevelIntervalMs = 50;

export interface RecordingHandlers {
  /** A chunk of PCM bytes (16-bit little-endian, mono, 24000 Hz). */
  onChunk(pcm: Uint8Array): void;
  /** The level of the last 50 ms in dBFS (0 loudest, −160 silence). */
  onLevel(db: number): void;
}

export interface Recording {
  /** Stops the microphone; no handler is called afterwards. */
  stop(): Promise<void>;
}

export interface RecorderPort {
  /** Asks for the microphone (the system asks the user the first time); true when granted. */
  requestPermission(): Promise<boolean>;
  /** Starts recording; fails when the microphone cannot be opened. */
  start(handlers: RecordingHandlers): Promise<Recording>;
}

/**
 * The worklet's own code: it converts each block and, every 50 ms of input,
 * posts the PCM gathered so far with the level of those 50 ms.
 */
function workletMain(makeConverter: typeof pcmConverter, level: typeof levelDbfs, outRate: number, intervalMs: number): void {
  const g = globalThis as unknown as {
    sampleRate: number;
    registerProcessor(name: string, ctor: unknown): void;
    AudioWorkletProcessor: new () => { port: MessagePort };
  };
  // Fields are set in the constructor: the code runs as written, without helpers a build might add.
  class PcmProcessor extends g.AudioWorkletProcessor {
    convert: (block: Float32Array) => Uint8Array;
    per: number;
    seen: number;
    squares: number;
    parts: Uint8Array[];
    bytes: number;
    constructor() {
      super();
      this.convert = makeConverter(g.sampleRate, outRate);
      this.per = Math.round((g.sampleRate * intervalMs) / 1000);
      this.seen = 0;
      this.squares = 0;
      this.parts = [];
      this.bytes = 0;
    }
    process(inputs: Float32Array[][]): boolean {
      const block = inputs[0]?.[0];
      if (!block) return true;
      const pcm = this.convert(block);
      this.parts.push(pcm);
      this.bytes += pcm.length;
      for (let i = 0; i < block.length; i++) this.squares += block[i] * block[i];
      this.seen += block.length;
      if (this.seen >= this.per) {
        const out = new Uint8Array(this.bytes);
        let at = 0;
        for (const p of this.parts) {
          out.set(p, at);
          at += p.length;
        }
        this.port.postMessage({ pcm: out, db: level(this.squares, this.seen) }, [out.buffer]);
        this.parts = [];
        this.bytes = 0;
        this.seen = 0;
        this.squares = 0;
      }
      return true;
    }
  }
  g.registerProcessor('wdl-pcm', PcmProcessor);
}

const workletSource = () =>
  `(${workletMain.toString()})(${pcmConverter.toString()}, ${levelDbfs.toString()}, ${kPcmSampleRate}, ${kLevelIntervalMs});`;

class WebRecorder implements RecorderPort {
  async requestPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const s = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const t of s.getTracks()) t.stop();
      return true;
    } catch {
      return false;
    }
  }

  async start(h: RecordingHandlers): Promise<Recording> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: false, autoGainControl: false },
    });
    const ctx = new AudioContext();
    let stopped = false;
    const stop = async () => {
      if (stopped) return;
      stopped = true;
      for (const t of stream.getTracks()) t.stop();
      await ctx.close().catch(() => {});
    };
    try {
      const url = URL.createObjectURL(new Blob([workletSource()], { type: 'text/javascript' }));
      try {
        await ctx.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      const source = ctx.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(ctx, 'wdl-pcm', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
      });
      node.port.onmessage = (e: MessageEvent<{ pcm: Uint8Array; db: number }>) => {
        if (stopped) return;
        h.onLevel(e.data.db);
        if (e.data.pcm.length > 0) h.onChunk(e.data.pcm);
      };
      source.connect(node);
      if (ctx.state !== 'running') await ctx.resume();
    } catch (e) {
      await stop();
      throw e;
    }
    return { stop };
  }
}

const slot = portSlot<RecorderPort>(() => new WebRecorder());

/** The microphone port, made on first use; tests install a fake through the slot. */
export const recorder = slot.get;
export const recorderSlot = slot;
