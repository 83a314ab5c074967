// The settings page: course times and their reminder switch, the agreement
// pages, the filing and copyright lines, and the two account actions.
import type { ComponentChild } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { AppTheme } from '../../theme/app_theme.ts';
import { appNavigator, useRoute } from '../../foundation/navigator.tsx';
import { AppBar } from '../../widgets/app_bar.tsx';
import { DialogAction, showGlassDialog } from '../../widgets/glass_dialog.tsx';
import { WebViewPage } from '../../widgets/web_view_page.tsx';
import { showAppToast, showLoadingDialog, showToast } from '../../foundation/utils/util_toast.tsx';
import { useVmApp, useVmHealing } from '../../app_context.ts';
import { courseDefaults } from '../../foundation/course_defaults.ts';
import { NotificationCenter } from '../../foundation/notification_center.ts';
import { deleteAccount } from '../../models/user_repo.ts';
import { browser } from '../../platform/browser.ts';
import { clipboard } from '../../platform/clipboard.ts';
import { log } from '../../foundation/log.ts';
import { Env } from '../../env.ts';
import type { VMApp } from '../../vm_app.ts';
import { formatTimeOfDay, VMPreferences, type CourseSlot } from './vm_preferences.ts';
import { showTimeWheel } from './time_wheel.tsx';
import { MineIcons } from './mine_icons.tsx';
import './mine.css';

/**
 * Shared by the account rows and the confirming dialog button, so both show the same red.
 */
const kRed = 'rgba(244, 67, 54, 0.8)';

/** The agreement pages of the product web site, in the order shown. */
export const kAgreementPages: readonly { title: string; path: string }[] = [
  { title: '用户协议', path: 'service_agreement.html' },
  { title: '隐私政策', path: 'privacy_policy.html' },
  { title: '个人信息收集清单', path: 'personal_info_collection.html' },
  { title: '第三方信息共享清单', path: 'third_party_sharing.html' },
  { title: '隐私权限设置', path: 'privacy_settings.html' },
];

/**
 * Purely visual; each caller places it between rows itself, so moving a row means moving its
 * divider too.
 */
function Divider() {
  return <div class="wdl-settings-divider" />;
}

function MenuRow({ title, value, onTap, onLongPress }: { title: string; value?: string; onTap?: () => void; onLongPress?: () => void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref, because the timer callback and the later click must see the same flag even if the row
  // renders in between, and changing it needs no render.
  const long = useRef(false);
  const down = () => {
    if (!onLongPress) return;
    // Cleared at the start of each press: a long press that ends outside the row may bring no
    // click to use the flag up, and the next ordinary tap would then be dropped.
    long.current = false;
    timer.current = setTimeout(() => {
      long.current = true;
      onLongPress();
    }, 500);
  };
  // Runs for both release and leave, so it may be called twice for one press; the null check makes
  // the second call do nothing.
  const up = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <div
      class={'wdl-settings-row' + (onTap ? ' tappable' : '')}
      role={onTap ? 'button' : undefined}
      onClick={() => {
        // The click after a long press is used up here: the flag goes back to false and onTap is
        // skipped, so holding the filing row copies the number without also opening the browser.
        if (long.current) return void (long.current = false);
        onTap?.();
      }}
      onPointerDown={down}
      onPointerUp={up}
      onPointerLeave={up}
      onContextMenu={(e) => onLongPress && e.preventDefault()}
    >
      <span class="wdl-settings-title">{title}</span>
      <span class="wdl-spacer" />
      {value !== undefined && <span class="wdl-settings-value">{value}</span>}
      {onTap && <span class="wdl-settings-chevron">{MineIcons.chevron(20)}</span>}
    </div>
  );
}

function TimeRow({ icon, label, time, onTap }: { icon: ComponentChild; label: string; time: string; onTap: () => void }) {
  return (
    <div class="wdl-settings-row tappable" role="button" onClick={onTap}>
      <span class="wdl-settings-icon">{icon}</span>
      <span class="wdl-settings-label">{label}</span>
      <span class="wdl-spacer" />
      <span class="wdl-settings-time">{time}</span>
      <span class="wdl-settings-chevron">{MineIcons.chevron(20)}</span>
    </div>
  );
}

