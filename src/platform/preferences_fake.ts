// The test stand-in of the preference store: values in memory, already loaded.
import { Preferences, preferencesSlot, type PrefsBackend, type PrefValue } from './preferences.ts';

/** An in-memory store for tests. */
export class MemoryPrefsBackend implements PrefsBackend {
  readonly data = new Map<string, string>();
  async loadAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.data);
  }
  async set(key: string, encoded: string): Promise<void> {
    this.data.set(key, encoded);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/**
 * Replaces the store with an in-memory one holding the given values, already
 * loaded, and returns its backend so tests can look at what was written.
 */
export function installFakePreferences(initial: Record<string, PrefValue> = {}): MemoryPrefsBackend {
  const backend = new MemoryPrefsBackend();
  for (const [k, v] of Object.entries(initial)) backend.data.set(k, JSON.stringify(v));
  preferencesSlot.install(new Preferences(backend, initial));
  return backend;
}

/** The next use makes the device store again. */
export function resetPreferences(): void {
  preferencesSlot.reset();
}
