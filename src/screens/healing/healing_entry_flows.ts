// The flows behind the healing home's three entry buttons and the matching
// request counters: emergency relief (monthly limit, warning, the question
// wizard, the session), sleep aid (the category picker) and specialized
// healing (the location ask, the session). Each first protects a running or
// imminent course, and stops quietly once the home is gone.
import type { ReadonlySignal } from '@preact/signals';
import { chineseNumeral } from '../../foundation/utils/util_strings.ts';
import { log } from '../../foundation/log.ts';
import { HealingMode, healingModeLabel } from '../../models/healing_mode.ts';
import type { HealingEmergencyCategory } from '../../models/healing_records.ts';
import type { QuestionOption } from '../../models/question.ts';
import type { VMApp } from '../../vm_app.ts';

export const kEmergencyQuotaUsedUp = '本月情绪急救配额已用完，请下月再试';
export const kNetworkError = '网络异常，请稍后再试';

/** The warning before an emergency session, with the monthly maximum in Chinese numerals. */
export function emergencyWarningText(max: number): string {
  return '此项目仅在遭遇极端的负面情绪时可使用。\n为避免过度滥用，每人每月只能使用' + chineseNumeral(max) + '次。\n你确定要继续吗？';
}

export function switchModeText(from: HealingMode, to: HealingMode): string {
  return '确定要结束' + healingModeLabel(from) + '，并进入' + healingModeLabel(to) + '吗？';
}

/** What the flows need of the healing view model. */
export interface FlowHealing {
  readonly signalInScheduledWindow: ReadonlySignal<boolean>;
  readonly signalShowClockIcon: ReadonlySignal<boolean>;
  readonly ongoingCourseStopped: boolean;
  readonly timeMode: ReadonlySignal<HealingMode>;
  stopCourse(): Promise<void>;
  switchHealingActiveMode(mode: HealingMode | null): void;
  emergencyUsedTimesThisMonth(): number | null;
}

/** Closes the wizard's sheet. */
export interface SheetHandle {
  pop(): void;
}

export interface HealingFlowDeps {
  /** Whether the home is still shown. */
  isShown: () => boolean;
  healing: FlowHealing;
  app: Pick<VMApp, 'appUser' | 'kMaxEmergencyTimesPerMonth'>;
  /** The home's reasons, else the preloaded ones. */
  emergencyCategories: () => readonly HealingEmergencyCategory[] | null;
  fetchEmergencyCategories: () => Promise<readonly HealingEmergencyCategory[] | null>;
  fetchEmergencyTimesThisMonth: (userId: string) => Promise<number>;
  toast: (text: string) => void;
  /** "提示" with the text: true for "确定". */
  confirmSwitch: (text: string) => Promise<boolean | undefined>;
  /** The monthly-limit warning: true for "确定". */
  confirmEmergencyWarning: (max: number) => Promise<boolean | undefined>;
  showWizard: (onFinal: (sheet: SheetHandle, option: QuestionOption) => void, options: QuestionOption[]) => void;
  /** Puts the emergency session in place of the wizard; resolves when it closes. */
  pushEmergency: (coverUrl: string, categoryTitle: string, guideAudio: string) => Promise<unknown>;
  /** The category picker as a full-screen dialog; resolves when it and the session chosen there have closed. */
  pushSleepAid: () => Promise<unknown>;
  askLocation: () => Promise<void>;
  pushSpecialized: () => Promise<unknown>;
}

/** One first-level option per title (in order of first occurrence), its reasons below. */
export function buildEmergencyOptions(rows: readonly HealingEmergencyCategory[]): QuestionOption[] {
  const groups = new Map<string, HealingEmergencyCategory[]>();
  for (const r of rows) {
    const g = groups.get(r.title);
    if (g) g.push(r);
    else groups.set(r.title, [r]);
  }
  return [...groups.entries()].map(([title, g]) => ({
    title,
    icon: g[0].iconUrl,
    payload: {},
    nextQuestion: {
      questionTitle: g[0].questionTitle,
      options: g.map((r) => ({
        title: r.reason,
        icon: null,
        payload: { categoryTitle: r.title, categoryAudio: r.audio1Url, coverUrl: r.iconUrl },
      })),
    },
  }));
}

function text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

export class HealingEntryFlows {
  constructor(private readonly deps: HealingFlowDeps) {}

  /** True when the caller may go on; a confirmed switch stops the course. */
  async confirmSwitchMode(target: HealingMode): Promise<boolean> {
    const h = this.deps.healing;
    if ((!h.signalInScheduledWindow.value || h.ongoingCourseStopped) && !h.signalShowClockIcon.value) return true;
    const ok = await this.deps.confirmSwitch(switchModeText(h.timeMode.value, target));
    if (ok !== true) return false;
    void h.stopCourse();
    return true;
  }

  async triggerEmergencyFlow(): Promise<void> {
    const d = this.deps;
    if (!(await this.confirmSwitchMode(HealingMode.emergency)) || !d.isShown()) return;
    const user = d.app.appUser.value;
    if (user) {
      let used: number;
      try {
        used = d.healing.emergencyUsedTimesThisMonth() ?? (await d.fetchEmergencyTimesThisMonth(user.id));
      } catch (e) {
        log.error('fetchUserEmergencyTimesThisMonth', e);
        return;
      }
      if (!d.isShown()) return;
      const max = d.app.kMaxEmergencyTimesPerMonth;
      if (used >= max) {
        d.toast(kEmergencyQuotaUsedUp);
        return;
      }
      if ((await d.confirmEmergencyWarning(max)) !== true) return;
    }
    try {
      const rows = d.emergencyCategories() ?? (await d.fetchEmergencyCategories());
      if (!rows || rows.length === 0) {
        d.toast(kNetworkError);
        return;
      }
      const options = buildEmergencyOptions(rows);
      if (!d.isShown()) return;
      d.showWizard((sheet, option) => void this.onFinalSelection(sheet, option), options);
    } catch (e) {
      log.error('Error triggering emergency flow', e);
    }
  }

  async onFinalSelection(sheet: SheetHandle, option: QuestionOption): Promise<void> {
    const d = this.deps;
    try {
      const title = text(option.payload['categoryTitle']);
      const audio = text(option.payload['categoryAudio']);
      const cover = text(option.payload['coverUrl']) ?? '';
      if (!title || !audio) {
        sheet.pop();
        return;
      }
      if (!d.isShown()) return;
      d.healing.switchHealingActiveMode(HealingMode.emergency);
      await d.pushEmergency(cover, title, audio);
      d.healing.switchHealingActiveMode(null);
    } catch (e) {
      log.error('Error in emergency onFinalSelection', e);
      sheet.pop();
    }
  }

  async triggerSleepAidFlow(): Promise<void> {
    const d = this.deps;
    if (!(await this.confirmSwitchMode(HealingMode.hypnosis)) || !d.isShown()) return;
    d.healing.switchHealingActiveMode(HealingMode.hypnosis);
    await d.pushSleepAid();
    if (d.isShown()) d.healing.switchHealingActiveMode(null);
  }

  async triggerSpecializedFlow(): Promise<void> {
    const d = this.deps;
    if (!(await this.confirmSwitchMode(HealingMode.specialized)) || !d.isShown()) return;
    await d.askLocation();
    if (!d.isShown()) return;
    d.healing.switchHealingActiveMode(HealingMode.specialized);
    await d.pushSpecialized();
    d.healing.switchHealingActiveMode(null);
  }
}
