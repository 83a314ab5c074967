// The signed-in user's row as last read, kept on the phone so that a start
// without network shows the app at once. Signing out clears the preference
// store, and this with it.
import { prefs } from '../platform/preferences.ts';
import { log } from '../foundation/log.ts';
import { AppUser } from './app_user.ts';

export const kAppUserCacheKey = 'app_user_cache';

/** The cached user when it is the given user's; null when absent, another user's or unreadable. */
export async function readCachedAppUser(userId: string): Promise<AppUser | null> {
  try {
    await prefs.init();
    const raw = prefs.getString(kAppUserCacheKey);
    if (!raw) return null;
    const user = AppUser.fromJson(JSON.parse(raw) as Record<string, unknown>);
    return user.id === userId ? user : null;
  } catch (e) {
    log.error('readCachedAppUser', e);
    return null;
  }
}

export async function storeCachedAppUser(user: AppUser): Promise<void> {
  try {
    await prefs.init();
    await prefs.setString(kAppUserCacheKey, JSON.stringify({ ...user.toJson(), created_at: user.createdAt.toISOString() }));
  } catch (e) {
    log.error('storeCachedAppUser', e);
  }
}
