// The specialized healing page: preparation, the bear's paw, then the audio
// over the starry sky with the breathing ball, ending on the share page.
import { useEffect, useMemo } from 'preact/hooks';
import { useVmApp } from '../../app_context.ts';
import { appNavigator, useRoute } from '../../foundation/navigator.tsx';
import { showAppToast } from '../../foundation/utils/util_toast.tsx';
import { SpecializedHealingPhase } from '../../models/healing_mode.ts';
import { HealingMode } from '../../models/healing_mode.ts';
import { createAudioPlayer } from '../../platform/audio_player.ts';
import { HealingSharingPreloader } from '../../services/healing_sharing_preloader.ts';
import { getWdlAudioHandler } from '../../services/wdl_audio_handler.ts';
import { FadePageRoute } from '../../widgets/fade_page_route.ts';
import { PageHealingSharing } from '../sharing/page_healing_sharing.tsx';
import { PagePrepareHealing } from './page_prepare_healing.tsx';
import { PageSpecialiedBall } from './page_specialied_ball.tsx';
import { PageSpecialiedBear } from './page_specialied_bear.tsx';
import { askStopSheet, confirmExit, SessionControl, useBackGuard } from './session_controls.tsx';
import { StarrySkyWidget } from './starry_sky_widget.tsx';
import { SpecializedHealingSession } from './vm_specialized_healing.ts';
import './session_pages.css';

/**
 * Draws the phase held by a session object; preparation and bear report back through their
 * callbacks, and the session decides what comes next.
 */
export function PageSpecializedHealing() {
  const route = useRoute();
  const vmApp = useVmApp();
  // The empty dependency list keeps one session and one audio player for the life of the mounted
  // page. The callbacks below therefore hold on to the route and app from the first render.
  const session = useMemo(
    () =>
      new SpecializedHealingSession({
        app: vmApp,
        player: createAudioPlayer(),
        // The handler is looked up when the session attaches its player, not when the page is
        // built; with no handler the call does nothing.
        attachPlayer: (p) => getWdlAudioHandler()?.attachPlayer(p),
        preloader: new HealingSharingPreloader(),
        toast: showAppToast,
        close: () => route.pop(),
        // Replaces this page rather than stacking on it, so going back from the share page does
        // not return here.
        openShare: (data) =>
          void appNavigator.pushReplacement(() => <PageHealingSharing mode={HealingMode.specialized} preloaded={data} />, FadePageRoute),
      }),
    [],
  );
  // Unmounting, whichever way the page is left, disposes the session.
  useEffect(() => () => session.dispose(), [session]);
  // The confirmation is passed as a function, so the exit question appears only if the session
  // calls it.
  useBackGuard(() => void session.back(() => confirmExit('确定要结束专属疗愈吗？')));
  const phase = session.phase.value;
  // Every phase other than prepare and bear maps to 'music_sky', so moving between those later
  // phases keeps the key and does not remount the sky. The exact phase still reaches the page
  // through data-phase.
  const key = phase === SpecializedHealingPhase.prepare ? 'prepare' : phase === SpecializedHealingPhase.bear ? 'bear' : 'music_sky';
  // The ball layer sits outside the keyed div, so a key change does not remount it.
  // ballLayerPresent decides whether it is mounted at all, while showBall just toggles the 'on'
  // class of a mounted layer.
  return (
    <div class="wdl-session-page" data-phase={phase}>
      <div key={key} class="wdl-session-layer wdl-session-phase">
        {key === 'prepare' && <PagePrepareHealing onFinished={() => session.onPrepareDone()} />}
        {key === 'bear' && <PageSpecialiedBear onDone={(a, b) => void session.afterBear(a, b)} onFailed={() => session.fail()} />}
        {key === 'music_sky' && <StarrySkyWidget />}
      </div>
      {session.ballLayerPresent && (
        <div class={'wdl-session-layer wdl-session-ball' + (session.showBall.value ? ' on' : '')}>
          <PageSpecialiedBall />
        </div>
      )}
      {key === 'music_sky' && <SessionControl playing={session.playing.value} onPress={() => void session.pressControl(askStopSheet)} />}
    </div>
  );
}
