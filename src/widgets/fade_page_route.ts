// The fading full-screen route of the healing players: pass it as the push
// options, `appNavigator.push(builder, FadePageRoute)`. The page fades in over
// 600 ms and out over 400 ms, with no other movement.
import type { PushOptions } from '../foundation/navigator.tsx';

export const FadePageRoute: Readonly<PushOptions> = Object.freeze({ transition: 'fade', fullscreenDialog: true });
