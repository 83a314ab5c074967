// The flows behind the healing home's three entry buttons and the matching
// request counters. Each flow refuses or confirms on its own; the session
// pages they open come with the emergency, hypnosis and specialized healing.
import type { HealingEmergencyCategory } from '../../models/healing_records.ts';

export interface HealingFlowContext {
  /** Emergency reasons prepared by the home, when it has them. */
  emergencyCategories: readonly HealingEmergencyCategory[] | null;
  /** Whether the home is still shown. */
  isShown: () => boolean;
}

export async function triggerEmergencyFlow(_ctx: HealingFlowContext): Promise<void> {
  console.log('triggerEmergencyFlow: emergency relief is not available in this build');
}

export async function triggerSpecializedFlow(_ctx: HealingFlowContext): Promise<void> {
  console.log('triggerSpecializedFlow: specialized healing is not available in this build');
}

export async function triggerSleepAidFlow(_ctx: HealingFlowContext): Promise<void> {
  console.log('triggerSleepAidFlow: sleep aid is not available in this build');
}
