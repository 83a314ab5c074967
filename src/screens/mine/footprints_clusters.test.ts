/*
 * Checks the map arithmetic on made-up footprints: distance, grouping into pins, the starting
 * view, the summary rows and the pager's card scale. The fp helper stamps each footprint one
 * minute after the one before, so the order of creation is the order of age, and the pin-order
 * test leans on that. The it.each tables build their footprints while the suite is being
 * collected, before a test body runs; they advance the same counter, which changes no result
 * because only relative age matters.
 */
import { describe, expect, it } from 'vitest';
import type { HealingFootprint } from '../../models/healing_records.ts';
import {
  cardScale,
  clusterCentroid,
  clusterFootprints,
  haversineKm,
  initialMapView,
  pinClusters,
  summaryRows,
  type LatLng,
} from './footprints_clusters.ts';

/** Degrees of latitude for a distance along a meridian. */
const kmToLat = (km: number) => (km / 6371) * (180 / Math.PI);

/**
 * Shared by the whole module and never reset: starting over could give two footprints the same
 * time and leave their order to their place in the input.
 */
let minute = 0;
/**
 * Defaults to a morning session. The first call gives 08:01 UTC on 1 April 2026, since months
 * count from zero; minutes past 59 roll into the next hour, so the order survives many calls.
 */
function fp(lat: number, lng: number, over: Partial<HealingFootprint> = {}): HealingFootprint {
  minute += 1;
  return {
    createdAt: new Date(Date.UTC(2026, 3, 1, 8, minute)),
    healingType: 'morning_share_image',
    latitude: lat,
    longitude: lng,
    locationName: null,
    screenshot: null,
    ...over,
  };
}
const counts = (cs: { footprints: readonly HealingFootprint[] }[]) => cs.map((c) => c.footprints.length);

describe('distance', () => {
  it('gives great-circle kilometres', () => {
    expect(haversineKm(39.9042, 116.4074, 31.2304, 121.4737)).toBeCloseTo(1067.3, 0);
    // Along one meridian the formula reduces to radius times angle, the inverse of kmToLat, so
    // nine digits can be asked for.
    expect(haversineKm(30, 120, 30 + kmToLat(0.8), 120)).toBeCloseTo(0.8, 9);
    expect(haversineKm(30, 120, 30, 120)).toBe(0);
  });
});

describe('grouping footprints into pins', () => {
  it('a distance of exactly 1.0 km still joins the seed, a little more does not', () => {
    const a = fp(30, 120);
    const b = fp(30.001, 120);
    // A constant distance function meets the limit exactly; real coordinates would bring rounding
    // into the comparison.
    expect(counts(clusterFootprints([b, a], () => 1.0))).toEqual([2]);
    expect(counts(clusterFootprints([b, a], () => 1.0000001))).toEqual([1, 1]);
    // With the real distance, on both sides of the radius.
    expect(counts(clusterFootprints([b, fp(30 + kmToLat(0.999), 120)]))).toEqual([2]);
    // clusterFootprints goes by list position and reads no createdAt, so the second footprint may
    // be the later one here.
    expect(counts(clusterFootprints([b, fp(30.001 + kmToLat(1.001), 120)]))).toEqual([1, 1]);
  });

  it('measures to the seed only: a chain of 0.8 km steps does not chain', () => {
    const c = fp(30, 120); // oldest
    const b = fp(30 + kmToLat(0.8), 120);
    const a = fp(30 + kmToLat(1.6), 120); // newest
    const pins = clusterFootprints([a, b, c]);
    // a seeds and takes b at 0.8 km. c is 0.8 km from b but 1.6 km from a, so it seeds its own
    // pin. The centroid below is then the mean of 1.6 and 0.8, which is 1.2 km.
    expect(pins.map((p) => p.footprints)).toEqual([[a, b], [c]]);
    const [lat, lng] = clusterCentroid(pins[0]!);
    expect(lat).toBeCloseTo(30 + kmToLat(1.2), 9);
    expect(lng).toBe(120);
  });

  it('a footprint within 1 km of two seeds joins the newer seed', () => {
    const older = fp(30, 120);
    const middle = fp(30 + kmToLat(0.9), 120);
    const newer = fp(30 + kmToLat(1.8), 120);
    // newest first: newer seeds, takes middle (0.9 km); older (1.8 km) seeds its own pin
    expect(clusterFootprints([newer, middle, older]).map((p) => p.footprints)).toEqual([[newer, middle], [older]]);
  });

  it('orders members seed first then newest first, and draws the oldest pin first', () => {
    const beijing = [fp(39.9, 116.4), fp(39.9005, 116.4)];
    const shanghai = [fp(31.23, 121.47)];
    const beijingNewest = fp(39.9002, 116.4001);
    // The fourth footprint created seeds the Beijing pin, which also holds the first one created.
    // Drawing order goes by that oldest member, so Beijing comes before Shanghai, whose only
    // footprint is the third.
    const pins = pinClusters([...beijing, ...shanghai, beijingNewest]);
    expect(pins.map((p) => p.footprints)).toEqual([[beijingNewest, beijing[1], beijing[0]], shanghai]);
    expect(pinClusters([])).toEqual([]);
  });
});

