// The frame of the signed-in app: the four main pages kept alive in a stack,
// a frosted menu button with its first-run hint, the side menu, and the forced
// update check when the scaffold first shows.
import { computed, useSignal, useSignalEffect } from '@preact/signals';
import type { ComponentChild } from 'preact';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { useVmApp, useVmHealing } from './app_context.ts';
import { appNavigator, useNavigator } from './foundation/navigator.tsx';
import { ShownScope } from './foundation/view_shown.tsx';
import { showAppToast } from './foundation/utils/util_toast.tsx';
import { markMenuHintDismissed, readMenuHintDismissed } from './foundation/utils/util_shared_preferences.ts';
import { getAppInfo } from './platform/app_info.ts';
import { browser } from './platform/browser.ts';
import { checkForUpdate, type UpdateRule } from './services/app_update_checker.ts';
import { GlassDialog } from './widgets/glass_dialog.tsx';
import { WidgetIconButton } from './widgets/widget_icon_button.tsx';
import { isShowableUrl } from './widgets/web_view_page.tsx';
import { HealingScreen } from './screens/healing/healing_screen.tsx';
import './main_scaffold.css';
import { log } from './foundation/log.ts';
import { lazyModule } from './foundation/utils/lazy_module.ts';

/**
 * White at the given opacity: W(0.6) gives rgba(255,255,255,0.6).
 */
const W = (a: number) => `rgba(255,255,255,${a})`;

function MenuIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 7h16M4 12h16M4 17h16" stroke="#fff" stroke-width="2" stroke-linecap="round" />
    </svg>
  );
}

/** A one-path tab icon: outlined, filled in the tab colour when selected. */
function PathIcon({ d, filled, color }: { d: string; filled: boolean; color: string }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d={d} fill={filled ? color : 'none'} stroke={color} stroke-width="1.8" stroke-linejoin="round" />
    </svg>
  );
}

const HEART_PATH = 'M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z';
const BUBBLE_PATH = 'M4 5h16v11H9l-5 4z';

/** Daloo: a face framed by long hair, unlike the plain person of "我的". */
function FemaleIcon({ filled, color }: { filled: boolean; color: string }) {
  // The even-odd rule keeps the inner face outline a hole when the hair is filled, so the eyes and
  // mouth, drawn in the same colour, stay visible.
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4.5 20V11a7.5 7.5 0 0 1 15 0v9zM7.7 12.5a4.3 4.8 0 1 0 8.6 0a4.3 4.8 0 1 0-8.6 0z"
        fill={filled ? color : 'none'}
        fill-rule="evenodd"
        stroke={color}
        stroke-width="1.6"
        stroke-linejoin="round"
      />
      <circle cx="10.4" cy="12.2" r="0.9" fill={color} />
      <circle cx="13.6" cy="12.2" r="0.9" fill={color} />
      <path d="M10.6 14.6q1.4 1.1 2.8 0" stroke={color} stroke-width="1.3" fill="none" stroke-linecap="round" />
    </svg>
  );
}

function PersonIcon({ filled, color }: { filled: boolean; color: string }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="8" r="4" fill={filled ? color : 'none'} stroke={color} stroke-width="1.8" />
      <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" fill={filled ? color : 'none'} stroke={color} stroke-width="1.8" />
    </svg>
  );
}

/**
 * The position in this list is the tab index given to selectTab, so the order must match the pages
 * array in MainScaffold. The label doubles as the list key and has to stay unique.
 */
const TABS: { label: string; icon: (filled: boolean, color: string) => ComponentChild }[] = [
  { label: '治愈', icon: (f, c) => <PathIcon d={HEART_PATH} filled={f} color={c} /> },
  { label: 'Daloo', icon: (f, c) => <FemaleIcon filled={f} color={c} /> },
  { label: '树洞', icon: (f, c) => <PathIcon d={BUBBLE_PATH} filled={f} color={c} /> },
  { label: '我的', icon: (f, c) => <PersonIcon filled={f} color={c} /> },
];

/** The bobbing arrow and bubble that points at the menu button. */
export function WidgetTapHint({ text, anchorX, onTap }: { text: string; anchorX: number; onTap: () => void }) {
  // The arrow is 22 px wide, so taking off 11 centres it on anchorX: 28 gives a margin of 17 px.
  // Anchors below 11 are held at 0 to keep the margin from going negative.
  return (
    <div class="wdl-tap-hint" role="button" onClick={onTap}>
      <div class="wdl-tap-hint-arrow" style={{ marginLeft: `${Math.max(0, anchorX - 11)}px` }}>
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M6 12l6-6 6 6M6 18l6-6 6 6"
            stroke="#fff"
            stroke-width="2.2"
            fill="none"
            stroke-linecap="round"
            stroke-linejoin="round"
          />
        </svg>
      </div>
      <div class="wdl-tap-hint-bubble">{text}</div>
    </div>
  );
}

