// One bottom sheet that shares an image file to a WeChat chat, WeChat
// Moments, Xiaohongshu or the system share sheet; and the network image as a
// local file for sharing.
import { optimizedUrl } from '../../app_const.ts';
import { appDio } from '../../foundation/app_dio.ts';
import { errorText, log } from '../../foundation/log.ts';
import { appNavigator, kSheetBarrier80, type AppNavigator } from '../../foundation/navigator.tsx';
import { showAppToast } from '../../foundation/utils/util_toast.tsx';
import { share, type LocalImageFile } from '../../platform/share.ts';
import { wechat, type WeChatShareScene } from '../../platform/wechat.ts';
import { xhsShare } from '../../platform/xhs_share.ts';
import { GlassSheet } from '../../widgets/glass_sheet.tsx';
import { ShareTargetIcon, type ShareTarget } from './share_target_icons.tsx';
import './image_share_sheet.css';

export type { ShareTarget };

/** The targets, left to right. */
export const kShareTargets: readonly { target: ShareTarget; label: string }[] = [
  { target: 'wechat', label: '微信' },
  { target: 'moments', label: '朋友圈' },
  { target: 'xhs', label: '小红书' },
  { target: 'system', label: '其他' },
];

/** "image/png", "image/webp" or else "image/jpeg", by the path's ending in any case. */
export function mimeTypeOf(path: string): string {
  const p = path.toLowerCase();
  if (p.endsWith('.png')) return 'image/png';
  if (p.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

export interface ShareTargetDeps {
  toast: (text: string) => void;
}

async function shareToWeChat(file: LocalImageFile, scene: WeChatShareScene, d: ShareTargetDeps): Promise<void> {
  try {
    await wechat().shareImage(file.path, scene);
  } catch (e) {
    log.error('shareToWeChat', e);
    d.toast('分享失败，请检查是否已安装微信');
  }
}

async function shareToXhs(file: LocalImageFile, d: ShareTargetDeps): Promise<void> {
  try {
    const xhs = xhsShare();
    if (!(await xhs.isInstalled())) {
      d.toast('未检测到小红书客户端，请先安装小红书');
      return;
    }
    await xhs.shareImage(file.path);
  } catch (e) {
    log.error('shareToXhs', e);
    d.toast('分享失败: ' + errorText(e));
  }
}

async function shareToSystem(file: LocalImageFile, d: ShareTargetDeps): Promise<void> {
  try {
    await share().shareImage(file, mimeTypeOf(file.path));
  } catch (e) {
    log.error('shareToSystem', e);
    d.toast('分享失败: ' + errorText(e));
  }
}

/** Shares the file to one target; every failure ends in a toast, a dismissed system sheet in nothing. */
export function shareImageTo(target: ShareTarget, file: LocalImageFile, d: ShareTargetDeps = { toast: showAppToast }): Promise<void> {
  switch (target) {
    case 'wechat':
      return shareToWeChat(file, 'session', d);
    case 'moments':
      return shareToWeChat(file, 'timeline', d);
    case 'xhs':
      return shareToXhs(file, d);
    case 'system':
      return shareToSystem(file, d);
  }
}

/**
 * Shows the sheet over the page and completes when it closes. A tap closes the
 * sheet first and then starts that target's share, which outlives the sheet.
 */
export async function showImageShareSheet(file: LocalImageFile, navigator: AppNavigator = appNavigator): Promise<void> {
  const target = await navigator.showBottomSheet<ShareTarget>(
    (route) => (
      <GlassSheet height={150}>
        <div class="wdl-share-sheet-row">
          {kShareTargets.map((t) => (
            <button key={t.target} type="button" class="wdl-share-option" onClick={() => route.pop(t.target)}>
              <ShareTargetIcon target={t.target} />
              <span class="wdl-share-option-label">{t.label}</span>
            </button>
          ))}
        </div>
      </GlassSheet>
    ),
    { barrierColor: kSheetBarrier80 },
  );
  if (target) void shareImageTo(target, file);
}

/** The picture of a link as a local file for sharing; null for an empty link or any failure. */
export async function cachedNetworkImageFile(link: string, name = 'share_image'): Promise<LocalImageFile | null> {
  if (link === '') return null;
  try {
    const url = optimizedUrl(link);
    const res = await appDio.get<Uint8Array>(url, { responseType: 'bytes' });
    if (!res.data || res.data.length === 0) return null;
    const ext = /webp/i.test(res.headers.get('content-type') ?? '')
      ? '.webp'
      : /png/i.test(res.headers.get('content-type') ?? '')
        ? '.png'
        : '.jpg';
    return await share().writeTempImage(name + ext, res.data);
  } catch (e) {
    log.error('cachedNetworkImageFile', e);
    return null;
  }
}
