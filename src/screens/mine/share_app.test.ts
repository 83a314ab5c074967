/*
 * Runs shareApp on hand-made dependencies, so neither navigator nor repository is needed. The
 * defaults describe a run that succeeds with a fresh pick; each test overrides only what it varies
 * and then reads the links collected in opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../foundation/log_capture.ts';
import { shareApp, type ShareAppDeps } from './share_app.ts';

function deps(over: Partial<ShareAppDeps> = {}) {
  const opened: string[] = [];
  const d: ShareAppDeps = {
    userId: 'u1',
    position: [31.2, 121.5],
    placeName: '上海',
    // Nothing prepared by default, which sends the run through pick.
    consumePrepared: () => null,
    pick: vi.fn(async () => ({ id: 'h1', url: 'share/app_1.jpg' })),
    shown: () => true,
    open: (u) => opened.push(u),
    ...over,
  };
  return { d, opened };
}

describe('sharing the app', () => {
  it('opens a prepared picture without asking the repository', async () => {
    const { d, opened } = deps({ consumePrepared: () => 'https://pub.example/app.jpg' });
    await shareApp(d);
    expect(opened).toEqual(['https://pub.example/app.jpg']);
    expect(d.pick).not.toHaveBeenCalled();
  });

  it('picks a picture with the position and place when none is prepared, as a full link', async () => {
    const { d, opened } = deps();
    await shareApp(d);
    expect(d.pick).toHaveBeenCalledWith('u1', [31.2, 121.5], '上海');
    expect(opened).toHaveLength(1);
    // The pick returns a relative path, and the page must get an absolute link; the host is left
    // open because it comes from configuration.
    expect(opened[0]).toMatch(/^https?:\/\/.*\/share\/app_1\.jpg$/);
  });

  // The cases stop at different points: before the pick, on its empty answer, after the wait, and
  // in the catch.
  it.each([
    ['no user', { userId: null }],
    ['no picture', { pick: async () => null }],
    ['the page closed during the wait', { shown: () => false }],
    ['the history write failed inside the pick', { pick: async () => Promise.reject(new Error('insert refused')) }],
  ] as [string, Partial<ShareAppDeps>][])('shows nothing on %s', async (_name, over) => {
    captureLog();
    const { d, opened } = deps(over);
    await expect(shareApp(d)).resolves.toBeUndefined();
    expect(opened).toEqual([]);
  });
});
