/*
 * Runs the user row functions, sign-out and account deletion against a fake backend that answers
 * set routes and records the requests. A test registers its routes, installs the backend with or
 * without a user, calls a function, and then checks the requests, the log or the session that is
 * left. The functions find their client through the shared SupabaseService instance, so the
 * backend must be installed before the call. That instance is dropped after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../services/supabase_fake.ts';
import { SupabaseService, AUTH_STORAGE_KEY } from '../services/supabase_service.ts';
import { CozeTokenService } from '../services/coze_token_service.ts';
import { verifySafeboxPin } from '../foundation/utils/pin_hash.ts';
import {
  deleteAccount,
  fetchAppUser,
  logout,
  updateAppUserCozeInfo,
  updateAppUserGenderBirthday,
  updateAppUserProfile,
  updateAppUserSafeboxPassword,
} from './user_repo.ts';
import { AppUser } from './app_user.ts';
import { captureLog } from '../foundation/log_capture.ts';

/**
 * The smallest row these tests read successfully; cases spread it and override a field, such as a
 * null name to make it unreadable.
 */
const ROW = {
  id: 'u1',
  name: '小鹿',
  created_at: '2025-03-01T08:15:30+00:00',
  careers: '',
  used_specialized_healing_count_before_career_confirmed: 0,
};

// The service instance and the spied token service are shared objects. Left in place, the
// invalidate that throws in the last test could break a sign-out elsewhere.
afterEach(() => {
  SupabaseService.setInstanceForTest(null);
  vi.restoreAllMocks();
});

describe('fetchAppUser', () => {
  it('reads the signed-in user row by id as one object', async () => {
    const be = new FakeBackend().on('GET', '/rest/v1/wdl_user', { json: ROW });
    await be.install('u1');
    const u = await fetchAppUser();
    expect(u?.name).toBe('小鹿');
    const [req] = be.requestsTo('/rest/v1/wdl_user');
    expect(req.query.get('id')).toBe('eq.u1');
    // With this media type PostgREST answers with one object instead of an array, and with an
    // error when the row count is not one.
    expect(req.headers.get('accept')).toContain('vnd.pgrst.object');
  });

  it('gives null without asking the backend when nobody is signed in', async () => {
    const be = new FakeBackend();
    await be.install();
    expect(await fetchAppUser()).toBeNull();
    expect(be.requestsTo('/rest/v1/wdl_user')).toHaveLength(0);
  });

  // The first and last cases come back as a query error, while the second passes the query and
  // fails in AppUser.fromJson. They meet in the same catch, hence the one log prefix and the null.
  it.each([
    ['no row', { status: 406, json: { code: 'PGRST116', message: 'no rows' } }],
    ['unreadable row', { json: { ...ROW, name: null } }],
    ['server error', { status: 500, json: { message: 'boom' } }],
  ])('gives null and logs on %s', async (_n, answer) => {
    const log = captureLog();
    const be = new FakeBackend().on('GET', '/rest/v1/wdl_user', answer);
    await be.install('u1');
    expect(await fetchAppUser()).toBeNull();
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('fetchAppUser error: '))).toBe(true);
  });
});

