import { tr } from '../l10n/tr.ts';
import { geolocation as defaultGeolocation, LocationPermission, type DevicePosition, type Geolocation } from '../platform/geolocation.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import { Geocoder } from './geocoder.ts';
import type { LatLon, PickedPlace } from './picked_place.ts';

export const reverseDelayMs = 700;
export const searchDelayMs = 650;
export const locateTimeLimitMs = 15_000;

const onGlobe = (p: DevicePosition): boolean =>
  Math.abs(p.lat) <= 90 && Math.abs(p.lon) <= 180 && Number.isFinite(p.accuracy) && p.accuracy >= 0;
export const ownLookupLimitMs = 3_000;
export const minQueryLength = 3;
export const initialCentre: LatLon = { lat: 20, lon: 0 };
export const initialZoom = 3;
export const ownZoom = 16;
export const resultZoom = 17;

export type LocationPickerSnapshot = {
  readonly own: DevicePosition | null;
  readonly locating: boolean;
  readonly place: PickedPlace | null;
  readonly resolving: boolean;
  readonly results: readonly PickedPlace[];
  readonly searching: boolean;
  readonly resultPicked: boolean;
  readonly searchText: string;
  readonly searchFocused: boolean;
  /** The centre pin is lifted (the map is being dragged). */
  readonly lifted: boolean;
  /** "Send my current location" is looking up the own position's name. */
  readonly sendingOwn: boolean;
};

export type PlaceLookup = {
  reverse(lat: number, lon: number): Promise<PickedPlace | null>;
  search(query: string, centre: LatLon): Promise<readonly PickedPlace[]>;
};

export type LocationPickerDeps = {
  /** Closes the picker with a place, or with nothing. */
  readonly close: (place: PickedPlace | null) => void;
  readonly geocoder?: PlaceLookup;
  readonly geolocation?: Geolocation;
};

/** Moves the map camera; the map view registers it. */
export type MapCamera = (point: LatLon, zoom: number) => void;

/** The location picker: the map's centre and its lookup, the own position, the search and its results. */
export class LocationPickerViewModel extends ViewModel<LocationPickerSnapshot> {
  private readonly _close: (place: PickedPlace | null) => void;
  private readonly _geocoder: PlaceLookup;
  private readonly _geolocation: Geolocation;
  private _camera: MapCamera | null = null;
  // The centre changes on every camera frame: kept outside the snapshot, so moving rebuilds nothing.
  private _centre: LatLon = initialCentre;
  private _reverseTimer: ReturnType<typeof setTimeout> | null = null;
  private _searchTimer: ReturnType<typeof setTimeout> | null = null;
  private _reverseSequence = 0;
  private _closed = false;

  constructor(deps: LocationPickerDeps) {
    super({
      own: null,
      locating: true,
      place: null,
      resolving: false,
      results: [],
      searching: false,
      resultPicked: false,
      searchText: '',
      searchFocused: false,
      lifted: false,
      sendingOwn: false,
    });
    this._close = deps.close;
    this._geocoder = deps.geocoder ?? Geocoder;
    this._geolocation = deps.geolocation ?? defaultGeolocation();
  }

  get centre(): LatLon {
    return this._centre;
  }

  /** The results panel under the search bar. */
  get panelShown(): boolean {
    const s = this.snapshot;
    if (s.resultPicked || !s.searchFocused) return false;
    return s.results.length > 0 || s.searching || s.searchText.trim().length >= minQueryLength;
  }

  /** Row 1's subtitle: "…" while resolving, the place's address, or the centre's coordinates. */
  get centreSubtitle(): string {
    const s = this.snapshot;
    if (s.resolving) return '…';
    const line = s.place?.displayName;
    if (line !== undefined && line !== null) return line;
    return `${this._centre.lat.toFixed(5)}, ${this._centre.lon.toFixed(5)}`;
  }

  /** Row 2's subtitle: the accuracy, "…" while locating, or the failure. */
  get ownSubtitle(): string {
    const s = this.snapshot;
    if (s.own !== null) return tr.accuracyMeters(Math.round(s.own.accuracy));
    return s.locating ? '…' : tr.locationFailed;
  }

  setCamera(camera: MapCamera | null): void {
    this._camera = camera;
  }

  protected override onStart(): void {
    void this._locate();
    this._scheduleReverse();
  }

  protected override onLeave(): void {
    if (this._reverseTimer !== null) clearTimeout(this._reverseTimer);
    if (this._searchTimer !== null) clearTimeout(this._searchTimer);
    this._reverseTimer = null;
    this._searchTimer = null;
  }

  async _locate(): Promise<void> {
    this.merge({ locating: true });
    try {
      let permission = await this._geolocation.checkPermission();
      if (permission === LocationPermission.denied) permission = await this._geolocation.requestPermission();
      if (permission === LocationPermission.denied || permission === LocationPermission.deniedForever) return;
      const position = await this._geolocation.getCurrentPosition({ highAccuracy: true, timeLimitMs: locateTimeLimitMs });
      // A device that answers a point off the globe knows no position (the map cannot even be moved there).
      if (!onGlobe(position)) return;
      if (!this.isShown) return;
      this.merge({ own: position });
      this._moveTo({ lat: position.lat, lon: position.lon }, ownZoom);
    } catch {
      // A refused permission, a time-out or no location service: the user can still pan and send the centre.
    } finally {
      if (this.isShown) this.merge({ locating: false });
    }
  }

