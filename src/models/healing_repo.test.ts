/*
 * Exercises the repository's pure helpers without a backend: writing and parsing points, choosing
 * by least recent use, and computing dates. The rotation draws on a random source shared by the
 * whole module, so a test that fixes it must have it restored afterwards. Dates are built from
 * local parts, and one expected text carries +08:00, so the run needs a local zone with that
 * offset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  _haversineKm,
  _isPlaceholderPoint,
  _parseEWKBPointHex,
  dayText,
  daysSinceLaunch,
  pickLeastRecentlyUsed,
  pointText,
  setHealingRepoRandom,
  startOfMonthText,
} from './healing_repo.ts';
import { captureLog } from '../foundation/log_capture.ts';

afterEach(() => setHealingRepoRandom(null));

describe('points', () => {
  it('writes positions longitude first with all digits, whole numbers with .0', () => {
    expect(pointText([31.2, 121.5])).toBe('POINT(121.5 31.2)');
    expect(pointText([31, 121])).toBe('POINT(121.0 31.0)');
    expect(pointText([31.123456789012, 121.98765432101])).toBe('POINT(121.98765432101 31.123456789012)');
  });

  // In the first row 01 means little-endian, the type carries the SRID flag, and four SRID bytes
  // precede the coordinates. The case of 42 characters with that flag passes the first length
  // check but lacks four of the 25 bytes it needs.
  it.each([
    ['with SRID 4326', '0101000020E61000009A99999999195D403333333333F34340', [116.4, 39.9]],
    ['without SRID', '01010000009A99999999195D403333333333F34340', [116.4, 39.9]],
    ['big-endian', '0000000001405D19999999999A4043F33333333333', [116.4, 39.9]],
    ['a line', '01020000009A99999999195D403333333333F34340', null],
    ['SRID flag set but only 42 characters', '0101000020E61000009A99999999195D403333333333', null],
    ['too short', '0101000000', null],
    ['not hexadecimal', '01010000zz9A99999999195D403333333333F34340', null],
  ])('reads an EWKB point %s', (_name, hex, want) => {
    const log = captureLog();
    expect(_parseEWKBPointHex(hex)).toEqual(want);
    log.mockRestore();
  });

  // Both axes must lie within 1e-4 degrees of the same placeholder: 0.5e-4 is inside, 2e-4
  // outside, and one axis outside is enough to make the point real.
  it.each([
    [39.9042 + 0.5e-4, 116.4074 + 0.5e-4, true],
    [39.9042 + 2e-4, 116.4074, false],
    [0.5e-4, -0.5e-4, true],
    [0.5e-4, 2e-4, false],
    [31.2, 121.5, false],
  ])('(%d, %d) is a placeholder: %s', (lat, lon, want) => {
    expect(_isPlaceholderPoint(lat, lon)).toBe(want);
  });

  it('measures great-circle distances in km', () => {
    // A precision of -1 accepts a difference of less than 5 km.
    expect(_haversineKm(31.2304, 121.4737, 39.9042, 116.4074)).toBeCloseTo(1067, -1);
    expect(_haversineKm(10, 10, 10, 10)).toBe(0);
  });
});

describe('rotation', () => {
  const ids = (xs: string[]) => xs.map((id) => ({ id }));

  it('takes a never-used candidate first, else the one used longest ago', () => {
    // With 0.99 each shuffle step swaps an element with itself, for example floor(0.99 × 4) = 3 at
    // index 3, so the order stays as given.
    setHealingRepoRandom(() => 0.99);
    const uses = new Map([
      ['a', 300],
      ['b', 100],
      ['c', 200],
    ]);
    expect(pickLeastRecentlyUsed(ids(['a', 'b', 'c']), (x) => x.id, uses)?.id).toBe('b');
    expect(pickLeastRecentlyUsed(ids(['a', 'b', 'c', 'd']), (x) => x.id, uses)?.id).toBe('d');
    expect(pickLeastRecentlyUsed([], (x: { id: string }) => x.id, uses)).toBe(null);
  });
});

describe('dates', () => {
  it('formats days and month starts in local time, the month start with its zone offset', () => {
    expect(dayText(new Date(2026, 3, 1, 23, 59))).toBe('2026-04-01');
    expect(startOfMonthText(new Date(2026, 11, 21, 0, 30))).toBe('2026-12-01T00:00:00.000+08:00');
    expect(new Date(startOfMonthText(new Date(2026, 11, 1, 3, 0))).getTime()).toBe(new Date(2026, 11, 1).getTime());
  });

  // The time of day must not matter: 23:00 on 11 April still counts 10, and noon on 30 March
  // counts -2.
  it.each([
    [new Date(2026, 3, 1, 0, 0), 0],
    [new Date(2026, 3, 11, 23, 0), 10],
    [new Date(2026, 2, 30, 12, 0), -2],
  ])('counts days since 1 April 2026 (%s → %i)', (d, n) => {
    expect(daysSinceLaunch(d)).toBe(n);
  });
});
