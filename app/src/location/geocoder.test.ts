/*
 * Checks how `Geocoder` builds its requests, reads the answers, caches them and paces them,
 * without a network and on a fake clock. A test queues its answers with `answer`, starts a call,
 * and lets the clock run; the fake fetch takes the answers in order and records the URL and start
 * time in `calls`. The queue, the start time and the cache are static on `Geocoder`, so they are
 * reset before each test. Answers have to be queued before the clock moves, because the request
 * goes out while the timers run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { HttpTimeoutError, setFetchForTests } from '../platform/http.ts';
import { Geocoder, GeocoderFormatError } from './geocoder.ts';

type Call = { readonly url: URL; readonly at: number };
/**
 * A string body is sent as it stands, which lets a test send text that is not JSON; any other body
 * is stringified first. 'hang' stands for a request that gets no answer until its signal aborts.
 */
type Answer = { readonly status?: number; readonly body: unknown } | 'hang';

let calls: Call[];
let answers: Answer[];

function answer(a: Answer): void {
  answers.push(a);
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 27, 12, 0, 0) });
  Geocoder._cache.clear();
  // A fresh tail keeps a task left waiting by an earlier test from holding up the first request of
  // this one.
  Geocoder._chain = Promise.resolve();
  // Far more than 1.1 s before the faked "now", so the first request of a test starts without a
  // pacing wait.
  Geocoder._last = new Date(2000, 0, 1).getTime();
  setTr(lookupAppLocalizations({ languageCode: 'en' }));
  calls = [];
  answers = [];
  setFetchForTests(async (input, init) => {
    calls.push({ url: new URL(input), at: Date.now() });
    // A request with no queued answer gets an error object: `reverse` turns it into null, and
    // `search` rejects because it is not a list.
    const a = answers.shift() ?? { body: { error: 'Unable to geocode' } };
    if (a === 'hang') {
      // Settles only through the abort, as a real fetch does, so the time-out path can be driven
      // by the fake clock.
      return new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    return new Response(typeof a.body === 'string' ? a.body : JSON.stringify(a.body), { status: a.status ?? 200 });
  });
});

afterEach(() => {
  setFetchForTests(null);
  setTr(lookupAppLocalizations({ languageCode: 'en' }));
  vi.useRealTimers();
});

/** Runs a call while the fake clock moves the paced queue along. */
async function settle<T>(p: Promise<T>): Promise<T> {
  // Nothing watches `p` while the timers run, so this suits calls that resolve. Tests of a
  // rejecting call attach their expectation first and run the timers themselves.
  await vi.runAllTimersAsync();
  return p;
}

/**
 * Coordinates are strings here. `search` parses them ('51.3380' becomes 51.338), while `reverse`
 * ignores them and returns the position it was asked for.
 */
const azadi = { name: 'Azadi Tower', display_name: 'Azadi Tower, Azadi Square, Tehran, Iran', lat: '35.6997', lon: '51.3380' };

