/*
 * Covers the version comparison and the decision to show the update dialog. The installed version
 * and the "still shown" test are passed in as functions, so no platform call is made.
 */
import { describe, expect, it, vi } from 'vitest';
import { _compareVersion, checkForUpdate } from './app_update_checker.ts';

describe('version comparison', () => {
  // Only the sign is compared, since the function returns a difference: '2' against '10' gives -8.
  // Missing parts and parts that are not numbers, such as 'x', count as 0.
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.2.0', '1.2.1', -1],
    ['2', '10', -1],
    ['1.x.3', '1.0.3', 0],
    ['1.2.0.0', '1.2', 0],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(_compareVersion(a, b))).toBe(sign);
  });
});

describe('checkForUpdate', () => {
  const run = async (config: Record<string, unknown> | null, installed = '1.2.0') => {
    const show = vi.fn();
    await checkForUpdate(
      config,
      show,
      () => true,
      async () => installed,
    );
    return show;
  };

  it('shows the dialog below the minimum, with the address when given', async () => {
    const show = await run({ currentVersion: { tencent: { minVersion: '1.2.1', url: 'https://x.example/apk' } } });
    expect(show).toHaveBeenCalledWith({ minVersion: '1.2.1', url: 'https://x.example/apk' });
    // Also covers the fallback to "google_play" when there is no "tencent" entry.
    const noUrl = await run({ currentVersion: { google_play: { minVersion: '9' } } });
    expect(noUrl).toHaveBeenCalledWith({ minVersion: '9', url: null });
  });

  it('prefers the "tencent" entry whatever the channel', async () => {
    // The installed 1.2.0 is above tencent's 1.0.0, so the 9.0.0 of the other entry must not
    // count.
    const show = await run({
      currentVersion: { google_play: { minVersion: '9.0.0' }, tencent: { minVersion: '1.0.0' } },
    });
    expect(show).not.toHaveBeenCalled();
  });

  it.each([
    ['no configuration', null],
    ['no rule', { general_config: {} }],
    ['a rule that is text', { currentVersion: '2.0.0' }],
    ['no entry', { currentVersion: {} }],
    ['no minimum', { currentVersion: { tencent: { url: 'u' } } }],
    ['equal versions', { currentVersion: { tencent: { minVersion: '1.2' } } }],
  ])('shows nothing with %s', async (_n, config) => {
    expect(await run(config as Record<string, unknown> | null)).not.toHaveBeenCalled();
  });

  it('shows nothing once the caller has gone', async () => {
    const show = vi.fn();
    // Version 1.0 is below 9, so only the `stillShown` answer holds the dialog back.
    await checkForUpdate(
      { currentVersion: { tencent: { minVersion: '9' } } },
      show,
      () => false,
      async () => '1.0',
    );
    expect(show).not.toHaveBeenCalled();
  });
});
