import type { FastifyInstance, FastifyRequest } from 'fastify';
import { kIranCityRows, kWorldCityRows } from '../../../app/src/shop/geo_city_rows.ts';
import type { DevhostContext } from '../context.ts';
import { placeLanguages, places, type PlaceLanguage } from '../maps/nominatim.ts';
import { guarded, ownerOf, WebApiRefusal } from './webapi_shared.ts';

/** Longest city name taken. */
export const maxCityQuery = 100;

type Known = { readonly names: Readonly<Record<PlaceLanguage, string>>; readonly lat: number; readonly lon: number };

// Matched as the app's shop search matches: case folded, Arabic yeh and kaf read as the Persian letters.
const norm = (s: string) => s.trim().toLowerCase().replaceAll('\u064A', '\u06CC').replaceAll('\u0643', '\u06A9');

/** The built-in cities first, then the places of the map stand-in by their own names. */
function knownPlaces(): Map<string, Known> {
  const byName = new Map<string, Known>();
  const add = (k: Known) => {
    for (const n of Object.values(k.names)) if (!byName.has(norm(n))) byName.set(norm(n), k);
  };
  for (const [, en, fa, ar, lat, lon] of [...kIranCityRows, ...kWorldCityRows]) add({ names: { en, fa, ar }, lat, lon });
  for (const p of places) add({ names: p.name, lat: p.lat, lon: p.lon });
  return byName;
}

/** The city geocoder of the shop editor: {found, lat, lon, label} in the asked language, {found: false} for an unknown name. */
export function registerCityGeocodeRoutes(app: FastifyInstance, ctx: DevhostContext): void {
  const known = knownPlaces();
  app.get(
    '/app/api/geocode/city',
    guarded(async (req: FastifyRequest) => {
      ownerOf(ctx, req);
      const q = (req.query ?? {}) as Record<string, unknown>;
      const name = q['q'];
      const lang = q['lang'];
      if (typeof name !== 'string' || name.trim() === '' || name.length > maxCityQuery) throw new WebApiRefusal(400, 'bad_q');
      if (typeof lang !== 'string' || !(placeLanguages as readonly string[]).includes(lang)) throw new WebApiRefusal(400, 'bad_lang');
      const hit = known.get(norm(name));
      if (hit === undefined) return { found: false };
      return { found: true, lat: hit.lat, lon: hit.lon, label: hit.names[lang as PlaceLanguage] };
    }),
  );
}
