// The moments repository over the app's backend client and signed-in user.
import { MomentPostRepo } from '../../models/moment_post_repo.ts';
import { SupabaseService } from '../../services/supabase_service.ts';
import type { VMApp } from '../../vm_app.ts';

export function momentRepoOf(app: Pick<VMApp, 'defaultUserAvatar'>): MomentPostRepo {
  return new MomentPostRepo({
    client: () => SupabaseService.instance.client,
    userId: () => SupabaseService.instance.supabaseUserId,
    defaultAvatar: () => app.defaultUserAvatar,
  });
}
