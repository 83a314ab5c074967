/*
 * Exercises the platform's map tile routes over HTTP, with one platform started for the whole file
 * and its address put in front of each request. Tile replies are decoded down to raw scanlines, so
 * size, colour type and transparency are checked in the image itself, while refusals and injected
 * failures are checked by status alone. Because the platform is shared, a test that injects
 * failures has to use them up before it ends.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../platform.ts';
import { startTestPlatform, stopTestPlatform } from '../testing/start.ts';

let s: { platform: Platform; dataDir: string };
let url = '';
beforeAll(async () => {
  s = await startTestPlatform();
  url = s.platform.url;
});
afterAll(async () => {
  // When start-up throws, `s` stays unset; the guard keeps a second error from the clean-up out of
  // the report.
  if (s) await stopTestPlatform(s);
});

/** Path and query of one tile request. */
function tileUrl(layer: string, z: number, y: number, x: number, tk = 'local-tiles', layerParam = layer): string {
  // The path takes `layer` and the query takes `layerParam`, so a test can make the two disagree.
  return (
    `/tiles/${layer}_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=${layerParam}` +
    `&STYLE=default&TILEMATRIXSET=w&FORMAT=tiles&TILEMATRIX=${z}&TILEROW=${y}&TILECOL=${x}&tk=${tk}`
  );
}

/** Width, height, colour type and the unfiltered pixel rows of a PNG. */
function readPng(buf: Buffer) {
  expect([...buf.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let off = 8;
  let width = 0;
  let height = 0;
  let colourType = -1;
  const idat: Buffer[] = [];
  while (off < buf.length) {
    const len = buf.readUInt32BE(off);
    const type = buf.toString('latin1', off + 4, off + 8);
    const data = buf.subarray(off + 8, off + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      colourType = data[9]!;
    }
    if (type === 'IDAT') idat.push(data);
    // The length field counts the data only; 12 more bytes hold length, type and checksum. A
    // 13-byte IHDR at offset 8 thus leads to offset 33.
    off += 12 + len;
  }
  // One compressed stream may be split over several IDAT chunks, so they are joined before
  // inflating. Each row keeps its leading filter byte.
  return { width, height, colourType, raw: inflateSync(Buffer.concat(idat)) };
}

describe('map tile stand-in', () => {
  it('draws 256×256 tiles of both layers: an opaque base map and a see-through overlay', async () => {
    for (const layer of ['vec', 'cva']) {
      const r = await fetch(url + tileUrl(layer, 5, 12, 26));
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('image/png');
      const png = readPng(Buffer.from(await r.arrayBuffer()));
      expect([png.width, png.height, png.colourType]).toEqual([256, 256, 6]);
      expect(png.raw.length).toBe((256 * 4 + 1) * 256);
      const alphas = new Set<number>();
      for (let row = 0; row < 256; row++) {
        // Skips the row's filter byte and reads the fourth byte of each RGBA pixel: row 1, column
        // 2 is at 1025 + 1 + 8 + 3 = 1037.
        for (let col = 0; col < 256; col++) alphas.add(png.raw[row * (256 * 4 + 1) + 1 + col * 4 + 3]!);
      }
      if (layer === 'vec') expect([...alphas]).toEqual([255]);
      else expect(alphas.has(0)).toBe(true);
    }
  });

  // Zoom 3 has 2^3 = 8 rows, numbered 0 to 7, so row 8 is the first one outside.
  it.each([
    ['a wrong key', tileUrl('vec', 3, 1, 1, 'nope'), 403],
    ['no key', tileUrl('vec', 3, 1, 1, ''), 403],
    ['a layer that differs from the path', tileUrl('vec', 3, 1, 1, 'local-tiles', 'cva'), 400],
    ['a row outside the grid', tileUrl('vec', 3, 8, 1), 400],
    ['a zoom above 18', tileUrl('cva', 19, 1, 1), 400],
    ['an unknown layer', tileUrl('img', 3, 1, 1), 404],
  ])('refuses %s', async (_what, address, status) => {
    expect((await fetch(url + address)).status).toBe(status);
  });

  it('answers with injected failures until they are used up', async () => {
    const post = (body: unknown) =>
      fetch(url + '/dev/faults', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect((await post({ rules: [{ path: '/tiles/vec_w', status: 503, times: 2 }] })).ok).toBe(true);
    const statuses = [];
    // The requests go one after another, so the first two spend the rule and the third gets a
    // tile.
    for (let i = 0; i < 3; i++) statuses.push((await fetch(url + tileUrl('vec', 2, 1, 1))).status);
    expect(statuses).toEqual([503, 503, 200]);
    expect((await fetch(url + tileUrl('cva', 2, 1, 1))).status).toBe(200);
  });
});
