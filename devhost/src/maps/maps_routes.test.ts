/*
 * Drives the map tile and geocoding routes over HTTP against one devhost shared by the whole file.
 * The tile cases compare decoded pixels or raw bytes and probe the edges of the tile grid. The
 * geocoding cases check languages, ordering and refusals, and they rely on the exact contents and
 * order of the committed place set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeImage } from '../media/image_codecs.ts';
import type { RunningDevhost } from '../server.ts';
import { startTestDevhost } from '../testing/devhost_harness.ts';

let host: RunningDevhost;
beforeAll(async () => {
  host = await startTestDevhost();
});
afterAll(() => host.close());

const get = (path: string, headers: Record<string, string> = {}) => fetch(host.url + path, { headers });

describe('tiles', () => {
  it.each(['/osmfr', '/tiles'])('%s answers a 256 by 256 PNG per tile, readable from any origin', async (base) => {
    const res = await get(`${base}/15/16384/16384.png`, { origin: 'http://a.example' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Decoding proves that the body is a real PNG and gives pixels to compare, where the header
    // alone would prove neither size nor content.
    const a = await decodeImage('image/png', new Uint8Array(await res.arrayBuffer()));
    expect([a.width, a.height]).toEqual([256, 256]);
    // Each tile draws its own numbers.
    const other = await decodeImage('image/png', new Uint8Array(await (await get(`${base}/15/16385/16384.png`)).arrayBuffer()));
    expect(Buffer.from(a.data).equals(Buffer.from(other.data))).toBe(false);
  });

  it('the two servers draw apart, so a page shows which one answered', async () => {
    // Both servers are asked for the same tile numbers, so the labels agree and only the tint of
    // each server can make the bytes differ.
    const [p, s] = await Promise.all(['/osmfr', '/tiles'].map(async (b) => Buffer.from(await (await get(`${b}/3/1/2.png`)).arrayBuffer())));
    expect(p!.equals(s!)).toBe(false);
  });

  // At zoom z, x and y run from 0 to 2^z - 1: zoom 19 ends at 524287, and zoom 1 knows only 0 and
  // 1, so 2 is refused. The other refusals are a zoom above 19, a sign, a letter, a wrong
  // extension and a missing one.
  it.each([
    ['/osmfr/0/0/0.png', 200],
    ['/tiles/19/524287/524287.png', 200],
    ['/osmfr/20/0/0.png', 404],
    ['/tiles/1/2/0.png', 404],
    ['/tiles/1/0/2.png', 404],
    ['/osmfr/-1/0/0.png', 404],
    ['/osmfr/3/1/1.jpg', 404],
    ['/osmfr/3/a/1.png', 404],
    ['/tiles/3/1/1', 404],
  ])('%s answers %i', async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });

  it('answers the cross-origin preflight', async () => {
    const res = await fetch(`${host.url}/osmfr/1/0/0.png`, { method: 'OPTIONS', headers: { origin: 'http://x', 'access-control-request-method': 'GET' } });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

/**
 * Hands back the status beside the parsed body, since refusals are JSON too and are checked in the
 * same way as answers.
 */
async function json(path: string): Promise<{ status: number; body: unknown }> {
  const res = await get(path);
  return { status: res.status, body: await res.json() };
}

/**
 * Coordinates are strings in the answers, and the address is there only when the request or the
 * call's default asks for it.
 */
type Answer = { name: string; display_name: string; lat: string; lon: string; address?: Record<string, string> };

