// The sending overlay laid over the record or history page: one animation of
// the letter leaving, chosen by the destination. onStart runs before the
// first frame, onComplete when the clock has run to its end; removed earlier,
// it reports nothing.
import { useLayoutEffect, useMemo } from 'preact/hooks';
import { releaseBurningLetter } from './burning_letter.ts';
import { OneShotCanvas } from './one_shot.tsx';
import { makeSendingPlan, paintSending } from './sending_animation.ts';
import type { MailDestination } from './mail_destination.ts';

export interface SendingAnimationOverlayProps {
  destination: MailDestination;
  content: string;
  onStart: () => void;
  onComplete: () => void;
}

export function SendingAnimationOverlay({ destination, content, onStart, onComplete }: SendingAnimationOverlayProps) {
  const plan = useMemo(() => makeSendingPlan(destination, content), []);
  useLayoutEffect(() => onStart(), []);
  return (
    <div class="wdl-th-overlay" data-testid="sending-overlay" data-destination={destination}>
      <OneShotCanvas
        sceneKey="tree_hole_sending"
        durationMs={plan.durationMs}
        paint={(ctx, W, H, v) => paintSending(ctx, W, H, v, plan)}
        onComplete={onComplete}
        release={releaseBurningLetter}
      />
    </div>
  );
}
