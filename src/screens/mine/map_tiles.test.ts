/*
 * Checks the tile address template and the retry rule of the tile fetch, with a scripted fetcher
 * in place of the network. Each retry case feeds a list of statuses, then looks at the result and
 * at how many requests were made.
 */
import { describe, expect, it } from 'vitest';
import { fetchTileWithRetry, tileTemplate } from './map_tiles.ts';

/**
 * Each request takes the next status off the list, or 200 once it is empty. A 200 carries three
 * bytes, which the retry cases recognise by size.
 */
function answers(...statuses: number[]) {
  const seen: string[] = [];
  const fetcher = (async (url: string) => {
    seen.push(url);
    const s = statuses.shift() ?? 200;
    return new Response(s === 200 ? new Uint8Array([1, 2, 3]) : null, { status: s });
  }) as unknown as typeof fetch;
  return { fetcher, seen };
}

describe('map tiles', () => {
  it('builds the WMTS address of each layer with the grid and key placeholders', () => {
    for (const layer of ['vec', 'cva'] as const) {
      expect(tileTemplate(layer)).toMatch(
        new RegExp(
          `/${layer}_w/wmts\\?SERVICE=WMTS&REQUEST=GetTile&VERSION=1\\.0\\.0&LAYER=${layer}&STYLE=default&TILEMATRIXSET=w&FORMAT=tiles` +
            '&TILEMATRIX=\\{z\\}&TILEROW=\\{y\\}&TILECOL=\\{x\\}&tk=\\{tk\\}$',
        ),
      );
    }
  });

  it.each<[string, number[], number | string]>([
    ['a first answer', [200], 1],
    ['after three busy answers', [503, 503, 503, 200], 4],
    ['gives up after the third retry', [503, 503, 503, 503, 200], 'tile answered 503'],
    ['does not retry other failures', [500, 200], 'tile answered 500'],
  ])('%s', async (_what, statuses, expected) => {
    const { fetcher, seen } = answers(...statuses);
    const url = 'https://t0.example/vec_w/wmts?tk=secret-key';
    if (typeof expected === 'number') {
      expect((await fetchTileWithRetry(url, fetcher)).size).toBe(3);
      expect(seen).toHaveLength(expected);
    } else {
      const e = await fetchTileWithRetry(url, fetcher).catch((x: Error) => x);
      // the failure never carries the address (and with it the key)
      expect((e as Error).message).toBe(expected);
      // One first request and three retries make four, so the trailing 200 in that case is never
      // reached; a 500 stops after one.
      expect(seen).toHaveLength(expected === 'tile answered 503' ? 4 : 1);
    }
  });
});
