// The bear phase: the muted clip fades in and loops, the rippling spot sits on
// the bear's paw, and a 10-second hold on it ends the phase. Meanwhile the
// day's two audio records are picked.
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useVmApp } from '../../app_context.ts';
import { log } from '../../foundation/log.ts';
import type { HealingSpecializedStage1, HealingSpecializedStage2 } from '../../models/healing_records.ts';
import * as healing_repo from '../../models/healing_repo.ts';
import { createAudioPlayer, type AudioPlayer } from '../../platform/audio_player.ts';
import { SceneCanvas } from './scene_view.tsx';
import { BearPageState, BearPawHold, coverPoint, kLoopStartMs } from './vm_specialied_bear.ts';
import './page_specialied_bear.css';

/** The paw spot's centre and size in the clip's own pixels (a 1080 × 1920 clip). */
const PAW = { x: 0.855, y: 0.496, size: 450 };
/**
 * With three rings per cycle, a new one leaves the centre about every 0.67 s.
 */
const RIPPLE_PERIOD_MS = 2000;

/**
 * Resolved against the document's base, so assets are found when the app is served from a
 * subfolder; the fallback base applies where there is no document.
 */
function assetUrl(path: string): string {
  return new URL(path, typeof document !== 'undefined' ? document.baseURI : 'http://localhost/').toString();
}

/** Three rings growing outward one after another, fading as they widen. */
export function paintRipple(ctx: CanvasRenderingContext2D, size: number, progress: number, active: boolean): void {
  // Clearing rather than filling keeps the canvas transparent over the clip.
  ctx.clearRect(0, 0, size, size);
  const c = size / 2;
  const R = size / 2;
  for (let i = 0; i < 3; i++) {
    // The remainder keeps its sign in JavaScript, hence the added 1: progress 0.1 for ring 1 gives
    // −0.233, which becomes 0.767. A negative radius would make arc throw.
    const m = (((progress - 0.333 * i) % 1) + 1) % 1;
    ctx.beginPath();
    ctx.arc(c, c, R * m, 0, Math.PI * 2);
    if (active) {
      ctx.strokeStyle = `rgba(255, 87, 34, ${Math.trunc((1 - m) * 255) / 255})`;
      ctx.lineWidth = 10 + 20 * m;
    } else {
      // Idle rings start at half opacity and keep one width; pressed ones start opaque and widen
      // from 10 to 30.
      ctx.strokeStyle = `rgba(255, 255, 255, ${Math.trunc((1 - m) * 0.5 * 255) / 255})`;
      ctx.lineWidth = 6;
    }
    ctx.stroke();
  }
}

function beepPlayer(path: string): AudioPlayer {
  const p = createAudioPlayer();
  // The player is returned before its source has loaded, and a failed load is only logged, so the
  // hold works without sound.
  p.setSource({ url: assetUrl(path) }).catch((e) => log.error('beep load', e));
  return p;
}

function playFromStart(p: AudioPlayer, what: string): void {
  // Rewinds first, because the same player serves repeated beeps and may stand at the end of the
  // last one.
  p.seek(0)
    .then(() => void p.play())
    .catch((e) => log.warn(`play ${what} error: ` + String(e)));
}

/**
 * The pressable spot: pointer events drive a BearPawHold, which reports to the page state and
 * triggers the sounds.
 */
function BearPawRippleButton({ size, state }: { size: number; state: BearPageState }) {
  // Created with the button rather than at the first press, which gives both sounds time to load.
  const players = useMemo(() => ({ beep: beepPlayer('assets/audios/beep.wav'), end: beepPlayer('assets/audios/beep_end.wav') }), []);
  const hold = useMemo(
    () =>
      new BearPawHold({
        onCompleted: () => state.onCompleted(),
        onPressChanged: (v) => state.onPressChanged(v),
        onCountdown: (n) => state.onCountdown(n),
        beep: () => playFromStart(players.beep, 'beep'),
        beepEnd: () => playFromStart(players.end, 'beep_end'),
      }),
    [],
  );
  // Runs when the spot unmounts: the hold is disposed first, then the players its callbacks use.
  useEffect(
    () => () => {
      hold.dispose();
      void players.beep.dispose();
      void players.end.dispose();
    },
    [],
  );
  // The state initialiser keeps one paint function for the life of the button. It reads
  // hold.active on each frame, so a press changes the rings without a re-render. At 2500 ms the
  // progress is 0.25.
  const [paint] = useState(
    () => (ctx: CanvasRenderingContext2D, W: number, _H: number, ms: number) =>
      paintRipple(ctx, W, (ms % RIPPLE_PERIOD_MS) / RIPPLE_PERIOD_MS, hold.active),
  );
  return (
    <div
      class="wdl-bear-paw"
      data-testid="bear-paw"
      style={{ width: `${size}px`, height: `${size}px` }}
      onPointerDown={(e) => {
        // With the pointer captured, a thumb that slides off the spot still delivers its release
        // here; otherwise the hold could miss its end. The optional call covers environments that
        // lack the method.
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        hold.down();
      }}
      onPointerUp={() => hold.up()}
      onPointerCancel={() => hold.up()}
      onContextMenu={(e) => e.preventDefault()}
    >
      <SceneCanvas sceneKey="bear_paw" paint={paint} />
    </div>
  );
}

