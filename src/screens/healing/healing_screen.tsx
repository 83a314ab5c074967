// Main tab 0: the course scene of the time of day, the status pill, the
// countdown clock before a course, and the entry buttons or the stop button.
// Requests raised elsewhere (emergency, sleep aid, specialized healing, a
// finished course's share page) arrive here.
import { effect } from '@preact/signals';
import type { ComponentType } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { clock } from '../../foundation/clock.ts';
import { appNavigator } from '../../foundation/navigator.tsx';
import { NotificationCenter } from '../../foundation/notification_center.ts';
import { HealingMode } from '../../models/healing_mode.ts';
import type { HealingEmergencyCategory } from '../../models/healing_records.ts';
import * as healing_repo from '../../models/healing_repo.ts';
import { HealingAssetsPreloader } from '../../services/healing_assets_preloader.ts';
import { askLocationBeforeHealingOnce } from '../../services/location_ask.ts';
import { showLocationPurposeDialog } from './location_purpose_dialog.tsx';
import { DialogAction, showGlassDialog } from '../../widgets/glass_dialog.tsx';
import { WidgetIconButton } from '../../widgets/widget_icon_button.tsx';
import type { VMApp } from '../../vm_app.ts';
import { useVmApp, useVmHealing } from '../../app_context.ts';
import { PageHealingSharing } from '../sharing/page_healing_sharing.tsx';
import type { HealingEntryFlows } from './healing_entry_flows.ts';
import { makeHealingEntryFlows } from './healing_entry_views.tsx';
import { BedtimeIcon, CoffeeIcon, MedicalKitIcon, PlayIcon, StopIcon } from './healing_icons.tsx';
import { askStopSheet } from './session_controls.tsx';
import type { VMHealing } from './vm_healing.ts';
import { WidgetClock } from './widget_clock.tsx';
import './healing_screen.css';
import { log } from '../../foundation/log.ts';

/**
 * These names must match the exports of the scenes module, because the layer looks its component
 * up by name and the cast on the import hides a mismatch from the type checker.
 */
type SceneName = 'MorningCourseBg' | 'NoonBg' | 'EveningBg' | 'NightCourseBg';
type SceneModule = Record<SceneName, ComponentType<{ sceneKey?: string }>>;

let scenesModule: Promise<SceneModule> | null = null;
/**
 * The promise is cached, not the module, so calls made while the import is still running share it.
 */
function loadScenes(): Promise<SceneModule> {
  return (scenesModule ??= import('./course_scenes.tsx') as Promise<SceneModule>);
}

/** Which course scene the home shows, and under which key. */
export function chooseScene(inWindow: boolean, timeMode: HealingMode, hour: number): { scene: SceneName; key: string } {
  // A course window outranks the hour: with a morning course in its window the morning scene shows
  // even at 11. Any mode other than morning gives the night scene here.
  if (inWindow) {
    return timeMode === HealingMode.morning
      ? { scene: 'MorningCourseBg', key: 'morning_bg' }
      : { scene: 'NightCourseBg', key: 'evening_bg' };
  }
  // Both ends are included and minutes play no part: 10:59 has hour 10 and is still morning, 11:00
  // is noon. Hours 19 to 23 and 0 to 5 match no range and fall through to the night scene.
  if (hour >= 6 && hour <= 10) return { scene: 'MorningCourseBg', key: 'morning_bg' };
  if (hour >= 11 && hour <= 15) return { scene: 'NoonBg', key: 'noon_bg' };
  if (hour >= 16 && hour <= 18) return { scene: 'EveningBg', key: 'evening_bg' };
  return { scene: 'NightCourseBg', key: 'night_bg' };
}

/**
 * How long a leaving layer stays mounted after the last scene change.
 */
const SCENE_FADE_MS = 800;

