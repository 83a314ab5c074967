// The test stand-in of the app lifecycle port.
import { appLifecycleSlot, BaseLifecycle, type AppLifecycleState } from './lifecycle.ts';

export class FakeLifecycle extends BaseLifecycle {
  historyDepth = 0;
  constructor(initial: AppLifecycleState | null = 'resumed') {
    super();
    this.current = initial;
  }
  set(s: AppLifecycleState): void {
    this.setState(s);
  }
  /** The user presses the system back; true when the app handled it. */
  pressBack(): boolean {
    return this.dispatchBack();
  }
  syncHistoryDepth(depth: number): void {
    this.historyDepth = depth;
  }
}

/** Puts a fake lifecycle in the given state in place and returns it. */
export function installFakeLifecycle(initial: AppLifecycleState | null = 'resumed'): FakeLifecycle {
  return appLifecycleSlot.install(new FakeLifecycle(initial));
}

/** The next use makes the real lifecycle again. */
export function resetLifecycle(): void {
  appLifecycleSlot.reset();
}
