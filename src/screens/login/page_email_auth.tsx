// Sign-in (or sign-up) with an e-mail address and a six-digit code sent to it.
import { useSignal } from '@preact/signals';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { useVmApp } from '../../app_context.ts';
import { clock } from '../../foundation/clock.ts';
import { useRoute } from '../../foundation/navigator.tsx';
import { dismissKeyboard, keyboardInset } from '../../foundation/utils/util_keyboard.ts';
import { showToast } from '../../foundation/utils/util_toast.tsx';
import { fetchAppUser } from '../../models/user_repo.ts';
import { AuthService } from '../../services/auth_service.ts';
import { AppTheme } from '../../theme/app_theme.ts';
import { BackArrow, LockIcon, MailIcon } from './login_icons.tsx';
import {
  canEnter,
  canSend,
  isEmailValid,
  loginFailureText,
  ResendCountdown,
  sanitizeCode,
  sendFailureText,
  sendLabel,
} from './email_auth_rules.ts';
import './login.css';
import { log } from '../../foundation/log.ts';

/**
 * The page works in two steps: onSendOtp asks for a code and starts the resend countdown, then
 * onLogin verifies the code, fetches the account, closes the page and passes the user on. Both
 * share isLoading, so while one request runs both buttons are disabled and the busy layer is
 * shown.
 */
export function PageEmailAuth() {
  const vm = useVmApp();
  const route = useRoute();
  const email = useSignal('');
  const code = useSignal('');
  const isLoading = useSignal(false);
  const otpSent = useSignal(false);
  // Kept for the life of the page; a new countdown at each render would lose the running timer and
  // its seconds.
  const countdown = useMemo(() => new ResendCountdown(), []);
  const emailRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  // Uses peek so that asking does not subscribe a render to the signal. It is called after awaits
  // and by each countdown tick to learn whether the page is still there.
  const shown = () => route.shown.peek();

  useEffect(() => {
    // Focus is asked for one frame after mounting; if the page goes away before that frame, the
    // request is cancelled below.
    const t = clock.requestFrame(() => emailRef.current?.focus());
    return () => {
      t.cancel();
      // A tick that finds the page gone merely returns and leaves its timer running, so the
      // interval has to be stopped here.
      countdown.cancel();
    };
  }, []);

  const onSendOtp = async () => {
    if (!isEmailValid(email.value)) return showToast('请输入有效的邮箱地址');
    isLoading.value = true;
    try {
      await AuthService.instance.sendEmailOtp(email.value.trim());
      // If the page was left while the request ran, no countdown is started and no toast or focus
      // change follows.
      if (!shown()) return;
      otpSent.value = true;
      // Started only after a successful send, so a failed one can be retried at once. The button
      // then reads 60s, 59s and so on; after 60 ticks the value is 0, the timer stops, and the
      // resend label appears because otpSent is true.
      countdown.start(shown);
      showToast('验证码已发送，请查看邮箱');
      codeRef.current?.focus();
    } catch (e) {
      log.error('Send OTP', e);
      showToast(sendFailureText(e));
    } finally {
      if (shown()) isLoading.value = false;
    }
  };

  const onLogin = async () => {
    // Takes the focus off the field first, so that an on-screen keyboard can close before messages
    // or the busy layer appear.
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (!isEmailValid(email.value)) return showToast('请输入有效的邮箱地址');
    // The field handler already limits the code to six digits, so this catches codes that are too
    // short or empty.
    if (code.value.trim().length < 6) return showToast('请输入6位验证码');
    isLoading.value = true;
    try {
      await AuthService.instance.verifyEmailOtp(email.value.trim(), code.value.trim());
      if (!shown()) return;
      const user = await fetchAppUser();
      // Checked once more because fetching the account is a second wait in which the user may have
      // gone back.
      if (!shown()) return;
      if (!user) {
        showToast('登录失败，请稍后重试');
      } else {
        // The page is closed before the user is handed over, so it is already popped when the view
        // model starts its login work.
        route.pop();
        void vm.onUserLogin(user);
      }
    } catch (e) {
      log.error('Login', e);
      showToast(loginFailureText(e));
    } finally {
      if (shown()) isLoading.value = false;
    }
  };

  // Reading the signal during render subscribes the page to it, so each tick redraws the label and
  // re-evaluates whether sending is allowed.
  const seconds = countdown.seconds.value;
  const sendEnabled = canSend(email.value, seconds, isLoading.value);
  const enterEnabled = canEnter(email.value, code.value, isLoading.value);

  return (
    <div
      class="wdl-email"
      onPointerDown={(e) => {
        const t = e.target as HTMLElement;
        // A press outside the inputs drops the focus. Presses on an input are left out, so placing
        // the cursor in the focused field does not blur it.
        if (t.tagName !== 'INPUT') (document.activeElement as HTMLElement | null)?.blur?.();
      }}
    >
      {AppTheme.gradientBackground()}
      <div class="wdl-email-top">
        <button type="button" class="wdl-email-back" aria-label="返回" onClick={() => route.pop()}>
          <BackArrow />
        </button>
      </div>
      {/* the page keeps its size under the keyboard; its column gets room below instead */}
      <div class="wdl-email-scroll" style={{ paddingBottom: `${keyboardInset().value}px` }} onTouchMove={dismissKeyboard}>
        <div class="wdl-email-title">邮箱注册与登录</div>
        <div class="wdl-email-subtitle">输入邮箱获取验证码</div>
        <div class="wdl-email-card">
          <div class="wdl-field">
            <MailIcon size={20} color="rgba(255,255,255,0.54)" />
            <input
              ref={emailRef}
              type="email"
              inputMode="email"
              autoComplete="email"
              placeholder="请输入邮箱地址"
              value={email.value}
              onInput={(e) => (email.value = (e.currentTarget as HTMLInputElement).value)}
            />
          </div>
          <div class="wdl-code-row">
            <div class="wdl-field">
              <LockIcon />
              <input
                ref={codeRef}
                type="text"
                inputMode="numeric"
                autoComplete="one-time-code"
                placeholder="6位验证码"
                value={code.value}
                onInput={(e) => {
                  const el = e.currentTarget as HTMLInputElement;
                  // Pasted text is cleaned as well: "12 34-567" becomes "123456", the seventh
                  // digit being cut off.
                  const clean = sanitizeCode(el.value);
                  // The element is corrected directly because the signal may not change. With 123
                  // stored, typing a letter gives "123a", which cleans to 123 again; an equal
                  // value causes no render, and the letter would stay visible.
                  if (clean !== el.value) el.value = clean;
                  code.value = clean;
                }}
              />
            </div>
            <button type="button" class="wdl-send-button" disabled={!sendEnabled} onClick={onSendOtp}>
              {sendLabel(seconds, otpSent.value)}
            </button>
          </div>
          <button type="button" class="wdl-enter-button" disabled={!enterEnabled} onClick={onLogin}>
            进入
          </button>
        </div>
      </div>
      <div class="wdl-email-foot">登录即代表同意《用户协议》和《隐私政策》</div>
      {isLoading.value && (
        <div class="wdl-email-busy">
          <div class="wdl-progress" />
        </div>
      )}
    </div>
  );
}
