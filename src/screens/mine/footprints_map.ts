// The footprints map view: Leaflet with the two tile layers of the national map
// service, one numbered pin per cluster, and a PNG picture of what is shown,
// drawn on a canvas of our own from the loaded tiles and the pins. Loaded
// lazily with the footprints page.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { errorText, log } from '../../foundation/log.ts';
import { fetchTileWithRetry, tileTemplate } from './map_tiles.ts';
import { clusterCentroid, kDefaultMapCenter, type FootprintCluster, type LatLng } from './footprints_clusters.ts';

/**
 * Shared by the live marker and the canvas picture, so pins have the same size in both. The height
 * follows as 36 × 386 / 247, about 56.3.
 */
export const kPinWidth = 36;
export const kPinHeight = (36 * 386) / 247;
export const kPinAsset = 'assets/images/pin.png';
export const kMapAttribution = '© 天地图  审图号：GS（2026）4921号';
const kMapBackground = '#E6E8EB';
/**
 * Loads tile images by fetch rather than by a plain img address, so a 503 can be seen and retried.
 * The image then comes from a blob URL of this page's own origin, which keeps the snapshot canvas
 * untainted; a tainted canvas would make toBlob throw.
 */
const RetryingTileLayer = L.TileLayer.extend({
  createTile(this: L.TileLayer, coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('role', 'presentation');
    const url = this.getTileUrl(coords);
    fetchTileWithRetry(url).then(
      (blob) => {
        img.onload = () => {
          URL.revokeObjectURL(img.src);
          done(undefined, img);
        };
        img.onerror = () => done(new Error('tile image unreadable'), img);
        img.src = URL.createObjectURL(blob);
      },
      (e) => {
        log.debug(`map tile failed: ${errorText(e)}`);
        // Leaflet marks a tile as loaded only when done gets no error, so a failed tile stays out
        // of the snapshot, which selects by that class.
        done(e instanceof Error ? e : new Error(String(e)), img);
      },
    );
    // Returned still empty: Leaflet places the element at once and waits for done before showing
    // it.
    return img;
  },
}) as unknown as new (template: string, opts: L.TileLayerOptions & { tk: string }) => L.TileLayer;

export interface FootprintsMapOptions {
  center: LatLng | null;
  zoom: number;
  /**
   * Fills {tk} in the tile address. With an empty string no tile layer is added and the pins stand
   * on the plain background.
   */
  tk: string;
  clusters: readonly FootprintCluster[];
  onPinTap: (cluster: FootprintCluster) => void;
}

export interface FootprintsMap {
  /** The shown map as PNG bytes at the device's pixel ratio; null when nothing could be drawn. */
  snapshotPng(): Promise<Uint8Array | null>;
  dispose(): void;
}

function pinHtml(count: number): string {
  return (
    `<div class="wdl-fp-pin" data-count="${count}"><img src="${kPinAsset}" width="${kPinWidth}" height="${kPinHeight}" alt="">` +
    `<span class="wdl-fp-pin-count">${count}</span></div>`
  );
}

/**
 * Builds the Leaflet map in host, tiles first, then pins, and returns the handle. The cluster list
 * is read once at mounting; showing a different list takes a dispose and a new mount.
 */
