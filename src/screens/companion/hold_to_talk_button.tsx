// The hold-to-talk button of the chat's input bar. Holding it records and
// shows the voice's level bars, sliding off it arms the cancel, letting go
// hands the recognised text to onResult. It records into the bot platform's
// recogniser unless a test put another in place through setSpeechInput
// (hold_to_talk_controller.ts).
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { AppTheme } from '../../theme/app_theme.ts';
import { recorder } from '../../platform/recorder.ts';
import { CozeSttService } from '../../services/coze_stt_service.ts';
import { barHeight, currentSpeechInput, HoldToTalkController, type SpeechInput } from './hold_to_talk_controller.ts';

let cozeSpeech: SpeechInput | null = null;

/** The device's microphone into the bot platform's recogniser: what a hold uses unless another was put in place. */
function speech(): SpeechInput {
  const set = currentSpeechInput();
  if (set) return set;
  const stt = CozeSttService.instance;
  return (cozeSpeech ??= {
    requestPermission: () => recorder().requestPermission(),
    get isRecording() {
      return stt.isRecording;
    },
    startListening: () => stt.startListening(),
    stopListening: () => stt.stopListening(),
    textStream: stt.textStream,
    amplitudeStream: stt.amplitudeStream,
  });
}

const kErrorColor = '#E53935';
const kCancelOutline = '#FF0000';

/** Bars that fit in the strip (half the screen wide, 6 pixels a bar). */
const maxBars = () => Math.ceil((typeof window === 'undefined' ? 390 : window.innerWidth) / 2 / 6) + 1;

export function HoldToTalkButton({ onResult }: { onResult: (text: string) => void }) {
  const box = useRef<HTMLDivElement>(null);
  const result = useRef(onResult);
  result.current = onResult;
  const c = useMemo(() => new HoldToTalkController(speech, (t) => result.current(t), maxBars()), []);
  useEffect(() => {
    const lost = () => c.focusLost();
    window.addEventListener('blur', lost);
    return () => {
      window.removeEventListener('blur', lost);
      c.dispose();
    };
  }, [c]);

  const recording = c.isRecording.value;
  const cancelling = c.isCancelling.value;
  const text = c.recognizedText.value;
  const state = !recording ? 'idle' : cancelling ? 'cancel' : 'held';
  const look =
    state === 'idle'
      ? { background: AppTheme.primaryColor, borderColor: 'transparent' }
      : state === 'held'
        ? { background: AppTheme.primaryColor, borderColor: AppTheme.primaryColor }
        : { background: kErrorColor, borderColor: kCancelOutline };

  const inside = (e: PointerEvent) => {
    const r = box.current?.getBoundingClientRect();
    return !!r && e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
  };
  return (
    <div
      ref={box}
      class="wdl-hold-to-talk"
      data-state={state}
      role="button"
      aria-label="按住说话"
      style={look}
      onPointerDown={(e) => {
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        void c.press();
      }}
      onPointerMove={(e) => c.move(inside(e))}
      onPointerUp={() => void c.release()}
      onPointerCancel={() => void c.release()}
      onContextMenu={(e) => e.preventDefault()}
    >
      {recording && text !== '' && (
        <div class="wdl-hold-to-talk-text" aria-live="polite">
          {text}
        </div>
      )}
      {state === 'idle' && <span class="wdl-hold-to-talk-label">按住说话</span>}
      {state === 'cancel' && <span class="wdl-hold-to-talk-cancel">松手取消</span>}
      {state === 'held' && (
        <div class="wdl-level-strip" data-testid="level-strip">
          {c.levels.value.map((db, i) => (
            <span key={c.levels.value.length - i} class="wdl-level-bar" style={{ height: `${barHeight(db)}px` }} />
          ))}
        </div>
      )}
    </div>
  );
}
