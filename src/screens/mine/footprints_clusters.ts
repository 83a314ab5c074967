// The footprints map's arithmetic: grouping past sessions into pins, where the
// map starts, and the rows of a pin's summary page. No view code here.
import type { HealingFootprint } from '../../models/healing_records.ts';

export type LatLng = readonly [lat: number, lng: number];

/** One pin's footprints: the seed first, then the others newest first. */
export interface FootprintCluster {
  readonly footprints: readonly HealingFootprint[];
}

/** Great-circle distance in kilometres (Earth radius 6371 km). */
export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const p1 = lat1 * rad;
  const p2 = lat2 * rad;
  const h = Math.sin((p2 - p1) / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 12742 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Greatest distance from a seed at which a footprint joins its pin. */
export const kClusterRadiusKm = 1.0;

/**
 * Greedy grouping of a newest-first list: the newest footprint not yet taken
 * seeds a pin and takes every remaining footprint within 1 km of the seed
 * itself (never of the growing group, so nothing chains). Pins come in seed order.
 */
export function clusterFootprints(
  newestFirst: readonly HealingFootprint[],
  distanceKm: (lat1: number, lon1: number, lat2: number, lon2: number) => number = haversineKm,
): FootprintCluster[] {
  let remaining = [...newestFirst];
  const clusters: FootprintCluster[] = [];
  while (remaining.length > 0) {
    const [seed, ...rest] = remaining as [HealingFootprint, ...HealingFootprint[]];
    const members = [seed];
    remaining = [];
    for (const f of rest) {
      if (distanceKm(seed.latitude, seed.longitude, f.latitude, f.longitude) <= kClusterRadiusKm) members.push(f);
      else remaining.push(f);
    }
    clusters.push({ footprints: members });
  }
  return clusters;
}

/** Mean latitude and mean longitude of the members (no wrap-around at ±180°). */
export function clusterCentroid(c: FootprintCluster): LatLng {
  return meanPoint(c.footprints);
}

export function clusterEarliestTime(c: FootprintCluster): number {
  return Math.min(...c.footprints.map((f) => f.createdAt.getTime()));
}

function meanPoint(list: readonly HealingFootprint[]): LatLng {
  let lat = 0;
  let lng = 0;
  for (const f of list) {
    lat += f.latitude;
    lng += f.longitude;
  }
  return [lat / list.length, lng / list.length];
}

/**
 * The pins of a footprint list, in drawing order: the pin holding the oldest
 * footprint first, so that later pins lie over earlier ones.
 */
export function pinClusters(footprints: readonly HealingFootprint[]): FootprintCluster[] {
  const newestFirst = [...footprints].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  return clusterFootprints(newestFirst).sort((a, b) => clusterEarliestTime(a) - clusterEarliestTime(b));
}

export const kDefaultMapCenter: LatLng = [39.909187, 116.397451];
export const kDefaultMapZoom = 5.5;

/**
 * Where the map starts: the user's position at zoom 8 (a position at exactly
 * (0, 0) counts as none), else the mean of the footprints (zoom 10 for one,
 * 5.5 for more), else no centre at zoom 5.5.
 */
export function initialMapView(position: LatLng | null, footprints: readonly HealingFootprint[]): { center: LatLng | null; zoom: number } {
  if (position && !(position[0] === 0 && position[1] === 0)) return { center: position, zoom: 8.0 };
  if (footprints.length > 0) return { center: meanPoint(footprints), zoom: footprints.length === 1 ? 10.0 : kDefaultMapZoom };
  return { center: null, zoom: kDefaultMapZoom };
}

export type FootprintKind = 'morning' | 'night' | 'specialized' | 'emergency' | 'hypnosis';

/** The kinds of a pin's summary page, in their fixed order. */
export const kFootprintKinds: readonly { kind: FootprintKind; healingType: string; label: string }[] = [
  { kind: 'morning', healingType: 'morning_share_image', label: '早间疗愈' },
  { kind: 'night', healingType: 'night_share_image', label: '晚间疗愈' },
  { kind: 'specialized', healingType: 'specialized_share_image', label: '专属疗愈' },
  { kind: 'emergency', healingType: 'emergency_share_image', label: '情绪急救' },
  { kind: 'hypnosis', healingType: 'hypnosis_share_image', label: '催眠助眠' },
];

export interface SummaryRow {
  kind: FootprintKind;
  label: string;
  /** "3 次" */
  countText: string;
  footprints: readonly HealingFootprint[];
  /** A thin line follows this row. */
  dividerAfter: boolean;
}

/**
 * One row per kind that has footprints, in the fixed order, each with that
 * kind's footprints in the pin's order. A line follows the morning row when
 * the night or specialized row is shown, and the night row when the
 * specialized row is shown.
 */
export function summaryRows(footprints: readonly HealingFootprint[]): SummaryRow[] {
  const rows = kFootprintKinds
    .map((k) => ({ ...k, list: footprints.filter((f) => f.healingType === k.healingType) }))
    .filter((k) => k.list.length > 0);
  const shown = new Set(rows.map((r) => r.kind));
  return rows.map((r) => ({
    kind: r.kind,
    label: r.label,
    countText: `${r.list.length} 次`,
    footprints: r.list,
    dividerAfter:
      (r.kind === 'morning' && (shown.has('night') || shown.has('specialized'))) || (r.kind === 'night' && shown.has('specialized')),
  }));
}

/** Scale of the card of page i while the pager stands at fractional page p. */
export function cardScale(p: number | null, i: number): number {
  if (p === null) return i === 0 ? 1.0 : 0.95;
  return Math.min(1, Math.max(0, 1 - 0.05 * Math.abs(p - i)));
}
