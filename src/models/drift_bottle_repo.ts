// The tree hole's only access to the drift bottle tables: the signed-in
// user's own bottles with their replies, a new bottle, deleting one and
// changing its privacy. Which rows a user may touch is the backend's row
// security; the requests carry only what the app means.
import type { SupabaseClient } from '@supabase/supabase-js';
import { errorText, log } from '../foundation/log.ts';
import { DriftBottle } from './drift_bottle.ts';

const TABLE = 'wdl_drift_bottle';

function fail(prefix: string, e: unknown): Error {
  return new Error(prefix + errorText(e));
}

export class DriftBottleRepo {
  private readonly db: () => SupabaseClient;

  /** The client itself, or a getter of the app's one client (made later at start-up). */
  constructor(client: SupabaseClient | (() => SupabaseClient)) {
    this.db = typeof client === 'function' ? client : () => client;
  }

  private get client(): SupabaseClient {
    return this.db();
  }

  /** The signed-in account's id, read afresh for every request. */
  private async currentUserId(): Promise<string> {
    const { data } = await this.client.auth.getSession();
    const id = data.session?.user?.id;
    if (!id) throw new Error('用户未登录');
    return id;
  }

  /** Every bottle the user created, latest change first; any failure gives an empty list. */
  async fetchBottlesCreatedByMe(): Promise<DriftBottle[]> {
    return (await this.tryFetchBottlesCreatedByMe()) ?? [];
  }

  /** Like fetchBottlesCreatedByMe, but a failure gives null, so a caller can keep what it shows. */
  async tryFetchBottlesCreatedByMe(): Promise<DriftBottle[] | null> {
    try {
      const uid = await this.currentUserId();
      const { data, error } = await this.client
        .from(TABLE)
        .select('*, wdl_drift_bottle_reply(*)')
        .eq('creator_id', uid)
        .order('updated_at', { ascending: false });
      if (error) throw error;
      const list = ((data ?? []) as Record<string, unknown>[]).map((row) => DriftBottle.fromJson(row));
      log.debug(`fetchBottlesCreatedByMe: ${list.length} bottles`);
      return list;
    } catch (e) {
      log.error('Failed to get held bottles', e);
      return null;
    }
  }

  /** Stores a new bottle held by its creator; fails with "创建漂流瓶失败: …". */
  async createBottle(content: string, isPrivate: boolean): Promise<DriftBottle> {
    try {
      const creator = await this.currentUserId();
      const holder = await this.currentUserId();
      const { data, error } = await this.client
        .from(TABLE)
        .insert({ creator_id: creator, content, holder_id: holder, is_private: isPrivate })
        .select('*')
        .single();
      if (error) throw error;
      return DriftBottle.fromJson(data as Record<string, unknown>);
    } catch (e) {
      throw fail('创建漂流瓶失败: ', e);
    }
  }

  /** Deletes the bottle; fails with "删除瓶子失败: …". */
  async deleteBottle(id: string): Promise<void> {
    try {
      const { error } = await this.client.from(TABLE).delete().eq('id', id);
      if (error) throw error;
      log.debug('Successfully deleted bottle: ' + id);
    } catch (e) {
      throw fail('删除瓶子失败: ', e);
    }
  }

  /** Moves a bottle the user holds into or out of the safebox; another holder's bottle stays as it is. */
  async updateBottlePrivacy(id: string, isPrivate: boolean): Promise<void> {
    const uid = await this.currentUserId();
    const { error } = await this.client.from(TABLE).update({ is_private: isPrivate }).eq('id', id).eq('holder_id', uid);
    if (error) throw error;
  }
}
