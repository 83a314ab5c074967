// The first-run question: accept the service agreement and the privacy policy.
import { useSignal } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import { clock } from '../../foundation/clock.ts';
import { nativePlatform } from '../../platform/native_platform.ts';
import { GlassDialog } from '../../widgets/glass_dialog.tsx';
import { AgreementLinks } from './login_screen.tsx';
import { SplashBackground } from './splash_background.tsx';
import './login.css';
import { log } from '../../foundation/log.ts';

function leaveApp(): Promise<void> {
  return nativePlatform().exitApp();
}

export interface PagePrivacyAgreementProps {
  /**
   * A rejected promise brings the dialog back for another try; after a fulfilled one it stays
   * hidden.
   */
  onAgree: () => Promise<void>;
  /**
   * Passed straight to the launch picture, where null counts as a recent system.
   */
  androidSdkInt: number | null;
}

export function PagePrivacyAgreement({ onAgree, androidSdkInt }: PagePrivacyAgreementProps) {
  const visible = useSignal(false);
  const agreeing = useSignal(false);

  useEffect(() => {
    // The dialog is first rendered without its visible class and gets it a frame later, which
    // gives a style transition a state to start from.
    const t = clock.requestFrame(() => (visible.value = true));
    return () => t.cancel();
  }, []);

  const handleAgree = async () => {
    // Blocks a second tap while onAgree is still running, so the acceptance is not handled twice
    // at the same time.
    if (agreeing.value) return;
    agreeing.value = true;
    try {
      await onAgree();
    } catch (e) {
      // Let the user try again.
      log.error('onAgree', e);
      // Reset on failure only. Clearing it after success as well would show the question again to
      // someone who has just agreed.
      agreeing.value = false;
    }
  };

  // Hidden in two cases: before the first frame, and from the tap on agree onwards. The same value
  // drives aria-hidden, so screen readers follow what is displayed, while the launch picture
  // behind stays in place.
  const shown = visible.value && !agreeing.value;
  return (
    <div class="wdl-privacy">
      <SplashBackground androidSdkInt={androidSdkInt} />
      <div class={'wdl-privacy-dialog' + (shown ? ' wdl-visible' : '')} aria-hidden={!shown}>
        <GlassDialog
          title="服务协议和隐私政策"
          alignment="bottomCenter"
          blurBackground={false}
          contentWidget={
            <div class="wdl-privacy-text">
              欢迎使用Wendaloo！在您使用我们的产品和服务前，请仔细阅读并同意
              <AgreementLinks />
              。我们会严格保护您的个人信息安全。{'\n\n'}
              请特别注意：与“Daloo”的 AI 对话内容会传输至第三方大模型服务（扣子
              Coze）以生成回复；定位、麦克风、相机等系统权限仅在您使用对应功能时才会单独向您申请。
            </div>
          }
          actions={[
            <button
              key="no"
              type="button"
              class="wdl-dialog-action"
              style={{ color: 'rgba(255,255,255,0.7)' }}
              onClick={() => void leaveApp()}
            >
              不同意
            </button>,
            <button key="yes" type="button" class="wdl-dialog-action wdl-dialog-action-primary" onClick={handleAgree}>
              同意
            </button>,
          ]}
        />
      </div>
    </div>
  );
}
