// Short messages over the whole app. One toast shows at a time: 2 s on screen,
// fading in and out over 200 ms; a toast raised meanwhile waits and shows
// 100 ms after the previous one has gone. A toast equal to the one on screen
// (or to one waiting) does not queue again: the one on screen starts its 2 s
// afresh. A toast raised while a page is on top belongs to that page and goes
// when the page is left.
import { signal, type ReadonlySignal } from '@preact/signals';
import { clock, type TimerHandle } from '../clock.ts';
import { appNavigator } from '../navigator.tsx';
import './util_toast.css';

export type ToastPlacement = 'center' | 'bottom';

export interface ToastState {
  id: number;
  text: string;
  placement: ToastPlacement;
  /** 'in' while fading in, 'shown', 'out' while fading out. */
  phase: 'in' | 'shown' | 'out';
}

export const kToastDurationMs = 2000;
export const kToastFadeMs = 200;
export const kToastGapMs = 100;

interface ToastItem {
  text: string;
  placement: ToastPlacement;
  /** Aborted when the page the toast was raised on is left; null on the root. */
  owner: AbortSignal | null;
}

/** The signal of the topmost page (dialogs and sheets do not own toasts). */
function topPageSignal(): AbortSignal | null {
  const stack = appNavigator.stack;
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].kind === 'page') return stack[i].handle.signal;
  return null;
}

export class ToastQueue {
  private readonly _current = signal<ToastState | null>(null);
  private shownItem: ToastItem | null = null;
  private queue: ToastItem[] = [];
  private timers: TimerHandle[] = [];
  private busy = false;
  private nextId = 1;

  constructor(private readonly ownerOf: () => AbortSignal | null = topPageSignal) {}

  get current(): ReadonlySignal<ToastState | null> {
    return this._current;
  }

  show(text: string, placement: ToastPlacement): void {
    const owner = this.ownerOf();
    if (owner?.aborted) return;
    const same = (t: ToastItem | null) => !!t && t.text === text && t.placement === placement;
    const shown = this._current.peek();
    if (same(this.shownItem) && shown) {
      this.shownItem = { text, placement, owner };
      this.watch(this.shownItem);
      this.display(shown.phase === 'in' ? 'in' : 'shown', shown.id);
      return;
    }
    if (this.queue.some(same)) return;
    const item: ToastItem = { text, placement, owner };
    this.queue.push(item);
    this.watch(item);
    if (!this.busy) this.next();
  }

  private watch(item: ToastItem): void {
    item.owner?.addEventListener('abort', () => this.drop(item), { once: true });
  }

  /** The page of the toast was left: it goes from the queue, or off the screen at once. */
  private drop(item: ToastItem): void {
    this.queue = this.queue.filter((x) => x !== item);
    if (this.shownItem !== item) return;
    this.cancelTimers();
    this.shownItem = null;
    this._current.value = null;
    this.timers.push(clock.setTimeout(() => this.next(), kToastGapMs));
  }

  private next(): void {
    const item = this.queue.shift();
    if (!item) {
      this.busy = false;
      return;
    }
    this.busy = true;
    this.shownItem = item;
    this.display('in', this.nextId++);
  }

  /** Shows the current item from the given phase on, with its full time on screen. */
  private display(phase: ToastState['phase'], id: number): void {
    const item = this.shownItem!;
    this.cancelTimers();
    this._current.value = { id, text: item.text, placement: item.placement, phase };
    const t = (ms: number, fn: () => void) => this.timers.push(clock.setTimeout(fn, ms));
    if (phase === 'in') t(kToastFadeMs, () => this.setPhase(id, 'shown'));
    t(kToastDurationMs - kToastFadeMs, () => this.setPhase(id, 'out'));
    t(kToastDurationMs, () => {
      this.shownItem = null;
      this._current.value = null;
      t(kToastGapMs, () => this.next());
    });
  }

  private cancelTimers(): void {
    for (const h of this.timers) h.cancel();
    this.timers = [];
  }

  private setPhase(id: number, phase: ToastState['phase']): void {
    const c = this._current.value;
    if (c && c.id === id) this._current.value = { ...c, phase };
  }
}

export let toastQueue = new ToastQueue();

export function resetToasts(ownerOf?: () => AbortSignal | null): ToastQueue {
  toastQueue = new ToastQueue(ownerOf);
  return toastQueue;
}

/** The app toast, in the middle of the screen. Returns at once. */
export function showAppToast(text: string): void {
  toastQueue.show(text, 'center');
}

/** A toast at the bottom centre of the screen. Returns at once. */
export function showToast(text: string): void {
  toastQueue.show(text, 'bottom');
}

/** Renders the current toast; the navigator host puts it on top of everything. */
export function ToastHost() {
  const t = toastQueue.current.value;
  if (!t) return null;
  return (
    <div class={`wdl-toast-layer wdl-toast-${t.placement}`} aria-live="polite">
      <div key={t.id} class={`wdl-toast wdl-toast-${t.phase}`}>
        {t.text}
      </div>
    </div>
  );
}

/**
 * A modal loading dialog with a spinner and a text: taps on its mask do not
 * close it and the system back action is blocked. Returns its closer.
 */
export function showLoadingDialog(text: string): () => void {
  void appNavigator.showDialog(
    () => (
      <div class="wdl-loading-dialog">
        <div class="wdl-spinner" />
        <div class="wdl-loading-text">{text}</div>
      </div>
    ),
    { barrierDismissible: false, blockBack: true },
  );
  const route = appNavigator.stack[appNavigator.stack.length - 1];
  return () => route?.handle.pop();
}
