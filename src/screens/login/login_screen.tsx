// The sign-in screen: WeChat (when installed), Google (outside the Chinese
// channel) and the e-mail code page, behind the agreement box.
import { useSignal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import { useVmApp } from '../../app_context.ts';
import { appDependenciesReady, initAppDependencies } from '../../app_start.ts';
import { AppChannel, kAppChannel } from '../../app_channel.ts';
import { privacyPolicyUrl, serviceAgreementUrl } from '../../app_const.ts';
import { appNavigator } from '../../foundation/navigator.tsx';
import { showLoadingDialog, showToast } from '../../foundation/utils/util_toast.tsx';
import { userErrorText } from '../../foundation/app_exception.ts';
import { fetchAppUser } from '../../models/user_repo.ts';
import { AuthService, type SignInAnswer } from '../../services/auth_service.ts';
import { AppTheme } from '../../theme/app_theme.ts';
import { WebViewPage } from '../../widgets/web_view_page.tsx';
import { AiAvatar, GoogleIcon, MailIcon, WeChatIcon } from './login_icons.tsx';
import { PageEmailAuth } from './page_email_auth.tsx';
import './login.css';
import { log } from '../../foundation/log.ts';

/**
 * The push is not awaited: the caller goes on at once, and nothing is done with a result of the
 * page.
 */
export function openAgreementPage(url: string, title: string): void {
  void appNavigator.push(() => <WebViewPage url={url} title={title} />);
}

/** The agreement titles as links, for the sign-in screens and the agreement page. */
export function AgreementLinks() {
  // The address functions are called inside the click handlers, so the address is worked out at
  // the tap and not when the links are drawn.
  return (
    <>
      <span class="wdl-link" onClick={() => openAgreementPage(serviceAgreementUrl(), '用户协议')}>
        《用户协议》
      </span>
      和
      <span class="wdl-link" onClick={() => openAgreementPage(privacyPolicyUrl(), '隐私政策')}>
        《隐私政策》
      </span>
    </>
  );
}

/**
 * Mounting prepares the app's services if needed and then asks whether WeChat is there, which
 * decides if its button appears. The WeChat and Google buttons both go through signIn, which ends
 * by handing the fetched user to the app's view model; the e-mail button opens its own page, which
 * does that hand-over itself.
 */
export function LoginScreen() {
  const vm = useVmApp();
  const isInitializing = useSignal(false);
  const agreed = useSignal(false);
  const isWeChatInstalled = useSignal(false);
  // A ref is enough here because nothing drawn depends on it; it changes at once and causes no new
  // render.
  const isLoading = useRef(false);
  const mounted = useRef(true);

  const checkWeChatInstalled = async () => {
    const installed = await AuthService.instance.isWeChatInstalled();
    // The answer may come after the screen is gone, so mounted is checked after the await and
    // before the signal is written.
    if (mounted.current && installed !== isWeChatInstalled.value) isWeChatInstalled.value = installed;
  };

  useEffect(() => {
    mounted.current = true;
    agreed.value = true;
    // With the services ready only the WeChat question is left. Otherwise it has to wait for
    // initAppDependencies, so the two run one after the other in an async function, since an
    // effect itself must not return a promise.
    if (appDependenciesReady) {
      void checkWeChatInstalled();
    } else {
      void (async () => {
        isInitializing.value = true;
        try {
          await initAppDependencies();
        } catch (e) {
          // A failed start is logged and not rethrown, so the lines below still run: the
          // initializing flag is cleared, the buttons stop answering with the "please wait"
          // message, and WeChat is still looked for.
          log.error('Init', e);
        }
        if (mounted.current) isInitializing.value = false;
        await checkWeChatInstalled();
      })();
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  // Shared path of the WeChat and Google buttons; the label goes into the log and the failure
  // message. The checks run in order: start-up finished, agreement ticked, no other sign-in under
  // way. The first two explain themselves with a toast, while a repeated tap is dropped silently.
  const signIn = async (label: string, action: () => Promise<SignInAnswer | null>) => {
    if (isInitializing.value) return showToast('系统正在初始化，请稍候...');
    if (!agreed.value) return showToast('请先阅读并同意《用户协议》和《隐私政策》');
    if (isLoading.current) return;
    // Set before the first await, so a second tap during the sign-in already finds it true and
    // starts nothing.
    isLoading.current = true;
    const close = showLoadingDialog('登录中...');
    try {
      const answer = await action();
      // A null answer ends the attempt without any message. With an answer, the account is still
      // fetched separately, and mounted is checked again afterwards because the screen can go away
      // during either wait.
      if (answer && mounted.current) {
        const user = await fetchAppUser();
        if (mounted.current) {
          if (!user) showToast('登录失败，请稍后重试');
          else void vm.onUserLogin(user);
        }
      }
    } catch (e) {
      log.error(label + ' sign-in', e);
      if (mounted.current) showToast(label + ' 登录失败: ' + userErrorText(e));
    } finally {
      // Runs on success, null answer and failure alike, mounted or not; otherwise the loading
      // dialog would stay up and later taps would be ignored.
      isLoading.current = false;
      close();
    }
  };

  // Applies the same start-up and agreement checks as signIn, but shows no loading dialog and
  // leaves isLoading alone, since it just opens a page.
  const onEmailTap = () => {
    if (isInitializing.value) showToast('系统正在初始化，请稍候...');
    else if (agreed.value) void appNavigator.push(() => <PageEmailAuth />);
    else showToast('请先阅读并同意《用户协议》和《隐私政策》');
  };

  const showGoogle = kAppChannel() !== AppChannel.cnAndroid;

  return (
    <div class="wdl-login">
      {AppTheme.gradientBackground()}
      <div class="wdl-login-column">
        <div class="wdl-login-space-2" />
        <div class="wdl-login-header">
          <div class="wdl-login-avatar">
            <AiAvatar />
          </div>
          <div class="wdl-login-title">Wendaloo</div>
          <div class="wdl-login-subtitle">陪你同行 温暖相伴</div>
        </div>
        <div class="wdl-login-space-2" />
        {isWeChatInstalled.value && (
          <>
            <button type="button" class="wdl-wechat-button" onClick={() => signIn('微信', () => AuthService.instance.signInWithWeChat())}>
              <WeChatIcon />
              微信登录
            </button>
            <div class="wdl-login-divider">其他登录方式</div>
          </>
        )}
        <div class="wdl-login-ways">
          {showGoogle && (
            <button type="button" class="wdl-login-way" onClick={() => signIn('Google', () => AuthService.instance.signInWithGoogle())}>
              <span class="wdl-login-way-circle">
                <GoogleIcon />
              </span>
              Google
            </button>
          )}
          <button type="button" class="wdl-login-way" onClick={onEmailTap}>
            <span class="wdl-login-way-circle">
              <MailIcon />
            </span>
            邮箱
          </button>
        </div>
        <div class="wdl-login-space-1" />
        <div class="wdl-login-agree">
          <input
            type="checkbox"
            class="wdl-checkbox"
            aria-label="同意用户协议和隐私政策"
            checked={agreed.value}
            onChange={(e) => (agreed.value = (e.currentTarget as HTMLInputElement).checked)}
          />
          <span>
            我已阅读并同意
            <AgreementLinks />
          </span>
        </div>
      </div>
    </div>
  );
}
