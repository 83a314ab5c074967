// Map-tile stand-in: answers the WMTS tile requests of the footprints map with
// 256×256 PNG tiles drawn here. "vec" is the base map (water, land, roads),
// "cva" the transparent annotation overlay (place dots). The "tk" key must be
// the configured tile key. Failures are injected through /dev/faults on the
// path "/tiles/vec_w" or "/tiles/cva_w".
import { deflateSync } from 'node:zlib';
import { CORS_HEADERS, json } from '../http.ts';
import type { Platform } from '../platform.ts';

export const TILE_SIZE = 256;
const LAYERS = new Set(['vec', 'cva']);

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** PNG of RGBA pixels (width × height × 4 bytes, rows top first). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** Whether a point of the world (x, y in [0, 1), web-Mercator, y from the north) is land. */
function isLand(wx: number, wy: number): boolean {
  const a = Math.sin(wx * 37.0) + Math.sin(wy * 29.0 + wx * 11.0) + 0.6 * Math.sin((wx + wy) * 71.0);
  // More land in the north-east quarter, where the app's users are.
  return a + (wx > 0.6 && wy < 0.5 ? 1.1 : 0) > 0.2;
}

/** Draws one tile of a layer: zoom z, column x, row y (rows counted from the north). */
export function drawTile(layer: 'vec' | 'cva', z: number, x: number, y: number): Uint8Array {
  const px = new Uint8Array(TILE_SIZE * TILE_SIZE * 4);
  const world = TILE_SIZE * 2 ** z;
  // Road spacing in world pixels of this zoom: roughly a few roads per tile at any zoom.
  const roadEvery = Math.max(96, world / 64);
  for (let j = 0; j < TILE_SIZE; j++) {
    for (let i = 0; i < TILE_SIZE; i++) {
      const gx = x * TILE_SIZE + i;
      const gy = y * TILE_SIZE + j;
      const o = (j * TILE_SIZE + i) * 4;
      const land = isLand(gx / world, gy / world);
      if (layer === 'vec') {
        const road = land && (gx % roadEvery < 2 || gy % roadEvery < 2);
        const [r, g, b] = road ? [250, 250, 246] : land ? [232, 236, 222] : [170, 206, 236];
        px[o] = r;
        px[o + 1] = g;
        px[o + 2] = b;
        px[o + 3] = 255;
      } else {
        // A place dot where two roads cross on land.
        const dx = gx % (roadEvery * 2);
        const dy = gy % (roadEvery * 2);
        const near = Math.min(dx, roadEvery * 2 - dx) ** 2 + Math.min(dy, roadEvery * 2 - dy) ** 2 < 16;
        if (land && near) {
          px[o] = 70;
          px[o + 1] = 70;
          px[o + 2] = 80;
          px[o + 3] = 230;
        }
      }
    }
  }
  return px;
}

const cache = new Map<string, Buffer>();
const CACHE_LIMIT = 512;

function wholeNumber(v: string | null): number | null {
  return v !== null && /^\d{1,9}$/.test(v) ? Number(v) : null;
}

export function registerTiles(p: Platform): void {
  p.router.mount('/tiles', async (req, url) => {
    const m = /^\/tiles\/(vec|cva)_w\/wmts$/.exec(url.pathname);
    if (!m || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return json({ message: 'Not found', details: null, hint: null, code: 'PGRST404' }, 404);
    }
    const layer = m[1] as 'vec' | 'cva';
    const q = url.searchParams;
    if (q.get('tk') !== p.settings.tileKey) return json({ message: 'invalid key', details: null, hint: null, code: 'WDLTILEKEY' }, 403);
    const z = wholeNumber(q.get('TILEMATRIX'));
    const row = wholeNumber(q.get('TILEROW'));
    const col = wholeNumber(q.get('TILECOL'));
    const ok =
      q.get('SERVICE') === 'WMTS' &&
      q.get('REQUEST') === 'GetTile' &&
      q.get('LAYER') === layer &&
      LAYERS.has(layer) &&
      q.get('TILEMATRIXSET') === 'w' &&
      z !== null &&
      z <= 18 &&
      row !== null &&
      col !== null &&
      row < 2 ** z &&
      col < 2 ** z;
    if (!ok) return json({ message: 'bad tile request', details: null, hint: null, code: 'WDLTILE' }, 400);
    const id = `${layer}/${z}/${row}/${col}`;
    let png = cache.get(id);
    if (!png) {
      png = encodePng(TILE_SIZE, TILE_SIZE, drawTile(layer, z!, col!, row!));
      if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!);
      cache.set(id, png);
    }
    return new Response(new Uint8Array(png), {
      status: 200,
      headers: { ...CORS_HEADERS, 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' },
    });
  });
}
