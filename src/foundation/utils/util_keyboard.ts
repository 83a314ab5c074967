// The on-screen keyboard: dismissing it, and how much of the screen it covers.
import { signal, type ReadonlySignal } from '@preact/signals';
import { keyboard } from '../../platform/keyboard.ts';

const inset = signal(0);
let watching = false;

/** Logical pixels of the screen bottom the keyboard covers; 0 when hidden. */
export function keyboardInset(): ReadonlySignal<number> {
  if (!watching) {
    watching = true;
    keyboard().watchInset((px) => (inset.value = px));
  }
  return inset;
}

/** Removes the input focus, which hides the on-screen keyboard. */
export function dismissKeyboard(): void {
  if (typeof document === 'undefined') return;
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
  keyboard().hide();
}
