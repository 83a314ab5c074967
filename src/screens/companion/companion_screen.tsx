// Tab 1: the chat with Daloo. The screen draws the state of CompanionVM: the
// title with the unread-moments badge and the clear button, the conversation
// newest at the bottom, the footer line and the input bar.
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { useVmApp } from '../../app_context.ts';
import { unseededRandom } from '../../foundation/utils/random.ts';
import { dismissKeyboard } from '../../foundation/utils/util_keyboard.ts';
import { showToast } from '../../foundation/utils/util_toast.tsx';
import { keyboardInset } from '../../foundation/utils/util_keyboard.ts';
import { HealingMode } from '../../models/healing_mode.ts';
import * as healing_repo from '../../models/healing_repo.ts';
import type { BotMessage, NavigateTarget } from '../../models/bot_message.ts';
import { AiService } from '../../services/ai_service.ts';
import { CozeTokenService } from '../../services/coze_token_service.ts';
import { HealingAssetsPreloader } from '../../services/healing_assets_preloader.ts';
import { AppTheme } from '../../theme/app_theme.ts';
import { DialogAction, showGlassDialog } from '../../widgets/glass_dialog.tsx';
import type { VMApp } from '../../vm_app.ts';
import { CompanionVM, rowMessage, type CompanionDeps } from './companion_vm.ts';
import { SweepIcon } from './companion_icons.tsx';
import { InputBar } from './input_bar.tsx';
import { AiMessageWidget, MyMessageWidget } from './message_bubbles.tsx';
import '../placeholder_screen.css';
import './companion_screen.css';

const kRed = '#FF5252';

/**
 * Yields true for 确定 and false for 取消; the result type also admits undefined, so only true may be
 * taken as consent.
 */
function ask(title: string | null, text: string, confirmStyle?: { color: string }): Promise<boolean | undefined> {
  return showGlassDialog<boolean>(
    [<DialogAction label="取消" value={false} />, <DialogAction label="确定" value={true} style={confirmStyle} />],
    title,
    {
      content: text,
    },
  );
}

/** The collaborators of the chat in the running app. */
export function companionDeps(app: VMApp, scrollToBottom: () => void): CompanionDeps {
  // One generator serves every draw made through these dependencies.
  const random = unseededRandom();
  return {
    app,
    ai: AiService.instance,
    // The service is looked up when the call is made, not when this object is built.
    invalidateToken: () => CozeTokenService.instance.invalidate(),
    // Daloo's moments are not in this build: the badge stays hidden.
    unreadMomentsCount: async () => 0,
    // The hook is read at call time, so one installed later is still found; without one the call
    // does nothing.
    proactive: (vm) => app.hooks.doProactiveAction?.(vm as VMApp),
    toast: showToast,
    dismissKeyboard,
    scrollToBottom,
    confirmNavigate: (t: NavigateTarget) => ask('提示', `是否前往「${t.label}」？`),
    confirmEmergency: (proposal) => ask(null, proposal),
    confirmClear: () => ask('提示', '确定要清除所有聊天记录吗？此操作不可撤销。', { color: kRed }),
    preloadedEmergencyCategories: () => HealingAssetsPreloader.instance.emergencyCategories,
    fetchEmergencyCategories: () => healing_repo.getEmergencyCategories(),
    // The page is imported when the call is made, so loading this module does not pull it in.
    openEmergency: (c) =>
      void import('../healing/page_emergency_and_hypnosis.tsx').then((m) =>
        m.pushEmergencyAndHypnosis({
          mode: HealingMode.emergency,
          title: '情绪急救',
          coverUrl: c.iconUrl,
          emergencyGuideAuido: c.audio1Url,
          emergencyCategoryTitle: c.title,
        }),
      ),
    random: () => random.nextDouble(),
  };
}

// Local placeholders keep their row while the list changes around them.
const localKeys = new WeakMap<BotMessage, string>();
/**
 * Ids such as '-1' and '-2' can occur twice in the list, so they cannot serve as row keys. The key
 * hangs on the message object instead: the first one asked about gets local-1, the next local-2.
 * Replacing a placeholder by a copy would give it a new key and so a new row.
 */
let nextLocalKey = 1;
function localKey(m: BotMessage): string {
  let k = localKeys.get(m);
  if (!k) localKeys.set(m, (k = `local-${nextLocalKey++}`));
  return k;
}