describe('user row updates', () => {
  // Answers 204 without a body, which is enough because the updates do not ask for the changed row
  // back.
  async function backend() {
    const be = new FakeBackend().on('PATCH', '/rest/v1/wdl_user', { status: 204 });
    await be.install('u1');
    return be;
  }
  const patches = (be: FakeBackend) => be.requestsTo('/rest/v1/wdl_user').filter((r) => r.method === 'PATCH');

  it('sends only the given profile fields and nothing when both are null', async () => {
    const be = await backend();
    await updateAppUserProfile('u1', null, '新名字');
    await updateAppUserProfile('u1', null, null);
    // Two calls but one request: with both fields null the function returns before it reaches the
    // backend. The null avatar of the first call is left out of the body and not sent as null,
    // which would erase it.
    expect(patches(be)).toHaveLength(1);
    expect(patches(be)[0].body).toEqual({ name: '新名字' });
    expect(patches(be)[0].query.get('id')).toBe('eq.u1');
  });

  it('writes the birthday as its date whatever the time of day', async () => {
    const be = await backend();
    // Months count from 0, so 4 is May. The two local times sit at the edges of the day: a
    // conversion through UTC could move 23:30 to 6 May west of Greenwich, or 00:05 to 4 May east
    // of it.
    await updateAppUserGenderBirthday('u1', new Date(1990, 4, 5, 23, 30), 1);
    await updateAppUserGenderBirthday('u1', new Date(1990, 4, 5, 0, 5), null);
    expect(patches(be).map((r) => r.body)).toEqual([{ gender: 1, birthday: '1990-05-05' }, { birthday: '1990-05-05' }]);
  });

  it('stores the safebox PIN hashed, with a fresh salt each time, and never logs it', async () => {
    const log = captureLog();
    const be = await backend();
    await updateAppUserSafeboxPassword('u1', '246810', '生日');
    await updateAppUserSafeboxPassword('u1', '246810', null);
    const [a, b] = patches(be).map((r) => r.body as Record<string, string | null>);
    expect(a.safebox_password).not.toBe('246810');
    // The same PIN gives two different stored texts, so they cannot be compared directly;
    // verifySafeboxPin has to check each one.
    expect(a.safebox_password).not.toBe(b.safebox_password);
    expect(a.safebox_password_hint).toBe('生日');
    // A null hint is written as null and so clears an earlier one, unlike the null profile fields,
    // which are skipped.
    expect(b.safebox_password_hint).toBeNull();
    expect((await verifySafeboxPin('246810', a.safebox_password)).matches).toBe(true);
    expect((await verifySafeboxPin('246810', b.safebox_password)).matches).toBe(true);
    // Joins the arguments of every captured log call, so the PIN would be found in whichever of
    // them it stood.
    expect(log.mock.calls.flat().join(' ')).not.toContain('246810');
  });

  it('writes the companion fields, an empty careers set as the empty text', async () => {
    const be = await backend();
    // The empty careers text of ROW is read into a set and joined again for the write; an empty
    // set must come out as '' and not as null.
    const user = AppUser.fromJson({ ...ROW, dl_bot_id: 'b', dl_conversation_id: 'c', dl_bot_version: 3 });
    await updateAppUserCozeInfo(user);
    expect(patches(be)[0].body).toEqual({ dl_bot_id: 'b', dl_conversation_id: 'c', dl_bot_version: 3, careers: '' });
  });

  it('logs a failed write; the profile write also reports it to its caller', async () => {
    const log = captureLog();
    const be = new FakeBackend().on('PATCH', '/rest/v1/wdl_user', { status: 500, json: { message: 'down' } });
    await be.install('u1');
    await expect(updateAppUserProfile('u1', 'a.png', null)).rejects.toMatchObject({ message: 'down' });
    expect(log).toHaveBeenCalledWith('updateAppUserProfile error: down');
    // Same failing answer, different contract: this update logs the error and resolves, so its
    // caller cannot tell that the write was lost.
    await expect(updateAppUserGenderBirthday('u1', null, 2)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('updateAppUserGenderBirthday error: down');
  });
});

describe('sign-out and account deletion', () => {
  it('drops the saved session even when the backend cannot be reached', async () => {
    captureLog();
    // The spy only watches; the real invalidate still runs.
    const invalidate = vi.spyOn(CozeTokenService.instance, 'invalidate');
    const be = new FakeBackend();
    const svc = await be.install('u1');
    expect(svc.supabaseUserId).toBe('u1');
    // Switched off after the install, so there is a session to lose.
    be.offline = true;
    await logout();
    expect(be.storage.getItem(AUTH_STORAGE_KEY)).toBeNull();
    expect(svc.supabaseUserId).toBeNull();
    expect(invalidate).toHaveBeenCalled();
    // The attempt is recorded although it did not get through, which shows that the backend is
    // tried and not skipped.
    expect(be.requestsTo('/auth/v1/logout')).toHaveLength(1);
    // a later start finds no session
    be.offline = false;
    // No user is given to this install, so a user id here would be one left over from before the
    // sign-out.
    const again = await be.install();
    expect(again.supabaseUserId).toBeNull();
  });

  it('tells the backend with the session token when it can', async () => {
    const be = new FakeBackend().on('POST', '/auth/v1/logout', { status: 204 });
    await be.install('u1');
    await logout();
    const [req] = be.requestsTo('/auth/v1/logout');
    // The request still carries the token, so the session may be dropped only once the token has
    // been taken from it.
    expect(req.headers.get('authorization')).toBe('Bearer test-access-token');
    expect(be.storage.getItem(AUTH_STORAGE_KEY)).toBeNull();
  });

  it('keeps the user signed in when the deletion fails', async () => {
    captureLog();
    const be = new FakeBackend().on('POST', '/rest/v1/rpc/delete_user', { status: 500, json: { message: 'no' } });
    const svc = await be.install('u1');
    expect(await deleteAccount()).toBe(false);
    expect(svc.supabaseUserId).toBe('u1');
    // A failed deletion returns before logout is called, so the user can try again with the
    // session intact.
    expect(be.requestsTo('/auth/v1/logout')).toHaveLength(0);
  });

  it('deletes, then signs out', async () => {
    const be = new FakeBackend().on('POST', '/rest/v1/rpc/delete_user', { status: 204 }).on('POST', '/auth/v1/logout', { status: 204 });
    const svc = await be.install('u1');
    expect(await deleteAccount()).toBe(true);
    expect(svc.supabaseUserId).toBeNull();
    // The order matters: after a sign-out the deletion call would no longer carry the user's
    // session.
    expect(be.requests.map((r) => r.path)).toEqual(['/rest/v1/rpc/delete_user', '/auth/v1/logout']);
  });

  it('counts a deletion as done when only the sign-out after it fails, and drops the local session', async () => {
    const logged = captureLog();
    const be = new FakeBackend().on('POST', '/rest/v1/rpc/delete_user', { status: 204 });
    const svc = await be.install('u1');
    // In logout, invalidate comes after signOut, so the session is already gone when this throws.
    // deleteAccount catches the error in its second try block, logs it and still returns true.
    vi.spyOn(CozeTokenService.instance, 'invalidate').mockImplementation(() => {
      throw new Error('token store gone');
    });
    expect(await deleteAccount()).toBe(true);
    expect(svc.supabaseUserId).toBeNull();
    expect(be.storage.getItem(AUTH_STORAGE_KEY)).toBeNull();
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('token store gone'));
  });
});
