// The key-value preference store. Every key is loaded into memory once by
// init(); reads are synchronous from memory, writes go to memory at once and
// then to the device store.
import { Capacitor } from '@capacitor/core';
import { portSlot } from './port_slot.ts';

/**
 * Null is not a member, so the getters can use it to mean absent or of another type.
 */
export type PrefValue = string | number | boolean;

/** Where the values live between runs; values are stored as JSON text. */
export interface PrefsBackend {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, encoded: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Marks this store's entries in localStorage, which the whole origin shares; loadAll skips keys
 * without it and strips it from the rest, so "wdl.k" is known as "k".
 */
const WEB_PREFIX = 'wdl.';

class LocalStorageBackend implements PrefsBackend {
  async loadAll(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    // The typeof test avoids a ReferenceError where localStorage does not exist; there, loads come
    // back empty and writes last only in memory.
    if (typeof localStorage === 'undefined') return out;
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k && k.startsWith(WEB_PREFIX)) out[k.slice(WEB_PREFIX.length)] = localStorage.getItem(k) ?? '';
    }
    return out;
  }
  async set(key: string, encoded: string): Promise<void> {
    if (typeof localStorage !== 'undefined') localStorage.setItem(WEB_PREFIX + key, encoded);
  }
  async remove(key: string): Promise<void> {
    if (typeof localStorage !== 'undefined') localStorage.removeItem(WEB_PREFIX + key);
  }
}

class CapacitorBackend implements PrefsBackend {
  /**
   * The import starts when the backend is constructed, and every method awaits this one promise,
   * so the plugin module is not loaded where this class goes unused.
   */
  private plugin = import('@capacitor/preferences').then((m) => m.Preferences);
  async loadAll(): Promise<Record<string, string>> {
    const p = await this.plugin;
    const { keys } = await p.keys();
    const out: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await p.get({ key });
      if (value !== null) out[key] = value;
    }
    return out;
  }
  async set(key: string, encoded: string): Promise<void> {
    await (await this.plugin).set({ key, value: encoded });
  }
  async remove(key: string): Promise<void> {
    await (await this.plugin).remove({ key });
  }
}

/**
 * Malformed JSON and valid JSON that is no plain value end the same way: "3" gives 3, while "{}"
 * and "{not json" both give null, which init skips. One bad entry therefore cannot fail the whole
 * load.
 */
function decode(encoded: string): PrefValue | null {
  try {
    const v = JSON.parse(encoded) as unknown;
    return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? v : null;
  } catch {
    return null;
  }
}

export class Preferences {
  private values = new Map<string, PrefValue>();
  /**
   * Set synchronously by the first init, so calls that overlap the load share it instead of
   * reading the device again.
   */
  private loading: Promise<void> | null = null;
  private loaded = false;

  /** With `loadedValues` the store counts as loaded with exactly those values. */
  constructor(
    private backend: PrefsBackend,
    loadedValues?: Record<string, PrefValue>,
  ) {
    if (loadedValues) {
      for (const [k, v] of Object.entries(loadedValues)) this.values.set(k, v);
      this.loaded = true;
      this.loading = Promise.resolve();
    }
  }

  /** Loads every key once; later calls return the same wait. */
  init(): Promise<void> {
    this.loading ??= this.backend.loadAll().then((all) => {
      for (const [k, enc] of Object.entries(all)) {
        const v = decode(enc);
        // A write made before the load finished wins over the stored value.
        if (v !== null && !this.values.has(k)) this.values.set(k, v);
      }
      this.loaded = true;
    });
    return this.loading;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  /**
   * JSON has a single number type, so 3 written by setDouble also reads as an integer; 2.5 gives
   * null rather than a rounded value.
   */
  getInt(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  getDouble(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }
  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  /** The raw value, whatever its type. */
  get(key: string): PrefValue | null {
    // Uses ?? so that a stored false, 0 or empty string is returned as it is and only a missing
    // key becomes null.
    return this.values.get(key) ?? null;
  }
  keys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }
  /**
   * Drops the fraction towards zero (2.7 becomes 2, -2.7 becomes -2); a fraction kept here would
   * later read as null through getInt.
   */
  setInt(key: string, value: number): Promise<void> {
    return this.put(key, Math.trunc(value));
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.put(key, value);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.backend.remove(key);
  }

  /** Removes every key except the given ones, which keep their values and types. */
  async clearExcept(keepKeys: string[]): Promise<void> {
    // Kept keys are skipped, not rewritten, which is how their values and types survive; a name
    // that exists nowhere has no effect.
    const keep = new Set(keepKeys);
    const stored = await this.backend.loadAll();
    // Neither side alone is enough: the backend may hold keys that were never loaded or could not
    // be decoded, and memory may hold keys whose write has not reached the device.
    const all = new Set([...this.values.keys(), ...Object.keys(stored)]);
    for (const k of all) {
      if (keep.has(k)) continue;
      this.values.delete(k);
      // Removals run one after another, so a rejected one ends the loop and leaves the remaining
      // keys in place.
      await this.backend.remove(k);
    }
  }

  /**
   * The memory write comes before the first await, so it happens during the call itself: a read
   * straight after sees the new value, and a load still running finds the key taken. If the device
   * write fails, the promise rejects but memory keeps the new value. The JSON text preserves the
   * type, as the string "3" is stored with its quotes and the number 3 without.
   */
  private async put(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, value);
    await this.backend.set(key, JSON.stringify(value));
  }
}

function defaultBackend(): PrefsBackend {
  return Capacitor.isNativePlatform() ? new CapacitorBackend() : new LocalStorageBackend();
}

/**
 * The platform is checked at the first use of the store, not when this module is imported.
 */
const slot = portSlot<Preferences>(() => new Preferences(defaultBackend()));
const instance = slot.get;
/** Tests put a store of their own in place through the slot. */
export const preferencesSlot = slot;

/** The app's preference store. */
export const prefs = {
  // Each member looks up the instance at call time, so a store installed or reset through the slot
  // takes effect for modules that already imported this object.
  init: () => instance().init(),
  getString: (k: string) => instance().getString(k),
  getInt: (k: string) => instance().getInt(k),
  getDouble: (k: string) => instance().getDouble(k),
  getBool: (k: string) => instance().getBool(k),
  get: (k: string) => instance().get(k),
  keys: () => instance().keys(),
  setString: (k: string, v: string) => instance().setString(k, v),
  setInt: (k: string, v: number) => instance().setInt(k, v),
  setDouble: (k: string, v: number) => instance().setDouble(k, v),
  setBool: (k: string, v: boolean) => instance().setBool(k, v),
  remove: (k: string) => instance().remove(k),
  clearExcept: (keep: string[]) => instance().clearExcept(keep),
};
