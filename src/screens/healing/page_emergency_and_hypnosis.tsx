// The full-screen player of one emergency-relief or hypnosis session: the
// scene, the preparation over it while the audio loads, then the stop control.
// After an emergency playlist ends by itself the survey follows.
import { useEffect, useMemo } from 'preact/hooks';
import { useVmApp, useVmHealing } from '../../app_context.ts';
import { appNavigator, useRoute } from '../../foundation/navigator.tsx';
import { showAppToast } from '../../foundation/utils/util_toast.tsx';
import { HealingMode, healingModeLabel } from '../../models/healing_mode.ts';
import * as healing_repo from '../../models/healing_repo.ts';
import { createAudioPlayer } from '../../platform/audio_player.ts';
import { getWdlAudioHandler } from '../../services/wdl_audio_handler.ts';
import { FadePageRoute } from '../../widgets/fade_page_route.ts';
import { EMERGENCY_LAYERS, EmergencyHealingBg as EmergencyHealingBgStraight } from './emergency_healing_bg.tsx';
import { layeredScene } from './layer_stack.tsx';
import { getHypnosisBg } from './hypnosis_bg/hypnosis_bg_factory.tsx';
import { PageEmergencySurvey } from './page_emergency_survey.tsx';
import { PagePrepareHealing } from './page_prepare_healing.tsx';
import { askStopSheet, confirmExit, SessionControl, useBackGuard } from './session_controls.tsx';
import { EmergencyAndHypnosisSession, type EmergencyAndHypnosisParams } from './vm_emergency_and_hypnosis.ts';
import './session_pages.css';

/**
 * Wrapped once at module load so the component keeps one identity; wrapping it inside the page
 * would yield a new component type on each render, and Preact would remount the scene.
 */
const EmergencyHealingBg = layeredScene(EmergencyHealingBgStraight, EMERGENCY_LAYERS);

/**
 * Builds one session object for the life of the page and draws from its signals. The session takes
 * the params of the first render, while the scene and the exit question read the current ones, so
 * a caller should not change params on a mounted page.
 */
export function PageEmergencyAndHypnosis({ params }: { params: EmergencyAndHypnosisParams }) {
  const route = useRoute();
  const vmApp = useVmApp();
  const vmHealing = useVmHealing();
  // The empty dependency list gives one session and one audio player per mount; rebuilding them on
  // a re-render would leave the first player behind.
  const session = useMemo(
    () =>
      new EmergencyAndHypnosisSession(params, {
        app: vmApp,
        player: createAudioPlayer(),
        // The handler is looked up when the session attaches, not at mount, and a missing handler
        // skips the step.
        attachPlayer: (p) => getWdlAudioHandler()?.attachPlayer(p),
        pickEmergencyMusic: healing_repo.getLRUHealingEmergencyRecord,
        refreshEmergencyUsedTimes: () => vmHealing?._refreshEmergencyUsedTimes(),
        toast: showAppToast,
        close: () => route.pop(),
        // The survey gets userId as a function, so the id is read when an answer is tapped rather
        // than when the survey opens.
        openSurvey: () =>
          void appNavigator.push(
            () => (
              <PageEmergencySurvey
                userId={() => vmApp.appUser.value?.id ?? null}
                insertEmergencySurvey={healing_repo.insertEmergencySurvey}
              />
            ),
            { fullscreenDialog: true },
          ),
      }),
    [],
  );
  // Loading starts after the first render, and unmounting by any route disposes the session.
  useEffect(() => {
    void session.load();
    return () => session.dispose();
  }, [session]);
  // Back goes through the session, which receives the question as a callback instead of the page
  // popping directly.
  useBackGuard(() => void session.back(() => confirmExit('确定要结束当前的' + healingModeLabel(params.mode) + '吗？')));
  // The end of loading only adds the class "gone": the preparation stays mounted, so its 15 s
  // timer runs on and can still call onPrepareDone.
  const loading = session.isLoading.value;
  return (
    <div class="wdl-session-page" data-mode={params.mode}>
      <div class="wdl-session-layer">
        {params.mode === HealingMode.hypnosis ? (
          getHypnosisBg(params.hypnosisSceneName ?? '')
        ) : params.mode === HealingMode.emergency ? (
          <EmergencyHealingBg />
        ) : null}
      </div>
      <div class={'wdl-session-prepare' + (loading ? '' : ' gone')}>
        <PagePrepareHealing onFinished={() => session.onPrepareDone()} />
      </div>
      {!loading && <SessionControl playing={session.playing.value} onPress={() => void session.pressControl(askStopSheet)} />}
    </div>
  );
}

/** Pushes the page with a fade; resolves when it closes. */
export function pushEmergencyAndHypnosis(params: EmergencyAndHypnosisParams): Promise<unknown> {
  return appNavigator.push(() => <PageEmergencyAndHypnosis params={params} />, FadePageRoute);
}

/** Puts the emergency page in place of the top route (the question wizard's sheet). */
export function pushReplacementEmergency(coverUrl: string, categoryTitle: string, guideAudio: string): Promise<unknown> {
  // No hypnosisSceneName is needed, because emergency mode draws EmergencyHealingBg.
  const params: EmergencyAndHypnosisParams = {
    mode: HealingMode.emergency,
    title: '情绪急救',
    coverUrl,
    emergencyCategoryTitle: categoryTitle,
    emergencyGuideAuido: guideAudio,
  };
  return appNavigator.pushReplacement(() => <PageEmergencyAndHypnosis params={params} />, FadePageRoute);
}
