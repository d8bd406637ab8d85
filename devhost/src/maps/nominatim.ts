/*
 * Answers geocoding queries from an array of places loaded once and only read afterwards. The
 * reverse lookup scans it for the nearest place, the search filters it by words, and both shape
 * their results through jsonv2 in the language languageOf picks. Parameters arrive as raw strings
 * and are checked first; a bad one throws NominatimRefusal, which the caller must turn into an
 * answer.
 */
import { readFileSync } from 'node:fs';

/**
 * A Nominatim stand-in over a small committed set of real places, answering in English, Persian
 * or Arabic: enough for the picker's search and reverse lookups to be driven end to end.
 */

export const placeLanguages = ['en', 'fa', 'ar'] as const;
/**
 * Derived from the list above, so adding a language there also demands a text for it in every
 * Texts value.
 */
export type PlaceLanguage = (typeof placeLanguages)[number];
type Texts = Readonly<Record<PlaceLanguage, string>>;

/**
 * An address part is either one text per language or a plain string that serves all languages.
 */
export type Place = {
  readonly id: number;
  readonly osm_type: string;
  readonly osm_id: number;
  readonly category: string;
  readonly type: string;
  readonly lat: number;
  readonly lon: number;
  readonly name: Texts;
  readonly address: Readonly<Record<string, Texts | string>>;
};

/**
 * Read synchronously on import, so an absent or malformed file makes the import itself fail. The
 * cast checks nothing: a place lacking a field shows up only when it is used.
 */
export const places: readonly Place[] = JSON.parse(readFileSync(new URL('./places.json', import.meta.url), 'utf8')) as Place[];

/** A request the service refuses: the status and Nominatim's error message. */
export class NominatimRefusal extends Error {
  readonly status = 400;
}

/**
 * The order of the parts in display_name. An address key not listed here still appears in the
 * address object but never in that line.
 */
const addressOrder = ['house_number', 'road', 'pedestrian', 'neighbourhood', 'suburb', 'city', 'town', 'village', 'postcode', 'country'] as const;
const licence = 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright';
/** A reverse lookup answers the nearest place within this distance. */
export const reverseRadiusMetres = 1_000;

/** The first of the listed languages the place set is written in; English otherwise. */
export function languageOf(acceptLanguage: string | undefined): PlaceLanguage {
  // Position decides and weights are ignored: "de;q=0.9, fa-IR;q=0.8" skips "de", cuts the second
  // part down to "fa" and returns it.
  for (const part of (acceptLanguage ?? '').split(',')) {
    const code = part.split(';')[0]?.trim().toLowerCase().split('-')[0] ?? '';
    if ((placeLanguages as readonly string[]).includes(code)) return code as PlaceLanguage;
  }
  return 'en';
}

function textIn(v: Texts | string, lang: PlaceLanguage): string {
  return typeof v === 'string' ? v : v[lang];
}

/** One place as a jsonv2 answer in the given language. */
export function jsonv2(p: Place, lang: PlaceLanguage, withAddress: boolean): Record<string, unknown> {
  const address: Record<string, string> = {};
  // Built even when the caller wants no address, because display_name draws on it.
  for (const [k, v] of Object.entries(p.address)) address[k] = textIn(v, lang);
  const name = p.name[lang];
  // Absent and empty parts are dropped so that no doubled commas appear. The Eiffel Tower in
  // English begins "Eiffel Tower, 5, Avenue Gustave Eiffel".
  const line = [name, ...addressOrder.map((k) => address[k])].filter((s): s is string => s !== undefined && s !== '');
  return {
    place_id: p.id,
    licence,
    osm_type: p.osm_type,
    osm_id: p.osm_id,
    lat: p.lat.toFixed(7),
    lon: p.lon.toFixed(7),
    category: p.category,
    type: p.type,
    place_rank: 30,
    importance: 0.5,
    addresstype: p.type,
    name,
    display_name: line.join(', '),
    ...(withAddress ? { address } : {}),
    boundingbox: [p.lat - 0.001, p.lat + 0.001, p.lon - 0.001, p.lon + 0.001].map((n) => n.toFixed(7)),
  };
}

function realParam(q: Record<string, string | undefined>, key: string, min: number, max: number): number {
  const v = q[key];
  if (v === undefined || v === '') throw new NominatimRefusal(`Parameter '${key}' missing.`);
  // Number alone would also take "0x10" or "Infinity", which this pattern refuses. The bounds
  // below are inclusive: a latitude of 90 passes, 91 does not.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(v.trim())) throw new NominatimRefusal(`Floating-point number expected for parameter '${key}'.`);
  const n = Number(v);
  if (n < min || n > max) throw new NominatimRefusal(`Parameter '${key}' out of range.`);
  return n;
}

function checkFormat(q: Record<string, string | undefined>): void {
  const f = q.format;
  if (f !== undefined && f !== 'json' && f !== 'jsonv2') throw new NominatimRefusal("Parameter 'format' must be one of: json, jsonv2.");
}