describe('Geocoder.reverse', () => {
  it('asks the reverse path with the given parameters and keeps the answer', async () => {
    answer({ body: azadi });
    const place = await settle(Geocoder.reverse(35.6997, 51.338));
    expect(place).toEqual({ lat: 35.6997, lon: 51.338, name: 'Azadi Tower', displayName: 'Azadi Tower, Azadi Square, Tehran, Iran', isCurrent: false });
    const url = calls[0]!.url;
    expect(url.pathname.endsWith('/reverse')).toBe(true);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      lat: '35.6997',
      lon: '51.338',
      format: 'jsonv2',
      zoom: '18',
      addressdetails: '1',
      'accept-language': 'en',
    });
    // Differs only in the sixth decimal: the same entry, no request.
    expect(await Geocoder.reverse(35.699704, 51.338003)).toEqual(place);
    // Both positions round to five decimals as 35.69970,51.33800, so they share one cache key.
    expect(calls).toHaveLength(1);
  });

  // A missing, null or empty `name` falls through to the address. Street-like parts are tried
  // before city, town and village, and a house number is added only to a street-like part.
  it.each([
    ['road and house number', { name: '', address: { road: 'Rue Cler', house_number: '12', city: 'Paris' } }, 'Rue Cler 12'],
    ['road alone', { name: '', address: { road: 'Rue Cler' } }, 'Rue Cler'],
    ['pedestrian before neighbourhood', { address: { pedestrian: 'Walkway', neighbourhood: 'Gros-Caillou' } }, 'Walkway'],
    ['only a suburb', { name: '', address: { suburb: 'Gros-Caillou', city: 'Paris' } }, 'Gros-Caillou'],
    ['no street but a town', { name: '', address: { town: 'Karaj' } }, 'Karaj'],
    ['city before town and village', { address: { village: 'V', town: 'T', city: 'C' } }, 'C'],
    ['none of them', { name: '', address: { country: 'Iran' } }, null],
    ['no address at all', { name: null }, null],
  ])('short name: %s', async (_, body, expected) => {
    answer({ body: { display_name: 'x', ...body } });
    const place = await settle(Geocoder.reverse(1, 2));
    expect(place?.name).toBe(expected);
  });

  // The two rows reach null by different ways: the first is parsed and has an `error` member, the
  // second is dropped for its status before its valid body is read.
  it.each([
    ['an "error" member', { status: 200, body: { error: 'Unable to geocode' } }],
    ['status 500', { status: 500, body: azadi }],
  ])('%s gives null and is asked again next time', async (_, a) => {
    answer(a);
    expect(await settle(Geocoder.reverse(10, 20))).toBeNull();
    answer({ body: azadi });
    expect((await settle(Geocoder.reverse(10, 20)))?.name).toBe('Azadi Tower');
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['a body that is not JSON', { body: '<html>busy</html>' }],
    ['a body that is a list', { body: [azadi] }],
  ])('%s is an error of the call and is not kept', async (_, a) => {
    answer(a);
    const p = Geocoder.reverse(3, 4);
    // Attached before the clock moves; otherwise the rejection would come while nobody handles it
    // and be reported as unhandled.
    const seen = expect(p).rejects.toBeInstanceOf(GeocoderFormatError);
    await vi.runAllTimersAsync();
    await seen;
    answer({ body: azadi });
    expect((await settle(Geocoder.reverse(3, 4)))?.name).toBe('Azadi Tower');
  });

  it('fails after 12 s without an answer', async () => {
    answer('hang');
    const p = Geocoder.reverse(5, 6);
    const seen = expect(p).rejects.toBeInstanceOf(HttpTimeoutError);
    // The request starts at 0 ms and its abort timer is set for 12,000 ms. This stops 1 ms short
    // of it, and the next step of 2 ms passes it.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2);
    await seen;
  });
});

