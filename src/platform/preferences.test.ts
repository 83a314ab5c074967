/*
 * Runs the preference store against an in-memory backend whose map the tests fill and inspect
 * directly. That lets them compare what the store answers from memory with the JSON text
 * underneath. They cover typed reads after loading, a write racing the load, and selective
 * clearing.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from './preferences.ts';
import { MemoryPrefsBackend } from './preferences_fake.ts';

describe('Preferences', () => {
  it('loads every key once and reads them back with their types', async () => {
    const b = new MemoryPrefsBackend();
    b.data.set('s', '"文本"');
    b.data.set('i', '3');
    b.data.set('d', '2.5');
    b.data.set('b', 'true');
    b.data.set('broken', '{not json');
    const p = new Preferences(b);
    // Nothing is read from the backend until init, so even a stored key reads as null here.
    expect(p.getString('s')).toBeNull();
    await p.init();
    expect([p.getString('s'), p.getInt('i'), p.getDouble('d'), p.getBool('b')]).toEqual(['文本', 3, 2.5, true]);
    // A value of another type reads as absent.
    expect([p.getInt('s'), p.getInt('d'), p.getString('b'), p.getBool('broken')]).toEqual([null, null, null, null]);
    expect(p.getDouble('i')).toBe(3);
  });

  it('a write made before the load has finished wins', async () => {
    const b = new MemoryPrefsBackend();
    b.data.set('k', '1');
    const p = new Preferences(b);
    const loading = p.init();
    // The load has already taken its snapshot with 1, but this puts 2 in memory before the loaded
    // values are merged.
    await p.setInt('k', 2);
    await loading;
    expect(p.getInt('k')).toBe(2);
  });

  it('clearExcept keeps the named keys with their values and types, and removes the rest everywhere', async () => {
    const b = new MemoryPrefsBackend();
    const p = new Preferences(b, {});
    await p.setBool('has_agreed_privacy', true);
    await p.setInt('app_launch_count', 7);
    await p.setInt('morningCourseHour', 6);
    await p.setString('wdl-auth', '{"access_token":"x"}');
    // Bypasses the store, so only the backend knows this key; clearExcept has to find it there.
    b.data.set('written_elsewhere', '"x"');
    await p.clearExcept(['has_agreed_privacy', 'app_launch_count', 'menu_hint_dismissed']);
    expect(p.keys().sort()).toEqual(['app_launch_count', 'has_agreed_privacy']);
    expect([...b.data.keys()].sort()).toEqual(['app_launch_count', 'has_agreed_privacy']);
    expect(p.getBool('has_agreed_privacy')).toBe(true);
    expect(p.getInt('app_launch_count')).toBe(7);
    expect(p.getBool('menu_hint_dismissed')).toBeNull();
  });
});
