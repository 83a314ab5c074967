// The on-screen keyboard: dismissing it, and how much of the screen it covers.
import { signal, type ReadonlySignal } from '@preact/signals';
import { Capacitor } from '@capacitor/core';

const inset = signal(0);
let watching = false;

function watch(): void {
  if (watching) return;
  watching = true;
  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/keyboard').then(({ Keyboard }) => {
      void Keyboard.addListener('keyboardWillShow', (info) => (inset.value = info.keyboardHeight));
      void Keyboard.addListener('keyboardWillHide', () => (inset.value = 0));
    });
    return;
  }
  if (typeof window === 'undefined' || !window.visualViewport) return;
  const vv = window.visualViewport;
  const update = () => {
    inset.value = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
  };
  vv.addEventListener('resize', update);
  vv.addEventListener('scroll', update);
}

/** Logical pixels of the screen bottom the keyboard covers; 0 when hidden. */
export function keyboardInset(): ReadonlySignal<number> {
  watch();
  return inset;
}

/** Removes the input focus, which hides the on-screen keyboard. */
export function dismissKeyboard(): void {
  if (typeof document === 'undefined') return;
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
  if (Capacitor.isNativePlatform()) void import('@capacitor/keyboard').then(({ Keyboard }) => Keyboard.hide()).catch(() => {});
}

/** Tests set what the keyboard covers. */
export function setKeyboardInsetForTest(px: number): void {
  inset.value = px;
}