describe('Geocoder.search', () => {
  it('asks the search path with the box around the centre and keeps the list in the answer order', async () => {
    // The second place has a number for its latitude and a string for its longitude, and both
    // forms are accepted. Its empty name is replaced by the road.
    answer({ body: [azadi, { name: '', display_name: 'Azadi Street, Tehran', lat: 35.7, lon: '51.39', address: { road: 'Azadi Street' } }] });
    const found = await settle(Geocoder.search('Azadi', { lat: 35.5, lon: 51.25 }));
    expect(found.map((p) => [p.name, p.lat, p.lon, p.isCurrent])).toEqual([
      ['Azadi Tower', 35.6997, 51.338, false],
      ['Azadi Street', 35.7, 51.39, false],
    ]);
    // The box is one degree each way around the centre, in the order west, north, east, south:
    // 51.25 - 1, 35.5 + 1, 51.25 + 1, 35.5 - 1.
    expect(Object.fromEntries(calls[0]!.url.searchParams)).toEqual({
      q: 'Azadi',
      format: 'jsonv2',
      addressdetails: '1',
      limit: '8',
      'accept-language': 'en',
      viewbox: '50.25,36.5,52.25,34.5',
    });
    // The same centre to one decimal: from memory.
    expect(await Geocoder.search('Azadi', { lat: 35.52, lon: 51.27 })).toEqual(found);
    // Both centres give 35.5,51.3 in the key: 51.25 is a tie that `toFixed(1)` rounds up, and
    // 51.27 rounds to the same. Latitude 35.8 below makes another key.
    expect(calls).toHaveLength(1);
    answer({ body: [] });
    await settle(Geocoder.search('Azadi', { lat: 35.8, lon: 51.25 }));
    expect(calls).toHaveLength(2);
  });

  it('an empty 200 answer is kept', async () => {
    answer({ body: [] });
    expect(await settle(Geocoder.search('nowhere', { lat: 0, lon: 0 }))).toEqual([]);
    // No second answer is queued, so a new request would get the error object and reject instead
    // of giving an empty list.
    expect(await settle(Geocoder.search('nowhere', { lat: 0, lon: 0 }))).toEqual([]);
    expect(calls).toHaveLength(1);
  });

  it('a 503 answer gives an empty list but is asked again', async () => {
    // 'busy' is not JSON, yet no format error follows, because the status is checked before the
    // body is parsed.
    answer({ status: 503, body: 'busy' });
    expect(await settle(Geocoder.search('Eiffel', { lat: 48.9, lon: 2.3 }))).toEqual([]);
    answer({ body: [{ name: 'Eiffel Tower', display_name: 'Eiffel Tower, Paris', lat: '48.8584', lon: '2.2945' }] });
    expect((await settle(Geocoder.search('Eiffel', { lat: 48.9, lon: 2.3 }))).map((p) => p.name)).toEqual(['Eiffel Tower']);
    expect(calls).toHaveLength(2);
  });

  // One bad element is enough: in the second row the valid first place is lost with the rest,
  // since the error is thrown while the list is being mapped.
  it.each([
    ['a latitude that is not a number', [{ ...azadi, lat: 'north' }]],
    ['an element that is not an object', [azadi, 'x']],
    ['an object instead of a list', azadi],
  ])('%s fails the whole search and is not kept', async (_, body) => {
    answer({ body });
    const seen = expect(Geocoder.search('Azadi', { lat: 1, lon: 1 })).rejects.toBeInstanceOf(GeocoderFormatError);
    await vi.runAllTimersAsync();
    await seen;
    answer({ body: [azadi] });
    expect(await settle(Geocoder.search('Azadi', { lat: 1, lon: 1 }))).toHaveLength(1);
  });
});

describe('Geocoder pacing and language', () => {
  it('three calls at once start 0, 1.1 and 2.2 s later, a failing one not stopping the queue', async () => {
    const t0 = Date.now();
    answer({ body: '<not json>' });
    answer({ body: azadi });
    answer({ body: [] });
    // The catch is attached at once, so the failure is handled when it comes while the timers run.
    const a = Geocoder.reverse(1, 1).catch((e: unknown) => e);
    const b = Geocoder.reverse(2, 2);
    const c = Geocoder.search('abc', { lat: 0, lon: 0 });
    await vi.runAllTimersAsync();
    expect(await a).toBeInstanceOf(GeocoderFormatError);
    expect((await b)?.name).toBe('Azadi Tower');
    expect(await c).toEqual([]);
    // The gap is counted from start to start. The fake fetch takes no time, so the second and
    // third tasks each wait the full 1,100 ms.
    expect(calls.map((x) => x.at - t0)).toEqual([0, 1_100, 2_200]);
  });

  it('a call answered from memory does not wait in the queue', async () => {
    answer({ body: azadi });
    await settle(Geocoder.reverse(7, 7));
    let done = false;
    void Geocoder.reverse(7, 7).then(() => (done = true));
    // Two microtask turns and no timer: a cached answer returns before the queue is touched. A
    // queued call would need a 1,100 ms timer here and leave `done` false.
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(true);
  });

  it.each([
    ['fa', 'fa,en'],
    ['ar', 'ar,en'],
    ['en', 'en'],
    ['de', 'en'],
  ])('language %s asks in "%s" and keys the cache by it', async (languageCode, list) => {
    answer({ body: azadi });
    await settle(Geocoder.reverse(35.6997, 51.338));
    await loadUiLanguage(languageCode);
    setTr(lookupAppLocalizations({ languageCode }));
    // For 'en' and 'de' this answer stays unused, as the second call is served from the cache;
    // `beforeEach` drops it.
    answer({ body: azadi });
    await settle(Geocoder.reverse(35.6997, 51.338));
    expect(calls.at(-1)!.url.searchParams.get('accept-language')).toBe(list);
    // Another language list is another entry; English again is the first.
    expect(calls).toHaveLength(list === 'en' ? 1 : 2);
  });
});
