// The tree hole tab: the animated ocean behind a two-tab bar, "记录情绪" and
// "历史情绪", and the page of the selected tab. A raised tree hole request
// turns the screen to the record tab.
import { useEffect, useRef } from 'preact/hooks';
import { useSignal, useSignalEffect } from '@preact/signals';
import { useVmApp } from '../../app_context.ts';
import { dismissKeyboard } from '../../foundation/utils/util_keyboard.ts';
import { EmotionHistoryPage } from './emotion_history/emotion_history_page.tsx';
import { RecordEmotionPage } from './record_emotion/record_emotion_page.tsx';
import { TreeHoleBackground } from './tree_hole_background.tsx';
import './tree_hole.css';

/**
 * Shows the ocean and, over it, the page of the selected tab, whose index lives in one local
 * signal. Tab buttons, a horizontal swipe and a changed treeHoleReq can set that index; the first
 * two go through select, which also puts the keyboard away. Only the selected page is mounted, so
 * leaving the record tab unmounts its page and ends its flow.
 */
const TABS = ['记录情绪', '历史情绪'];
const SWIPE_PX = 60;

export function TreeHoleScreen() {
  const app = useVmApp();
  const tab = useSignal(0);
  // The value found at mount counts as already handled; only a later change turns the tab.
  const lastReq = useRef(app.treeHoleReq.peek());
  useSignalEffect(() => {
    const req = app.treeHoleReq.value;
    if (req === lastReq.current) return;
    lastReq.current = req;
    // peek keeps the tab out of the effect's dependencies, so only requests rerun it.
    if (tab.peek() !== 0) tab.value = 0;
  });
  const select = (i: number) => {
    dismissKeyboard();
    tab.value = i;
  };
  // Passed back as the cleanup, so it runs at unmount and not at mount.
  useEffect(() => dismissKeyboard, []);
  const swipe = useRef<{ x: number; y: number } | null>(null);
  return (
    <div
      class="wdl-tab-page wdl-tree-hole"
      onPointerDown={(e) => {
        const t = e.target as HTMLElement;
        if (!t.closest('input, textarea, button, .wdl-th-paper')) dismissKeyboard();
        swipe.current = { x: e.clientX, y: e.clientY };
      }}
      onPointerUp={(e) => {
        const s = swipe.current;
        swipe.current = null;
        if (!s) return;
        const dx = e.clientX - s.x;
        // The move must be long and mostly horizontal: 80 px across and 30 down passes (80 > 60
        // both times), while 80 across and 45 down fails, as 80 is not above 90.
        if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > 2 * Math.abs(e.clientY - s.y)) {
          const next = dx < 0 ? 1 : 0;
          if (next !== tab.value) select(next);
        }
      }}
    >
      <TreeHoleBackground />
      <div class="wdl-th-column">
        <div class="wdl-th-tabbar" role="tablist">
          {TABS.map((label, i) => (
            <button
              type="button"
              role="tab"
              key={label}
              aria-selected={tab.value === i}
              class={'wdl-th-tab' + (tab.value === i ? ' wdl-selected' : '')}
              onClick={() => tab.value !== i && select(i)}
            >
              {label}
            </button>
          ))}
        </div>
        <div class="wdl-th-page">{tab.value === 0 ? <RecordEmotionPage /> : <EmotionHistoryPage />}</div>
      </div>
    </div>
  );
}
