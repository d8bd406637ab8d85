import type { LatLon } from '../location/picked_place.ts';
import { kIranCityRows, kWorldCityRows } from './geo_city_rows.ts';
import { locDigits, shopLang } from './shop_l10n.ts';

/** A built-in city: a stable key stored in preferences and shop records, its three names and its centre. */
export class GeoCity {
  readonly key: string;
  readonly en: string;
  readonly fa: string;
  readonly ar: string;
  readonly lat: number;
  readonly lon: number;

  constructor(key: string, en: string, fa: string, ar: string, lat: number, lon: number) {
    this.key = key;
    this.en = en;
    this.fa = fa;
    this.ar = ar;
    this.lat = lat;
    this.lon = lon;
    Object.freeze(this);
  }

  /** The name in the shop language, read at each call so it follows a change of language. */
  get label(): string {
    const lang = shopLang();
    return lang === 'fa' ? this.fa : lang === 'ar' ? this.ar : this.en;
  }

  get point(): LatLon {
    return { lat: this.lat, lon: this.lon };
  }
}

export const kIranCities: readonly GeoCity[] = Object.freeze(kIranCityRows.map((r) => new GeoCity(...r)));

/** In this order on the shops map's city sheet. */
export const kWorldCities: readonly GeoCity[] = Object.freeze(kWorldCityRows.map((r) => new GeoCity(...r)));

/** The city with exactly this key (case-sensitive, untrimmed), Iran's table first. */
export function cityByKey(key: string): GeoCity | null {
  if (key === '') return null;
  return kIranCities.find((x) => x.key === key) ?? kWorldCities.find((x) => x.key === key) ?? null;
}

// Math.round rounds halves up; distances are never negative, but keep halves away from zero for both signs.
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** How far a shop is: metres in tens below 950 m, else kilometres (one decimal below 10 km), in the shop language. */
export function distanceLabel(metres: number): string {
  const lang = shopLang();
  let label: string;
  if (metres < 950) {
    label = `${roundHalfAway(metres / 10) * 10} ${lang === 'en' ? 'm' : lang === 'fa' ? 'متر' : 'م'}`;
  } else {
    const km = metres / 1000;
    const n = km < 10 ? km.toFixed(1) : String(roundHalfAway(km));
    label = `${n} ${lang === 'en' ? 'km' : lang === 'fa' ? 'کیلومتر' : 'كم'}`;
  }
  return locDigits(label);
}
