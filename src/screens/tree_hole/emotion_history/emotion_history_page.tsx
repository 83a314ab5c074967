// The history tab: the user's bottles as emotion cards, latest change first,
// the safebox button, each card's menu, and the sending overlay.
import type { JSX } from 'preact';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { useSignal } from '@preact/signals';
import { useTreeHoleVM } from '../../../app_context.ts';
import { appNavigator, useRoute } from '../../../foundation/navigator.tsx';
import { NotificationCenter } from '../../../foundation/notification_center.ts';
import type { DriftBottle } from '../../../models/drift_bottle.ts';
import { GlassSheet, GlassSheetHeader } from '../../../widgets/glass_sheet.tsx';
import { WidgetIconButton } from '../../../widgets/widget_icon_button.tsx';
import { treeHoleUi } from '../tree_hole_ui.tsx';
import { SendingAnimationOverlay } from '../widgets/sending_animation_overlay.tsx';
import { BinIcon, InboxIcon, LockIcon, LockOpenIcon, MoreIcon, SparklesIcon, SweepBinIcon } from '../widgets/tree_hole_icons.tsx';
import {
  authorName,
  cardDate,
  cardRole,
  EmotionHistoryFlow,
  MENU_LABELS,
  menuEntries,
  replyDate,
  type MenuAction,
} from './emotion_history_flow.ts';

/**
 * The Record type makes the compiler demand an icon for every MenuAction. The entries are
 * functions of a color, so ActionSheet can tint the icon row by row.
 */
const MENU_ICONS: Record<MenuAction, (color: string) => JSX.Element> = {
  intoSafebox: (c) => <LockIcon size={22} color={c} />,
  outOfSafebox: (c) => <LockOpenIcon size={22} color={c} />,
  postOffice: (c) => <SparklesIcon size={22} color={c} />,
  vent: (c) => <SweepBinIcon size={22} color={c} />,
  delete: (c) => <BinIcon size={22} color={c} />,
};

/**
 * Sheet with one row per entry. A tapped row hands its action to route.pop, and onMenu awaits that
 * result from showBottomSheet. The labels and icons come from tables keyed by the action, so the
 * order on screen is the order menuEntries built.
 */
function ActionSheet({ entries }: { entries: MenuAction[] }) {
  const route = useRoute<MenuAction>();
  // Each row counts for 56 and the rest of the sheet for 60: a drifting bottle with only "delete"
  // gives 116, an own and held bottle with four entries gives 284. A change to the row height in
  // the styles has to be matched here.
  const height = entries.length * 56 + 60;
  return (
    <GlassSheet height={height}>
      <div class="wdl-th-sheet-column">
        <GlassSheetHeader title="操作" />
        {entries.map((a) => {
          // Only the "delete" row is styled as destructive. Venting also ends in a deletion once
          // the shredding completes, but keeps the neutral color.
          const destructive = a === 'delete';
          return (
            <button type="button" key={a} class={'wdl-th-menu-row' + (destructive ? ' wdl-destructive' : '')} onClick={() => route.pop(a)}>
              {MENU_ICONS[a](destructive ? '#FF5252' : 'rgba(255,255,255,0.7)')}
              <span>{MENU_LABELS[a]}</span>
            </button>
          );
        })}
      </div>
    </GlassSheet>
  );
}

/**
 * Draws one bottle from its role towards the user. cardRole decides on the tags and the menu
 * button, while authorName returns an empty string for a drifting bottle, whose author span is
 * then left out in favor of the drifting tag.
 */
