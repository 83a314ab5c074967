/*
 * Checks that RecordingNotifications carries its pending list through a store: a second recorder
 * built on the same MemoryStore plays the page after a reload. The first constructor argument is
 * false throughout, so no timer is armed and entries leave the list by cancel alone.
 */
import { describe, expect, it } from 'vitest';
import { kWebNotificationsKey, RecordingNotifications, type NotificationRequest } from './notifications.ts';

class MemoryStore {
  readonly items = new Map<string, string>();
  getItem(k: string): string | null {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.items.set(k, v);
  }
}

const letter = (id: number): NotificationRequest => ({
  id,
  title: '时空邮局',
  body: 'b' + id,
  channelId: 'messenger_channel',
  at: Date.now() + 86_400_000,
  exact: true,
});

describe('the browser recorder', () => {
  it('keeps pending notifications across a reload and forgets cancelled ones', async () => {
    const store = new MemoryStore();
    const first = new RecordingNotifications(false, store);
    await first.schedule(letter(10000));
    await first.schedule(letter(10001));
    await first.cancel(10000);
    const again = new RecordingNotifications(false, store);
    expect((await again.pending()).map((n) => n.id)).toEqual([10001]);
    expect(JSON.parse(store.getItem(kWebNotificationsKey)!)).toHaveLength(1);
  });

  it('starts empty from a damaged store', async () => {
    const store = new MemoryStore();
    // JSON.parse throws on this text, and the recorder's load turns that into an empty list.
    store.setItem(kWebNotificationsKey, '{not json');
    expect(await new RecordingNotifications(false, store).pending()).toEqual([]);
    // Valid JSON with one bad entry: the string id fails load's number check, so that entry alone
    // is dropped and 10002 stays.
    store.setItem(kWebNotificationsKey, JSON.stringify([{ id: 'x' }, letter(10002)]));
    expect((await new RecordingNotifications(false, store).pending()).map((n) => n.id)).toEqual([10002]);
  });
});