function flag(q: Record<string, string | undefined>, key: string, fallback: boolean): boolean {
  const v = q[key];
  if (v === undefined) return fallback;
  if (v !== '0' && v !== '1') throw new NominatimRefusal(`Parameter '${key}' must be 0 or 1.`);
  return v === '1';
}

/** Great-circle distance in metres. */
export function metresBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  // Rounding can lift the root slightly above 1 for points on opposite sides of the globe, and
  // asin would then give NaN; the min prevents that. One degree of latitude comes to about 111,195
  // metres.
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** GET /reverse: the nearest place, or Nominatim's "Unable to geocode". */
export function reverseAnswer(q: Record<string, string | undefined>): unknown {
  checkFormat(q);
  const lat = realParam(q, 'lat', -90, 90);
  const lon = realParam(q, 'lon', -180, 180);
  const withAddress = flag(q, 'addressdetails', true);
  const zoom = q.zoom;
  if (zoom !== undefined && !/^\d{1,2}$/.test(zoom)) throw new NominatimRefusal("Integer number expected for parameter 'zoom'.");
  let best: Place | null = null;
  // Starting at the radius lets one comparison serve both as the limit and as the search for the
  // nearest. A place at exactly 1,000 metres counts, and of two equally near the later one wins.
  let bestDistance = reverseRadiusMetres;
  for (const p of places) {
    const d = metresBetween(lat, lon, p.lat, p.lon);
    if (d <= bestDistance) {
      best = p;
      bestDistance = d;
    }
  }
  return best === null ? { error: 'Unable to geocode' } : jsonv2(best, languageOf(q['accept-language']), withAddress);
}

/**
 * Queries and places must both pass through here, or they would not compare. NFKC folds variants
 * such as full-width letters into the ordinary ones, and Arabic commas and semicolons separate
 * words too: "Eiffel-Tower, Paris" gives "eiffel", "tower", "paris".
 */
function words(text: string): string[] {
  return text
    .normalize('NFKC')
    .toLocaleLowerCase()
    .split(/[\s,،؛.\-()]+/u)
    .filter((w) => w !== '');
}

/**
 * Takes the texts of all languages, so a Persian query finds a place even when the answer is to be
 * in English.
 */
function placeWords(p: Place): string[] {
  const texts: string[] = Object.values(p.name);
  for (const v of Object.values(p.address)) texts.push(...(typeof v === 'string' ? [v] : Object.values(v)));
  return texts.flatMap(words);
}

type Box = { readonly west: number; readonly east: number; readonly south: number; readonly north: number };

function boxOf(v: string | undefined): Box | null {
  if (v === undefined || v === '') return null;
  const parts = v.split(',');
  const n = parts.map((s) => Number(s.trim()));
  // The blank test is needed because Number('') is 0, which would turn a gap between commas into a
  // coordinate.
  if (parts.length !== 4 || parts.some((s) => s.trim() === '') || n.some((x) => !Number.isFinite(x))) {
    throw new NominatimRefusal("Bad parameter 'viewbox'. Expected 4 coordinates.");
  }
  const [x1, y1, x2, y2] = n as [number, number, number, number];
  // Any two opposite corners will do: "1.29,49.86,3.29,47.86" becomes west 1.29, east 3.29, south
  // 47.86, north 49.86.
  return { west: Math.min(x1, x2), east: Math.max(x1, x2), south: Math.min(y1, y2), north: Math.max(y1, y2) };
}

const inBox = (p: Place, b: Box) => p.lon >= b.west && p.lon <= b.east && p.lat >= b.south && p.lat <= b.north;

/** GET /search: places whose names and addresses hold every word of the query, those in the view box first. */
export function searchAnswer(q: Record<string, string | undefined>): unknown {
  checkFormat(q);
  const query = q.q?.trim() ?? '';
  if (query === '') throw new NominatimRefusal("Parameter 'q' missing.");
  const limitText = q.limit ?? '10';
  if (!/^\d{1,3}$/.test(limitText)) throw new NominatimRefusal("Integer number expected for parameter 'limit'.");
  // Clamped, not refused: 0 becomes 1 and 999 becomes 40, while four digits already fail the
  // pattern above.
  const limit = Math.min(40, Math.max(1, Number(limitText)));
  const box = boxOf(q.viewbox);
  const bounded = flag(q, 'bounded', false);
  const withAddress = flag(q, 'addressdetails', false);
  const lang = languageOf(q['accept-language']);
  const wanted = words(query);
  const hits = places.filter((p) => {
    const have = placeWords(p);
    // Each query word need only begin some word of the place, in any field and any order, so "riv"
    // finds "Rivoli".
    return wanted.every((w) => have.some((h) => h.startsWith(w)));
  });
  const inside = box === null ? hits : hits.filter((p) => inBox(p, box));
  // Both groups keep the order of the place file. The limit is applied after this step, so places
  // outside the box are the first to be cut.
  const ordered = box === null ? hits : bounded ? inside : [...inside, ...hits.filter((p) => !inBox(p, box))];
  return ordered.slice(0, limit).map((p) => jsonv2(p, lang, withAddress));
}
