// The tree hole's one view model: the signed-in user's drift bottles, whether
// a refresh runs, whether the safebox is open, and the operations of the
// record and history pages (save, delete, safebox moves, the safebox PIN).
//
// Bottles belong to one signed-in user: when the user changes (by id), the
// list empties and the safebox closes at once, and an answer that was asked
// for under an earlier user is dropped.
import { computed, effect, signal, type ReadonlySignal } from '@preact/signals';
import { log } from '../../foundation/log.ts';
import { verifySafeboxPin } from '../../foundation/utils/pin_hash.ts';
import type { DriftBottle } from '../../models/drift_bottle.ts';
import type { DriftBottleRepo } from '../../models/drift_bottle_repo.ts';
import type { VMApp } from '../../vm_app.ts';

/** The index of the tree hole in the main scaffold's tabs. */
export const kTreeHoleTabIndex = 2;

/** A safebox PIN is exactly six decimal digits. */
export const SAFEBOX_PIN = /^[0-9]{6}$/;

export interface TreeHoleVMDeps {
  app: Pick<VMApp, 'appUser' | 'currentMainTabIndex' | 'updateSafeboxPassword'>;
  repo: Pick<DriftBottleRepo, 'tryFetchBottlesCreatedByMe' | 'createBottle' | 'deleteBottle' | 'updateBottlePrivacy'>;
  toast: (text: string) => void;
}

export class TreeHoleVM {
  readonly allMyBottles = signal<readonly DriftBottle[]>([]);
  readonly treeHoleLoading = signal(false);
  readonly safeboxOpen = signal(false);

  private _hasSafeboxBottles: ReadonlySignal<boolean> | null = null;
  private _visibleBottles: ReadonlySignal<readonly DriftBottle[]> | null = null;
  private _needsSafeboxSetup: ReadonlySignal<boolean> | null = null;

  private readonly effects: Array<() => void> = [];
  private disposed = false;
  /** Grows with every change of the signed-in user. */
  private userGeneration = 0;
  private lastUserId: string | null;
  /** Sequence of refreshes; an answer older than the one shown is dropped. */
  private refreshSeq = 0;
  private appliedSeq = 0;

  constructor(private readonly deps: TreeHoleVMDeps) {
    this.lastUserId = deps.app.appUser.peek()?.id ?? null;
    void this.refresh();
    this.effects.push(
      effect(() => {
        if (deps.app.currentMainTabIndex.value === kTreeHoleTabIndex) void this.refresh();
      }),
    );
    this.effects.push(
      effect(() => {
        const id = deps.app.appUser.value?.id ?? null;
        if (id === this.lastUserId) return;
        this.lastUserId = id;
        this.userGeneration++;
        this.safeboxOpen.value = false;
        this.allMyBottles.value = [];
        if (id) void this.refresh();
      }),
    );
  }

  get app(): TreeHoleVMDeps['app'] {
    return this.deps.app;
  }

  /** True when at least one bottle is private, whether the safebox is open or not. */
  get signalHasSafeboxBottles(): ReadonlySignal<boolean> {
    return (this._hasSafeboxBottles ??= computed(() => this.allMyBottles.value.some((b) => b.isPrivate)));
  }

  /** Every bottle while the safebox is open, else the non-private ones in the same order. */
  get signalVisibleBottles(): ReadonlySignal<readonly DriftBottle[]> {
    return (this._visibleBottles ??= computed(() => {
      const all = this.allMyBottles.value;
      return this.safeboxOpen.value ? all : all.filter((b) => !b.isPrivate);
    }));
  }

  /**
   * Private bottles exist but no PIN is stored (the PIN's write failed): the
   * safebox button sets a PIN up instead of asking for one that never was.
   */
  get signalNeedsSafeboxSetup(): ReadonlySignal<boolean> {
    return (this._needsSafeboxSetup ??= computed(
      () => this.signalHasSafeboxBottles.value && !storedPin(this.deps.app.appUser.value?.safeboxPassword),
    ));
  }

  /** The signed-in user's id, or "" when nobody is signed in. */
  get currentUserId(): string {
    return this.deps.app.appUser.peek()?.id ?? '';
  }

