// What the record page does with the written text: keep it as a bottle (in
// the open or in the safebox), send it through the time post office, or
// shred it. The page's dialogs and sheets come in as functions, so the road
// through them runs without a screen.
import { computed, effect, signal } from '@preact/signals';
import { clock, type TimerHandle } from '../../../foundation/clock.ts';
import type { TreeHoleVM } from '../tree_hole_vm.ts';
import { scheduleLetterNotification, type LetterCenter } from '../widgets/letter_notification.ts';
import { MailDestination } from '../widgets/mail_destination.ts';
import { PaperFade } from '../widgets/paper_fade.ts';
import type { SafeboxSetup } from '../widgets/safebox_dialogs.tsx';

export const FOCUS_DELAY_MS = 400;

export interface TreeHoleUi {
  /** "如何处理这条记录？": true for the safebox, false for a plain save, undefined when dismissed. */
  askSaveKind(): Promise<boolean | undefined>;
  setupSafebox(): Promise<SafeboxSetup | undefined>;
  pickDestination(): Promise<MailDestination | undefined>;
  pickTime(initial: Date): Promise<Date | undefined>;
  /** Shows the shredding dialog and resolves when it has closed. */
  shred(content: string, onComplete?: () => void): Promise<unknown>;
  toast(text: string): void;
}

export interface RecordEmotionDeps {
  vm: Pick<TreeHoleVM, 'hasSafeboxPassword' | 'setSafeboxPassword' | 'createAndSaveBottle'>;
  treeHoleReq: { readonly value: number; peek(): number };
  ui: TreeHoleUi;
  letters: LetterCenter;
  isShown: () => boolean;
  focusPaper: () => void;
  unfocusPaper: () => void;
}

export class RecordEmotionFlow {
  /** The paper's text as typed. */
  readonly text = signal('');
  readonly isSending = signal(false);
  readonly sendingDestination = signal<MailDestination | null>(null);
  readonly sendingContent = signal('');
  readonly fade = new PaperFade();
  readonly trimmed = computed(() => this.text.value.trim());
  /** The three tiles take taps only while there is something written. */
  readonly canAct = computed(() => this.trimmed.value !== '');

  private lastTreeHoleReq: number;
  private readonly stopReq: () => void;
  private focusTimers: TimerHandle[] = [];
  private disposed = false;

  constructor(private readonly deps: RecordEmotionDeps) {
    this.lastTreeHoleReq = deps.treeHoleReq.peek();
    this.stopReq = effect(() => {
      const v = deps.treeHoleReq.value;
      if (v === this.lastTreeHoleReq) return;
      this.lastTreeHoleReq = v;
      const t = clock.setTimeout(() => {
        this.focusTimers = this.focusTimers.filter((x) => x !== t);
        if (!this.disposed && deps.isShown()) deps.focusPaper();
      }, FOCUS_DELAY_MS);
      this.focusTimers.push(t);
    });
  }

  private gone(): boolean {
    return this.disposed || !this.deps.isShown();
  }

  async onSaveBottle(): Promise<void> {
    const text = this.trimmed.peek();
    if (!text) return;
    this.deps.unfocusPaper();
    const toSafebox = await this.deps.ui.askSaveKind();
    if (toSafebox === undefined || this.gone()) return;
    if (toSafebox && !this.deps.vm.hasSafeboxPassword()) {
      const setup = await this.deps.ui.setupSafebox();
      if (!setup || this.gone()) return;
      await this.deps.vm.setSafeboxPassword(setup.pin, setup.hint);
    }
    try {
      await this.deps.vm.createAndSaveBottle(text, toSafebox);
      if (!this.disposed) this.text.value = '';
    } catch {
      if (!this.disposed) this.deps.ui.toast('保存失败');
    }
  }

  async onTimePostOffice(): Promise<void> {
    const text = this.trimmed.peek();
    if (!text) return;
    this.deps.unfocusPaper();
    const destination = await this.deps.ui.pickDestination();
    if (destination === undefined || this.gone()) return;
    if (destination === MailDestination.future) {
      const when = await this.deps.ui.pickTime(clock.date());
      if (!when || this.gone()) return;
      if (when.getTime() < clock.now()) {
        this.deps.ui.toast('请选择一个未来时间');
        return;
      }
      void scheduleLetterNotification(this.deps.letters, when, text);
    }
    this.sendingContent.value = text;
    this.text.value = '';
    this.sendingDestination.value = destination;
    this.isSending.value = true;
  }

  /** The overlay has started: the paper and the tiles fade out. */
  overlayStarted(): void {
    this.fade.forward();
  }

  /** The overlay has ended: the paper fades in again, then the overlay goes. */
  overlayEnded(): void {
    this.fade.reverse(() => {
      if (this.disposed) return;
      this.isSending.value = false;
      this.sendingDestination.value = null;
      this.sendingContent.value = '';
    });
  }

  async onEmotionVent(): Promise<void> {
    const text = this.trimmed.peek();
    if (!text) return;
    this.deps.unfocusPaper();
    this.text.value = '';
    await this.deps.ui.shred(text);
  }

  dispose(): void {
    this.disposed = true;
    this.stopReq();
    for (const t of this.focusTimers) t.cancel();
    this.focusTimers = [];
    this.fade.dispose();
  }
}
