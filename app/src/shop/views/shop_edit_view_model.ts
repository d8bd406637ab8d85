/*
 * Holds what is typed in the shop form, looks the city up once typing pauses, and writes the
 * result through the shop service. Edits merge into one immutable snapshot, and setCity also
 * starts a delay that ends in _lookupCity. The flag fromCity ties the city to the position: a
 * match may move a position that came from a city, but not one set by hand or by the device. _save
 * first settles an open lookup, because its answer can still change the coordinates, and then
 * checks, asks and writes. Work that waits checks isShown before merging, since the screen may
 * have closed meanwhile.
 */
import { log } from '../../log.ts';
import type { PickedPlace } from '../../location/picked_place.ts';
import { LocationPermission, type Geolocation } from '../../platform/geolocation.ts';
import type { Clock, ClockTimer } from '../../toolkit/clock.ts';
import { ViewModel } from '../../toolkit/view_model.ts';
import type { CityFind } from '../city_geocode.ts';
import { cityByKey } from '../geo.ts';
import { currencyOf } from '../shop_currency.ts';
import { shopCategories } from '../shop_labels.ts';
import { shopLang, st, type ShopLang } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';

/** The city is looked up this long after its last change. */
export const kCityLookupDelayMs = 900;
/** Saving waits at most this long for a city lookup. */
export const kSettleCityMs = 16_000;
/** The device location's time limit. */
export const kLocateMs = 15_000;

export type ShopEditSnapshot = {
  readonly name: string;
  readonly desc: string;
  readonly category: string;
  readonly currency: string;
  /**
   * Holds a newly picked picture only; null means none was picked in this editor, even if the shop
   * has an avatar.
   */
  readonly logo: Uint8Array<ArrayBuffer> | null;
  readonly busy: boolean;
  readonly error: string | null;
  /**
   * Latitude and longitude are changed together by each step below, and a position counts as set
   * only when both are present.
   */
  readonly lat: number | null;
  readonly lng: number | null;
  /**
   * The city as the service stored it, which may be a built-in key, while city is the text in the
   * field. _typedCity needs both to decide what goes back.
   */
  readonly savedCity: string;
  readonly addr: string;
  readonly city: string;
  readonly locating: boolean;
  /**
   * True while the position comes from a city, which allows a later lookup to move or clear it.
   */
  readonly fromCity: boolean;
  /**
   * The trimmed text that needs no lookup: the starting city, or the one that last placed the
   * shop.
   */
  readonly settledCity: string;
  readonly looking: boolean;
  readonly matched: string | null;
  readonly noMatch: boolean;
  /**
   * Carries no data of its own; raising it yields a new snapshot when the service changes, so that
   * getters reading the service are read again.
   */
  readonly rev: number;
};

export type ShopEditDeps = {
  readonly service: ShopService;
  readonly clock: Clock;
  readonly geolocation: Geolocation;
  /**
   * Tells two empty results apart: failed means the lookup did not work, a null match without
   * failed means the city was not found.
   */
  readonly findCity: (query: string, lang: ShopLang, token: string) => Promise<CityFind>;
  /** The yes/no question before the currency changes. */
  readonly confirm: (title: string, body: string, yes: string) => Promise<boolean>;
};

/** How a save ended: a new shop, an updated one, or nothing left (the screen stays). */
export type ShopEditOutcome = 'created' | 'updated' | null;

/**
 * Compares one axis in degrees with a small tolerance: 35.6892 and 35.68925 are near, 35.6892 and
 * 35.6895 are not.
 */
const near = (a: number, b: number) => Math.abs(a - b) <= 0.0001;

/** The shop editor: the shop's public details and its place on the map, with the typed city looked up as it settles. */
export class ShopEditViewModel extends ViewModel<ShopEditSnapshot> {
  readonly #deps: ShopEditDeps;
  #timer: ClockTimer | null = null;
  /**
   * Number of the newest lookup. An answer that carries an older number is dropped, so replies may
   * arrive in any order.
   */
  #generation = 0;
  /**
   * The last lookup started. It is kept after it ends, which costs a save nothing, because waiting
   * for a finished promise returns at once.
   */
  #pending: Promise<void> | null = null;
  /**
   * A field and not a method, so that adding and removing the listener use the same function
   * object.
   */
  readonly #onChange = () => this.merge({ rev: this.snapshot.rev + 1 });

  constructor(deps: ShopEditDeps) {
    const shop = deps.service.myShop;
    const savedCity = shop?.city ?? '';
    const known = cityByKey(savedCity);
    const city = known?.label ?? savedCity;
    const lat = shop?.lat ?? null;
    const lng = shop?.lng ?? null;
    // A stored position at the known city's own coordinates is taken as coming from that city, so
    // retyping the city may move it. A pin farther away counts as placed by hand and stays.
    const fromCity = lat !== null && lng !== null && known !== null && near(lat, known.lat) && near(lng, known.lon);
    super({
      name: shop?.name ?? '',
      desc: shop?.description ?? '',
      category: shop !== null && shopCategories.includes(shop.category) ? shop.category : 'Other',
      currency: shop?.currency ?? (shopLang() === 'ar' ? 'IQD' : 'USD'),
      logo: null,
      busy: false,
      error: null,
      lat,
      lng,
      savedCity,
      addr: shop?.addr ?? '',
      city,
      locating: false,
      fromCity,
      settledCity: city.trim(),
      looking: false,
      matched: null,
      noMatch: false,
      rev: 0,
    });
    this.#deps = deps;
  }

