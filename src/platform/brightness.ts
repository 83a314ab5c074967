// The app's screen brightness, 0 to 1. In the browser a black layer over the
// page darkens it as the brightness goes down.
import { Capacitor } from '@capacitor/core';
import { portSlot } from './port_slot.ts';

export interface BrightnessPort {
  /** The app's brightness, 0 to 1 (full when it follows the system). */
  get(): Promise<number>;
  /** Sets the app's brightness, clamped to 0..1. */
  set(value: number): Promise<void>;
  /** Drops the app's own brightness, so the screen follows the system again. */
  reset(): Promise<void>;
}

/** A brightness in 0..1; anything unreadable counts as full. */
export const clampBrightness = (v: number) => Math.min(1, Math.max(0, Number.isFinite(v) ? v : 1));

class CapacitorBrightness implements BrightnessPort {
  private plugin = import('@capacitor-community/screen-brightness').then((m) => m.ScreenBrightness);
  async get(): Promise<number> {
    const { brightness } = await (await this.plugin).getBrightness();
    // -1 means "follows the system"; read it as full.
    return brightness < 0 ? 1 : clampBrightness(brightness);
  }
  async set(value: number): Promise<void> {
    await (await this.plugin).setBrightness({ brightness: clampBrightness(value) });
  }
  async reset(): Promise<void> {
    // -1 hands the brightness back to the system.
    await (await this.plugin).setBrightness({ brightness: -1 });
  }
}

/** Opacity of the dark layer at brightness 0; the page never goes fully black. */
const kMaxShade = 0.85;

class WebBrightness implements BrightnessPort {
  private value = 1;
  private layer: HTMLDivElement | null = null;

  async get(): Promise<number> {
    return this.value;
  }
  async set(value: number): Promise<void> {
    this.value = clampBrightness(value);
    if (typeof document === 'undefined') return;
    if (!this.layer) {
      const el = document.createElement('div');
      el.className = 'wdl-brightness-layer';
      el.setAttribute('aria-hidden', 'true');
      Object.assign(el.style, {
        position: 'fixed',
        inset: '0',
        background: '#000',
        pointerEvents: 'none',
        zIndex: '2147483000',
        opacity: '0',
      });
      document.body.appendChild(el);
      this.layer = el;
    }
    this.layer.style.opacity = String((1 - this.value) * kMaxShade);
  }
  async reset(): Promise<void> {
    await this.set(1);
  }
}

const slot = portSlot<BrightnessPort>(() => (Capacitor.isNativePlatform() ? new CapacitorBrightness() : new WebBrightness()));

/** The screen brightness port, made on first use; tests install a fake through the slot. */
export const brightness = slot.get;
export const brightnessSlot = slot;
