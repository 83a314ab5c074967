// The on-screen keyboard: how much of the screen it covers, and hiding it. On
// the phone the keyboard plugin reports its height; in the browser the visual
// viewport shrinks by it.
import { Capacitor } from '@capacitor/core';
import { portSlot } from './port_slot.ts';

export interface KeyboardPort {
  /** Calls `onInset` with the logical pixels the keyboard covers, 0 when hidden, from now on. */
  watchInset(onInset: (px: number) => void): void;
  /** Hides the keyboard where the system does not do it on blur. */
  hide(): void;
}

class NativeKeyboard implements KeyboardPort {
  private plugin = import('@capacitor/keyboard').then((m) => m.Keyboard);
  watchInset(onInset: (px: number) => void): void {
    void this.plugin.then((k) => {
      void k.addListener('keyboardWillShow', (info) => onInset(info.keyboardHeight));
      void k.addListener('keyboardWillHide', () => onInset(0));
    });
  }
  hide(): void {
    this.plugin.then((k) => k.hide()).catch(() => {});
  }
}

class WebKeyboard implements KeyboardPort {
  watchInset(onInset: (px: number) => void): void {
    if (typeof window === 'undefined' || !window.visualViewport) return;
    const vv = window.visualViewport;
    const update = () => onInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
  }
  hide(): void {}
}

const slot = portSlot<KeyboardPort>(() => (Capacitor.isNativePlatform() ? new NativeKeyboard() : new WebKeyboard()));

/** The keyboard port, made on first use. */
export const keyboard = slot.get;
/** Tests put a fake in place through the slot. */
export const keyboardSlot = slot;