  protected override onStart(): void {
    this.#deps.service.addListener(this.#onChange);
  }

  /**
   * Stops a lookup that is still waiting for its delay. One already sent cannot be recalled, but
   * its answer is ignored by the isShown check in _lookupCity.
   */
  protected override onLeave(): void {
    this.#deps.service.removeListener(this.#onChange);
    this.#timer?.cancel();
    this.#timer = null;
  }

  get hasShop(): boolean {
    return this.#deps.service.myShop !== null;
  }

  get hasPosition(): boolean {
    return this.snapshot.lat !== null && this.snapshot.lng !== null;
  }

  /** The shop's room id, the avatar's colour seed and image. */
  get shopInfo(): { readonly seed: string; readonly avatar: string | null } {
    const shop = this.#deps.service.myShop;
    return { seed: shop?.roomId ?? 'newshop', avatar: shop?.avatar ?? null };
  }

  setName(v: string): void {
    this.merge({ name: v });
  }
  setDesc(v: string): void {
    this.merge({ desc: v });
  }
  setCategory(v: string): void {
    this.merge({ category: v });
  }
  setCurrency(v: string): void {
    this.merge({ currency: v });
  }
  setAddr(v: string): void {
    this.merge({ addr: v });
  }
  setLogo(bytes: Uint8Array<ArrayBuffer>): void {
    // The picture arrives from a picker that may outlast the screen.
    if (this.isShown) this.merge({ logo: bytes });
  }

  setCity(v: string): void {
    // Merged first, because _onCityChanged reads the text from the snapshot.
    this.merge({ city: v });
    this._onCityChanged();
  }

