/*
 * Checks the built-in city lists, the wording of distances and the online city lookup. The
 * language is global state, so tests switch it through one helper and a hook puts English back
 * after each. The lookup tests replace fetch with a fake that records each request and plays back
 * queued answers; the number of recorded requests then shows whether a result came from the cache.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { setFetchForTests } from '../platform/http.ts';
import { CityLookup } from './city_geocode.ts';
import { cityByKey, distanceLabel, kIranCities, kWorldCities } from './geo.ts';

const lang = (code: string) => setTr(lookupAppLocalizations({ languageCode: code }));

// The lang helper is synchronous, so the languages it switches to are loaded before the first test
// runs.
beforeAll(async () => {
  await loadUiLanguage('fa');
  await loadUiLanguage('ar');
  await loadUiLanguage('de');
});

afterEach(() => lang('en'));

describe('cities', () => {
  // Keys match exactly: a capital letter or a space is enough to miss.
  it.each([
    ['tehran', 'Tehran'],
    ['newyork', 'New York'],
    ['bandarabbas', 'Bandar Abbas'],
    ['Tehran', null],
    ['bandar abbas', null],
    ['', null],
  ])('cityByKey(%j) is %j', (key, en) => {
    expect(cityByKey(key)?.en ?? null).toBe(en);
  });

  // The set spans both lists, so a key used once in each would also bring the size below 30.
  it('holds 18 cities of Iran and 12 of the world, keys unique', () => {
    expect(kIranCities).toHaveLength(18);
    expect(kWorldCities.map((x) => x.key)).toEqual(['dubai', 'istanbul', 'baghdad', 'beijing', 'london', 'paris', 'berlin', 'newyork', 'moscow', 'mumbai', 'singapore', 'cairo']);
    expect(new Set([...kIranCities, ...kWorldCities].map((x) => x.key)).size).toBe(30);
  });

  it.each([
    ['en', 'Dubai'],
    ['fa', 'دبی'],
    ['ar', 'دبي'],
    ['de', 'Dubai'],
  ])('Dubai in %s is %s', (code, label) => {
    lang(code);
    expect(cityByKey('dubai')?.label).toBe(label);
  });
});

describe('distanceLabel', () => {
  // Metres round to the nearest ten, so 4 gives 0 and 5 gives 10. Kilometres carry one decimal at
  // first: 9960 is 9.96 km and reads 10.0, while 12345 has none.
  it.each([
    [4, '0 m'],
    [5, '10 m'],
    [944, '940 m'],
    [949, '950 m'],
    [1234, '1.2 km'],
    [9960, '10.0 km'],
    [12345, '12 km'],
  ])('%d m reads %s in English', (m, label) => {
    expect(distanceLabel(m)).toBe(label);
  });

  it('uses Persian digits, the Arabic decimal separator and "کیلومتر"', () => {
    lang('fa');
    expect(distanceLabel(1234)).toBe('۱\u066B۲ کیلومتر');
  });
});

describe('CityLookup.find', () => {
  // An object is an HTTP reply, 'hang' never replies by itself, and 'down' is a failed connection.
  type Answer = { status?: number; body: unknown } | 'hang' | 'down';
  let urls: URL[];
  let auth: string[];
  let answers: Answer[];

  beforeEach(() => {
    vi.useFakeTimers();
    // The cache outlives a single test; without this, a "Tehran" found earlier would be answered
    // with no request and upset the counts.
    CityLookup._cache.clear();
    urls = [];
    auth = [];
    answers = [];
    setFetchForTests(async (input, init) => {
      urls.push(new URL(input));
      auth.push(new Headers(init.headers).get('authorization') ?? '');
      // An empty queue answers "not found" with status 200, so an unexpected extra request shows
      // up in the count, not as an error.
      const a = answers.shift() ?? { body: { found: false } };
      // A real fetch also rejects with a TypeError when the network fails.
      if (a === 'down') throw new TypeError('Failed to fetch');
      // This promise settles only through the caller's abort signal, so the test can pass only if
      // the lookup aborts its own request.
      if (a === 'hang') return new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
      // A string goes out as it is, which lets a test send a body that is not JSON.
      return new Response(typeof a.body === 'string' ? a.body : JSON.stringify(a.body), { status: a.status ?? 200 });
    });
  });

  afterEach(() => {
    setFetchForTests(null);
    vi.useRealTimers();
  });

  it('asks with the trimmed, case-kept name and the bearer; the cache key is trimmed and lower-case per language', async () => {
    answers.push({ body: { found: true, lat: 35.6892, lon: 51.389, label: 'Tehran, Iran' } });
    const first = await CityLookup.find('  Tehran ', 'en', 'tok');
    expect(first).toEqual({ failed: false, match: { lat: 35.6892, lon: 51.389, label: 'Tehran, Iran' } });
    expect(urls[0]!.pathname.endsWith('/geocode/city')).toBe(true);
    expect([...urls[0]!.searchParams]).toEqual([
      ['q', 'Tehran'],
      ['lang', 'en'],
    ]);
    expect(auth[0]).toBe('Bearer tok');
    // The different case and missing spaces still hit the first entry, so the count stays at one.
    expect(await CityLookup.find('tehran', 'en', 'tok')).toEqual(first);
    expect(urls).toHaveLength(1);
    // The same name in another language has its own entry and needs a second request.
    answers.push({ body: { found: true, lat: 35.6892, lon: 51.389, label: 'تهران' } });
    expect((await CityLookup.find('tehran', 'fa', 'tok')).match?.label).toBe('تهران');
    expect(urls).toHaveLength(2);
  });

  it('caches "not found" and asks no more', async () => {
    answers.push({ body: { found: false } });
    expect(await CityLookup.find('Atlantis', 'en', '')).toEqual({ failed: false, match: null });
    expect(await CityLookup.find('atlantis', 'en', '')).toEqual({ failed: false, match: null });
    // The count is the real proof: the fake's default reply is "not found" too, so a repeated
    // request would give the same result.
    expect(urls).toHaveLength(1);
  });

  // The 500 reply carries a valid match, so the status alone has to fail it. The coordinates 91
  // and -180.5 lie just outside the allowed ranges.
  it.each<[string, Answer]>([
    ['a 500', { status: 500, body: { found: true, lat: 1, lon: 2 } }],
    ['a body that is not JSON', { body: '<html>oops</html>' }],
    ['a JSON array', { body: [1, 2] }],
    ['a text "lat"', { body: { found: true, lat: '35.6', lon: 51.3 } }],
    ['no "lon"', { body: { found: true, lat: 35.6 } }],
    ['a latitude past 90°', { body: { found: true, lat: 91, lon: 10 } }],
    ['a longitude past -180°', { body: { found: true, lat: 10, lon: -180.5 } }],
    ['no connection', 'down'],
  ])('%s fails, is not cached, and the next call asks again', async (_name, a) => {
    answers.push(a);
    expect(await CityLookup.find('Tehran', 'en', 't')).toEqual({ failed: true, match: null });
    // This reply has only "name", so it also checks that the label falls back to it.
    answers.push({ body: { found: true, lat: 35.6892, lon: 51.389, name: 'Tehran' } });
    expect(await CityLookup.find('Tehran', 'en', 't')).toEqual({ failed: false, match: { lat: 35.6892, lon: 51.389, label: 'Tehran' } });
    expect(urls).toHaveLength(2);
  });

  it('gives up after 15 s and asks again next time', async () => {
    // The hook above installed fake timers, under which the timeout would never fire unaided. The
    // test therefore really waits about 15 seconds, and its own limit is raised to 20.
    vi.useRealTimers();
    answers.push('hang');
    const started = Date.now();
    expect(await CityLookup.find('Tehran', 'en', 't')).toEqual({ failed: true, match: null });
    // The 100 ms of slack allow for small differences between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(14_900);
    // Nothing is queued for this call; only the second request matters, as it shows the timeout
    // was not cached.
    await CityLookup.find('Tehran', 'en', 't');
    expect(urls).toHaveLength(2);
  }, 20_000);

  // Two different names are used so that the second lookup cannot be served from the first one's
  // cache entry.
  it('a match without "label" or "name" has an empty label; "label" wins over "name"', async () => {
    answers.push({ body: { found: true, lat: 1.5, lon: 2.5 } }, { body: { found: true, lat: 1, lon: 2, label: 'L', name: 'N' } });
    expect((await CityLookup.find('x1', 'ar', '')).match).toEqual({ lat: 1.5, lon: 2.5, label: '' });
    expect((await CityLookup.find('x2', 'ar', '')).match?.label).toBe('L');
  });
});
