// A finished share card against the local platform: prepared from the seeded
// content, stored under the user's own prefix and recorded on its history row.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { signal } from '@preact/signals';
import type { SupabaseClient } from '@supabase/supabase-js';
import { address, newClient, signInByCode } from '../../../server/auth/testing.ts';
import { HealingMode } from '../../models/healing_mode.ts';
import * as repo from '../../models/healing_repo.ts';
import { CosService } from '../../services/cos_service.ts';
import { HealingSharingPreloader } from '../../services/healing_sharing_preloader.ts';
import { HealingSharingVM, type HealingSharingDeps } from './vm_healing_sharing.ts';

const url = inject('platformUrl');
const anonKey = inject('anonKey');
/**
 * cardDrawn gets these nine bytes as the finished card. The first test compares the stored object
 * with them byte for byte, so the upload path has to keep the bytes unchanged.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
let db: SupabaseClient;
let userId: string;

beforeAll(async () => {
  db = newClient(url, anonKey);
  userId = (await signInByCode(db, url, address('share-card'))).user.id;
  // The repo functions take no client argument, so the signed-in client has to be set before a
  // view model uses them; afterAll clears it again.
  repo.setHealingRepoClient(db);
});
afterAll(() => repo.setHealingRepoClient(null));

/**
 * Builds a view model with the real preloader, upload and history update, while the temp file,
 * share sheet and toast do nothing outside the test. `asUserId` is only the id the page believes
 * in; the platform sees the session held by `db`. The appUser signal is returned too, so that a
 * test can make the two differ.
 */
function vmFor(asUserId: string) {
  const appUser = signal({ id: asUserId });
  const cos = new CosService({
    rpc: async (fn, args) => {
      const { data, error } = await db.rpc(fn, args);
      // Supabase's rpc reports a failure in its result and does not reject, so the error is thrown
      // here to let CosService see a refusal as a failed call.
      if (error) throw error;
      return data;
    },
    bucketHost: () => `${new URL(url).host}/cos/wdl`,
    scheme: () => 'http',
  });
  const preloader = new HealingSharingPreloader({ webRoot: () => url + '/site/' });
  const deps: HealingSharingDeps = {
    app: {
      appUser: appUser as never,
      userAvatar: `${url}/cos/wdl/public/share/dawn.jpg`,
      currentPosition: signal(null),
      currentLocationName: signal('上海市'),
      prefetchNextAppShareImage: async () => {},
    },
    preload: (req) => preloader.preload(req),
    writeTempImage: async (name, bytes) => ({ name, path: '/tmp/' + name, bytes }),
    upload: (bytes, key) => cos.uploadBytes(bytes, key),
    updateScreenshot: repo.updateHealingHistoryScreenshot,
    cachedNetworkImageFile: async () => null,
    showShareSheet: async () => {},
    toast: () => {},
  };
  return { vm: new HealingSharingVM(HealingMode.night, null, null, deps), appUser };
}

/**
 * Runs one card from start to its history row. The loop polls for at most 250 × 20 ms = 5 s; if
 * the data never comes, the null check fails the test before the data is used.
 */
async function cardOf({ vm }: { vm: HealingSharingVM }) {
  vm.start();
  for (let i = 0; i < 250 && !vm.data.value; i++) await new Promise((r) => setTimeout(r, 20));
  const data = vm.data.value!;
  expect(data).not.toBeNull();
  await vm.cardDrawn(async () => JPEG);
  // The row is read only once the uploads have settled, since its screenshot is written as part of
  // that work.
  await Promise.all(vm.uploads);
  const { data: row } = await db.from('wdl_user_healing_history').select('screenshot, healing_type').eq('id', data.historyId).single();
  return { data, row: row as { screenshot: string | null; healing_type: string } };
}

describe('the share card against the platform', () => {
  it('stores the card under the caller’s prefix and points the history row at it', async () => {
    const { data, row } = await cardOf(vmFor(userId));
    expect(data.backgroundBytes?.length).toBeGreaterThan(100);
    expect(data.avatarBytes?.length).toBeGreaterThan(100);
    expect(data.paras.qrLink).toBe(`${url}/site/?footprintId=${data.historyId}`);
    // Counts on a user with no earlier card: the first one shows 1, and the second cardOf below
    // shows 2 because this one has been stored by then.
    expect(data.paras.times).toBe(1);
    expect(row.healing_type).toBe('night_share_image');
    expect(row.screenshot).toBe(`/public/screenshots/${userId}/${data.historyId}.jpg`);
    const stored = await fetch(`${url}/cos/wdl${row.screenshot}`);
    expect(stored.status).toBe(200);
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(JPEG);
    // The stored card counts for the next one.
    expect((await cardOf(vmFor(userId))).data.paras.times).toBe(2);
  });

  it('refuses another user’s prefix and records nothing', async () => {
    const { vm, appUser } = vmFor(userId);
    vm.start();
    // The data must be there before the id changes, so that the history row belongs to the
    // session's own user and only the upload aims at the other prefix.
    for (let i = 0; i < 250 && !vm.data.value; i++) await new Promise((r) => setTimeout(r, 20));
    // The card's owner as the page believes it, but the session is someone else's.
    appUser.value = { id: 'someone-else' };
    await vm.cardDrawn(async () => JPEG);
    await Promise.all(vm.uploads);
    // One upload was started, so the null screenshot below comes from a refusal and not from a
    // skipped upload. The Promise.all above also shows that a refused upload settles without
    // rejecting.
    expect(vm.uploads).toHaveLength(1);
    const { data: row } = await db.from('wdl_user_healing_history').select('screenshot').eq('id', vm.data.value!.historyId).single();
    expect(row?.screenshot).toBeNull();
    expect((await fetch(`${url}/cos/wdl/public/screenshots/someone-else/${vm.data.value!.historyId}.jpg`)).status).toBe(404);
  });
});