  _onCityChanged(): void {
    // Each change restarts the delay, so a lookup starts only after a full pause in typing.
    this.#timer?.cancel();
    this.#timer = null;
    const s = this.snapshot;
    const t = s.city.trim();
    // Returning to the settled text, or adding spaces around it, asks nothing. After a failed
    // match it must ask again: 'Tehran' may still be the settled text although 'Atlantis' has
    // since cleared the position.
    if (t === s.settledCity && !s.noMatch) return;
    this.merge({ matched: null, noMatch: false });
    if (t.length >= 2) {
      this.#timer = this.#deps.clock.after(kCityLookupDelayMs, () => {
        this.#timer = null;
        this.#pending = this._lookupCity(t);
      });
      return;
    }
    this.#generation++;
    // An emptied field takes back a position that the city gave; one set by hand or by the device
    // stays.
    if (t === '' && this.snapshot.fromCity && this.snapshot.lat !== null) this.merge({ lat: null, lng: null, fromCity: false });
  }

  async _lookupCity(t: string): Promise<void> {
    const g = ++this.#generation;
    if (this.isShown) this.merge({ looking: true });
    const token = this.#deps.service.client.sdk?.getAccessToken() ?? '';
    const r = await this.#deps.findCity(t, shopLang(), token);
    // A newer lookup owns the looking flag, so an outdated answer leaves without touching it.
    if (!this.isShown || g !== this.#generation) return;
    // The text changed but no newer lookup has begun, for example while its delay still runs. This
    // answer is for the old text, so it only ends the spinner.
    if (this.snapshot.city.trim() !== t) {
      this.merge({ looking: false });
      return;
    }
    // Leaves position and status row as they were, because a failure tells nothing about the city.
    if (r.failed) {
      this.merge({ looking: false });
    } else if (r.match === null) {
      this.merge({ looking: false, noMatch: true, ...(this.snapshot.fromCity ? { lat: null, lng: null, fromCity: false } : {}) });
    } else {
      const m = r.match;
      // With a hand-placed pin the match is only displayed: lat, lng and settledCity keep their
      // values.
      const move = !this.hasPosition || this.snapshot.fromCity;
      this.merge({ looking: false, matched: m.label, ...(move ? { lat: m.lat, lng: m.lon, fromCity: true, settledCity: t } : {}) });
    }
  }

  async _settleCity(): Promise<void> {
    // A running delay means the latest text has not been asked about yet, so the lookup starts now
    // instead of being lost to the save.
    if (this.#timer !== null) {
      this.#timer.cancel();
      this.#timer = null;
      const t = this.snapshot.city.trim();
      if (t.length >= 2) this.#pending = this._lookupCity(t);
    }
    const pending = this.#pending;
    if (pending === null) return;
    let wait: ClockTimer | null = null;
    // Whichever comes first ends the wait. The catch keeps a broken lookup from failing the save,
    // and the time limit keeps a silent one from blocking it.
    await Promise.race([
      pending.catch((e: unknown) => log.debug('[shop] city lookup before saving failed', e)),
      new Promise<void>((resolve) => {
        wait = this.#deps.clock.after(kSettleCityMs, resolve);
      }),
    ]);
    // Drops the limit's timer when the lookup finished first. The cast is needed because the
    // compiler does not see the assignment made inside the callback and takes wait for null.
    (wait as ClockTimer | null)?.cancel();
  }

  /** The stored city: an untouched built-in key is saved back as the key, anything else as typed. */
  _typedCity(): string {
    // With 'tehran' stored and its label in the field, the key is returned, so the shop keeps a
    // city that can be shown in other languages. With 'Karaj' in the field, 'Karaj' is returned.
    const s = this.snapshot;
    const t = s.city.trim();
    const c = cityByKey(s.savedCity);
    if (c === null) return t;
    return t === c.label || t === s.savedCity ? s.savedCity : t;
  }

  removeFromMap(): void {
    // Without this, a lookup still in its delay would go out for the text that is being cleared.
    this.#timer?.cancel();
    this.#timer = null;
    // savedCity is cleared along with the visible text, so that the old key no longer takes part
    // in _typedCity.
    this.merge({ lat: null, lng: null, fromCity: false, settledCity: '', savedCity: '', matched: null, noMatch: false, city: '', addr: '' });
  }

  /** The device's position as the shop's; false when none came (the caller says so). */
  async _useMine(): Promise<boolean> {
    this.merge({ locating: true });
    try {
      const geo = this.#deps.geolocation;
      let perm = await geo.checkPermission();
      // The user is asked only when the permission stands at denied. Whatever the state is
      // afterwards, anything but whileInUse ends in false.
      if (perm === LocationPermission.denied) perm = await geo.requestPermission();
      if (perm !== LocationPermission.whileInUse) return false;
      const p = await geo.getCurrentPosition({ highAccuracy: true, timeLimitMs: kLocateMs });
      // fromCity is turned off so that a city typed later does not move the shop away from the
      // measured spot.
      if (this.isShown) this.merge({ lat: p.lat, lng: p.lon, fromCity: false });
      return true;
    } catch (e) {
      log.debug('[shop] device location failed', e);
      return false;
    } finally {
      // Runs on the early return and after a failure as well, so the button does not stay busy.
      if (this.isShown) this.merge({ locating: false });
    }
  }

  /** A place from the map picker; a typed address is never overwritten. */
  placePicked(place: PickedPlace | null): void {
    if (place === null || !this.isShown) return;
    // A blank address is filled from displayName, then from name; if both are absent it stays as
    // it is.
    const addr = this.snapshot.addr.trim() === '' ? (place.displayName ?? place.name ?? this.snapshot.addr) : this.snapshot.addr;
    this.merge({ lat: place.lat, lng: place.lon, fromCity: false, addr });
  }

  async _save(): Promise<ShopEditOutcome> {
    // Has to come before the snapshot is read, because the answer writes lat and lng into it.
    await this._settleCity();
    if (!this.isShown) return null;
    const s = this.snapshot;
    if (s.name.trim().length < 2) {
      this.merge({ error: st('shopNameMissing') });
      return null;
    }
    const service = this.#deps.service;
    // Read once and used for the currency question as well as for the choice between creating and
    // updating, so both rest on the same shop.
    const shop = service.myShop;
    if (shop !== null && shop.currency !== s.currency) {
      // Counts the products that are not deleted and not already in the new currency. Three in USD
      // and one in EUR give 3 for a change to EUR; at 0 there is nothing to ask.
      const n = shop.products.filter((p) => !p.deleted && p.currency !== s.currency).length;
      if (n > 0) {
        const yes = await this.#deps.confirm(
          st('currencyChangeQ', { cur: currencyOf(s.currency).name }),
          st('currencyChangeBody', { n, old: currencyOf(shop.currency).name }),
          st('change'),
        );
        // A no keeps the newly chosen currency in the form, and the next save asks again.
        if (!yes) return null;
      }
    }
    if (this.isShown) this.merge({ busy: true, error: null });
    // Read anew because the question may have stayed open for a while and the snapshot can have
    // changed since s was taken.
    const v = this.snapshot;
    const input = {
      name: v.name.trim(),
      description: v.desc.trim(),
      category: v.category,
      currency: v.currency,
      avatar: v.logo,
      lat: v.lat,
      lng: v.lng,
      addr: v.addr.trim(),
      city: this._typedCity(),
    };
    try {
      if (shop === null) {
        await service.createShop(input);
        // A shop created after the screen closed still returns null, which keeps the caller from
        // navigating on behalf of a form that is gone.
        return this.isShown ? 'created' : null;
      }
      await service.updateShop(input);
      return this.isShown ? 'updated' : null;
    } catch (e) {
      log.warn('[shop] shop not saved', e);
      // Only the error is merged; the typed values stay in the snapshot for another try.
      if (this.isShown) this.merge({ error: st('shopSaveFailed') });
      return null;
    } finally {
      if (this.isShown) this.merge({ busy: false });
    }
  }
}
