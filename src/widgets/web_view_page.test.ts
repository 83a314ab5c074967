/*
 * Checks the page's two guards without rendering it: the sandbox flags of its frame and the filter
 * for addresses.
 */
import { describe, expect, it } from 'vitest';
import { isShowableUrl, kWebViewSandbox } from './web_view_page.tsx';

describe('WebViewPage safety', () => {
  it('the frame never runs as the app origin nor navigates the app away', () => {
    // Split into whole flags, so each must match exactly; the prefix test below also covers longer
    // forms such as allow-top-navigation-by-user-activation.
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
