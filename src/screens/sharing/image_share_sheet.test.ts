/*
 * Runs shareImageTo against fake share, WeChat and Xiaohongshu channels placed in the platform
 * slots, and checks the target list and MIME types beside it. Each test starts with new fakes and
 * an empty toast list, shares a file, then compares what the fake recorded with the toasts that
 * came. Failures are made by replacing a fake's method or by giving it an error as its answer.
 * They must end in a toast, because a rejected share would fail the awaiting test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../foundation/log_capture.ts';
import { shareSlot, type LocalImageFile } from '../../platform/share.ts';
import { FakeShare } from '../../platform/share_fake.ts';
import { wechatSlot } from '../../platform/wechat.ts';
import { FakeWeChat } from '../../platform/wechat_fake.ts';
import { xhsShareSlot } from '../../platform/xhs_share.ts';
import { FakeXhsShare } from '../../platform/xhs_share_fake.ts';
import { kShareTargets, mimeTypeOf, shareImageTo } from './image_share_sheet.tsx';

const file: LocalImageFile = { name: 'healing_share.jpg', path: '/tmp/healing_share.jpg', bytes: new Uint8Array([1]) };
let sys: FakeShare;
let wx: FakeWeChat;
let xhs: FakeXhsShare;
let toasts: string[];
/**
 * The closure looks up `toasts` when a toast comes, so it writes to the list that beforeEach made
 * for the running test.
 */
const d = () => ({ toast: (t: string) => void toasts.push(t) });

beforeEach(() => {
  captureLog();
  toasts = [];
  sys = shareSlot.install(new FakeShare());
  wx = wechatSlot.install(new FakeWeChat());
  xhs = xhsShareSlot.install(new FakeXhsShare());
});
afterEach(() => {
  shareSlot.reset();
  wechatSlot.reset();
  xhsShareSlot.reset();
});

describe('image share targets', () => {
  it('offers four targets in order', () => {
    expect(kShareTargets.map((t) => t.label)).toEqual(['微信', '朋友圈', '小红书', '其他']);
  });

  it.each([
    ['/a/card.png', 'image/png'],
    ['/a/CARD.WEBP', 'image/webp'],
    ['/a/card.webp', 'image/webp'],
    ['/a/card.jpg', 'image/jpeg'],
    ['/a/card', 'image/jpeg'],
  ])('%s goes as %s', (p, m) => expect(mimeTypeOf(p)).toBe(m));

  it('shares to a chat and to Moments, and says WeChat may be missing on any failure', async () => {
    await shareImageTo('wechat', file, d());
    await shareImageTo('moments', file, d());
    expect(wx.shares).toEqual([
      { imagePath: file.path, scene: 'session' },
      { imagePath: file.path, scene: 'timeline' },
    ]);
    // Replaces the method on this test's fake only; the next beforeEach installs a new one.
    wx.shareImage = async () => Promise.reject(new Error('x'));
    await shareImageTo('wechat', file, d());
    // The whole list is compared, so this also proves that the two successful shares above gave no
    // toast.
    expect(toasts).toEqual(['分享失败，请检查是否已安装微信']);
  });

  it('tells a missing Xiaohongshu apart and never calls its share then', async () => {
    xhs.installed = false;
    await shareImageTo('xhs', file, d());
    expect(toasts).toEqual(['未检测到小红书客户端，请先安装小红书']);
    expect(xhs.shares).toEqual([]);
    xhs.installed = true;
    xhs.shareImage = async () => Promise.reject(new Error('通道关闭'));
    await shareImageTo('xhs', file, d());
    // Index 1, because the missing-app toast from the first half is still at index 0.
    expect(toasts[1]).toBe('分享失败: 通道关闭');
  });

  it('hands the file to the system share; a dismissed sheet is no failure, a real one is said', async () => {
    // One answer per share: the first call is dismissed, the second fails.
    sys.answers = ['cancelled', new Error('no app')];
    // The upper-case ending checks that the MIME type is found whatever the case of the path.
    await shareImageTo('system', { ...file, path: '/tmp/x.WEBP' }, d());
    expect(sys.shared).toEqual([{ path: '/tmp/x.WEBP', mimeType: 'image/webp' }]);
    expect(toasts).toEqual([]);
    await shareImageTo('system', file, d());
    expect(toasts).toEqual(['分享失败: no app']);
  });
});
