// The hold-to-talk button of the chat's input bar. Holding it records, letting
// go hands the recognised text to onResult. Speech recognition is plugged in
// through setSpeechInput; without one, a hold shows the pressed state and
// gives no text.
import { useRef, useState } from 'preact/hooks';
import { log } from '../../foundation/log.ts';

/** What the button needs of a speech recogniser. */
export interface SpeechInput {
  /** Starts listening (asks for the microphone where needed). */
  start(): Promise<void>;
  /** Stops and gives the recognised text ('' for none). */
  stop(): Promise<string>;
  /** Stops without a result. */
  cancel(): void;
}

let speechInput: SpeechInput | null = null;

/** Start-up code (or a test) puts the recogniser in place. */
export function setSpeechInput(s: SpeechInput | null): void {
  speechInput = s;
}

export function HoldToTalkButton({ onResult }: { onResult: (text: string) => void }) {
  const [pressed, setPressed] = useState(false);
  const active = useRef(false);
  const down = (e: PointerEvent) => {
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    active.current = true;
    setPressed(true);
    speechInput?.start().catch((err) => log.error('speech start', err));
  };
  const up = () => {
    if (!active.current) return;
    active.current = false;
    setPressed(false);
    const s = speechInput;
    if (!s) return;
    s.stop().then(
      (text) => onResult(text),
      (err) => log.error('speech stop', err),
    );
  };
  const cancel = () => {
    if (!active.current) return;
    active.current = false;
    setPressed(false);
    speechInput?.cancel();
  };
  return (
    <button
      type="button"
      class={'wdl-hold-to-talk' + (pressed ? ' wdl-hold-to-talk-pressed' : '')}
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
    >
      {pressed ? '松开 发送' : '按住 说话'}
    </button>
  );
}
