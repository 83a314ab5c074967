// Messages to the app's team: one row of wdl_feedback each.
import type { SupabaseClient } from '@supabase/supabase-js';
import { SupabaseService } from '../services/supabase_service.ts';

/** Stores one message of the user; the address is null when none was given. */
export async function insertFeedback(userId: string, content: string, email: string | null, client?: SupabaseClient): Promise<void> {
  const db = client ?? SupabaseService.instance.client;
  const { error } = await db.from('wdl_feedback').insert({ content, user_id: userId, email });
  if (error) throw error;
}
