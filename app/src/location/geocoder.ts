import { config } from '../config.ts';
import { tr } from '../l10n/tr.ts';
import { httpCall, HttpTimeoutError } from '../platform/http.ts';
import { isJsonMap, type JsonMap } from '../platform/json_map.ts';
import { AccountSession, SessionKey } from '../session/account_session.ts';
import type { LatLon, PickedPlace } from './picked_place.ts';

/** A geocoding answer whose body is not what the service promises. */
export class GeocoderFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeocoderFormatError';
  }
}

const paceMs = 1_100;
const timeoutMs = 12_000;

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function realOf(v: unknown): number {
  const s = typeof v === 'string' ? v : String(v);
  const n = Number(s);
  if (s.trim() === '' || (Number.isNaN(n) && s.trim() !== 'NaN')) throw new GeocoderFormatError(`Invalid double: ${s.slice(0, 40)}`);
  return n;
}

// The places the account looked up tell where its user was and went: they end with its session.
const kPlaces = new SessionKey('geocoder answers', () => new Map<string, PickedPlace | readonly PickedPlace[]>());

/** Place names and addresses for positions, and places for queries, from a Nominatim service. */
export class Geocoder {
  /** Answers by request key, for the signed-in account. */
  static get _cache(): Map<string, PickedPlace | readonly PickedPlace[]> {
    return AccountSession.current.get(kPlaces);
  }
  /** The tail of the request queue. */
  static _chain: Promise<void> = Promise.resolve();
  /** Start time of the latest request (ms since the epoch). */
  static _last: number = new Date(2000, 0, 1).getTime();

  static get _lang(): string {
    const locale = tr.localeName;
    if (locale.startsWith('fa')) return 'fa,en';
    if (locale.startsWith('ar')) return 'ar,en';
    return 'en';
  }

  /** Runs the task through the paced queue: one at a time, each starting at least 1.1 s after the one before. */
  static _slot<T>(task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      Geocoder._chain = Geocoder._chain.then(async () => {
        const since = Date.now() - Geocoder._last;
        if (since < paceMs) await new Promise<void>((r) => setTimeout(r, paceMs - since));
        Geocoder._last = Date.now();
        try {
          resolve(await task());
        } catch (e) {
          // A failing task does not stop the queue.
          reject(e);
        }
      });
    });
  }

  /** The short name from an answer's address parts. */
  static _short(answer: JsonMap): string | null {
    const address = isJsonMap(answer.address) ? answer.address : {};
    const street = text(address.road) ?? text(address.pedestrian) ?? text(address.neighbourhood) ?? text(address.suburb);
    if (street !== null) {
      const house = text(address.house_number);
      return house === null ? street : `${street} ${house}`;
    }
    return text(address.city) ?? text(address.town) ?? text(address.village);
  }

  static _placeOf(answer: JsonMap, lat: number, lon: number): PickedPlace {
    const name = text(answer.name);
    return {
      lat,
      lon,
      name: name !== null && name !== '' ? name : Geocoder._short(answer),
      displayName: text(answer.display_name),
      isCurrent: false,
    };
  }

  static async reverse(lat: number, lon: number): Promise<PickedPlace | null> {
    const lang = Geocoder._lang;
    const key = `r|${lat.toFixed(5)},${lon.toFixed(5)}|${lang}`;
    // Kept for the account that asked.
    const cache = Geocoder._cache;
    const cached = cache.get(key);
    if (cached !== undefined && !Array.isArray(cached)) return cached as PickedPlace;
    const place = await Geocoder._slot(async () => {
      const answer = await get('/reverse', {
        lat: String(lat),
        lon: String(lon),
        format: 'jsonv2',
        zoom: '18',
        addressdetails: '1',
        'accept-language': lang,
      });
      if (answer.status !== 200) return null;
      const body = jsonOf(answer.body);
      if (!isJsonMap(body)) throw new GeocoderFormatError('reverse answer is not an object');
      if (body.error !== undefined && body.error !== null) return null;
      return Geocoder._placeOf(body, lat, lon);
    });
    // Nothing found is asked again next time.
    if (place !== null) cache.set(key, place);
    return place;
  }

  static async search(query: string, centre: LatLon): Promise<readonly PickedPlace[]> {
    const lang = Geocoder._lang;
    const key = `s|${query}|${lang}|${centre.lat.toFixed(1)},${centre.lon.toFixed(1)}`;
    const cache = Geocoder._cache;
    const cached = cache.get(key);
    if (Array.isArray(cached)) return cached as readonly PickedPlace[];
    const found = await Geocoder._slot(async () => {
      const answer = await get('/search', {
        q: query,
        format: 'jsonv2',
        addressdetails: '1',
        limit: '8',
        'accept-language': lang,
        viewbox: [centre.lon - 1, centre.lat + 1, centre.lon + 1, centre.lat - 1].map((n) => String(n)).join(','),
      });
      // A moment of server trouble must not empty this search for the rest of the process: not kept.
      if (answer.status !== 200) return null;
      const body = jsonOf(answer.body);
      if (!Array.isArray(body)) throw new GeocoderFormatError('search answer is not a list');
      return body.map((item: unknown): PickedPlace => {
        if (!isJsonMap(item)) throw new GeocoderFormatError('search result is not an object');
        return Geocoder._placeOf(item, realOf(item.lat), realOf(item.lon));
      });
    });
    if (found === null) return [];
    cache.set(key, found);
    return found;
  }
}

function jsonOf(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw new GeocoderFormatError('geocoding answer is not JSON');
  }
}

async function get(path: string, params: Record<string, string>): Promise<{ readonly status: number; readonly body: string }> {
  const url = `${config.geocoderBase.replace(/\/+$/, '')}${path}?${new URLSearchParams(params).toString()}`;
  // The time-out runs on the app's timers (not AbortSignal.timeout) so it covers the whole request, body included.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const answer = await httpCall({ url, timeoutMs: timeoutMs + 1_000, signal: abort.signal });
    return { status: answer.status, body: answer.body };
  } catch (e) {
    if (abort.signal.aborted) throw new HttpTimeoutError(url, timeoutMs);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}
