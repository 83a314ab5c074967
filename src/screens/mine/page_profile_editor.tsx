// "编辑资料": the avatar (picked, cropped and uploaded at once) and the
// nickname; "保存" writes only what changed.
import { useEffect, useRef, useState } from 'preact/hooks';
import { useVmApp } from '../../app_context.ts';
import { AppTheme } from '../../theme/app_theme.ts';
import { appNavigator, useRoute } from '../../foundation/navigator.tsx';
import { AppBar } from '../../widgets/app_bar.tsx';
import { GlassSheet, GlassSheetHeader } from '../../widgets/glass_sheet.tsx';
import { showToast } from '../../foundation/utils/util_toast.tsx';
import { clock } from '../../foundation/clock.ts';
import { errorText, log } from '../../foundation/log.ts';
import { ensurePublicCosFullUrl } from '../../app_const.ts';
import { CosService } from '../../services/cos_service.ts';
import { camera, type ImageSource } from '../../platform/camera.ts';
import { MineIcons } from './mine_icons.tsx';
import { AvatarCircle } from './avatar_circle.tsx';
import { cropAvatar } from './avatar_cropper.tsx';
import { avatarObjectKey, kNameMaxLength, profileChange } from './profile_rules.ts';
import './mine.css';

/**
 * Closes with the tapped source as its result. A sheet left without a choice gives no source, and
 * chooseSource then does nothing.
 */
function SourceSheet() {
  const route = useRoute<ImageSource>();
  return (
    <GlassSheet height={220}>
      <GlassSheetHeader title="选择头像来源" leading={<div style={{ width: '48px' }} />} />
      <div class="wdl-source-row" role="button" onClick={() => route.pop('gallery')}>
        {MineIcons.gallery(22)}
        从相册选择
      </div>
      <div class="wdl-settings-divider" style={{ margin: 0 }} />
      <div class="wdl-source-row" role="button" onClick={() => route.pop('camera')}>
        {MineIcons.camera(22)}
        拍照
      </div>
    </GlassSheet>
  );
}

/**
 * Avatar and nickname travel separately. Choosing a picture runs chooseSource, pickAndCrop and
 * upload and ends with a stored path; the user row changes only in save, which takes that path and
 * the typed name together. Leaving the page before saving keeps the old avatar in the profile.
 */
