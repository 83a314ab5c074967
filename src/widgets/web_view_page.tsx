// A page that shows a web address (service agreement, privacy policy).
// Outside pages never load into the app's own web view, where they could reach
// the native bridge: in the browser they load into a sandboxed frame of their
// own origin, on the phone into the system's in-app browser.
import { useSignal } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import { useRoute } from '../foundation/navigator.tsx';
import { browser } from '../platform/browser.ts';
import { isNativeApp } from '../platform/native_platform.ts';
import { loggableUrl } from '../app_const.ts';
import { AppBar } from './app_bar.tsx';
import './web_view_page.css';
import { log } from '../foundation/log.ts';

export interface WebViewPageProps {
  url: string;
  title: string;
  /** Which way the page shows the address; chosen from the platform when absent. */
  mode?: 'frame' | 'system';
}

/** Only web addresses are shown; anything else (javascript:, data:, file:) is refused. */
export function isShowableUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/** The sandbox of the frame: scripts and popups run, but not as the app's origin. */
export const kWebViewSandbox = 'allow-scripts allow-popups allow-popups-to-escape-sandbox allow-forms';

export function WebViewPage({ url, title, mode }: WebViewPageProps) {
  const route = useRoute();
  const loaded = useSignal(false);
  const how = mode ?? (isNativeApp() ? 'system' : 'frame');
  const showable = isShowableUrl(url);

  useEffect(() => {
    if (how !== 'system' || !showable) return;
    // The in-app browser covers the app; when the user closes it, so does this page.
    browser()
      .openInApp(url, () => route.pop())
      .then(() => (loaded.value = true))
      .catch((e) => {
        log.warn('WebViewPage open error: ' + String(e) + ' (' + loggableUrl(url) + ')');
        loaded.value = true;
      });
  }, []);

  return (
    <div class="wdl-web-view-page">
      <AppBar title={title} onBack={() => route.pop()} />
      <div class="wdl-web-view-body">
        {/* The frame goes as soon as the page is popped, so no sound outlives it. */}
        {how === 'frame' && showable && route.shown.value && (
          <iframe
            class={'wdl-web-view-frame' + (loaded.value ? '' : ' wdl-web-view-frame-loading')}
            src={url}
            title={title}
            sandbox={kWebViewSandbox}
            referrerpolicy="no-referrer"
            onLoad={() => (loaded.value = true)}
          />
        )}
        {!loaded.value && showable && (
          <div class="wdl-web-view-spinner">
            <div class="wdl-progress" />
          </div>
        )}
      </div>
    </div>
  );
}