  /** The signed-in user's PIN hint, if any. */
  get safeboxPasswordHint(): string | null {
    return this.deps.app.appUser.peek()?.safeboxPasswordHint ?? null;
  }

  async refresh(): Promise<void> {
    if (this.disposed) return;
    const generation = this.userGeneration;
    const seq = ++this.refreshSeq;
    const signedIn = !!this.deps.app.appUser.peek();
    this.treeHoleLoading.value = true;
    try {
      // Nobody signed in: nothing to ask for, the list empties.
      const got = signedIn ? await this.deps.repo.tryFetchBottlesCreatedByMe() : [];
      if (this.disposed || generation !== this.userGeneration || seq < this.appliedSeq) return;
      // A failed fetch keeps what a signed-in user sees; without a user the list empties.
      if (got === null && signedIn) return;
      this.appliedSeq = seq;
      this.allMyBottles.value = [...(got ?? [])].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
    } catch (e) {
      log.error('Failed to refresh bottles', e);
    } finally {
      if (!this.disposed) this.treeHoleLoading.value = false;
    }
  }

  /** Stores a new bottle and toasts; a failure reaches the caller (the page shows its own toast). */
  async createAndSaveBottle(content: string, isPrivate: boolean): Promise<void> {
    try {
      await this.deps.repo.createBottle(content, isPrivate);
    } catch (e) {
      log.error('Failed to create and save bottle', e);
      throw e;
    }
    if (this.disposed) return;
    this.deps.toast(isPrivate ? '已锁进保险箱' : '已保存');
    void this.refresh();
  }

  async deleteBottleById(id: string): Promise<void> {
    try {
      await this.deps.repo.deleteBottle(id);
      await this.refresh();
      log.debug('Deleted bottle: ' + id);
    } catch (e) {
      log.error('Failed to delete bottle', e);
    }
  }

  /** Local only: the list without the bottle (it comes back with the next reload). */
  removeBottleFromList(id: string): void {
    this.allMyBottles.value = this.allMyBottles.value.filter((b) => b.id !== id);
  }

  async toggleBottleSafebox(id: string, isPrivate: boolean): Promise<void> {
    try {
      await this.deps.repo.updateBottlePrivacy(id, isPrivate);
      await this.refresh();
      if (!this.disposed) this.deps.toast(isPrivate ? '已移入保险箱' : '已移出保险箱');
    } catch (e) {
      log.error('Failed to toggle safebox', e);
    }
  }

  /** Opens or closes the safebox; the history page asks for the PIN first. */
  toggleSafebox(): void {
    this.safeboxOpen.value = !this.safeboxOpen.value;
  }

  hasSafeboxPassword(): boolean {
    return storedPin(this.deps.app.appUser.peek()?.safeboxPassword);
  }

  /**
   * Whether the entry opens the safebox. An empty entry never does, nor does
   * any entry while no PIN is stored. A PIN kept in plain by an earlier
   * release matches once and is stored again hashed, without delaying the answer.
   */
  async verifySafeboxPassword(pin: string): Promise<boolean> {
    const user = this.deps.app.appUser.peek();
    if (!user || !pin || !storedPin(user.safeboxPassword)) return false;
    const check = await verifySafeboxPin(pin, user.safeboxPassword);
    if (check.matches && check.needsRehash && !this.disposed && this.deps.app.appUser.peek()?.id === user.id) {
      void this.setSafeboxPassword(pin, user.safeboxPasswordHint);
    }
    return check.matches;
  }

  /** Stores the PIN (the shell hashes it) with its optional hint; a malformed PIN is not stored. */
  async setSafeboxPassword(pin: string, hint: string | null): Promise<void> {
    if (!SAFEBOX_PIN.test(pin)) {
      log.warn('setSafeboxPassword: refused a PIN that is not six digits');
      return;
    }
    try {
      await this.deps.app.updateSafeboxPassword(pin, hint && hint.length > 0 ? hint : null);
    } catch (e) {
      log.error('setSafeboxPassword', e);
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const stop of this.effects) stop();
    this.effects.length = 0;
  }
}

function storedPin(v: string | null | undefined): boolean {
  return typeof v === 'string' && v.length > 0;
}
