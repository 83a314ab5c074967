// App lifecycle (foreground/background) and the system back action: the
// Android back button on the phone, the browser's back in the browser.
import { Capacitor } from '@capacitor/core';
import { portSlot } from './port_slot.ts';
import { log } from '../foundation/log.ts';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface LifecyclePort {
  /** The current state; null while unknown. */
  readonly state: AppLifecycleState | null;
  /** Calls `cb` on every change of state; returns the unsubscribe function. */
  onStateChange(cb: (s: AppLifecycleState) => void): () => void;
  /**
   * Registers a back handler; the newest runs first and returns true when it
   * took the back action. Unhandled back on the phone leaves the app.
   */
  onBack(cb: () => boolean): () => void;
  /**
   * Tells how many pages lie over the root, so the browser's back steps
   * through them (no-op on the phone).
   */
  syncHistoryDepth(depth: number): void;
}

/** The listener lists both implementations (and the test fake) share. */
export abstract class BaseLifecycle implements LifecyclePort {
  protected current: AppLifecycleState | null = null;
  private stateCbs = new Set<(s: AppLifecycleState) => void>();
  private backCbs: (() => boolean)[] = [];

  get state(): AppLifecycleState | null {
    return this.current;
  }
  onStateChange(cb: (s: AppLifecycleState) => void): () => void {
    this.stateCbs.add(cb);
    return () => this.stateCbs.delete(cb);
  }
  onBack(cb: () => boolean): () => void {
    this.backCbs.push(cb);
    return () => {
      this.backCbs = this.backCbs.filter((x) => x !== cb);
    };
  }
  abstract syncHistoryDepth(depth: number): void;

  protected setState(s: AppLifecycleState): void {
    if (s === this.current) return;
    this.current = s;
    for (const cb of [...this.stateCbs]) {
      try {
        cb(s);
      } catch (e) {
        log.error('lifecycle listener', e);
      }
    }
  }
  /** Runs the back handlers, newest first; true when one took it. */
  protected dispatchBack(): boolean {
    for (const cb of [...this.backCbs].reverse()) if (cb()) return true;
    return false;
  }
}

class NativeLifecycle extends BaseLifecycle {
  constructor() {
    super();
    void import('@capacitor/app').then(({ App }) => {
      void App.getState().then((s) => this.setState(s.isActive ? 'resumed' : 'paused'));
      void App.addListener('appStateChange', (s) => this.setState(s.isActive ? 'resumed' : 'paused'));
      void App.addListener('backButton', () => {
        if (!this.dispatchBack()) void App.exitApp();
      });
    });
  }
  syncHistoryDepth(): void {}
}

class WebLifecycle extends BaseLifecycle {
  private depth = 0;
  /** Our one extra history entry is in place, so the browser's back stays in the app. */
  private guard = false;
  /** A history.back() of ours, removing the guard entry, has not arrived yet. */
  private removing = false;

  constructor() {
    super();
    if (typeof document === 'undefined') return;
    this.current = document.visibilityState === 'visible' ? 'resumed' : 'paused';
    document.addEventListener('visibilitychange', () => this.setState(document.visibilityState === 'visible' ? 'resumed' : 'paused'));
    window.addEventListener('popstate', () => {
      if (this.removing) {
        // Our own back: the guard entry is gone. Pages pushed meanwhile need it again.
        this.removing = false;
        this.guard = false;
        this.placeGuard();
        return;
      }
      // The user went back: the guard entry is used up.
      this.guard = false;
      this.dispatchBack();
      this.placeGuard();
    });
  }

  private placeGuard(): void {
    if (this.depth > 0 && !this.guard && !this.removing) {
      history.pushState({ wdlGuard: true }, '');
      this.guard = true;
    }
  }

  /**
   * One history entry stands for all the pages over the root, whatever their
   * number: history.back() is asynchronous, and entries counted one per page
   * drift apart from the pages when pages open and close quickly, until a
   * back leaves the app.
   */
  syncHistoryDepth(depth: number): void {
    if (typeof history === 'undefined') return;
    this.depth = depth;
    if (depth > 0) this.placeGuard();
    else if (this.guard && !this.removing) {
      this.removing = true;
      history.back();
    }
  }
}

const slot = portSlot<LifecyclePort>(() => (Capacitor.isNativePlatform() ? new NativeLifecycle() : new WebLifecycle()));

/** The app lifecycle and back-action port, made on first use. */
export const appLifecycle = slot.get;
/** Tests put a fake in place through the slot. */
export const appLifecycleSlot = slot;
