// The kinds of healing, the phases of specialized healing and the history types
// under which picks are recorded.

export enum HealingMode {
  morning = 0,
  night = 1,
  emergency = 2,
  hypnosis = 3,
  specialized = 4,
  app = 5,
}

export type HealingModeName = 'morning' | 'night' | 'emergency' | 'hypnosis' | 'specialized' | 'app';

const NAMES: readonly HealingModeName[] = ['morning', 'night', 'emergency', 'hypnosis', 'specialized', 'app'];
const LABELS: readonly string[] = ['早间疗愈', '晚间疗愈', '情绪急救', '催眠助眠', '专属疗愈', 'App分享'];

export const HEALING_MODES: readonly HealingMode[] = [0, 1, 2, 3, 4, 5];

/** The mode's identifier as used in backend filters and history types. */
export function healingModeName(m: HealingMode): HealingModeName {
  return NAMES[m];
}

export function healingModeLabel(m: HealingMode): string {
  return LABELS[m];
}

/** Log form: "HealingMode." followed by the name. */
export function healingModeText(m: HealingMode): string {
  return 'HealingMode.' + NAMES[m];
}

export function shareImageType(m: HealingMode): string {
  return NAMES[m] + '_share_image';
}

export function shareTextType(m: HealingMode): string {
  return NAMES[m] + '_share_text';
}

export const HealingType = {
  appShareImage: 'app_share_image',
  emergency: 'emergency',
  hypnosis: 'hypnosis',
  specializedStage1: 'specialized_stage1',
  specializedStage2: 'specialized_stage2',
} as const;

/** The history types that become footprints, in this order. */
export const FOOTPRINT_TYPES: readonly string[] = [
  'morning_share_image',
  'night_share_image',
  'specialized_share_image',
  'emergency_share_image',
  'hypnosis_share_image',
];

export enum SpecializedHealingPhase {
  prepare = 'prepare',
  bear = 'bear',
  beforeBall = 'beforeBall',
  ball = 'ball',
  music = 'music',
}

export const SPECIALIZED_PHASES: readonly SpecializedHealingPhase[] = [
  SpecializedHealingPhase.prepare,
  SpecializedHealingPhase.bear,
  SpecializedHealingPhase.beforeBall,
  SpecializedHealingPhase.ball,
  SpecializedHealingPhase.music,
];

export function specializedPhaseText(p: SpecializedHealingPhase): string {
  return 'SpecializedHealingPhase.' + p;
}