/**
 * BearPageState decides about fading, looping and completion; this component feeds it clip events
 * and draws its signals. The records picked for the two stages leave through onDone.
 */
export function PageSpecialiedBear({
  onDone,
  onFailed,
}: {
  onDone: (s1: HealingSpecializedStage1, s2: HealingSpecializedStage2) => void;
  onFailed: () => void;
}) {
  const vmApp = useVmApp();
  // The state object is built once, so its callbacks go through this ref to reach the handlers of
  // the latest render.
  const done = useRef({ onDone, onFailed });
  done.current = { onDone, onFailed };
  const state = useMemo(
    () =>
      new BearPageState({
        app: vmApp,
        getStage1: healing_repo.getLRUSpecializedStage1,
        getStage2: healing_repo.getLRUSpecializedStage2,
        onDone: (a, b) => done.current.onDone(a, b),
        onFailed: () => done.current.onFailed(),
      }),
    [],
  );
  const video = useRef<HTMLVideoElement>(null);
  const box = useRef<HTMLDivElement>(null);
  // Null until the clip's size is known; until then the page has opacity 0 and no paw position can
  // be worked out.
  const [layout, setLayout] = useState<{ screen: { width: number; height: number }; clip: { width: number; height: number } } | null>(null);

  useEffect(() => {
    void state.fetchRecords();
    const measure = () => {
      const v = video.current;
      const b = box.current;
      // videoWidth is 0 before the metadata arrives; returning here keeps the previous layout
      // instead of storing an empty clip size.
      if (!v || !b || !v.videoWidth) return;
      setLayout({ screen: { width: b.clientWidth, height: b.clientHeight }, clip: { width: v.videoWidth, height: v.videoHeight } });
    };
    // A change of the surroundings measures again and picks the records if they are still missing.
    const onResize = () => {
      measure();
      void state.fetchRecords();
    };
    window.addEventListener('resize', onResize);
    const v = video.current;
    let jumping = false;
    const onTime = () => {
      if (!v || jumping) return;
      // The element counts in seconds and the state in milliseconds; a true result asks for the
      // jump back to the loop start.
      if (state.onClipPosition(v.currentTime * 1000)) {
        jumping = true;
        v.currentTime = kLoopStartMs / 1000;
        void v.play().catch(() => {});
        log.debug('跳回起点');
        jumping = false;
      }
    };
    // Measures before playing, so the layout exists when the fade begins. clipStarted waits for
    // play to succeed; a refused play is logged and does not report a start.
    const onMeta = () => {
      measure();
      void v
        ?.play()
        .then(() => state.clipStarted())
        .catch((e) => log.error('bear clip play', e));
    };
    v?.addEventListener('loadedmetadata', onMeta);
    v?.addEventListener('timeupdate', onTime);
    // The jump normally comes before the clip's end; should the end come first, loop from there.
    const onEnded = () => {
      if (!v) return;
      // Reaching the end stops playback, so it takes both the seek and a new play to go on
      // looping.
      v.currentTime = kLoopStartMs / 1000;
      void v.play().catch(() => {});
    };
    v?.addEventListener('ended', onEnded);
    // A cached clip may have its metadata before the listener is attached, and that event does not
    // come again, so the handler is called directly.
    if (v && v.readyState >= 1) onMeta();
    // The listeners go before the pause and the dispose, so no clip event reaches a disposed state
    // from here.
    return () => {
      window.removeEventListener('resize', onResize);
      v?.removeEventListener('loadedmetadata', onMeta);
      v?.removeEventListener('timeupdate', onTime);
      v?.removeEventListener('ended', onEnded);
      v?.pause();
      state.dispose();
    };
  }, [state]);

  // PAW holds fractions of the clip, so a 1080 × 1920 clip gives the point 923.4, 952.32.
  // coverPoint turns that into a screen position and a scale, and the scale also sizes the button.
  const paw = layout ? coverPoint(layout.screen, layout.clip, { x: PAW.x * layout.clip.width, y: PAW.y * layout.clip.height }) : null;
  // The spot and its texts wait for the loop to be reached. After that the request and the
  // countdown exclude each other through pressing, and both vanish once the hold is done, while
  // the spot stays mounted with the class "done".
  const shown = state.loopReached.value;
  const holdDone = state.holdDone.value;
  const pressing = state.pressing.value;
  return (
    <div ref={box} class="wdl-bear" style={{ opacity: layout ? state.videoOpacity.value : 0 }}>
      <video ref={video} class="wdl-bear-clip" muted playsInline preload="auto">
        <source src={assetUrl('assets/medias/bear.webm')} type="video/webm" />
        <source src={assetUrl('assets/medias/bear.mp4')} type="video/mp4" />
      </video>
      {shown && paw && (
        <div
          class={'wdl-bear-paw-at' + (holdDone ? ' done' : '')}
          style={{ left: `${paw.x}px`, top: `${paw.y}px`, transform: 'translate(-50%, -50%)' }}
        >
          <BearPawRippleButton size={PAW.size * paw.scale} state={state} />
        </div>
      )}
      {shown && !pressing && !holdDone && <div class="wdl-bear-ask">请把拇指按在Wendaloo的掌心上</div>}
      {shown && pressing && !holdDone && (
        <div class="wdl-bear-count">
          <div class="wdl-bear-count-number">{state.countdown.value}</div>
          <div class="wdl-bear-count-text">请按住不动</div>
        </div>
      )}
    </div>
  );
}