describe('where the map starts', () => {
  const one = [fp(31, 121)];
  // Their mean is (31, 121), the same point as the single footprint, so only the zoom tells the
  // two cases apart.
  const two = [fp(30, 120), fp(32, 122)];
  it.each<[string, LatLng | null, HealingFootprint[], LatLng | null, number]>([
    ['the position at zoom 8', [22.5, 114.1], two, [22.5, 114.1], 8],
    ['a position with one zero coordinate', [0.0, 116.4], two, [0.0, 116.4], 8],
    ['(0, 0) counts as no position: one footprint at zoom 10', [0, 0], one, [31, 121], 10],
    ['no position, two footprints: their mean at 5.5', null, two, [31, 121], 5.5],
    ['nothing at all: no centre at 5.5', null, [], null, 5.5],
  ])('%s', (_what, position, list, center, zoom) => {
    expect(initialMapView(position, list)).toEqual({ center, zoom });
  });
});

describe('pin summary rows', () => {
  const of = (type: string, n: number) => Array.from({ length: n }, () => fp(30, 120, { healingType: type }));
  const shape = (list: HealingFootprint[]) => summaryRows(list).map((r) => [r.label, r.countText, r.dividerAfter]);

  it.each<[string, HealingFootprint[], [string, string, boolean][]]>([
    ['hypnosis only', of('hypnosis_share_image', 1), [['催眠助眠', '1 次', false]]],
    [
      'morning and emergency: no line between',
      [...of('emergency_share_image', 2), ...of('morning_share_image', 12)],
      [
        ['早间疗愈', '12 次', false],
        ['情绪急救', '2 次', false],
      ],
    ],
    [
      'morning and night: a line under morning',
      [...of('night_share_image', 1), ...of('morning_share_image', 3)],
      [
        ['早间疗愈', '3 次', true],
        ['晚间疗愈', '1 次', false],
      ],
    ],
    [
      'all kinds, in the fixed order; other types count nowhere',
      [
        ...of('hypnosis_share_image', 1),
        ...of('app_share_image', 4),
        ...of('specialized_share_image', 2),
        ...of('emergency_share_image', 1),
        ...of('night_share_image', 1),
        ...of('morning_share_image', 1),
      ],
      [
        ['早间疗愈', '1 次', true],
        ['晚间疗愈', '1 次', true],
        ['专属疗愈', '2 次', false],
        ['情绪急救', '1 次', false],
        ['催眠助眠', '1 次', false],
      ],
    ],
  ])('%s', (_what, list, rows) => {
    expect(shape(list)).toEqual(rows);
  });

  it("keeps each kind's footprints in the pin's order", () => {
    // The first and third take the default morning type; the night one between them must not
    // disturb their order.
    const list = [fp(1, 1), fp(2, 2, { healingType: 'night_share_image' }), fp(3, 3)];
    expect(summaryRows(list)[0]!.footprints).toEqual([list[0], list[2]]);
  });
});

describe('card scale in the pager', () => {
  it.each<[number | null, number, number]>([
    [null, 0, 1],
    [null, 3, 0.95],
    [2, 2, 1],
    [2, 3, 0.95],
    [2.5, 2, 0.975],
    [2.5, 3, 0.975],
    [0, 40, 0],
  ])('page %s, card %s → %s', (p, i, s) => {
    // Half a page away costs half of 0.05, so page 2.5 with card 2 gives 0.975. Forty pages away
    // would give 1 - 2 = -1, which is held at 0.
    expect(cardScale(p, i)).toBeCloseTo(s, 12);
  });
});
