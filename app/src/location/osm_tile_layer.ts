import * as L from 'leaflet';
import { config, primaryTileTemplate, type AppConfig } from '../config.ts';

/** How long a new tile takes to fade in. */
export const tileFadeMs = 100;
/** Leaflet fades tiles over this many milliseconds from their load time. */
const leafletFadeMs = 200;

type TileRecord = { el: HTMLElement; loaded?: number };
// Leaflet's tile bookkeeping is not in its typings; only these members are touched.
type GridInternals = {
  _tiles: Record<string, TileRecord>;
  _tileCoordsToKey(coords: L.Coords): string;
};

/**
 * The primary tile server with its subdomains in turn, and for a tile whose request fails the
 * static tile server. A tile that failed on both stays empty (Leaflet does not ask again while it
 * is in view); tiles fade in over 100 ms.
 */
class FallbackTileLayer extends L.TileLayer {
  private readonly _fallback: string;

  constructor(template: string, fallback: string, options: L.TileLayerOptions) {
    super(template, options);
    this._fallback = fallback;
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement('img');
    tile.alt = '';
    tile.setAttribute('role', 'presentation');
    tile.decoding = 'async';
    let fellBack = false;
    tile.addEventListener('load', () => done(undefined, tile));
    tile.addEventListener('error', () => {
      if (fellBack) {
        done(new Error('tile failed on both servers'), tile);
        return;
      }
      fellBack = true;
      tile.src = L.Util.template(this._fallback, { z: coords.z, x: coords.x, y: coords.y });
    });
    tile.src = this.getTileUrl(coords);
    return tile;
  }

  // Leaflet's private hook after a tile settles: moving the load time back shortens its fade.
  _tileReady(coords: L.Coords, err: Error | undefined, tile: HTMLElement): void {
    (L.TileLayer.prototype as unknown as { _tileReady: (c: L.Coords, e: Error | undefined, t: HTMLElement) => void })._tileReady.call(this, coords, err, tile);
    const self = this as unknown as GridInternals;
    const record = self._tiles[self._tileCoordsToKey(coords)];
    if (record?.loaded !== undefined) record.loaded -= leafletFadeMs - tileFadeMs;
  }
}

/** A new raster tile layer for the app's interactive maps. */
export function osmTileLayer(c: AppConfig = config): L.TileLayer {
  return new FallbackTileLayer(primaryTileTemplate(c), `${c.staticTileBase.replace(/\/+$/, '')}/{z}/{x}/{y}.png`, {
    subdomains: [...c.tileSubdomains],
    tileSize: 256,
    minZoom: 0,
    maxNativeZoom: 19,
    maxZoom: 22,
    detectRetina: false,
    attribution: 'OpenStreetMap',
  });
}
