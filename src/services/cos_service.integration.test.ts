// The app's upload code against the local object store: the authorisation of
// the remote procedure, the PUT with the shared HTTP client, and the picture
// read back through the app's own link helpers.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { address, newClient, signInByCode } from '../../server/auth/testing.ts';
import { optimizeCosImageUrl } from '../app_const.ts';
import { CosService } from './cos_service.ts';

const url = inject('platformUrl');
const anonKey = inject('anonKey');
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7, 6, 0xff, 0xd9]);
let db: SupabaseClient;
let userId: string;

// One sign-in serves both cases; its user id becomes part of the key that the first case may write
// to.
beforeAll(async () => {
  db = newClient(url, anonKey);
  userId = (await signInByCode(db, url, address('cos-app'))).user.id;
});

/**
 * The host carries a path as well: with a platform at localhost:8000 it is
 * "localhost:8000/cos/wdl", and uploadBytes appends the key to that. The client reports errors in
 * its result, so rpc has to throw them for an attempt to count as failed.
 */
function service(): CosService {
  return new CosService({
    rpc: async (fn, args) => {
      const { data, error } = await db.rpc(fn, args);
      if (error) throw error;
      return data;
    },
    bucketHost: () => `${new URL(url).host}/cos/wdl`,
    scheme: () => 'http',
  });
}

describe('CosService against the local object store', () => {
  it('uploads a share card under the user’s key, readable at the public address in its image form', async () => {
    const key = await service().uploadBytes(JPEG, `public/screenshots/${userId}/card.jpg`);
    expect(key).toBe(`/public/screenshots/${userId}/card.jpg`);
    // The returned key already starts with "/", so it follows the bucket path without another
    // separator.
    const r = await fetch(optimizeCosImageUrl(`${url}/cos/wdl${key}`));
    expect(r.status).toBe(200);
    expect(new Uint8Array(await r.arrayBuffer())).toEqual(JPEG);
  });

  it('gives null for a key of another user, which the backend refuses to sign', async () => {
    // The refusal is caught inside each of the two attempts, so it shows up as null and not as a
    // rejection.
    expect(await service().uploadBytes(JPEG, '/public/screenshots/someone-else/card.jpg')).toBeNull();
  });
});
