// Reads and writes of the signed-in user's row of wdl_user.
import { SupabaseService } from '../services/supabase_service.ts';
import { CozeTokenService } from '../services/coze_token_service.ts';
import { hashSafeboxPin } from '../foundation/utils/pin_hash.ts';
import { AppUser, dateText, joinSet } from './app_user.ts';
import { log } from '../foundation/log.ts';

function db() {
  return SupabaseService.instance.client;
}

async function must(q: PromiseLike<{ error: unknown }>): Promise<void> {
  const { error } = await q;
  if (error) throw error;
}

/** The signed-in user's row; null without a session or when it cannot be read. */
export async function fetchAppUser(): Promise<AppUser | null> {
  try {
    const uid = SupabaseService.instance.supabaseUserId;
    if (!uid) return null;
    const { data, error } = await db().from('wdl_user').select('*').eq('id', uid).single();
    if (error) throw error;
    return AppUser.fromJson(data as Record<string, unknown>);
  } catch (e) {
    log.error('fetchAppUser', e);
    return null;
  }
}

/** Writes the given name and avatar (null keeps a field); a failed write is logged and thrown, so the editor can say so. */
export async function updateAppUserProfile(userId: string, avatar: string | null, name: string | null): Promise<void> {
  try {
    const values: Record<string, unknown> = {};
    if (name !== null) values.name = name;
    if (avatar !== null) values.avatar = avatar;
    if (Object.keys(values).length === 0) return;
    await must(db().from('wdl_user').update(values).eq('id', userId));
  } catch (e) {
    log.error('updateAppUserProfile', e);
    throw e;
  }
}

export async function updateAppUserGenderBirthday(userId: string, birthday: Date | null, gender: number | null): Promise<void> {
  try {
    const values: Record<string, unknown> = {};
    if (gender !== null) values.gender = gender;
    if (birthday !== null) values.birthday = dateText(birthday);
    if (Object.keys(values).length === 0) return;
    await must(db().from('wdl_user').update(values).eq('id', userId));
  } catch (e) {
    log.error('updateAppUserGenderBirthday', e);
  }
}

/** Stores the PIN in hashed form (never the PIN itself) with its plain hint. */
export async function updateAppUserSafeboxPassword(userId: string, pin: string, hint: string | null): Promise<void> {
  try {
    const hashed = await hashSafeboxPin(pin);
    await must(db().from('wdl_user').update({ safebox_password: hashed, safebox_password_hint: hint }).eq('id', userId));
  } catch (e) {
    log.error('updateAppUserSafeboxPassword', e);
  }
}

export async function updateAppUserCozeInfo(user: AppUser): Promise<void> {
  try {
    await must(
      db()
        .from('wdl_user')
        .update({
          dl_bot_id: user.dlBotId,
          dl_conversation_id: user.dlConversationId,
          dl_bot_version: user.dlBotVersion,
          careers: joinSet(user.careers),
        })
        .eq('id', user.id),
    );
  } catch (e) {
    log.error('updateAppUserCozeInfo', e);
  }
}

/** Signs out: the session on this phone always goes; the backend is told when it can be reached. */
export async function logout(): Promise<void> {
  await SupabaseService.instance.signOut();
  CozeTokenService.instance.invalidate();
}

/**
 * Deletes the account, then signs out. True once the backend has deleted the
 * account: a failing sign-out after that is only logged (the session on this
 * phone is dropped either way). False when the deletion failed.
 */
export async function deleteAccount(): Promise<boolean> {
  try {
    await must(db().rpc('delete_user'));
  } catch (e) {
    log.error('deleteAccount', e);
    return false;
  }
  try {
    await logout();
  } catch (e) {
    log.error('deleteAccount signOut', e);
  }
  return true;
}
