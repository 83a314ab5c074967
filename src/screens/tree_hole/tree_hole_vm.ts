// The tree hole's view model (least form: the safebox PIN and the tab watcher).
import { computed, effect, signal } from '@preact/signals';
import { verifyAndUpgradeSafeboxPin } from '../../foundation/utils/pin_hash.ts';
import type { VMApp } from '../../vm_app.ts';

export class TreeHoleVM {
  readonly bottles = signal<unknown[]>([]);
  readonly isLoading = signal(false);
  readonly isSafeboxOpen = signal(false);
  readonly hasSafeboxBottles = computed(() => false);
  readonly visibleBottles = computed(() => this.bottles.value);
  private readonly stopTabWatch: () => void;

  constructor(readonly vmApp: VMApp) {
    this.stopTabWatch = effect(() => {
      void vmApp.currentMainTabIndex.value;
    });
  }

  /** True when the typed PIN matches the stored one; a plain stored PIN is stored again hashed. */
  async verifySafeboxPassword(pin: string): Promise<boolean> {
    const user = this.vmApp.appUser.value;
    if (!user) return false;
    return verifyAndUpgradeSafeboxPin(pin, user.safeboxPassword, (p) => this.setSafeboxPassword(p, user.safeboxPasswordHint));
  }

  setSafeboxPassword(pin: string, hint: string | null): Promise<void> {
    return this.vmApp.updateSafeboxPassword(pin, hint);
  }

  dispose(): void {
    this.stopTabWatch();
  }
}