function EmotionCard({ bottle, uid, onMenu }: { bottle: DriftBottle; uid: string; onMenu: (b: DriftBottle) => void }) {
  const role = cardRole(bottle, uid);
  const author = authorName(bottle, uid);
  // A bottle without a replies list is treated like one with an empty list, so the reply block is
  // simply not drawn.
  const replies = bottle.replies ?? [];
  return (
    <div class="wdl-th-card" data-bottle={bottle.id}>
      <div class="wdl-th-card-top">
        <div class="wdl-th-card-text">{bottle.content}</div>
        {(role.holder || role.own) && (
          <button type="button" class="wdl-th-card-more" aria-label="更多" onClick={() => onMenu(bottle)}>
            <MoreIcon size={20} color="rgba(255,255,255,0.54)" />
          </button>
        )}
      </div>
      <div style={{ height: '8px' }} />
      <div class="wdl-th-card-meta">
        {role.isPrivate && <span class="wdl-th-tag wdl-th-tag-safe">保险箱</span>}
        {role.drifting && <span class="wdl-th-tag wdl-th-tag-drift">漂流中</span>}
        {author !== '' && <span class="wdl-th-card-author">{author}</span>}
        <span class="wdl-th-card-date">{cardDate(bottle.createdAt)}</span>
      </div>
      {replies.length > 0 && (
        <div class="wdl-th-replies">
          {replies.map((r) => (
            <div class="wdl-th-reply" key={r.id}>
              <span class="wdl-th-reply-name">{r.userNickname || '匿名'}</span>
              {'  '}
              {r.content}
              <span class="wdl-th-reply-date">
                {'  '}
                {replyDate(r.createdAt)}
              </span>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/** Pull past the top edge to reload. */
function usePullToRefresh(onPull: () => Promise<void>) {
  const pulling = useSignal(false);
  // The y position where the press began, or null when no pull can fire: the press began further
  // down the list, has ended, or has already caused a reload.
  const start = useRef<number | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const handlers = {
    onPointerDown: (e: PointerEvent) => {
      // A pull counts only if the list stood at its top when the press began; scrolling up to the
      // top within the same gesture does not arm it.
      start.current = (list.current?.scrollTop ?? 0) <= 0 ? e.clientY : null;
    },
    onPointerMove: (e: PointerEvent) => {
      if (start.current === null || pulling.value) return;
      // The distance must exceed 70: a press at y 100 reloads at 171, not at 170.
      if (e.clientY - start.current > 70) {
        // Disarming here lets one gesture reload once; the next reload needs a new press as well
        // as the end of this one.
        start.current = null;
        pulling.value = true;
        // finally lowers the flag after a failed reload too, otherwise the spinner would stay and
        // block later pulls.
        void onPull().finally(() => (pulling.value = false));
      }
    },
    onPointerUp: () => (start.current = null),
  };
  // The ref and the handlers belong on the same scrolling element, because the press handler reads
  // that element's scrollTop.
  return { pulling, list, handlers };
}

export function EmotionHistoryPage() {
  const vm = useTreeHoleVM();
  // A ref rather than state: the flow's isShown closure is created once and still has to read the
  // current value after an await.
  const alive = useRef(true);
  // The empty dependency list keeps one flow for the life of the page. A new one per render would
  // lose its sending signals and the id of the bottle on its way.
  const flow = useMemo(
    () => new EmotionHistoryFlow({ vm, ui: treeHoleUi, letters: NotificationCenter.instance, isShown: () => alive.current }),
    [],
  );
  useEffect(
    () => () => {
      // On unmount both marks are set, so a flow waiting on a dialog finds the page gone when it
      // resumes, and a disposed flow starts no reload to put a bottle back.
      alive.current = false;
      flow.dispose();
    },
    [],
  );
  const pull = usePullToRefresh(() => vm.refresh());
  const visible = vm.signalVisibleBottles.value;
  const loading = vm.treeHoleLoading.value;
  // While this is true the list stays mounted but invisible, and the empty message is held back
  // even if the bottle on its way was the last one.
  const hidden = flow.hidden.value;
  const uid = vm.currentUserId;
  const open = vm.safeboxOpen.value;
  const destination = flow.sendingDestination.value;
  const onMenu = async (b: DriftBottle) => {
    const entries = menuEntries(b, uid);
    // A bottle the user holds but did not create has a menu button yet no entries, so the tap ends
    // here instead of opening an empty sheet.
    if (entries.length === 0) return;
    const action = await appNavigator.showBottomSheet<MenuAction>(() => <ActionSheet entries={entries} />);
    // The action is missing when the sheet was dismissed, and the page may have been left while it
    // was open; in both cases the flow is not started.
    if (action && alive.current) await flow.run(action, b);
  };
  return (
    <div class="wdl-th-history">
      {visible.length > 0 || loading || hidden ? (
        <div class="wdl-th-list" ref={pull.list} style={{ visibility: hidden ? 'hidden' : 'visible' }} {...pull.handlers}>
          {pull.pulling.value && (
            <div class="wdl-th-pull">
              <div class="wdl-progress" />
            </div>
          )}
          {visible.map((b) => (
            <EmotionCard key={b.id} bottle={b} uid={uid} onMenu={(x) => void onMenu(x)} />
          ))}
        </div>
      ) : (
        <div class="wdl-th-empty">
          <InboxIcon size={48} color="rgba(255,255,255,0.24)" />
          <div style={{ height: '16px' }} />
          <div>还没有任何情绪记录</div>
        </div>
      )}
      {vm.signalHasSafeboxBottles.value && (
        <div class={'wdl-th-safebox' + (open ? ' wdl-open' : '')}>
          <WidgetIconButton
            size={28}
            label={open ? '关闭保险箱' : '保险箱'}
            icon={open ? <LockOpenIcon size={26} color="#FFAB40" /> : <LockIcon size={26} color="rgba(255,255,255,0.7)" />}
            onPressed={() => void flow.onToggleSafebox()}
          />
          <div class="wdl-th-safebox-label">{open ? '关闭保险箱' : '保险箱'}</div>
        </div>
      )}
      {flow.isSending.value && destination !== null && (
        <div class="wdl-th-sending-layer">
          <SendingAnimationOverlay
            destination={destination}
            content={flow.sendingContent.value}
            onStart={() => {}}
            onComplete={() => flow.overlayEnded()}
          />
        </div>
      )}
    </div>
  );
}
