// The launch picture behind the agreement page.
import { nativePlatform } from '../../platform/native_platform.ts';
import './login.css';

/** The Android SDK level from the app's native channel; null when unknown. */
export async function readAndroidSdkInt(): Promise<number | null> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch and
    // reach the caller instead of becoming null.
    return await nativePlatform().getSdkInt();
  } catch {
    return null;
  }
}

/**
 * Drawn in a 100-unit box, so the same crescent and two dots serve both sizes used below.
 */
function SplashIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 100 100" aria-hidden="true">
      <defs>
        <linearGradient id="wdl-splash-g" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#f2b46f" />
          <stop offset="1" stop-color="#dc944b" />
        </linearGradient>
      </defs>
      <path d="M62 18a34 34 0 1 0 20 52A28 28 0 0 1 62 18z" fill="url(#wdl-splash-g)" />
      <circle cx="70" cy="30" r="3" fill="#dc944b" />
      <circle cx="80" cy="44" r="2" fill="#dc944b" />
    </svg>
  );
}

export function SplashBackground({ androidSdkInt }: { androidSdkInt: number | null }) {
  // An unknown level takes the newer artwork. At 30 the large 288-pixel icon stands alone; from
  // 31, which is Android 12, a 150-pixel icon sits inside a circle.
  const modern = androidSdkInt === null || androidSdkInt > 30;
  return (
    <div class="wdl-splash" data-artwork={modern ? 'android12' : 'classic'}>
      {modern ? (
        <div class="wdl-splash-circle">
          <SplashIcon size={150} />
        </div>
      ) : (
        <SplashIcon size={288} />
      )}
    </div>
  );
}
