// The flows behind the healing home's three entry buttons and the matching
// request counters. Each flow refuses or confirms on its own; the session
// pages they open come with the emergency, hypnosis and specialized healing.
import type { HealingEmergencyCategory } from '../../models/healing_records.ts';
import { showAppToast } from '../../foundation/utils/util_toast.tsx';

/** What a tap on an entry shows until its session pages are in this build. */
export const kFlowComingSoon = '该功能即将开放，敬请期待';

export interface HealingFlowContext {
  /** Emergency reasons prepared by the home, when it has them. */
  emergencyCategories: readonly HealingEmergencyCategory[] | null;
  /** Whether the home is still shown. */
  isShown: () => boolean;
}

export async function triggerEmergencyFlow(_ctx: HealingFlowContext): Promise<void> {
  showAppToast(kFlowComingSoon);
}

export async function triggerSpecializedFlow(_ctx: HealingFlowContext): Promise<void> {
  showAppToast(kFlowComingSoon);
}

export async function triggerSleepAidFlow(_ctx: HealingFlowContext): Promise<void> {
  showAppToast(kFlowComingSoon);
}