/** The scene layer: cross-fades from one keyed scene to the next. */
function SceneLayer({ scene, sceneKey }: { scene: SceneName; sceneKey: string }) {
  const [mod, setMod] = useState<SceneModule | null>(null);
  // The newest layer is last, and at most one is not leaving.
  const [layers, setLayers] = useState<Array<{ key: string; scene: SceneName; leaving: boolean }>>([]);
  useEffect(() => {
    let alive = true;
    // The import may finish after the component is gone, and the flag then keeps the state
    // untouched.
    void loadScenes().then((m) => alive && setMod(m));
    return () => {
      alive = false;
    };
  }, []);
  useEffect(() => {
    // The evening scene and the night course scene share a key: a layer is the same only in both.
    const same = (l: { key: string; scene: SceneName }) => l.key === sceneKey && l.scene === scene;
    // Returning the same array when the scene is already on top avoids a needless render.
    // Otherwise an older copy of the wanted scene is dropped before it is appended again, so going
    // from A to B and back within the fade gives B leaving and A on top, never two elements with
    // the same key.
    setLayers((ls) => {
      const top = ls[ls.length - 1];
      if (top && same(top) && !top.leaving) return ls;
      return [...ls.filter((l) => !same(l)).map((l) => ({ ...l, leaving: true })), { key: sceneKey, scene, leaving: false }];
    });
    const t = clock.setTimeout(() => setLayers((ls) => ls.filter((l) => !l.leaving)), SCENE_FADE_MS);
    // A new scene cancels the pending removal. Nothing is lost, since the timer of the next run
    // clears all the leaving layers at once.
    return () => t.cancel();
  }, [sceneKey, scene]);
  if (!mod) return <div class="wdl-home-scene" />;
  return (
    <div class="wdl-home-scene">
      {layers.map((l) => {
        const Scene = mod[l.scene];
        return (
          <div
            key={`${l.scene}|${l.key}`}
            class={'wdl-home-scene-layer' + (l.leaving ? ' leaving' : '')}
            data-scene-key={l.key}
            data-scene-kind={l.scene}
          >
            <Scene sceneKey={l.key} />
          </div>
        );
      })}
    </div>
  );
}

/**
 * Result 1 pauses and 2 stops; any other result, such as a closed sheet, leaves the course
 * running.
 */
async function openStopSheet(vm: VMHealing): Promise<void> {
  const result = await askStopSheet();
  if (result === 1) vm.pauseCourse();
  else if (result === 2) await vm.stopCourse();
}

/**
 * Asks nothing if permission was requested before. The home is checked again after that await,
 * because it may have gone away in the meantime. Any answer but true is passed on as a decline.
 */
async function askForReminders(isShown: () => boolean): Promise<void> {
  const center = NotificationCenter.instance;
  if (await center.hasRequestedPermission()) return;
  if (!isShown()) return;
  const yes = await showGlassDialog<boolean>(
    [<DialogAction key="no" label="暂不" value={false} />, <DialogAction key="yes" label="好的" value={true} primary />],
    '疗愈提醒',
    { content: '希望在早晚疗愈前收到提醒吗？', barrierDismissible: false },
  );
  if (yes === true) await center.acceptHealingReminderAsk();
  else await center.declineHealingReminderAsk();
}

async function openSettings(): Promise<void> {
  const { settingsRouteBuilder } = await import('../mine/page_settings.tsx');
  void settingsRouteBuilder();
}

export interface HealingScreenProps {
  vmApp?: VMApp;
  vmHealing?: VMHealing;
}

/**
 * Signal values read during render subscribe the component, so changes in the view model redraw
 * it. Requests from elsewhere take another path: the effect below watches them and starts the
 * matching flow or the share page. Props take precedence over the context, which lets a caller
 * supply its own view models.
 */