function ActionRow({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <div class="wdl-settings-row tappable wdl-settings-action" role="button" style={{ color: kRed }} onClick={onTap}>
      {title}
    </div>
  );
}

/**
 * Root and path are joined with no separator, and the paths in kAgreementPages start without a
 * slash, so the root has to end with one.
 */
function openWebView(path: string, title: string): void {
  void appNavigator.push(() => <WebViewPage url={Env.webRoot + path} title={title} />);
}

/**
 * The row's handler drops the returned promise, so a failure must be caught here; it is logged and
 * the user gets a toast.
 */
async function openFilingSite(): Promise<void> {
  try {
    await browser().openExternal(Env.icpQuerySite + '/#/Integrated/recordQuery');
  } catch (e) {
    log.error('openInBrowser', e);
    showAppToast('打开浏览器失败');
  }
}

/**
 * A failed copy is logged and returns early, which keeps the success toast below for a write that
 * went through.
 */
async function copyIcpNumber(): Promise<void> {
  try {
    await clipboard().writeText(Env.icpNumber);
  } catch (e) {
    log.error('copyIcpNumber', e);
    return;
  }
  showAppToast('备案号已复制');
}

/**
 * The value also picks the look: true is the red, confirming button, false the pale one. The label
 * serves as the key, so two actions in one dialog need different labels.
 */
function redAction(label: string, value: boolean) {
  return <DialogAction key={label} label={label} value={value} style={{ color: value ? kRed : 'rgba(255,255,255,0.7)' }} />;
}

async function confirmLogout(vmApp: VMApp, shown: () => boolean, close: () => void): Promise<void> {
  const yes = await showGlassDialog<boolean>([redAction('取消', false), redAction('退出', true)], '提示', {
    content: '确定要退出当前账号吗？',
  });
  // Anything but an explicit true counts as a no, including a dialog closed without an answer. The
  // page is checked again because it may have gone while the dialog was open, and close would then
  // pop for a page no longer shown.
  if (yes !== true || !shown()) return;
  vmApp.userLogout();
  close();
}

/**
 * Runs in strict order: confirm, delete on the server, cancel the notifications, log out and
 * leave, then report. Nothing local is touched until the deletion has been reported as done.
 */
async function confirmDeleteAccount(vmApp: VMApp, shown: () => boolean, close: () => void): Promise<void> {
  const yes = await showGlassDialog<boolean>([redAction('取消', false), redAction('确认注销', true)], '注销账号', {
    content: '注销后，您的个人信息及相关数据将被永久删除，且无法恢复。是否确认注销？',
  });
  if (yes !== true || !shown()) return;
  const closeLoading = showLoadingDialog('正在注销...');
  const ok = await deleteAccount();
  // Closed before the result is looked at, so neither the failure toast nor the pop below meets an
  // open loading dialog.
  closeLoading();
  // After a refusal the user stays signed in, on this page, with the notifications untouched, and
  // can try again.
  if (!ok) {
    showToast('账号注销失败，请稍后重试');
    return;
  }
  // Letters to the future self and course reminders of a deleted account must not arrive.
  NotificationCenter.instance.cancelAll().catch((e) => log.error('cancelAll', e));
  if (shown()) {
    vmApp.userLogout();
    close();
  }
  // After the page has gone: a toast belongs to the page it is shown on.
  showToast('账号已成功注销');
}

/**
 * One view model serves the page from first render to unmount. It is wired to the notification
 * center and, when there is one, to the healing view model. The time rows go through change; the
 * account rows hand their dialogs a live check of the page and a way to close it.
 */
