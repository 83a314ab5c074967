// What the hold-to-talk button does, apart from drawing: a press asks for the
// microphone and starts a recognition, sliding off the button arms the
// cancel, and the release stops the recognition and hands its text on.
import { signal } from '@preact/signals';
import { errorText, log } from '../../foundation/log.ts';

export interface TextSource {
  listen(fn: (v: string) => void): () => void;
}
export interface LevelSource {
  listen(fn: (v: number) => void): () => void;
}

/** What the button needs of speech recognition. */
export interface SpeechInput {
  /** Asks for the microphone (the system asks the user the first time); true when granted. */
  requestPermission(): Promise<boolean>;
  /** A recognition is streaming audio. */
  readonly isRecording: boolean;
  startListening(): Promise<void>;
  /** Ends the recognition; resolves once its final text came or the wait ran out. */
  stopListening(): Promise<void>;
  readonly textStream: TextSource;
  readonly amplitudeStream: LevelSource;
}

let speechInput: SpeechInput | null = null;

/** Start-up code (or a test) puts the recogniser in place. */
export function setSpeechInput(s: SpeechInput | null): void {
  speechInput = s;
}

export const currentSpeechInput = (): SpeechInput | null => speechInput;

/** The strip is 20 pixels high; a level in dB gives a bar of 2 × 160 / clamp(|level|, 1, 160) pixels. */
export function barHeight(db: number): number {
  const m = Math.min(160, Math.max(1, Math.abs(Number.isFinite(db) ? db : 160)));
  return Math.min(20, (2 * 160) / m);
}

/** One press of the button, from the press to the end of its stop. */
interface Hold {
  /** The finger is still down. */
  down: boolean;
  text: string;
  started: Promise<void> | null;
  unsubscribe: (() => void)[];
}

export class HoldToTalkController {
  readonly isRecording = signal(false);
  readonly isCancelling = signal(false);
  readonly recognizedText = signal('');
  /** Levels of this hold, oldest first, at most maxBars. */
  readonly levels = signal<readonly number[]>([]);
  private hold: Hold | null = null;
  private disposed = false;

  constructor(
    private readonly speech: () => SpeechInput | null,
    private readonly onResult: (text: string) => void,
    private readonly maxBars: number,
  ) {}

  /** Pointer down. */
  async press(): Promise<void> {
    const speech = this.speech();
    if (!speech || this.hold || speech.isRecording) return;
    const hold: Hold = { down: true, text: '', started: null, unsubscribe: [] };
    this.hold = hold;
    let granted = false;
    try {
      granted = await speech.requestPermission();
    } catch (e) {
      log.debug('[Voice] permission request failed: ' + errorText(e));
    }
    // The finger may have left during the system's dialog: then nothing records.
    if (!granted || !hold.down || this.disposed || this.hold !== hold) {
      if (this.hold === hold) this.hold = null;
      return;
    }
    this.isRecording.value = true;
    this.isCancelling.value = false;
    this.recognizedText.value = '';
    this.levels.value = [];
    hold.unsubscribe.push(
      speech.textStream.listen((t) => {
        hold.text = t;
        if (this.hold === hold) this.recognizedText.value = t;
      }),
      speech.amplitudeStream.listen((db) => {
        if (this.hold !== hold) return;
        const next = [...this.levels.value, db];
        this.levels.value = next.length > this.maxBars ? next.slice(next.length - this.maxBars) : next;
      }),
    );
    hold.started = speech.startListening();
    await hold.started;
  }

  /** Pointer move: whether the pointer is inside the button now. */
  move(inside: boolean): void {
    if (!this.isRecording.value) return;
    if (this.isCancelling.value !== !inside) this.isCancelling.value = !inside;
  }

  /** Pointer up or cancel (and the button going away). */
  async release(): Promise<void> {
    const hold = this.hold;
    if (!hold || !hold.down) return;
    hold.down = false;
    if (!hold.started) {
      // Still asking for the microphone: the press ends there.
      this.hold = null;
      return;
    }
    const cancelled = this.isCancelling.value || this.disposed;
    this.isRecording.value = false;
    this.isCancelling.value = false;
    this.hold = null;
    const speech = this.speech();
    const remembered = hold.text;
    try {
      // A release during the start stops it once the start is through.
      await hold.started;
      await speech?.stopListening();
    } catch (e) {
      log.debug('[Voice] stop failed: ' + errorText(e));
    }
    for (const u of hold.unsubscribe) u();
    const result = hold.text !== '' ? hold.text : remembered;
    if (!this.hold) this.recognizedText.value = '';
    if (!cancelled && !this.disposed && result !== '') this.onResult(result);
  }

  /**
   * The app lost the focus (a system dialog took it): a press still waiting
   * for the microphone permission ends, since its release may never arrive.
   */
  focusLost(): void {
    if (this.hold && !this.hold.started) void this.release();
  }

  dispose(): void {
    this.disposed = true;
    void this.release();
  }
}