export function mountFootprintsMap(host: HTMLElement, o: FootprintsMapOptions): FootprintsMap {
  const map = L.map(host, {
    crs: L.CRS.EPSG3857,
    center: o.center ? [o.center[0], o.center[1]] : [kDefaultMapCenter[0], kDefaultMapCenter[1]],
    zoom: o.zoom,
    zoomSnap: 0.5,
    zoomDelta: 0.5,
    minZoom: 3,
    maxZoom: 18,
    attributionControl: false,
    zoomControl: false,
    dragging: true,
    touchZoom: true,
    doubleClickZoom: true,
    scrollWheelZoom: true,
    boxZoom: false,
    keyboard: false,
  });
  host.style.background = kMapBackground;
  if (o.tk !== '') {
    // Both layers share one pane, so cva, added second, lies over vec on the page and comes later
    // in the snapshot's query.
    for (const layer of ['vec', 'cva'] as const) {
      new RetryingTileLayer(tileTemplate(layer), {
        tk: o.tk,
        subdomains: ['0', '1', '2', '3', '4', '5', '6', '7'],
        tileSize: 256,
        minNativeZoom: 0,
        maxNativeZoom: 18,
        maxZoom: 18,
      }).addTo(map);
    }
  }
  // What the snapshot needs to redraw each pin, kept in cluster order so that the overlap matches
  // the live map.
  const markers: { marker: L.Marker; count: number }[] = [];
  o.clusters.forEach((c, i) => {
    const icon = L.divIcon({
      className: 'wdl-fp-pin-icon',
      html: pinHtml(c.footprints.length),
      iconSize: [kPinWidth, kPinHeight],
      iconAnchor: [kPinWidth / 2, kPinHeight],
    });
    const [lat, lng] = clusterCentroid(c);
    // Later pins over earlier ones, whatever their latitude.
    const marker = L.marker([lat, lng], { icon, zIndexOffset: i * 100_000, keyboard: false }).addTo(map);
    marker.on('click', () => o.onPinTap(c));
    markers.push({ marker, count: c.footprints.length });
  });

  // Loaded at the first snapshot and kept for later ones; concurrent calls share the one promise.
  let pinImage: Promise<HTMLImageElement> | null = null;
  const loadPin = () =>
    (pinImage ??= new Promise<HTMLImageElement>((resolve, reject) => {
      const img = new Image();
      img.onload = () => resolve(img);
      img.onerror = () => reject(new Error('pin image unreadable'));
      img.src = kPinAsset;
    }));

  return {
    async snapshotPng() {
      const w = host.clientWidth;
      const h = host.clientHeight;
      if (w === 0 || h === 0) return null;
      // The canvas is sized in device pixels and the context scaled to match, so the drawing below
      // is in CSS pixels. A 360 × 600 host at ratio 3 gives 1080 × 1800.
      const dpr = window.devicePixelRatio || 1;
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(w * dpr);
      canvas.height = Math.round(h * dpr);
      const g = canvas.getContext('2d');
      if (!g) return null;
      g.scale(dpr, dpr);
      g.fillStyle = kMapBackground;
      g.fillRect(0, 0, w, h);
      const box = host.getBoundingClientRect();
      // Tiles in paint order: the base layer's panes come before the overlay's.
      for (const t of host.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded')) {
        // The on-screen rectangle already includes Leaflet's pan and zoom transforms. At zoom 5.5
        // the tiles are those of zoom 6, shown at about 181 px instead of 256, and are drawn at
        // that size.
        const r = t.getBoundingClientRect();
        if (r.right < box.left || r.left > box.right || r.bottom < box.top || r.top > box.bottom) continue;
        g.drawImage(t, r.left - box.left, r.top - box.top, r.width, r.height);
      }
      const pin = await loadPin();
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      for (const { marker, count } of markers) {
        const p = map.latLngToContainerPoint(marker.getLatLng());
        // The pin's bottom centre sits on the point, as iconAnchor does for the live marker.
        const x = p.x - kPinWidth / 2;
        const y = p.y - kPinHeight;
        g.drawImage(pin, x, y, kPinWidth, kPinHeight);
        // Without the save and restore pair the text shadow would also fall on the next pin image.
        g.save();
        g.font = '700 12.6px sans-serif';
        g.fillStyle = '#1A1A3E';
        g.shadowColor = 'rgba(0,0,0,0.5)';
        g.shadowBlur = 2;
        g.fillText(String(count), x + kPinWidth / 2, y + kPinWidth / 2);
        g.restore();
      }
      g.save();
      g.font = '9px sans-serif';
      g.textAlign = 'left';
      g.textBaseline = 'alphabetic';
      g.fillStyle = '#424242';
      g.shadowColor = 'rgba(255,255,255,0.9)';
      g.shadowBlur = 3;
      g.fillText(kMapAttribution, 8, h - 8);
      g.restore();
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      canvas.width = 0; // release the pixels
      return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
    },
    dispose() {
      map.remove();
    },
  };
}
