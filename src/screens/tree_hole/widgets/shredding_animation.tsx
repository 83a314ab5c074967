// Venting's 20-s shredding, shown alone in a dialog that a tap outside does
// not close. At the end it calls onComplete (if given) and closes its dialog;
// closed early (the back action), it stops the sound and reports nothing.
import { useEffect, useMemo } from 'preact/hooks';
import { clock } from '../../../foundation/clock.ts';
import { log } from '../../../foundation/log.ts';
import { useRoute } from '../../../foundation/navigator.tsx';
import { createAudioPlayer, type AudioPlayer } from '../../../platform/audio_player.ts';
import { OneShotClock, oneShotValue } from './one_shot.tsx';
import { SceneCanvas } from '../../healing/scene_view.tsx';
import { makeShredPlan, paintShredding, releaseShredding, SHREDDING_MS, type ShredPlan } from './shredding_paint.ts';

export const SHREDDING_SOUND = 'assets/medias/shredding.mp3';

function assetUrl(path: string): string {
  const base = typeof document !== 'undefined' ? document.baseURI : 'http://localhost/';
  return new URL(path, base).toString();
}

export interface ShreddingSessionDeps {
  onComplete?: () => void;
  /** Closes the dialog the animation sits in. */
  close: () => void;
  isShown: () => boolean;
  player?: () => AudioPlayer;
}

/** What the view runs: the plan drawn once, the sound, the 20-s clock and the end. */
export class ShreddingSession {
  readonly plan: ShredPlan;
  readonly clock: OneShotClock;
  private player: AudioPlayer | null = null;
  private disposed = false;

  constructor(private readonly deps: ShreddingSessionDeps) {
    this.plan = makeShredPlan(Math.floor(clock.now()));
    this.clock = new OneShotClock(SHREDDING_MS, () => this.finish());
  }

  start(): void {
    this.clock.start();
    void this.startSound();
  }

  private async startSound(): Promise<void> {
    try {
      const p = (this.deps.player ?? createAudioPlayer)();
      this.player = p;
      await p.setSource({ url: assetUrl(SHREDDING_SOUND) });
      if (this.disposed) return;
      await p.play();
    } catch (e) {
      // The animation goes on without its sound.
      log.debug('shredding sound unavailable: ' + String(e));
    }
  }

  private finish(): void {
    if (this.disposed || !this.deps.isShown()) return;
    this.deps.onComplete?.();
    this.deps.close();
  }

  dispose(): void {
    this.disposed = true;
    this.clock.dispose();
    const p = this.player;
    this.player = null;
    if (p) void p.dispose().catch(() => {});
  }
}

export interface ShreddingAnimationProps {
  content: string;
  onComplete?: () => void;
}

export function ShreddingAnimation({ content, onComplete }: ShreddingAnimationProps) {
  const route = useRoute();
  const session = useMemo(() => new ShreddingSession({ onComplete, close: () => route.pop(), isShown: () => route.shown.peek() }), []);
  useEffect(() => {
    session.start();
    return () => session.dispose();
  }, [session]);
  return (
    <div class="wdl-th-overlay" data-testid="shredding">
      <SceneCanvas
        sceneKey="tree_hole_shredding"
        pixelRatioCap={2}
        release={releaseShredding}
        paint={(ctx, W, H, ms) => paintShredding(ctx, W, H, oneShotValue(ms, SHREDDING_MS), session.plan, content)}
      />
    </div>
  );
}