  _moveTo(point: LatLon, zoom: number): void {
    this._camera?.({ lat: point.lat, lon: point.lon }, zoom);
    this._centre = { lat: point.lat, lon: point.lon };
    this._scheduleReverse();
  }

  _scheduleReverse(): void {
    if (this._reverseTimer !== null) clearTimeout(this._reverseTimer);
    this.merge({ resolving: true });
    this._reverseTimer = setTimeout(() => {
      this._reverseTimer = null;
      const sequence = ++this._reverseSequence;
      const centre = this._centre;
      this._geocoder.reverse(centre.lat, centre.lon).then(
        (place) => this._reverseAnswered(sequence, place),
        () => this._reverseAnswered(sequence, null),
      );
    }, reverseDelayMs);
  }

  private _reverseAnswered(sequence: number, place: PickedPlace | null): void {
    // An older lookup's answer is dropped; resolving stays set until the latest one answers.
    if (!this.isShown || sequence !== this._reverseSequence) return;
    this.merge({ place, resolving: false });
  }

  /** Every camera change; `byUser` when a gesture moved it. */
  onCameraMoved(centre: LatLon, byUser: boolean): void {
    this._centre = centre;
    if (!byUser) return;
    this.merge({ lifted: true });
    this._scheduleReverse();
  }

  /** The end of a move, a fling, a double-tap zoom, or a wheel zoom: the pin settles. */
  onMoveEnded(): void {
    this.merge({ lifted: false });
  }

  onSearchFocus(focused: boolean): void {
    this.merge({ searchFocused: focused });
  }

  /** The search text changed; the search runs after a pause. (`_onSearch`) */
  onSearch(text: string): void {
    if (this._searchTimer !== null) clearTimeout(this._searchTimer);
    this._searchTimer = null;
    this.merge({ searchText: text, resultPicked: false });
    const q = text.trim();
    if (q.length < minQueryLength) {
      this.merge({ results: [], searching: false });
      return;
    }
    this.merge({ searching: true });
    this._searchTimer = setTimeout(() => {
      this._searchTimer = null;
      this._geocoder.search(q, this._centre).then(
        (results) => this._searchAnswered(q, results),
        () => this._searchAnswered(q, []),
      );
    }, searchDelayMs);
  }

  private _searchAnswered(q: string, results: readonly PickedPlace[]): void {
    // An answer for an older text never replaces the list.
    if (!this.isShown || this.snapshot.searchText.trim() !== q) return;
    this.merge({ results, searching: false });
  }

  /** A search result was picked: the map moves to it. (`_pickResult`) */
  pickResult(place: PickedPlace): void {
    if (this._searchTimer !== null) clearTimeout(this._searchTimer);
    this._searchTimer = null;
    this.merge({ searchFocused: false, resultPicked: true, searching: false, results: [], searchText: place.name ?? '' });
    this._moveTo(place, resultZoom);
    // A chosen result keeps its own name and address: no lookup for it.
    if (this._reverseTimer !== null) clearTimeout(this._reverseTimer);
    this._reverseTimer = null;
    this.merge({ place, resolving: false });
  }

  /** The recentre button: the own position at zoom 16, or a new attempt to find it. */
  recentre(): void {
    const own = this.snapshot.own;
    if (own !== null) this._moveTo({ lat: own.lat, lon: own.lon }, ownZoom);
    else if (!this.snapshot.locating) void this._locate();
  }

  /** Row 1: the centre, with the place's name and address unless a lookup is pending. */
  sendCentre(): void {
    const s = this.snapshot;
    const known = s.resolving ? null : s.place;
    this._finish({ lat: this._centre.lat, lon: this._centre.lon, name: known?.name ?? null, displayName: known?.displayName ?? null, isCurrent: false });
  }

  /** Row 2: the own position, named when the lookup answers within 3 s. */
  async sendOwn(): Promise<void> {
    const own = this.snapshot.own;
    if (own === null || this.snapshot.sendingOwn) return;
    this.merge({ sendingOwn: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ownLookupLimitMs)));
    const found = await Promise.race([this._geocoder.reverse(own.lat, own.lon).catch(() => null), late]);
    clearTimeout(timer);
    if (!this.isShown) return;
    this._finish({ lat: own.lat, lon: own.lon, name: found?.name ?? null, displayName: found?.displayName ?? null, isCurrent: true });
  }

  /** The back button: no place. */
  back(): void {
    this._finish(null);
  }

  private _finish(place: PickedPlace | null): void {
    if (this._closed || !this.isShown) return;
    this._closed = true;
    this._close(place);
  }
}
