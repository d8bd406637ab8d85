import { log } from '../log.ts';
import { httpCall } from '../platform/http.ts';
import { isJsonMap } from '../platform/json_map.ts';
import { trApiBase } from '../translate/web_api.ts';
import type { ShopLang } from './shop_l10n.ts';

/** The geocoder's answer for a typed city. */
export type CityMatch = { readonly lat: number; readonly lon: number; readonly label: string };

/** A match, a name the server does not know (match null, not failed), or no answer (failed). */
export type CityFind = { readonly failed: boolean; readonly match: CityMatch | null };

const kTimeoutMs = 15_000;

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The web API's city geocoder, with answers (also "not found") kept for the life of the process. */
export const CityLookup = {
  _cache: new Map<string, CityMatch | null>(),

  /** Never throws: every failure is `failed`, and only answers are cached. */
  async find(query: string, lang: ShopLang, token: string): Promise<CityFind> {
    const q = query.trim();
    const key = `${q.toLowerCase()}|${lang}`;
    if (CityLookup._cache.has(key)) return { failed: false, match: CityLookup._cache.get(key) ?? null };
    try {
      const url = new URL('geocode/city', trApiBase());
      url.searchParams.append('q', q);
      url.searchParams.append('lang', lang);
      const answer = await httpCall({ url: url.toString(), headers: { Authorization: `Bearer ${token}` }, timeoutMs: kTimeoutMs });
      if (answer.status !== 200) return { failed: true, match: null };
      const body: unknown = JSON.parse(answer.body);
      if (!isJsonMap(body)) return { failed: true, match: null };
      if (body.found !== true) {
        CityLookup._cache.set(key, null);
        return { failed: false, match: null };
      }
      const { lat, lon } = body;
      // A point off the globe would be refused by every reader of the shop's position.
      if (!isNum(lat) || !isNum(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return { failed: true, match: null };
      const name = body.label ?? body.name ?? null;
      const match: CityMatch = { lat, lon, label: name === null ? '' : String(name) };
      CityLookup._cache.set(key, match);
      return { failed: false, match };
    } catch (e) {
      log.debug('[shop] city lookup failed', e);
      return { failed: true, match: null };
    }
  },
};
