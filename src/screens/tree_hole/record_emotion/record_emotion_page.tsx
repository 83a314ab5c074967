// The record tab: a frosted sheet of paper and, under it, the three tiles
// "保存封存", "时空邮局" and "情绪宣泄".
import type { JSX } from 'preact';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { useTreeHoleVM, useVmApp } from '../../../app_context.ts';
import { NotificationCenter } from '../../../foundation/notification_center.ts';
import { treeHoleUi } from '../tree_hole_ui.tsx';
import { SendingAnimationOverlay } from '../widgets/sending_animation_overlay.tsx';
import { LockIcon, SparklesIcon, SweepBinIcon } from '../widgets/tree_hole_icons.tsx';
import { RecordEmotionFlow } from './record_emotion_flow.ts';

/**
 * Renders the record page and ties it to one RecordEmotionFlow that lives as long as the mounted
 * page. Typing writes into flow.text, a tap on a tile starts one of the flow's async actions, and
 * the flow's signals come back as the tiles' enabled state, the column's fade and the sending
 * overlay. The flow reaches the page only through the callbacks it is built with, two of which act
 * on the textarea's ref. Unmounting marks the page as gone and disposes the flow.
 */
function ActionTile({
  icon,
  label,
  enabled,
  onTap,
}: {
  icon: (color: string) => JSX.Element;
  label: string;
  enabled: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      class={'wdl-th-tile' + (enabled ? '' : ' wdl-disabled')}
      disabled={!enabled}
      aria-disabled={!enabled}
      onClick={() => enabled && onTap()}
    >
      {icon(enabled ? '#fff' : 'rgba(255,255,255,0.38)')}
      <span class="wdl-th-tile-label">{label}</span>
    </button>
  );
}

export function RecordEmotionPage() {
  const vm = useTreeHoleVM();
  const app = useVmApp();
  const paper = useRef<HTMLTextAreaElement>(null);
  // A ref, not state: an action that resumes after an await reads the current value through
  // isShown, and changing it causes no render.
  const alive = useRef(true);
  // The empty dependency list gives one flow per mount. The unmount cleanup below captures the
  // first flow, so a flow rebuilt on a later render would never be disposed.
  const flow = useMemo(
    () =>
      new RecordEmotionFlow({
        vm,
        treeHoleReq: app.treeHoleReq,
        ui: treeHoleUi,
        letters: NotificationCenter.instance,
        isShown: () => alive.current,
        focusPaper: () => paper.current?.focus(),
        unfocusPaper: () => paper.current?.blur(),
      }),
    [],
  );
  useEffect(
    () => () => {
      // Set before dispose, so whatever dispose sets off already finds isShown false.
      alive.current = false;
      flow.dispose();
    },
    [],
  );
  const enabled = flow.canAct.value;
  // A fade of 0.25 gives the column an opacity of 0.75; at 1 it is invisible but still takes up
  // its space in the layout.
  const f = flow.fade.value.value;
  const destination = flow.sendingDestination.value;
  return (
    <div class="wdl-th-record">
      <div class="wdl-th-record-column" style={{ opacity: 1 - f }}>
        <div class="wdl-th-paper">
          <textarea
            ref={paper}
            class="wdl-th-paper-text"
            placeholder="此刻的想法..."
            aria-label="此刻的想法"
            value={flow.text.value}
            onInput={(e) => (flow.text.value = e.currentTarget.value)}
          />
        </div>
        <div style={{ height: '16px', flex: 'none' }} />
        <div class="wdl-th-tiles">
          <ActionTile
            icon={(c) => <LockIcon size={22} color={c} />}
            label="保存封存"
            enabled={enabled}
            onTap={() => void flow.onSaveBottle()}
          />
          <ActionTile
            icon={(c) => <SparklesIcon size={22} color={c} />}
            label="时空邮局"
            enabled={enabled}
            onTap={() => void flow.onTimePostOffice()}
          />
          <ActionTile
            icon={(c) => <SweepBinIcon size={22} color={c} />}
            label="情绪宣泄"
            enabled={enabled}
            onTap={() => void flow.onEmotionVent()}
          />
        </div>
        <div style={{ height: '24px', flex: 'none' }} />
      </div>
      {flow.isSending.value && destination !== null && (
        <SendingAnimationOverlay
          destination={destination}
          content={flow.sendingContent.value}
          onStart={() => flow.overlayStarted()}
          onComplete={() => flow.overlayEnded()}
        />
      )}
    </div>
  );
}
