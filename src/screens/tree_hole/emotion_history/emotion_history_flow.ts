// What the history page does with the stored bottles: the safebox button,
// each card's menu, sending a bottle through the time post office and venting
// it. A bottle that is sent or vented is deleted once its animation has ended;
// a road left half-way puts the bottle back with a reload.
import { computed, signal } from '@preact/signals';
import { clock } from '../../../foundation/clock.ts';
import type { DriftBottle } from '../../../models/drift_bottle.ts';
import type { TreeHoleVM } from '../tree_hole_vm.ts';
import { scheduleLetterNotification, type LetterCenter } from '../widgets/letter_notification.ts';
import { MailDestination } from '../widgets/mail_destination.ts';
import type { TreeHoleUi } from '../record_emotion/record_emotion_flow.ts';

export interface HistoryUi extends Pick<TreeHoleUi, 'setupSafebox' | 'pickDestination' | 'pickTime' | 'shred' | 'toast'> {
  /** The PIN check dialog: the entry, or undefined when cancelled. */
  askPin(hint: string | null): Promise<string | undefined>;
  /** "删除后无法恢复，确定要删除吗？": true only for "删除". */
  confirmDelete(): Promise<boolean | undefined>;
}

export type HistoryVM = Pick<
  TreeHoleVM,
  | 'safeboxOpen'
  | 'signalNeedsSafeboxSetup'
  | 'toggleSafebox'
  | 'verifySafeboxPassword'
  | 'hasSafeboxPassword'
  | 'setSafeboxPassword'
  | 'toggleBottleSafebox'
  | 'removeBottleFromList'
  | 'deleteBottleById'
  | 'refresh'
  | 'currentUserId'
  | 'safeboxPasswordHint'
>;

export interface EmotionHistoryDeps {
  vm: HistoryVM;
  ui: HistoryUi;
  letters: LetterCenter;
  isShown: () => boolean;
}

/** How the signed-in user stands to a bottle. */
export interface CardRole {
  own: boolean;
  holder: boolean;
  ownAndHolder: boolean;
  drifting: boolean;
  isPrivate: boolean;
}

export function cardRole(b: DriftBottle, uid: string): CardRole {
  const own = b.creatorId === uid;
  const holder = b.holderId !== null && b.holderId === uid;
  return { own, holder, ownAndHolder: own && holder, drifting: own && !holder, isPrivate: b.isPrivate };
}

export type MenuAction = 'intoSafebox' | 'outOfSafebox' | 'postOffice' | 'vent' | 'delete';

export const MENU_LABELS: Record<MenuAction, string> = {
  intoSafebox: '移入保险箱',
  outOfSafebox: '移出保险箱',
  postOffice: '时空邮局',
  vent: '情绪宣泄',
  delete: '删除',
};

/** The card menu's entries in order; none means no menu. */
export function menuEntries(b: DriftBottle, uid: string): MenuAction[] {
  const r = cardRole(b, uid);
  const out: MenuAction[] = [];
  if (r.ownAndHolder && !r.isPrivate) out.push('intoSafebox');
  if (r.ownAndHolder && r.isPrivate) out.push('outOfSafebox');
  if (r.ownAndHolder) out.push('postOffice', 'vent');
  if (r.own) out.push('delete');
  return out;
}

/** The author line: nothing for a drifting bottle, "我" for one's own, else the nickname or "匿名". */
export function authorName(b: DriftBottle, uid: string): string {
  const r = cardRole(b, uid);
  if (r.drifting) return '';
  if (r.own) return '我';
  return b.creatorNickName || '匿名';
}

const pad = (n: number) => String(n).padStart(2, '0');

