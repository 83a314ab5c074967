// Every painted scene of the app with its identity key, its loop painter and
// its kind, for the scene lab page, the benchmark and the browser checks.

import type { ScenePainter } from './scene_kit.ts';
import { paintMorningCourseBg } from './morning_course_bg.tsx';
import { paintNoonBg } from './noon_bg.tsx';
import { paintEveningBg } from './evening_bg.tsx';
import { paintNightCourseBg } from './night_course_bg.tsx';
import { paintEmergencyHealingBg } from './emergency_healing_bg.tsx';
import { paintStarrySky } from './starry_sky_widget.tsx';
import { paintOceanWavesBg } from './hypnosis_bg/ocean_waves_bg.tsx';
import { paintRainBg } from './hypnosis_bg/rain_bg.tsx';
import { paintThunderBg } from './hypnosis_bg/thunder_bg.tsx';
import { paintStreamBg } from './hypnosis_bg/stream_bg.tsx';
import { paintWaterfallBg } from './hypnosis_bg/waterfall_bg.tsx';
import { paintDrippingBg } from './hypnosis_bg/dripping_bg.tsx';
import { paintBirdBg } from './hypnosis_bg/bird_bg.tsx';
import { paintFrogBg } from './hypnosis_bg/frog_bg.tsx';
import { paintInsectBg } from './hypnosis_bg/insect_bg.tsx';
import { paintCampfireBg } from './hypnosis_bg/campfire_bg.tsx';
import { paintWindBg } from './hypnosis_bg/wind_bg.tsx';
import { paintPercussionBg } from './hypnosis_bg/percussion_bg.tsx';
import { paintWhiteNoiseBg } from './hypnosis_bg/white_noise_bg.tsx';

/**
 * The value follows the painter's origin: 'hypnosis' marks the painters from hypnosis_bg, 'sky'
 * the one entry that runs through the seconds adapter below.
 */
export type SceneKind = 'course' | 'emergency' | 'sky' | 'hypnosis';

export interface SceneEntry {
  /**
   * Must be unique, since lookups stop at the first match. The lab page takes it from its scene
   * parameter and also matches it against the course scenes, the hypnosis sound names and the
   * layered scenes, so a key renamed here has to be renamed there too.
   */
  key: string;
  /** One loop of the scene for v in [0, 1). */
  painter: ScenePainter;
  kind: SceneKind;
}

/** The starry sky runs on seconds, not on a loop; one 12 s stretch with a fixed meteor direction stands for it. */
export const STARRY_SKY_LOOP_S = 12;
const STARRY_SKY_ANGLE = -0.25;
/**
 * Gives the sky the same signature as the looped painters, so callers need no special case: v =
 * 0.25 paints second 3, v = 0.5 second 6. Near v = 1 the time approaches 12 s, then starts again
 * from 0.
 */
const paintStarrySkyLoop: ScenePainter = (ctx, W, H, v) => paintStarrySky(ctx, W, H, STARRY_SKY_LOOP_S * v, STARRY_SKY_ANGLE);

/**
 * The order is visible outside: the lab lists its keys in this order, ahead of the tree hole's
 * paintings.
 */
export const SCENES: readonly SceneEntry[] = [
  { key: 'morning_bg', painter: paintMorningCourseBg, kind: 'course' },
  { key: 'noon_bg', painter: paintNoonBg, kind: 'course' },
  { key: 'evening_bg', painter: paintEveningBg, kind: 'course' },
  { key: 'night_bg', painter: paintNightCourseBg, kind: 'course' },
  { key: 'emergency_bg', painter: paintEmergencyHealingBg, kind: 'emergency' },
  { key: 'music_sky', painter: paintStarrySkyLoop, kind: 'sky' },
  { key: 'ocean_waves_bg', painter: paintOceanWavesBg, kind: 'hypnosis' },
  { key: 'rain_bg', painter: paintRainBg, kind: 'hypnosis' },
  { key: 'thunder_bg', painter: paintThunderBg, kind: 'hypnosis' },
  { key: 'stream_bg', painter: paintStreamBg, kind: 'hypnosis' },
  { key: 'waterfall_bg', painter: paintWaterfallBg, kind: 'hypnosis' },
  { key: 'dripping_bg', painter: paintDrippingBg, kind: 'hypnosis' },
  { key: 'bird_bg', painter: paintBirdBg, kind: 'hypnosis' },
  { key: 'frog_bg', painter: paintFrogBg, kind: 'hypnosis' },
  { key: 'insect_bg', painter: paintInsectBg, kind: 'hypnosis' },
  { key: 'campfire_bg', painter: paintCampfireBg, kind: 'hypnosis' },
  { key: 'wind_bg', painter: paintWindBg, kind: 'hypnosis' },
  { key: 'percussion_bg', painter: paintPercussionBg, kind: 'hypnosis' },
  { key: 'white_noise_bg', painter: paintWhiteNoiseBg, kind: 'hypnosis' },
];

/**
 * A linear search by exact, case-sensitive match. An unknown or empty key gives undefined, which
 * the caller has to handle, and of two entries with one key the later would never be found.
 */
export function sceneByKey(key: string): SceneEntry | undefined {
  return SCENES.find((s) => s.key === key);
}
