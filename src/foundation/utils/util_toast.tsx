// Short messages over the whole app. One toast shows at a time: 2 s on screen,
// fading in and out over 200 ms; a toast raised meanwhile waits and shows
// 100 ms after the previous one has gone.
import { signal, type ReadonlySignal } from '@preact/signals';
import { clock } from '../clock.ts';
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

export class ToastQueue {
  private readonly _current = signal<ToastState | null>(null);
  private queue: { text: string; placement: ToastPlacement }[] = [];
  private busy = false;
  private nextId = 1;

  get current(): ReadonlySignal<ToastState | null> {
    return this._current;
  }

  show(text: string, placement: ToastPlacement): void {
    this.queue.push({ text, placement });
    if (!this.busy) this.next();
  }

  private next(): void {
    const item = this.queue.shift();
    if (!item) {
      this.busy = false;
      return;
    }
    this.busy = true;
    const id = this.nextId++;
    this._current.value = { id, ...item, phase: 'in' };
    clock.setTimeout(() => this.setPhase(id, 'shown'), kToastFadeMs);
    clock.setTimeout(() => this.setPhase(id, 'out'), kToastDurationMs - kToastFadeMs);
    clock.setTimeout(() => {
      this._current.value = null;
      clock.setTimeout(() => this.next(), kToastGapMs);
    }, kToastDurationMs);
  }

  private setPhase(id: number, phase: ToastState['phase']): void {
    const c = this._current.value;
    if (c && c.id === id) this._current.value = { ...c, phase };
  }
}

export let toastQueue = new ToastQueue();

export function resetToasts(): ToastQueue {
  toastQueue = new ToastQueue();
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