export function CompanionScreen() {
  const app = useVmApp();
  const list = useRef<HTMLDivElement>(null);
  // The view model lives as long as the same app object. The scroll callback reads the ref when it
  // is called, because the list element does not exist while the spinner is shown; then it does
  // nothing.
  const vm = useMemo(
    () =>
      new CompanionVM(
        companionDeps(app, () => {
          // The list is drawn bottom up: its newest end is scroll position 0.
          list.current?.scrollTo({ top: 0, behavior: 'smooth' });
        }),
      ),
    [app],
  );
  // Starting in an effect pairs each start with a dispose, on unmount or when the view model is
  // replaced.
  useEffect(() => {
    vm.start();
    return () => vm.dispose();
  }, [vm]);

  // Reading the signals' values here, during drawing, is what makes the screen redraw when they
  // change.
  const messages = vm.messages.value;
  const ready = vm.cozeReady.value;
  const unread = vm.unreadMomentsCount.value;
  const avatar = app.userAvatar;
  // The inset becomes bottom padding, which lifts the input bar above the open keyboard.
  const kb = keyboardInset().value;
  // Deletion gets the message from the list, not the row's shown version, whose content may have
  // been cut for display.
  const onDelete = (original: BotMessage) => () => void vm.onDeleteMessage(original);

  return (
    <div class="wdl-tab-page wdl-companion" style={{ paddingBottom: `${kb}px` }}>
      {AppTheme.gradientBackground()}
      <div class="wdl-companion-bar">
        <div class="wdl-companion-bar-side" />
        <button type="button" class="wdl-companion-title" onClick={() => void vm._fetchUnreadMomentsCount()}>
          Daloo
          {unread >= 1 && <span class="wdl-companion-badge">{unread}</span>}
        </button>
        <div class="wdl-companion-bar-side">
          <button
            type="button"
            class="wdl-companion-clear"
            title="清除聊天记录"
            aria-label="清除聊天记录"
            disabled={!ready}
            onClick={() => void vm.onClearHistory()}
          >
            <SweepIcon size={24} />
          </button>
        </div>
      </div>
      <div
        class="wdl-companion-body"
        onClick={(e) => {
          // Taps on buttons and text fields are left out, so using one of them does not close the
          // keyboard.
          if (!(e.target as HTMLElement).closest('button, textarea, input')) dismissKeyboard();
        }}
      >
        {vm.isLoading.value ? (
          <div class="wdl-companion-loading">
            <div class="wdl-spinner" />
          </div>
        ) : (
          <div class="wdl-companion-list" ref={list} data-testid="chat-list">
            {messages.map((m, i) => {
              // Messages without a row, such as hidden events, stay in the list and are skipped
              // only here.
              const row = rowMessage(m);
              if (!row) return null;
              // Server messages have a stable id to use as key; the others get one through
              // localKey().
              const key = m.isFromServer ? m.id! : localKey(m);
              if (row.kind === 'older') {
                return (
                  <button type="button" key="older" class="wdl-companion-older" onClick={() => void vm._loadOlderMessages()}>
                    最近
                  </button>
                );
              }
              if (row.kind === 'user') {
                // The list runs from newest to oldest, so index i + 1 is the message before this
                // one in time. It comes from the full list, so a message without a row still
                // counts as the neighbour; the last entry gets null.
                return (
                  <MyMessageWidget key={key} message={row.shown} older={messages[i + 1] ?? null} avatar={avatar} onDelete={onDelete(m)} />
                );
              }
              // Only the typing bubble, id '-1', receives the live text. The signal itself is
              // passed on, not its value, so this screen does not read it while drawing.
              return (
                <AiMessageWidget key={key} message={row.shown} live={m.id === '-1' ? vm.typingContent : undefined} onDelete={onDelete(m)} />
              );
            })}
          </div>
        )}
      </div>
      <div class="wdl-companion-footer">内容由 AI 生成，仅供参考</div>
      <InputBar
        startInVoiceMode={app.kDefaultDalooInputIsSpeech}
        enabled={ready}
        notify={showToast}
        onSend={(text, attachments) => void vm.onSend(text, attachments, 0)}
      />
    </div>
  );
}
