// The share card's calligraphy face. It is the only bundled font and loads
// when the share page opens; the rest of the app uses the system's fonts.
import { log } from '../../foundation/log.ts';

export const kShareCardFontFamily = 'Ma Shan Zheng';

let loading: Promise<void> | null = null;

/** Loads the face once (a failure is logged and the next call tries again); the card falls back to the body font meanwhile. */
export function loadShareCardFont(): Promise<void> {
  return (loading ??= import('@fontsource/ma-shan-zheng/400.css').then(
    async () => {
      if (typeof document !== 'undefined' && document.fonts) await document.fonts.load(`32px '${kShareCardFontFamily}'`, '疗愈');
    },
    (e) => {
      loading = null;
      log.error('loadShareCardFont', e);
    },
  ));
}

/** Loads the face's pieces that the text needs (the face comes in pieces by character range). */
export async function loadShareCardFontFor(text: string): Promise<void> {
  await loadShareCardFont();
  try {
    if (text !== '' && typeof document !== 'undefined' && document.fonts) await document.fonts.load(`32px '${kShareCardFontFamily}'`, text);
  } catch (e) {
    log.error('loadShareCardFontFor', e);
  }
}