function UpdateDialog({ minVersion, url }: UpdateRule) {
  const open = async () => {
    // The button is disabled only for an empty url; one that isShowableUrl refuses leaves it
    // enabled, and a tap then does nothing.
    if (!url || !isShowableUrl(url)) return;
    try {
      await browser().openExternal(url);
    } catch (e) {
      // A failed opening is only logged. The dialog stays up either way, so the button can be
      // tapped again.
      log.error('open update url', e);
    }
  };
  return (
    <GlassDialog
      blurBackground
      contentWidget={
        <div class="wdl-update">
          <svg width="40" height="40" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M12 4v10m0 0l-4-4m4 4l4-4M5 19h14"
              stroke={W(0.7)}
              stroke-width="2"
              fill="none"
              stroke-linecap="round"
              stroke-linejoin="round"
            />
          </svg>
          <div class="wdl-update-title">发现新版本</div>
          <div class="wdl-update-text">{'当前版本过低，需升级至 v' + minVersion + ' 或以上版本才能继续使用'}</div>
          <button type="button" class="wdl-update-button" disabled={!url} onClick={open}>
            立即更新
          </button>
          <div class="wdl-update-note">此版本为强制更新</div>
        </div>
      }
    />
  );
}

type LaterTabs = typeof import('./main_later_tabs.ts');
/**
 * The tabs behind the healing tab: their code loads once the scaffold is up,
 * not before its first frame; a scaffold made after it has arrived builds them at once.
 */
const laterTabs = lazyModule(() => import('./main_later_tabs.ts'));

export function showUpdateDialog(rule: UpdateRule): void {
  // The dialog has no close button, and these two options also rule out the mask tap and the back
  // action, which is what makes the update compulsory.
  void appNavigator.showDialog(() => <UpdateDialog {...rule} />, { barrierDismissible: false, blockBack: true });
}

function TabLoading() {
  return (
    <div class="wdl-scaffold-loading">
      <div class="wdl-progress" />
    </div>
  );
}

/**
 * Holds the state of the frame and starts its background work once, after the first render. The
 * front tab is drawn at once, while the hidden tabs and the side menu follow when restBuilt turns
 * true. The tab index lives in the app view model, so changing it there also switches the page
 * here.
 */
