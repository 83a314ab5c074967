// The dialogs of the entry flows and the wiring of the flows to the app: the
// session pages are loaded when a flow first needs them.
import { appNavigator } from '../../foundation/navigator.tsx';
import { showAppToast } from '../../foundation/utils/util_toast.tsx';
import type { HealingEmergencyCategory } from '../../models/healing_records.ts';
import * as healing_repo from '../../models/healing_repo.ts';
import { HealingAssetsPreloader } from '../../services/healing_assets_preloader.ts';
import { askLocationBeforeHealingOnce } from '../../services/location_ask.ts';
import { showLocationPurposeDialog } from './location_purpose_dialog.tsx';
import type { VMApp } from '../../vm_app.ts';
import { DialogAction, GlassDialog, showGlassDialog } from '../../widgets/glass_dialog.tsx';
import { FadePageRoute } from '../../widgets/fade_page_route.ts';
import { emergencyWarningText, HealingEntryFlows } from './healing_entry_flows.ts';
import type { VMHealing } from './vm_healing.ts';
import './healing_entry_views.css';

/**
 * The barrier does not close this dialog, so the answer comes from a button. The flow goes on for
 * true alone and treats any other result as a refusal.
 */
function confirmSwitch(text: string): Promise<boolean | undefined> {
  return showGlassDialog<boolean>(
    [<DialogAction key="no" label="取消" value={false} />, <DialogAction key="yes" label="确定" value={true} primary />],
    '提示',
    { content: text, barrierDismissible: false },
  );
}

/**
 * Unlike the switch dialog, this one may be dismissed by a tap outside, which the flow treats like
 * a cancel because it compares the result with true. Both buttons and the note sit in a single
 * action element, so that the note can stand below the button row.
 */
function confirmEmergencyWarning(max: number): Promise<boolean | undefined> {
  return appNavigator.showDialog<boolean>(
    () => (
      <GlassDialog
        title="温馨提示"
        blurBackground
        contentWidget={<div class="wdl-emergency-warning">{emergencyWarningText(max)}</div>}
        actions={[
          <div key="row" class="wdl-emergency-warning-actions">
            <div class="wdl-emergency-warning-buttons">
              <DialogAction label="取消" value={false} />
              <DialogAction label="确定" value={true} primary />
            </div>
            <div class="wdl-emergency-warning-note">*本产品只用于情绪缓解，不能替代专业的心理治疗</div>
          </div>,
        ]}
      />
    ),
    { barrierDismissible: true, barrierColor: 'rgba(0, 0, 0, 0.392)' },
  );
}

/** The flows of one healing home. */
export function makeHealingEntryFlows(
  vmApp: VMApp,
  vmHealing: VMHealing,
  isShown: () => boolean,
  homeCategories: () => readonly HealingEmergencyCategory[] | null,
): HealingEntryFlows {
  // The view model and the app are passed as they are; the flows see just the members named in
  // their dependency types.
  return new HealingEntryFlows({
    isShown,
    healing: vmHealing,
    app: vmApp,
    // Evaluated at each call, so categories that arrive after the flows were built are still
    // found. The fallback applies to null or undefined only: an empty list from the home is kept
    // and ends in the network error toast.
    emergencyCategories: () => homeCategories() ?? HealingAssetsPreloader.instance.emergencyCategories,
    fetchEmergencyCategories: healing_repo.getEmergencyCategories,
    fetchEmergencyTimesThisMonth: healing_repo.fetchUserEmergencyTimesThisMonth,
    toast: showAppToast,
    confirmSwitch,
    confirmEmergencyWarning,
    // Returns at once, and the sheet opens when its module has loaded. The route handed to the
    // callback serves as the sheet handle that the flow pops.
    showWizard: (onFinal, options) =>
      void import('./question_wizard.tsx').then((m) => m.showQuestionInSheet((route, option) => onFinal(route, option), options)),
    pushEmergency: async (cover, title, audio) =>
      (await import('./page_emergency_and_hypnosis.tsx')).pushReplacementEmergency(cover, title, audio),
    // The flow resets the active mode when this promise resolves, so it has to cover the picker as
    // well as a session started from it.
    pushSleepAid: async () => {
      const { HypnosisCategoryPicker } = await import('./hypnosis_category_picker.tsx');
      // Filled by the picker's callback while the dialog is open. It stays null when nothing was
      // chosen, and then the flow ends with the dialog.
      let session: Promise<unknown> | null = null;
      await appNavigator.showFullScreenDialog(() => <HypnosisCategoryPicker onSession={(done) => (session = done)} />);
      // The session chosen in the picker keeps hypnosis the active mode until it closes.
      if (session) await session;
    },
    askLocation: () => askLocationBeforeHealingOnce(vmApp, undefined, showLocationPurposeDialog),
    // The promise from push is returned, so the flow's await lasts as long as the navigator keeps
    // it pending.
    pushSpecialized: async () => {
      const { PageSpecializedHealing } = await import('./page_specialized_healing.tsx');
      return appNavigator.push(() => <PageSpecializedHealing />, FadePageRoute);
    },
  });
}