export function PageProfileEditor() {
  const route = useRoute();
  const vm = useVmApp();
  // Taken from the user row once. Later changes of the row do not overwrite what is being typed.
  const [name, setName] = useState(vm.appUser.value?.name ?? '');
  // Path of the avatar uploaded on this page, or null if there was none. Save reads null as an
  // unchanged avatar.
  const [uploadedPath, setUploadedPath] = useState<string | null>(null);
  // Object URL of the cropped picture, so the new avatar can be shown from memory without
  // downloading it again.
  const [localUrl, setLocalUrl] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  // Number of the latest upload. The uploading flag is not set while a picture is being picked or
  // cropped, so a second choice can begin in that time and two uploads may overlap.
  const uploadSeq = useRef(0);
  // A function, so each check after an await reads the current value and not one captured at
  // render time.
  const shown = () => route.shown.value;

  // Revokes an object URL when another replaces it and when the page closes; otherwise the browser
  // would keep the picture in memory. The cleanup holds the URL of its own render, so the one now
  // shown is not touched.
  useEffect(() => () => void (localUrl && URL.revokeObjectURL(localUrl)), [localUrl]);

  const upload = async (jpeg: Blob) => {
    // If upload 1 is slow and upload 2 starts, the counter is 2 when the first finishes. Its seq
    // of 1 no longer matches, so its path is dropped.
    const seq = ++uploadSeq.current;
    setUploading(true);
    try {
      const bytes = new Uint8Array(await jpeg.arrayBuffer());
      // The time is part of the input, so the key is built from the moment of the upload as well
      // as the user id.
      const key = avatarObjectKey(vm.appUser.value?.id ?? null, clock.now());
      const path = await CosService.instance.uploadBytes(bytes, key);
      if (!path || !shown()) {
        showToast('头像上传失败，请重试');
        return;
      }
      // A later upload on this page wins.
      if (seq !== uploadSeq.current) return;
      setUploadedPath(path);
      setLocalUrl(URL.createObjectURL(jpeg));
    } catch (e) {
      log.error('uploadAvatar', e);
      showToast('头像上传失败: ' + errorText(e));
    } finally {
      // An older upload that ends must not hide the spinner of the newer one still running.
      if (shown() && seq === uploadSeq.current) setUploading(false);
    }
  };

  // Runs pick, crop and upload in turn. Each step has its own catch, so the toast names the step
  // that failed, and the page is checked again after each wait.
  const pickAndCrop = async (source: ImageSource) => {
    let picture: Blob | null;
    try {
      picture = await camera().pickImage(source);
    } catch (e) {
      showToast('选取图片失败: ' + errorText(e));
      return;
    }
    // No picture means the user backed out, which ends the flow without a toast.
    if (!picture || !shown()) return;
    // After the camera there is a pause of 500 ms before the cropper opens; a gallery picture goes
    // on at once. The page can close during the pause, hence the second check.
    if (source === 'camera') {
      await clock.delay(500);
      if (!shown()) return;
    }
    let cropped: Blob | null;
    try {
      cropped = await cropAvatar(picture);
    } catch (e) {
      showToast('裁剪失败: ' + errorText(e));
      return;
    }
    // Only the re-encoded crop is uploaded, never the picked original.
    if (!cropped || !shown()) return;
    await upload(cropped);
  };

  // Ignores taps while an upload runs. pickAndCrop reports its own failures, so it is started here
  // without waiting for it.
  const chooseSource = async () => {
    if (uploading) return;
    const source = await appNavigator.showBottomSheet<ImageSource>(() => <SourceSheet />);
    if (source && shown()) void pickAndCrop(source);
  };

  const save = async () => {
    const user = vm.appUser.value;
    if (!user || saving) return;
    // The stored path is made a full URL before it is compared and written. The answer is one of
    // three: refused with a text to show, unchanged, or a change to write.
    const change = profileChange(name, user.name, uploadedPath ? ensurePublicCosFullUrl(uploadedPath) : null);
    if (change.kind === 'refused') return showToast(change.toast);
    // With nothing to write the page just closes, with no request and no toast.
    if (change.kind === 'unchanged') return route.pop();
    setSaving(true);
    try {
      await vm.updateUserProfile(change.avatar, change.name);
      // If the user left while the profile was being written, the change stands, but there is no
      // page left to close.
      if (!shown()) return;
      // A toast belongs to the page it is shown on: close first, so it stays.
      route.pop();
      showToast('保存成功');
    } catch (e) {
      // The page stays open with the name and the uploaded path intact, so saving again needs no
      // new upload.
      showToast('保存失败: ' + errorText(e));
    } finally {
      if (shown()) setSaving(false);
    }
  };

  // An avatar uploaded here takes precedence over the saved one. Once localUrl is set, its picture
  // is passed to AvatarCircle as a child as well.
  const avatarUrl = uploadedPath ? ensurePublicCosFullUrl(uploadedPath) : vm.userAvatar;
  return (
    <div class="wdl-mine-page">
      {AppTheme.gradientBackground()}
      <AppBar title="编辑资料" onBack={() => route.pop()} />
      <button type="button" class="wdl-editor-save" disabled={saving} onClick={() => void save()}>
        {saving ? <span class="wdl-small-spinner" style={{ width: '20px', height: '20px', borderTopColor: '#DC944B' }} /> : '保存'}
      </button>
      <div class="wdl-mine-scroll">
        <div class="wdl-editor-avatar-wrap" role="button" aria-label="更换头像" onClick={() => void chooseSource()}>
          <AvatarCircle url={avatarUrl} iconSize={48}>
            {localUrl ? <img src={localUrl} alt="" /> : undefined}
          </AvatarCircle>
          <div class="wdl-editor-badge">{uploading ? <span class="wdl-small-spinner" /> : MineIcons.camera(16)}</div>
        </div>
        <div class="wdl-editor-hint">点击更换头像</div>
        <div class="wdl-settings-section">昵称</div>
        {AppTheme.glassCard(
          <>
            <div class="wdl-field-row">
              <input
                type="text"
                aria-label="昵称"
                placeholder="请输入昵称"
                maxLength={kNameMaxLength}
                value={name}
                onInput={(e) => setName((e.currentTarget as HTMLInputElement).value.slice(0, kNameMaxLength))}
              />
              {name !== '' && (
                <button type="button" class="wdl-field-clear" aria-label="清除" onClick={() => setName('')}>
                  {MineIcons.cross(18)}
                </button>
              )}
            </div>
            <div class="wdl-field-counter">
              {[...name].length}/{kNameMaxLength}
            </div>
          </>,
          { class: 'wdl-mine-card', padding: '12px 16px 8px' },
        )}
      </div>
    </div>
  );
}