export function MainScaffold() {
  const vm = useVmApp();
  const healing = useVmHealing();
  const showMenuHint = useSignal(false);
  const drawerOpen = useSignal(false);
  const version = useSignal('');
  // Callbacks that finish after the scaffold has gone test this flag before they touch its
  // signals.
  const mounted = useRef(true);
  // The pointer and starting point of a possible edge swipe; null while none is being followed.
  const swipe = useRef<{ id: number; x: number; y: number } | null>(null);
  // The shown page first; the others join once their code is there and the first frame is painted.
  const restBuilt = useSignal(false);
  const later = useSignal<LaterTabs | null>(laterTabs.loaded());
  const nav = useNavigator();
  // Each tab is shown only while it is the one in front (hidden tabs stay alive but paint nothing).
  const tabShown = useMemo(() => [0, 1, 2, 3].map((i) => computed(() => vm.currentMainTabIndex.value === i)), [vm]);

  // While the side menu is open, the system back action closes it (pages over the scaffold still come first).
  useSignalEffect(() => {
    // Reading the signal makes the effect run again on each change. The value returned below
    // serves as its cleanup, so the interception ends when the menu closes or the scaffold goes.
    if (!drawerOpen.value) return;
    return nav.interceptRootBack(() => (drawerOpen.value = false));
  });

  // A failed load is logged here and leaves later at null, so callers need no error handling of
  // their own.
  const takeLaterTabs = () =>
    laterTabs.load().then(
      (m) => mounted.current && (later.value = m),
      (e) => log.error('later tabs', e),
    );
  // A tab shown before its code could be loaded asks for it again.
  useSignalEffect(() => {
    // The effect depends on the tab index and on later. A failed load changes neither, so it does
    // not loop; the next switch to another tab behind the healing tab tries again.
    if (vm.currentMainTabIndex.value !== 0 && !later.value) void takeLaterTabs();
  });

  const dismissMenuHint = () => {
    // Without this test every opening of the menu would write the preference again.
    if (!showMenuHint.peek()) return;
    void markMenuHintDismissed();
    if (mounted.current) showMenuHint.value = false;
  };
  const openDrawer = () => {
    // The menu button, the hint and the edge swipe all come through here, so each of them also
    // retires the hint.
    dismissMenuHint();
    drawerOpen.value = true;
  };

  useEffect(() => {
    mounted.current = true;
    // The zero delay lets the first render finish with only the front tab before the hidden tabs
    // and the side menu are built.
    const rest = setTimeout(() => mounted.current && (restBuilt.value = true), 0);
    if (!later.peek()) void takeLaterTabs();
    void (async () => {
      await vm.makeSureAppConfigLoaded();
      // The check needs the loaded configuration, hence the wait. The scaffold may go during it,
      // so the flag is tested here and also handed on as a function for the checker.
      if (mounted.current) await checkForUpdate(vm.appConfig.peek(), showUpdateDialog, () => mounted.current);
    })();
    void (async () => {
      const dismissed = await readMenuHintDismissed();
      // The hint starts hidden and appears only after the stored flag has been read, so a user who
      // has dismissed it does not see it flash.
      if (mounted.current && !dismissed) showMenuHint.value = true;
    })();
    // If the app info cannot be read, the version line in the side menu stays empty.
    void getAppInfo().then(
      (i) => mounted.current && (version.value = `v${i.version} (${i.build})`),
      () => {},
    );
    return () => {
      mounted.current = false;
      clearTimeout(rest);
    };
  }, []);

  const user = vm.appUser.value;
  // This return must stay below the hooks: the user can become null while the scaffold is mounted,
  // and the hooks have to run in the same order on every render.
  if (!user) return <TabLoading />;

  const index = vm.currentMainTabIndex.value;
  // Only the healing tab can lock. On the other tabs the test stops at the index, so the two
  // healing signals are neither read nor able to lock the menu button.
  const locked = index === 0 && !!healing && (healing.signalInScheduledWindow.value || healing.signalShowClockIcon.value);

  const onMenuPressed = () => {
    if (locked) showAppToast('疗愈过程中, 不可以切换页面哦');
    else openDrawer();
  };
  // Choosing a tab also closes the menu, even when that tab is already in front.
  const selectTab = (i: number) => {
    vm.setIndex(i);
    drawerOpen.value = false;
  };

  // The side menu also opens with a swipe from the left edge; it has no lock of its own.
  const onPointerDown = (e: PointerEvent) => {
    // A swipe counts only if it starts within 20 px of the left edge with the menu closed; a press
    // elsewhere clears what was left of an earlier one.
    swipe.current = !drawerOpen.peek() && e.clientX <= 20 ? { id: e.pointerId, x: e.clientX, y: e.clientY } : null;
  };
  const onPointerMove = (e: PointerEvent) => {
    const s = swipe.current;
    // Moves of a second finger carry another pointer id and are ignored.
    if (!s || s.id !== e.pointerId) return;
    // Starting at x = 10, the menu opens once the pointer is past 50, provided it has strayed less
    // than 60 px up or down. Clearing the swipe first makes it open once per gesture.
    if (e.clientX - s.x > 40 && Math.abs(e.clientY - s.y) < 60) {
      swipe.current = null;
      openDrawer();
    }
  };

  const tabs = later.value;
  // Same order as TABS and tabShown. Until the later code has arrived the last three entries are
  // null, and a null entry in front is drawn as the loading spinner.
  const pages = [<HealingScreen />, tabs && <tabs.CompanionScreen />, tabs && <tabs.TreeHoleScreen />, tabs && <tabs.MineScreen />];
  return (
    <div class="wdl-scaffold" onPointerDown={onPointerDown} onPointerMove={onPointerMove} onPointerUp={() => (swipe.current = null)}>
      {pages.map((p, i) => (
        <div key={i} class="wdl-scaffold-page" data-tab={i} data-hidden={i !== index ? 'true' : 'false'} aria-hidden={i !== index}>
          <ShownScope shown={tabShown[i]}>{i === index ? (p ?? <TabLoading />) : restBuilt.value ? p : null}</ShownScope>
        </div>
      ))}
      <div class="wdl-menu-button-box">
        <WidgetIconButton icon={<MenuIcon />} size={24} label="菜单" onPressed={onMenuPressed} />
      </div>
      {showMenuHint.value && !locked && <WidgetTapHint text="点这里，打开菜单" anchorX={28} onTap={openDrawer} />}
      {/* The closed side menu shows nothing: it is built after the first frame. */}
      {(restBuilt.value || drawerOpen.value) && (
        <div class={'wdl-drawer-layer' + (drawerOpen.value ? ' wdl-open' : '')} aria-hidden={!drawerOpen.value}>
          <div class="wdl-drawer-scrim" onClick={() => (drawerOpen.value = false)} />
          <nav class="wdl-drawer">
            <div class="wdl-drawer-title">Wendaloo</div>
            <div class="wdl-drawer-rule" />
            {TABS.map((t, i) => {
              // The tab in front gets a filled white icon and the side bar; the others get an
              // outline in 60 % white.
              const selected = i === index;
              return (
                <button
                  key={t.label}
                  type="button"
                  class={'wdl-drawer-item' + (selected ? ' wdl-selected' : '')}
                  onClick={() => selectTab(i)}
                >
                  {t.icon(selected, selected ? '#fff' : W(0.6))}
                  <span class="wdl-drawer-item-label">{t.label}</span>
                  {selected && <span class="wdl-drawer-item-bar" />}
                </button>
              );
            })}
            <div class="wdl-drawer-space" />
            <div class="wdl-drawer-version">{version.value}</div>
          </nav>
        </div>
      )}
    </div>
  );
}