describe('nominatim reverse', () => {
  // "de" is not among the languages of the place set, so it falls back to English. The Persian and
  // Arabic rows differ in spelling, which shows that the two are not mixed up.
  it.each([
    ['en', 'Azadi Tower', 'Tehran'],
    ['fa,en', 'برج آزادی', 'تهران'],
    ['ar,en', 'برج آزادي', 'طهران'],
    ['de', 'Azadi Tower', 'Tehran'],
  ])('near Azadi Tower in "%s" answers %s with an address in that language', async (lang, name, city) => {
    const r = await json(`/nominatim/reverse?lat=35.6998&lon=51.3381&format=jsonv2&zoom=18&addressdetails=1&accept-language=${encodeURIComponent(lang)}`);
    expect(r.status).toBe(200);
    const a = r.body as Answer;
    expect(a.name).toBe(name);
    expect(a.address?.city).toBe(city);
    expect(a.display_name.startsWith(name)).toBe(true);
    expect(typeof a.lat).toBe('string');
    // Three digits of precision allow a difference below 0.0005 degrees.
    expect(Number(a.lat)).toBeCloseTo(35.6997, 3);
    expect(Number(a.lon)).toBeCloseTo(51.338, 3);
  });

  it('near the Eiffel Tower holds its road and house number', async () => {
    const a = (await json('/nominatim/reverse?lat=48.8583&lon=2.2944&format=jsonv2&addressdetails=1')).body as Answer;
    expect(a.name).toBe('Eiffel Tower');
    expect(a.address).toMatchObject({ road: 'Avenue Gustave Eiffel', house_number: '5', city: 'Paris', country: 'France' });
  });

  // Finding nothing is an ordinary answer with status 200; the error stands only in the body.
  it('far from every place answers "Unable to geocode"', async () => {
    expect(await json('/nominatim/reverse?lat=20&lon=0&format=jsonv2')).toEqual({ status: 200, body: { error: 'Unable to geocode' } });
  });

  // The rows cover a missing coordinate, text in place of a number, values just past 90 and 180,
  // an unsupported format, a repeated parameter and a zoom that is not a number. The repeated one
  // is refused by the route handler, before any lookup.
  it.each([
    '/nominatim/reverse?lon=2&format=jsonv2',
    '/nominatim/reverse?lat=48.8&format=jsonv2',
    '/nominatim/reverse?lat=north&lon=2',
    '/nominatim/reverse?lat=91&lon=2',
    '/nominatim/reverse?lat=1&lon=181',
    '/nominatim/reverse?lat=1&lon=2&format=html',
    '/nominatim/reverse?lat=1&lat=2&lon=2',
    '/nominatim/reverse?lat=1&lon=2&zoom=high',
  ])('%s answers 400 with an error', async (path) => {
    const r = await json(path);
    expect(r.status).toBe(400);
    expect((r.body as { error: { message: string } }).error.message).toMatch(/\w/);
  });
});

describe('nominatim search', () => {
  const names = (body: unknown) => (body as Answer[]).map((a) => a.name);

  // "Rivoli" finds the museum through its address, not its name. The five towers must come in the
  // order of the place file, since no view box reorders them, and an unknown word gives an empty
  // list, not an error.
  it.each([
    ['Azadi', 'en', ['Azadi Tower']],
    ['آزادی', 'fa,en', ['برج آزادی']],
    ['eiffel tower', 'en', ['Eiffel Tower']],
    ['Rivoli', 'en', ['Louvre Museum']],
    ['برج', 'ar,en', ['برج آزادي', 'برج ميلاد', 'برج إيفل', 'برج خليفة', 'برج القاهرة']],
    ['Atlantis', 'en', []],
  ])('"%s" in %s matches words of names and addresses', async (q, lang, expected) => {
    const r = await json(`/nominatim/search?q=${encodeURIComponent(q)}&format=jsonv2&addressdetails=1&accept-language=${encodeURIComponent(lang)}`);
    expect(r.status).toBe(200);
    expect(names(r.body)).toEqual(expected);
  });

  it('prefers the view box, honours the limit and holds the address when asked', async () => {
    // The corners are west, north, east, south. Only a preference is asked for, so a tower outside
    // the box still fills the second place.
    const paris = '1.29,49.86,3.29,47.86';
    const r = await json(`/nominatim/search?q=tower&format=jsonv2&addressdetails=1&limit=2&viewbox=${paris}`);
    expect(names(r.body)).toEqual(['Eiffel Tower', 'Azadi Tower']);
    expect((r.body as Answer[])[0]!.address?.road).toBe('Avenue Gustave Eiffel');
    const bare = await json('/nominatim/search?q=tower&format=jsonv2&limit=1');
    // Search leaves the address out unless asked, while reverse includes it by default.
    expect((bare.body as Answer[])[0]!.address).toBeUndefined();
  });

  // The "%20" row decodes to a blank, which counts as a missing query after trimming. The view box
  // rows fail on the number of parts and on parts that are not numbers.
  it.each([
    '/nominatim/search?format=jsonv2',
    '/nominatim/search?q=%20&format=jsonv2',
    '/nominatim/search?q=tower&limit=many',
    '/nominatim/search?q=tower&viewbox=1,2,3',
    '/nominatim/search?q=tower&viewbox=a,b,c,d',
    '/nominatim/search?q=tower&format=xml',
  ])('%s answers 400 with an error', async (path) => {
    const r = await json(path);
    expect(r.status).toBe(400);
    expect((r.body as { error: { code: number } }).error.code).toBe(400);
  });
});
