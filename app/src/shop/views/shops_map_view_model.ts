import type { LatLon } from '../../location/picked_place.ts';
import { LocationPermission, type Geolocation } from '../../platform/geolocation.ts';
import type { Prefs } from '../../platform/prefs.ts';
import type { Clock } from '../../toolkit/clock.ts';
import { ViewModel } from '../../toolkit/view_model.ts';
import { cityByKey, distanceLabel, type GeoCity } from '../geo.ts';
import { vincentyMetres } from '../geodesy.ts';
import type { Shop } from '../shop.ts';
import { categoryLabel } from '../shop_labels.ts';
import { st } from '../shop_l10n.ts';

/** The map's one preference: "gps", or "city:" and a city key. */
export const kMapModeKey = 'pavo.map.mode';
export const kLocateLimitMs = 15_000;
/** With no pin nearer than this to the device, the camera shows the pins too. */
export const kNearMetres = 40_000;
/** A pressed request that failed opens the city sheet this long after. */
export const kCitySheetDelayMs = 150;
export const kCityZoom = 12;
export const kCloseZoom = 13;

/** Space kept free around fitted points: the buttons above, the cards below. */
export type FitInsets = { readonly left: number; readonly right: number; readonly top: number; readonly bottom: number };

/** The map view's camera, registered by the view once the map exists. */
export interface ShopsMapCamera {
  move(point: LatLon, zoom: number): void;
  /** Every point inside the view with the insets, zooming in no further than `maxZoom`. */
  fit(points: readonly LatLon[], insets: FitInsets, maxZoom: number): void;
}

export type ShopsMapDeps = {
  readonly prefs: Prefs;
  readonly geolocation: Geolocation;
  readonly clock: Clock;
  /** Shows the city sheet with the current city checked; the city tapped, or null when dismissed. */
  readonly chooseCity: (current: GeoCity | null) => Promise<GeoCity | null>;
};

export type ShopsMapSnapshot = {
  readonly shops: readonly Shop[];
  readonly own: LatLon | null;
  readonly city: GeoCity | null;
  readonly selected: Shop | null;
  readonly asking: boolean;
  readonly locating: boolean;
  readonly denied: boolean;
  readonly onOwn: boolean;
};

const placed = (s: Shop): s is Shop & { lat: number; lng: number } => s.lat !== null && s.lng !== null;
const positionOf = (s: Shop): LatLon => ({ lat: s.lat as number, lon: s.lng as number });
const onGlobe = (p: LatLon) => Number.isFinite(p.lat) && Number.isFinite(p.lon) && Math.abs(p.lat) <= 90 && Math.abs(p.lon) <= 180;

/** A shop whose visible products are all services (and there is at least one). */
export function isServiceProvider(shop: Shop): boolean {
  const visible = shop.visible;
  return visible.length > 0 && visible.every((p) => p.isService);
}

/** Whole metres from the reference point to the shop, on the WGS84 ellipsoid; null when either is unknown. */
export function shopDistance(ref: LatLon | null, shop: Shop): number | null {
  if (ref === null || !placed(shop)) return null;
  return Math.round(vincentyMetres(ref.lat, ref.lon, shop.lat, shop.lng));
}

/** The sheet's second line: what the shop is, and how far when known. */
export function kindLine(shop: Shop, metres: number | null): string {
  const kind = isServiceProvider(shop) ? st('mapService') : shop.category !== '' ? categoryLabel(shop.category) : st('mapShopLabel');
  return metres === null ? kind : `${kind} · ${st('mapAway', { d: distanceLabel(metres) })}`;
}

/**
 * The shops map: the own position or a picked city as the reference, the request card, the selected
 * shop, and the camera (moves asked for before the map is ready wait as one pending move).
 */
export class ShopsMapViewModel extends ViewModel<ShopsMapSnapshot> {
  readonly #deps: ShopsMapDeps;
  #camera: ShopsMapCamera | null = null;
  #ready = false;
  #pending: { readonly point: LatLon; readonly zoom: number } | null = null;
  // The saved mode has been read and acted on: only then does "no reference" mean "show the pins".
  #restored = false;
  #pins: { readonly of: readonly Shop[]; readonly pins: readonly Shop[] } | null = null;

  constructor(shops: readonly Shop[], deps: ShopsMapDeps) {
    super({ shops, own: null, city: null, selected: null, asking: false, locating: false, denied: false, onOwn: false });
    this.#deps = deps;
  }

