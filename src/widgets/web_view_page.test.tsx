// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { FakeClock, flushMicrotasks, installClock, resetClock } from '../foundation/clock.ts';
import { NavigatorHost, resetNavigator, type AppNavigator } from '../foundation/navigator.tsx';
import { browserSlot, type BrowserPort } from '../platform/browser.ts';
import { installFakeLifecycle, resetLifecycle } from '../platform/lifecycle_fake.ts';
import { isShowableUrl, kWebViewSandbox, WebViewPage } from './web_view_page.tsx';

const platform = vi.hoisted(() => ({ native: false }));
vi.mock('../platform/native_platform.ts', async (original) => ({
  ...(await original<typeof import('../platform/native_platform.ts')>()),
  isNativeApp: () => platform.native,
}));

/** Records what was opened; `close` is the user closing the in-app browser. */
class FakeBrowser implements BrowserPort {
  readonly opened: { url: string; inApp: boolean }[] = [];
  private closers: (() => void)[] = [];
  async openExternal(url: string): Promise<void> {
    this.opened.push({ url, inApp: false });
  }
  async openInApp(url: string, onClosed?: () => void): Promise<void> {
    this.opened.push({ url, inApp: true });
    if (onClosed) this.closers.push(onClosed);
  }
  close(): void {
    for (const c of this.closers.splice(0)) c();
  }
}

const POLICY = 'https://www.example.com/site/privacy_policy.html';

let host: HTMLElement;
let nav: AppNavigator;
let fakeBrowser: FakeBrowser;
let fake: FakeClock;
beforeEach(() => {
  fake = new FakeClock(0);
  installClock(fake);
  platform.native = false;
  installFakeLifecycle();
  fakeBrowser = browserSlot.install(new FakeBrowser());
  nav = resetNavigator();
  host = document.createElement('div');
  document.body.appendChild(host);
  act(() => render(<NavigatorHost root={<div class="root" />} navigator={nav} />, host));
});
afterEach(() => {
  act(() => render(null, host));
  host.remove();
  vi.restoreAllMocks();
  browserSlot.reset();
  resetLifecycle();
  resetClock();
});

/** Opens the page as the sign-in screen does, on the platform of the test. */
async function openPolicy(): Promise<{ closed: Promise<unknown> }> {
  let closed!: Promise<unknown>;
  act(() => {
    closed = nav.push(() => <WebViewPage url={POLICY} title="隐私政策" />);
  });
  await act(async () => flushMicrotasks());
  return { closed };
}

describe('WebViewPage as rendered', () => {
  it('in the browser, shows the address in a frame with the sandbox and no referrer, gone when the page is left', async () => {
    await openPolicy();
    const frames = host.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    expect(frames[0].getAttribute('src')).toBe(POLICY);
    expect(frames[0].getAttribute('sandbox')).toBe(kWebViewSandbox);
    expect(frames[0].getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(fakeBrowser.opened).toEqual([]);
    act(() => void nav.pop());
    expect(host.querySelectorAll('iframe')).toHaveLength(0);
  });

  it('on the phone, opens the system in-app browser and builds no frame; closing it closes the page', async () => {
    platform.native = true;
    const { closed } = await openPolicy();
    expect(fakeBrowser.opened).toEqual([{ url: POLICY, inApp: true }]);
    expect(host.querySelectorAll('iframe')).toHaveLength(0);
    expect(host.querySelector('.wdl-app-bar-title')?.textContent).toBe('隐私政策');
    act(() => fakeBrowser.close());
    await expect(closed).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(0);
  });

  it('opens nothing for an address that is not a web address', async () => {
    act(() => void nav.push(() => <WebViewPage url="javascript:alert(1)" title="x" mode="system" />));
    await act(async () => flushMicrotasks());
    act(() => void nav.push(() => <WebViewPage url="javascript:alert(1)" title="x" mode="frame" />));
    expect(fakeBrowser.opened).toEqual([]);
    expect(host.querySelectorAll('iframe')).toHaveLength(0);
  });
});

describe('WebViewPage safety', () => {
  it('the frame never runs as the app origin nor navigates the app away', () => {
    const flags = kWebViewSandbox.split(/\s+/);
    expect(flags).toContain('allow-scripts');
    expect(flags).not.toContain('allow-same-origin');
    expect(flags.some((f) => f.startsWith('allow-top-navigation'))).toBe(false);
  });

  it.each([
    ['https://www.example.com/privacy_policy.html', true],
    ['http://127.0.0.1:8787/site/service_agreement.html', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<p>x</p>', false],
    ['file:///etc/passwd', false],
    ['not a link', false],
  ])('%s → %s', (url, ok) => {
    expect(isShowableUrl(url)).toBe(ok);
  });
});