export function HealingScreen(props: HealingScreenProps = {}) {
  const providedApp = useVmApp();
  const providedHealing = useVmHealing();
  const vmApp = props.vmApp ?? providedApp;
  const vm = props.vmHealing ?? providedHealing;
  if (!vm) throw new Error('VMHealing is not provided');
  // A ref, so flows, timers and promises that outlive a render read the present state and not a
  // captured one.
  const alive = useRef(true);
  // Not state, because nothing on screen depends on it; the flows read it through a getter when
  // they need the reasons.
  const categories = useRef<readonly HealingEmergencyCategory[] | null>(null);

  const flows = useRef<HealingEntryFlows | null>(null);
  // Built on the first render and then kept. The getters read the refs at call time, so the flows
  // see later values without being rebuilt.
  flows.current ??= makeHealingEntryFlows(
    vmApp,
    vm,
    () => alive.current,
    () => categories.current,
  );

  useEffect(() => {
    // Needed because the cleanup sets it to false, and the effect runs again when vmApp or vm
    // changes.
    alive.current = true;
    const isShown = () => alive.current;
    const disposers: Array<() => void> = [];
    const watch = (counter: { value: number }, flow: (f: HealingEntryFlows) => Promise<void>) => {
      // Starting from the present value means a request counted before this effect ran starts
      // nothing. If the counter stands at 4, the first run returns early and the step to 5 starts
      // one flow.
      let last = counter.value;
      disposers.push(
        effect(() => {
          const v = counter.value;
          if (v === last) return;
          last = v;
          // Disposing the effect does not cancel this timer, so the home is checked again when it
          // fires.
          clock.setTimeout(() => {
            if (isShown()) void flow(flows.current!);
          }, 300);
        }),
      );
    };
    watch(vmApp.emergencyReq, (f) => f.triggerEmergencyFlow());
    watch(vmApp.sleepAidReq, (f) => f.triggerSleepAidFlow());
    watch(vmApp.specializedReq, (f) => f.triggerSpecializedFlow());

    const preloaded = HealingAssetsPreloader.instance.emergencyCategories;
    if (preloaded) categories.current = preloaded;
    else
      void healing_repo.getEmergencyCategories().then((c) => {
        if (isShown()) categories.current = c;
      });

    // The view model calls back into the home through this hook, so the cleanup has to clear it,
    // or the hook would outlive the screen.
    vm.beforeSharingHook = async () => {
      if (isShown()) await askLocationBeforeHealingOnce(vmApp, undefined, showLocationPurposeDialog);
    };

    disposers.push(
      effect(() => {
        const mode = vm.pendingShareMode.value;
        if (mode === null) return;
        // Clearing the request makes the effect run again and return at the null check, so one
        // request opens one page.
        vm.pendingShareMode.value = null;
        // Peek reads without subscribing, so new share data alone does not trigger this effect.
        // The data is held in a local because the signal is emptied before the page opens.
        const data = vm.preloadedShareData.peek();
        vm.preloadedShareData.value = null;
        clock.setTimeout(() => {
          if (!isShown()) return;
          // The reminder question waits until the share page has closed, and the catch covers a
          // failure in either of them.
          void appNavigator
            .showFullScreenDialog(() => <PageHealingSharing mode={mode} preloaded={data} />)
            .then(() => askForReminders(isShown))
            .catch((e) => log.error('share page', e));
        }, 300);
      }),
    );

    return () => {
      // Set before the disposers run, so a timer or promise still pending finds the home gone.
      alive.current = false;
      vm.beforeSharingHook = null;
      disposers.forEach((d) => d());
    };
  }, [vmApp, vm]);

  const inWindow = vm.signalInScheduledWindow.value;
  const stopped = vm.ongoingCourseStopped;
  // Selects which of the two control groups gets the 'on' class: the stop or resume button while a
  // course runs, the three entry buttons otherwise. Both groups stay mounted.
  const playing = inWindow && !stopped;
  const paused = vm.pausedAt.value !== null;
  const status = vm.healingStatusText.value;
  // The countdown receives whole seconds, cut and not rounded: 29,900 ms left is passed as 29.
  const showClock = vm.signalShowClockIcon.value;
  // The hour comes from the app clock, so an installed fake clock decides the scene too.
  const { scene, key } = chooseScene(inWindow, vm.timeMode.value, clock.date().getHours());

  return (
    <div class="wdl-home">
      <SceneLayer scene={scene} sceneKey={key} />

      <div class="wdl-home-controls">
        <div class={'wdl-home-swap' + (playing ? ' on' : '')}>
          <WidgetIconButton
            size={48}
            label={paused ? '继续' : '停止'}
            icon={paused ? <PlayIcon size={40} color="#fff" /> : <StopIcon size={40} color="#fff" />}
            onPressed={() => (paused ? vm.resumeCourse() : void openStopSheet(vm))}
          />
        </div>
        <div class={'wdl-home-swap wdl-home-entries' + (playing ? '' : ' on')}>
          {[
            ['情绪急救', <MedicalKitIcon size={22} color="#fff" />, (f: HealingEntryFlows) => f.triggerEmergencyFlow()] as const,
            ['专属疗愈', <CoffeeIcon size={22} color="#fff" />, (f: HealingEntryFlows) => f.triggerSpecializedFlow()] as const,
            ['催眠助眠', <BedtimeIcon size={22} color="#fff" />, (f: HealingEntryFlows) => f.triggerSleepAidFlow()] as const,
          ].map(([label, icon, flow]) => (
            <div class="wdl-home-entry" key={label}>
              <WidgetIconButton size={24} label={label} icon={icon} onPressed={() => void flow(flows.current!)} />
              <span class="wdl-home-entry-label">{label}</span>
            </div>
          ))}
        </div>
      </div>

      <div class="wdl-home-topbar">
        <div
          class={'wdl-status-pill' + (inWindow ? '' : ' tappable')}
          key={inWindow ? 'in' : 'out'}
          onClick={() => {
            // During a course window the pill is a plain status display. Outside it a tap opens
            // the settings, as the hint below the status says.
            if (!inWindow) void openSettings();
          }}
        >
          <div class="wdl-status-text">{status}</div>
          {!inWindow && <div class="wdl-status-hint">-点击可修改时间-</div>}
        </div>
      </div>

      {showClock && (
        <div class="wdl-home-clock">
          <WidgetClock seconds={Math.trunc(vm.timeUntilStart / 1000)} onZero={() => void vm.playBowlEffect()} color="#001230" />
          <div class="wdl-home-clock-text">{'疗愈开始前，请戴上耳机\n并在安全舒适的地方躺下或坐好'}</div>
        </div>
      )}
    </div>
  );
}