function PageSettingsView() {
  const route = useRoute();
  const vmApp = useVmApp();
  const healing = useVmHealing();
  const vmRef = useRef<VMPreferences | null>(null);
  // Only the first render builds the view model; later renders keep it, so a changed healing value
  // would not reach it. Without healing there is no course window to check and no daemon to
  // restart, and both entries are undefined.
  vmRef.current ??= new VMPreferences({
    defaults: courseDefaults,
    rescheduleReminders: () => NotificationCenter.instance.rescheduleAll(),
    reminderEnabled: () => NotificationCenter.instance.isHealingReminderEnabled(),
    setReminderEnabled: (on) => NotificationCenter.instance.setHealingReminderEnabled(on),
    inScheduledWindow: healing?.signalInScheduledWindow,
    restartCourseDaemon: healing ? () => healing.restartCourseDaemon() : undefined,
    toast: showAppToast,
  });
  const vm = vmRef.current;
  // The effect does nothing on mount and only returns the clean-up. Once disposed, the view model
  // still finishes a write under way but no longer restarts the course daemon.
  useEffect(() => () => vm.dispose(), [vm]);
  // A function, not a value, so that code resuming after an await reads the state of that moment
  // and not that of the last render.
  const shown = () => route.shown.value;
  const { morning, night } = vm.courseTimes.value;

  // The wheel opens at the slot's present time and yields nothing when cancelled. A picked time is
  // only a request: the view model checks it against the other slot and the running course, and
  // shows the toast itself if it refuses.
  const change = async (slot: CourseSlot) => {
    // Read at the tap, not taken from the render above, so the wheel starts from the latest time.
    const current = vm.courseTimes.value[slot];
    const picked = await showTimeWheel(current);
    if (!picked || !shown()) return;
    await vm.changeCourseTime(slot, picked);
  };

  return (
    <div class="wdl-mine-page">
      {AppTheme.gradientBackground()}
      <AppBar title="设置" onBack={() => route.pop()} />
      <div class="wdl-mine-scroll">
        <div class="wdl-settings-section">疗愈时间</div>
        {AppTheme.glassCard(
          <>
            <div class="wdl-settings-row wdl-settings-switch-row">
              <span class="wdl-settings-icon">{MineIcons.bell(22)}</span>
              <span class="wdl-settings-label">早晚疗愈提醒</span>
              <span class="wdl-spacer" />
              <input
                type="checkbox"
                class="wdl-switch"
                aria-label="早晚疗愈提醒"
                checked={vm.reminderEnabled.value}
                onChange={(e) => void vm.setReminderEnabled((e.currentTarget as HTMLInputElement).checked)}
              />
            </div>
            <Divider />
            <TimeRow icon={MineIcons.sun(22)} label="早间疗愈时间" time={formatTimeOfDay(morning)} onTap={() => void change('morning')} />
            <Divider />
            <TimeRow icon={MineIcons.moon(22)} label="晚间疗愈时间" time={formatTimeOfDay(night)} onTap={() => void change('night')} />
          </>,
          { class: 'wdl-mine-card' },
        )}
        <div class="wdl-settings-section">协议与隐私</div>
        {AppTheme.glassCard(
          <>
            {kAgreementPages.map((p) => (
              <>
                <MenuRow key={p.path} title={p.title} onTap={() => openWebView(p.path, p.title)} />
                <Divider />
              </>
            ))}
            <MenuRow
              title="App 备案号"
              value={Env.icpNumber}
              onTap={() => void openFilingSite()}
              onLongPress={() => void copyIcpNumber()}
            />
            <Divider />
            <MenuRow title="版权信息" value={Env.copyrightLine} />
            <Divider />
            <div class="wdl-settings-row wdl-settings-service">
              <span class="wdl-settings-title">生成式 AI 服务</span>
              <span class="wdl-settings-service-lines">
                豆包企业版大模型算法
                <br />
                {Env.aiFilingLine}
              </span>
            </div>
          </>,
          { class: 'wdl-mine-card' },
        )}
        <div style={{ height: '20px' }} />
        {AppTheme.glassCard(
          <>
            <ActionRow title="注销账号" onTap={() => void confirmDeleteAccount(vmApp, shown, () => route.pop())} />
            <Divider />
            <ActionRow title="退出登录" onTap={() => void confirmLogout(vmApp, shown, () => route.pop())} />
          </>,
          { class: 'wdl-mine-card' },
        )}
        <div style={{ height: '32px' }} />
      </div>
    </div>
  );
}

export const PageSettings = {
  /** The settings page; each opening makes its own view model, so the values are read afresh. */
  create(): { page: ComponentChild } {
    return { page: <PageSettingsView /> };
  },
};

/** Opens the settings page; the personal page and the healing home both come this way. */
export function settingsRouteBuilder(): Promise<unknown> {
  return appNavigator.push(() => PageSettings.create().page);
}
