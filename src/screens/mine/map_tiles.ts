// Tile addresses of the national map service and fetching them with retries.
import { Env } from '../../env.ts';

/** The address template of one layer ({s}, {z}, {y}, {x} and {tk} filled per tile). */
export function tileTemplate(layer: 'vec' | 'cva'): string {
  return (
    `${Env.tileBase}/${layer}_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=${layer}` +
    '&STYLE=default&TILEMATRIXSET=w&FORMAT=tiles&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}&tk={tk}'
  );
}

/** Fetches a tile, asking again up to 3 times while the server answers 503. */
export async function fetchTileWithRetry(url: string, fetcher: typeof fetch = fetch, signal?: AbortSignal): Promise<Blob> {
  for (let attempt = 0; ; attempt++) {
    // No headers of our own: a custom header would make every tile a
    // cross-origin request with a preflight; the web view sends its own agent.
    const r = await fetcher(url, { signal });
    if (r.status === 503 && attempt < 3) continue;
    // The address carries the tile key: only the status is told.
    if (!r.ok) throw new Error(`tile answered ${r.status}`);
    return await r.blob();
  }
}
