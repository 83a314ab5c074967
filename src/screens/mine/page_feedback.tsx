// "写信给我们": a message to the app's team with an optional reply address.
import { useEffect, useRef, useState } from 'preact/hooks';
import { useVmApp } from '../../app_context.ts';
import { AppTheme } from '../../theme/app_theme.ts';
import { useRoute } from '../../foundation/navigator.tsx';
import { AppBar } from '../../widgets/app_bar.tsx';
import { showAppToast } from '../../foundation/utils/util_toast.tsx';
import { prefs } from '../../platform/preferences.ts';
import { SupabaseService } from '../../services/supabase_service.ts';
import { insertFeedback } from '../../models/feedback_repo.ts';
import { Env } from '../../env.ts';
import { MineIcons } from './mine_icons.tsx';
import { feedbackRefusal, kFeedbackEmailKey, prefillEmail, sendFeedback } from './feedback_rules.ts';
import './mine.css';

/**
 * Holds the form fields in local state and leaves the rules to feedback_rules: feedbackRefusal
 * decides whether a message may go out, sendFeedback does the sending, and this component turns
 * the outcome into a toast or a closed page.
 */
export function PageFeedback() {
  const route = useRoute();
  const vm = useVmApp();
  const [email, setEmail] = useState('');
  const [content, setContent] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Guards submit alongside the submitting state. A ref changes at once, while state shows up with
  // the next render, so two quick taps handled in the same render would both get past a check on
  // submitting.
  const busy = useRef(false);

  // Runs once after the first render. The candidates go in a fixed order: the address remembered
  // on this device, then the one in the user row, then the one of the signed-in account. When
  // nothing is found the field stays empty.
  useEffect(() => {
    const found = prefillEmail(
      [prefs.getString(kFeedbackEmailKey), vm.appUser.value?.myEmail, SupabaseService.instance.userEmail],
      Env.wechatEmailSuffix,
    );
    if (found && route.shown.value) setEmail(found);
  }, []);

  // The checks that can end the submit early come before busy is set, so a refused message leaves
  // the button usable for another try.
  const submit = async () => {
    if (busy.current) return;
    const refusal = feedbackRefusal(email, content, Env.wechatEmailSuffix);
    if (refusal) return showAppToast(refusal);
    const uid = vm.appUser.value?.id;
    if (!uid) return;
    busy.current = true;
    setSubmitting(true);
    // sendFeedback gets its storage access as callbacks. For rememberEmail, null means forget the
    // stored address and a string replaces it, which is what the prefill reads on the next visit.
    const result = await sendFeedback(uid, email, content, {
      insert: insertFeedback,
      rememberEmail: (e) => (e === null ? prefs.remove(kFeedbackEmailKey) : prefs.setString(kFeedbackEmailKey, e)),
    });
    // The user may have left during the request; then there is no page to pop and no toast to
    // show.
    if (!route.shown.value) return;
    if (result === 'sent') {
      // A toast belongs to the page it is shown on: close first, so it stays.
      route.pop();
      showAppToast('感谢您的反馈 ❤️');
      return;
    }
    // Reached when the result is anything other than 'sent'. The lock is released here and not
    // after a success, because the page is closed by then; the typed text stays for a retry.
    busy.current = false;
    setSubmitting(false);
    showAppToast('提交失败，请稍后重试');
  };

  return (
    <div class="wdl-mine-page">
      {AppTheme.gradientBackground()}
      <AppBar title="写信给我们" onBack={() => route.pop()} />
      <div class="wdl-feedback-body">
        {AppTheme.glassCard(
          <div class="wdl-field-row">
            <span style={{ display: 'flex', color: 'rgba(255,255,255,0.54)' }}>{MineIcons.mail(20)}</span>
            <input
              type="email"
              inputMode="email"
              autoComplete="off"
              autoCorrect="off"
              spellcheck={false}
              aria-label="邮箱"
              placeholder="你的邮箱（选填，用于给你回信）"
              value={email}
              onInput={(e) => setEmail((e.currentTarget as HTMLInputElement).value)}
            />
          </div>,
          { class: 'wdl-mine-card', padding: '14px 16px' },
        )}
        {AppTheme.glassCard(
          <textarea
            class="wdl-feedback-content"
            aria-label="反馈内容"
            placeholder="你可以跟我们说, 任何你想要说的话……"
            value={content}
            onInput={(e) => setContent((e.currentTarget as HTMLTextAreaElement).value)}
          />,
          { class: 'wdl-mine-card wdl-feedback-content-card', padding: 16 },
        )}
        <button type="button" class="wdl-feedback-send" disabled={submitting} onClick={() => void submit()}>
          {submitting ? <span class="wdl-small-spinner" /> : '寄出信件'}
        </button>
      </div>
    </div>
  );
}