  /** The shops with a position, in the given order. */
  get _pins(): readonly Shop[] {
    const shops = this.snapshot.shops;
    if (this.#pins?.of !== shops) this.#pins = { of: shops, pins: shops.filter(placed) };
    return this.#pins.pins;
  }

  /** Distances are measured from here: the own position, else the picked city's centre. */
  get _ref(): LatLon | null {
    const s = this.snapshot;
    return s.own ?? s.city?.point ?? null;
  }

  get ready(): boolean {
    return this.#ready;
  }

  setCamera(camera: ShopsMapCamera | null): void {
    this.#camera = camera;
    if (camera === null) this.#ready = false;
  }

  protected override onStart(): void {
    void this._restore();
  }

  protected override onLeave(): void {
    this.#camera = null;
  }

  /** The saved mode: a city at once, the device position when still allowed, else the request card. */
  async _restore(): Promise<void> {
    await this.#readMode();
    this.#restored = true;
    // A map that was ready before the mode was known still shows the pins (with the card's inset when it is up).
    if (this.isShown && this.#ready && this.#pending === null && this._ref === null) this._fit([]);
  }

  async #readMode(): Promise<void> {
    let mode: string | null = null;
    try {
      mode = await this.#deps.prefs.getString(kMapModeKey);
    } catch {
      mode = null;
    }
    if (!this.isShown) return;
    const city = mode?.startsWith('city:') === true ? cityByKey(mode.slice('city:'.length)) : null;
    if (city !== null) {
      this.merge({ city });
      this._goTo(city.point, kCityZoom);
      return;
    }
    if (mode === 'gps') {
      let permission: LocationPermission | null = null;
      try {
        permission = await this.#deps.geolocation.checkPermission();
      } catch {
        permission = null;
      }
      if (!this.isShown) return;
      if (permission === LocationPermission.whileInUse) {
        await this._locate(true);
        return;
      }
    }
    this.merge({ asking: true });
  }

  /** "My location" and "Allow location". */
  locate(): void {
    if (!this.snapshot.locating) void this._locate(false);
  }

  /** The device position; `silent` asks for no permission and opens no sheet on failure. */
  async _locate(silent: boolean): Promise<void> {
    this.merge({ locating: true });
    try {
      const geo = this.#deps.geolocation;
      let permission = await geo.checkPermission();
      if (permission === LocationPermission.denied && !silent) permission = await geo.requestPermission();
      if (permission === LocationPermission.denied || permission === LocationPermission.deniedForever) throw new Error('location not allowed');
      const position = await geo.getCurrentPosition({ highAccuracy: false, timeLimitMs: kLocateLimitMs });
      if (!this.isShown) return;
      const own: LatLon = { lat: position.lat, lon: position.lon };
      // A point off the globe is no position (the map could not even move there).
      if (!onGlobe(own)) throw new Error('position off the globe');
      this.merge({ own, city: null, onOwn: true, asking: false, denied: false });
      this.#save('gps');
      const pins = this._pins;
      if (pins.length > 0 && pins.every((s) => (shopDistance(own, s) as number) >= kNearMetres)) this._fit([own]);
      else this._goTo(own, kCloseZoom);
    } catch {
      if (this.isShown) {
        this.merge({ denied: true, asking: true });
        if (!silent) {
          this.#deps.clock.after(kCitySheetDelayMs, () => {
            if (this.isShown) void this._pickCity();
          });
        }
      }
    } finally {
      if (this.isShown) this.merge({ locating: false });
    }
  }

  /** The city sheet; a city picked becomes the reference and is remembered. */
  async _pickCity(): Promise<void> {
    const city = await this.#deps.chooseCity(this.snapshot.city);
    if (city === null || !this.isShown) return;
    this.merge({ city, own: null, onOwn: false, asking: false, selected: null });
    this.#save(`city:${city.key}`);
    this._goTo(city.point, kCityZoom);
  }

  pickCity(): void {
    void this._pickCity();
  }

  #save(mode: string): void {
    try {
      void this.#deps.prefs.setString(kMapModeKey, mode).catch(() => {});
    } catch {
      // A store that cannot write leaves the mode for this run only.
    }
  }

  /** At once when the map is ready; before, as the one pending move (a later call replaces it). */
  _goTo(point: LatLon, zoom: number): void {
    if (this.#ready && this.#camera !== null) this.#camera.move(point, zoom);
    else this.#pending = { point, zoom };
  }

  /** The map view is ready: the pending move, or the pins when there is nothing to centre on. */
  onMapReady(): void {
    this.#ready = true;
    const pending = this.#pending;
    if (pending !== null) {
      this.#pending = null;
      this.#camera?.move(pending.point, pending.zoom);
    } else if (this.#restored && this._ref === null) {
      this._fit([]);
    }
  }

  /** The pins and the extra points in view: one point at zoom 13, more fitted with the insets. */
  _fit(extra: readonly LatLon[]): void {
    const points = [...this._pins.map(positionOf), ...extra];
    if (points.length === 0 || !this.#ready || this.#camera === null) return;
    if (points.length === 1) {
      this.#camera.move(points[0] as LatLon, kCloseZoom);
      return;
    }
    this.#camera.fit(points, { left: 48, right: 48, top: 80, bottom: this.snapshot.asking ? 340 : 160 }, kCloseZoom);
  }

  /** The owner rebuilt the map with another list. */
  setShops(shops: readonly Shop[]): void {
    const s = this.snapshot;
    if (shops === s.shops) return;
    const count = s.shops.length;
    const selected = s.selected !== null && !shops.some((x) => x.roomId === s.selected?.roomId) ? null : s.selected;
    this.merge({ shops, selected });
    if (this.#ready && !s.onOwn && s.city === null && shops.length !== count) this._fit([]);
  }

  /** A pin was tapped (a shop), or the map beside the pins (null). */
  select(shop: Shop | null): void {
    this.merge({ selected: shop });
  }
}