export function cardDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function replyDate(d: Date): string {
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export class EmotionHistoryFlow {
  readonly isSending = signal(false);
  readonly sendingDestination = signal<MailDestination | null>(null);
  readonly sendingContent = signal('');
  readonly pendingBottleId = signal<string | null>(null);
  /** The list is kept but not shown while a bottle is on its way. */
  readonly hidden = computed(() => this.isSending.value || this.pendingBottleId.value !== null);
  private disposed = false;

  constructor(private readonly deps: EmotionHistoryDeps) {}

  private gone(): boolean {
    return this.disposed || !this.deps.isShown();
  }

  async onToggleSafebox(): Promise<void> {
    const { vm, ui } = this.deps;
    if (vm.safeboxOpen.peek()) {
      vm.toggleSafebox();
      return;
    }
    if (vm.signalNeedsSafeboxSetup.peek()) {
      // Private bottles but no PIN (its write failed): set one up instead of asking for one that never was.
      const setup = await ui.setupSafebox();
      if (!setup || this.gone()) return;
      await vm.setSafeboxPassword(setup.pin, setup.hint);
      if (!this.gone() && vm.hasSafeboxPassword() && !vm.safeboxOpen.peek()) vm.toggleSafebox();
      return;
    }
    const entry = await ui.askPin(vm.safeboxPasswordHint);
    if (entry === undefined || this.gone()) return;
    if (await vm.verifySafeboxPassword(entry)) {
      if (!this.gone() && !vm.safeboxOpen.peek()) vm.toggleSafebox();
    } else if (!this.gone()) ui.toast('密码错误');
  }

  /** Runs one card menu entry (the menu has closed). */
  async run(action: MenuAction, b: DriftBottle, cardShown: () => boolean = () => true): Promise<void> {
    const { vm, ui } = this.deps;
    switch (action) {
      case 'intoSafebox':
        if (!vm.hasSafeboxPassword()) {
          const setup = await ui.setupSafebox();
          if (!setup || this.gone() || !cardShown()) return;
          await vm.setSafeboxPassword(setup.pin, setup.hint);
        }
        await vm.toggleBottleSafebox(b.id, true);
        return;
      case 'outOfSafebox':
        await vm.toggleBottleSafebox(b.id, false);
        return;
      case 'postOffice':
        vm.removeBottleFromList(b.id);
        await this.sendBottle(b);
        return;
      case 'vent':
        vm.removeBottleFromList(b.id);
        await this.ventBottle(b);
        return;
      case 'delete':
        if ((await ui.confirmDelete()) === true && !this.gone() && cardShown()) void vm.deleteBottleById(b.id);
        return;
    }
  }

  private async sendBottle(b: DriftBottle): Promise<void> {
    const { vm, ui } = this.deps;
    // Left half-way, nothing is sent or deleted and the bottle comes back with a reload.
    const putBack = () => {
      if (!this.disposed) void vm.refresh();
    };
    const destination = await ui.pickDestination();
    if (destination === undefined || this.gone()) return putBack();
    if (destination === MailDestination.future) {
      const when = await ui.pickTime(clock.date());
      if (!when || this.gone()) return putBack();
      if (when.getTime() < clock.now()) {
        ui.toast('请选择一个未来时间');
        return putBack();
      }
      void scheduleLetterNotification(this.deps.letters, when, b.content);
    }
    this.pendingBottleId.value = b.id;
    this.sendingDestination.value = destination;
    this.sendingContent.value = b.content;
    this.isSending.value = true;
  }

  /** The sending overlay has ended: the sent bottle is deleted and the list shows again. */
  overlayEnded(): void {
    const id = this.pendingBottleId.peek();
    if (id !== null) {
      void this.deps.vm.deleteBottleById(id);
      this.pendingBottleId.value = null;
    }
    this.isSending.value = false;
    this.sendingDestination.value = null;
    this.sendingContent.value = '';
  }

  private async ventBottle(b: DriftBottle): Promise<void> {
    const { vm, ui } = this.deps;
    this.pendingBottleId.value = b.id;
    let completed = false;
    await ui.shred(b.content, () => {
      completed = true;
      void vm.deleteBottleById(b.id);
      if (!this.gone() && this.pendingBottleId.peek() === b.id) this.pendingBottleId.value = null;
    });
    if (completed || this.disposed) return;
    // Closed before the end: nothing is deleted, and the list comes back.
    if (this.pendingBottleId.peek() === b.id) this.pendingBottleId.value = null;
    void vm.refresh();
  }

  dispose(): void {
    this.disposed = true;
  }
}
