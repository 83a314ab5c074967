// "分享给朋友": the prepared app-share picture, or a fresh pick from the
// repository, opened on the share page in app mode.
import { ensurePublicCosFullUrl } from '../../app_const.ts';
import { log } from '../../foundation/log.ts';
import type { Position } from '../../vm_app.ts';

export interface ShareAppDeps {
  userId: string | null;
  position: Position | null;
  placeName: string | null;
  /** The prepared picture's link, taken and cleared in one step. */
  consumePrepared: () => string | null;
  pick: (userId: string, position: Position | null, placeName: string | null) => Promise<{ id: string; url: string } | null>;
  /** Whether the personal page is still shown. */
  shown: () => boolean;
  open: (imageUrl: string) => void;
}

/** Opens the share page; without a user or a picture (or a failed pick) nothing happens. */
export async function shareApp(d: ShareAppDeps): Promise<void> {
  if (!d.userId) return;
  let url = d.consumePrepared();
  if (!url) {
    try {
      const picked = await d.pick(d.userId, d.position, d.placeName);
      if (!picked) return;
      url = ensurePublicCosFullUrl(picked.url);
    } catch (e) {
      log.error('shareApp', e);
      return;
    }
    if (!d.shown()) return;
  }
  if (url) d.open(url);
}
