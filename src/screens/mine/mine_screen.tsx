// Tab 3, the personal page: the user's avatar and name (a tap edits them), the
// menu of the personal space and the installed version.
import type { ComponentChild } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { useVmApp } from '../../app_context.ts';
import { AppTheme } from '../../theme/app_theme.ts';
import { appNavigator, useRouteCovered } from '../../foundation/navigator.tsx';
import { getAppInfo } from '../../platform/app_info.ts';
import { browser } from '../../platform/browser.ts';
import { getLRUGeneralShareImage } from '../../models/healing_repo.ts';
import { HealingMode } from '../../models/healing_mode.ts';
import { log } from '../../foundation/log.ts';
import { Env } from '../../env.ts';
import type { VMApp } from '../../vm_app.ts';
import { MineIcons } from './mine_icons.tsx';
import { AvatarCircle } from './avatar_circle.tsx';
import { PageHealingSharing } from '../sharing/page_healing_sharing.tsx';
import { shareApp } from './share_app.ts';
import './mine.css';

interface MineMenuItemData {
  icon: ComponentChild;
  title: string;
  onTap: () => void;
}

/**
 * A failure is only logged: the user sees no message.
 */
function openInBrowser(url: string): void {
  browser()
    .openExternal(url)
    .catch((e) => log.debug(`openInBrowser: ${String(e)}`));
}

/**
 * Loads a page's code first and pushes the page only once it is there, so a failed load logs an
 * error and leaves the current page standing. load resolves to a function that builds the page,
 * which is what push is given, not to a finished element.
 */
function pushLazy(load: () => Promise<() => ComponentChild>): void {
  load().then(
    (build) => void appNavigator.push(build),
    (e) => log.error('open page', e),
  );
}

/** Opens the footprints map; its code (and the map library) loads on first use. */
export function openHealingFootprints(): void {
  // The import is awaited before the outer arrow is called, so the returned builder holds a loaded
  // module and can render without waiting for it.
  pushLazy(async () => ((m) => () => <m.PageHealingFootprints />)(await import('./page_healing_footprints.tsx')));
}

/**
 * Gathers what the share flow needs at the moment of the tap: user, position and place name are
 * read once here, while shown is handed over as a function, so it can be asked again after a wait.
 */
function openShare(vm: VMApp, shown: () => boolean): void {
  const user = vm.appUser.value;
  // An empty user id goes over as null, just like a missing user.
  void shareApp({
    userId: user?.id || null,
    position: vm.currentPosition.value,
    placeName: vm.currentLocationName.value,
    // Wrapped in an arrow so that the method keeps vm as its this.
    consumePrepared: () => vm.consumeNextAppShareImageUrl(),
    pick: getLRUGeneralShareImage,
    shown,
    open: (imageUrl) => void appNavigator.push(() => <PageHealingSharing mode={HealingMode.app} preloaded={null} imageUrl={imageUrl} />),
  });
}

/**
 * The outer list holds one card per group, the inner list that card's rows from top to bottom.
 * MineScreen calls this on each render, so the rows carry no state from one render to the next.
 */
function menuGroups(vm: VMApp, shown: () => boolean): MineMenuItemData[][] {
  return [
    [
      {
        icon: MineIcons.badge(22),
        title: '个人信息',
        onTap: () => pushLazy(async () => ((m) => () => <m.PageProfile />)(await import('./page_profile.tsx'))),
      },
      {
        icon: MineIcons.history(22),
        title: '疗愈足迹',
        onTap: openHealingFootprints,
      },
    ],
    [
      { icon: MineIcons.person(22), title: '压力测试', onTap: () => openInBrowser(Env.webRoot + 'character_test/') },
      { icon: MineIcons.moon(22), title: '睡眠测试', onTap: () => openInBrowser(Env.webRoot + 'hypnosis_test/') },
    ],
    [
      { icon: MineIcons.share(22), title: '分享给朋友', onTap: () => openShare(vm, shown) },
      {
        icon: MineIcons.feedback(22),
        title: '写信给我们',
        onTap: () => pushLazy(async () => ((m) => () => <m.PageFeedback />)(await import('./page_feedback.tsx'))),
      },
    ],
    [
      {
        icon: MineIcons.gear(22),
        title: '系统设置',
        onTap: () => void import('./page_settings.tsx').then((m) => m.settingsRouteBuilder()),
      },
    ],
  ];
}

function VersionLine() {
  // Stays blank until the app info arrives, and also after a failure, which is only logged.
  // Version 1.2.0 with build 34 reads as v1.2.0 (34).
  const [text, setText] = useState('');
  useEffect(() => {
    let alive = true;
    getAppInfo().then(
      (i) => alive && setText(`v${i.version} (${i.build})`),
      (e) => log.error('app info', e),
    );
    // An answer that comes after unmounting must not set state. The void makes the cleanup return
    // nothing.
    return () => void (alive = false);
  }, []);
  return <div class="wdl-mine-version">{text}</div>;
}

export function MineScreen() {
  const vm = useVmApp();
  const covered = useRouteCovered();
  const user = vm.appUser.value;
  const avatar = vm.userAvatar;
  // True only while this tab, index 3, is the current one and its route is not covered. peek reads
  // both values at call time without subscribing the component, so the answer is current whenever
  // the function is called.
  const shown = () => !covered.peek() && vm.currentMainTabIndex.peek() === 3;
  return (
    <div class="wdl-mine-page" data-screen="mine">
      {AppTheme.gradientBackground()}
      <div class="wdl-mine-scroll" style={{ paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        <div
          class="wdl-mine-header"
          role="button"
          onClick={() => pushLazy(async () => ((m) => () => <m.PageProfileEditor />)(await import('./page_profile_editor.tsx')))}
        >
          <AvatarCircle url={avatar} iconSize={36} />
          {user && user.name !== '' && <div class="wdl-mine-name">{user.name}</div>}
          <div class="wdl-mine-hint">点击编辑资料</div>
        </div>
        {menuGroups(vm, shown).map((group) =>
          AppTheme.glassCard(
            group.map((item, i) => (
              <>
                {i > 0 && <div class="wdl-mine-row-divider" />}
                <div class="wdl-mine-row" role="button" onClick={item.onTap}>
                  <span class="wdl-mine-row-icon">{item.icon}</span>
                  <span class="wdl-mine-row-title">{item.title}</span>
                  <span class="wdl-mine-row-chevron">{MineIcons.chevron(20)}</span>
                </div>
              </>
            )),
            { class: 'wdl-mine-card wdl-mine-group' },
          ),
        )}
      </div>
      <VersionLine />
    </div>
  );
}
