/*
 * Tests the shops map's view model without a map or a browser: rig builds it on an in-memory
 * store, a fake location service and a fake clock, and records the camera calls it makes. A
 * typical test waits for the start to finish, reports the map ready, acts, and compares the
 * snapshot, the saved mode and the recorded moves. Two kinds of time are in play: flush lets
 * promises settle in real time, while the delay before the city sheet passes only when the fake
 * clock is advanced. The last group covers the helpers that word a shop's kind and distance.
 */
import { describe, expect, it } from 'vitest';
import type { LatLon } from '../../location/picked_place.ts';
import { GeolocationError, LocationPermission, MemoryGeolocation, type DevicePosition } from '../../platform/geolocation.ts';
import { encodedPrefs, memoryKeyValue, type Prefs } from '../../platform/prefs.ts';
import { FakeClock } from '../../testing/fake_clock.ts';
import { cityByKey, type GeoCity } from '../geo.ts';
import { Product } from '../product.ts';
import { Shop } from '../shop.ts';
import { isServiceProvider, kindLine, shopDistance, ShopsMapViewModel, type FitInsets } from './shops_map_view_model.ts';

/**
 * One recorded camera call. The kind lets a test tell moves and fits apart in a single ordered
 * list.
 */
type Move = { readonly kind: 'move'; readonly point: LatLon; readonly zoom: number };
type Fit = { readonly kind: 'fit'; readonly points: readonly LatLon[]; readonly insets: FitInsets; readonly maxZoom: number };

/**
 * Several turns of the event loop, because a store read, a permission check and a position request
 * follow one another, each behind its own promise. The fake clock does not advance here.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * A null latitude or longitude makes a shop that gets no pin. Each product's own fields are spread
 * last, so a test can override the default title and price or add a kind.
 */
function shopAt(id: string, lat: number | null, lng: number | null, products: Record<string, unknown>[] = [], category = ''): Shop {
  const shop = new Shop(`!${id}:t`, `@${id}:t`, id, { category });
  shop.lat = lat;
  shop.lng = lng;
  shop.products = products.map((c, i) => new Product(shop.roomId, { id: `p${i}`, title: `P${i}`, price: 100, ...c }, new Date(0)));
  return shop;
}

// Tehran's centre and points north of it: 0.359° of latitude is just under 40 km there, 0.361° just over.
const device: DevicePosition = { lat: 35.6892, lon: 51.389, accuracy: 20 };
/**
 * Keeps the device's longitude, so the difference in latitude alone sets the distance.
 */
const north = (deg: number, id: string) => shopAt(id, device.lat + deg, device.lon);

/**
 * By default nothing is saved, the permission is denied and a prompt is refused for good. The
 * result comes back before the start has finished, so tests await started before they look at
 * anything.
 */
function rig(opts: { readyFirst?: boolean; shops?: readonly Shop[]; mode?: string; permission?: LocationPermission; answer?: LocationPermission; position?: MemoryGeolocation['position']; prefs?: Prefs } = {}) {
  const clock = new FakeClock();
  const prefs = opts.prefs ?? encodedPrefs(memoryKeyValue());
  const geo = new MemoryGeolocation();
  geo.permission = opts.permission ?? LocationPermission.denied;
  geo.answer = opts.answer ?? LocationPermission.deniedForever;
  geo.position = opts.position ?? device;
  const checks: number[] = [];
  const check = geo.checkPermission.bind(geo);
  // Counts the checks, so a test can show that the location service was left alone. The original
  // is bound above because it is called without its object here.
  geo.checkPermission = () => {
    checks.push(1);
    return check();
  };
  const asked: (GeoCity | null)[] = [];
  // Does nothing until a sheet opens; each opening replaces it, so pick answers the latest sheet.
  let answerCity: (c: GeoCity | null) => void = () => {};
  const vm = new ShopsMapViewModel(opts.shops ?? [], {
    prefs,
    geolocation: geo,
    clock,
    chooseCity: (current) => {
      asked.push(current);
      return new Promise((r) => (answerCity = r));
    },
  });
  const camera: (Move | Fit)[] = [];
  // Connected before the start, so even the first camera call is recorded.
  vm.setCamera({
    move: (point, zoom) => camera.push({ kind: 'move', point, zoom }),
    fit: (points, insets, maxZoom) => camera.push({ kind: 'fit', points, insets, maxZoom }),
  });
  // A mode has to be in the store before start reads it. With readyFirst the map reports ready
  // right after start, while that read is still under way.
  const started = (async () => {
    if (opts.mode !== undefined) await prefs.setString('pavo.map.mode', opts.mode);
    vm.start();
    if (opts.readyFirst === true) vm.onMapReady();
    await flush();
  })();
  return { vm, clock, prefs, geo, checks, asked, camera, started, pick: (c: GeoCity | null) => answerCity(c) };
}

const mode = (prefs: Prefs) => prefs.getString('pavo.map.mode');

describe('ShopsMapViewModel start (_restore) and the map being ready', () => {
  it('without a saved mode: the request card; once ready with no reference the camera fits the pins with the card inset', async () => {
    const r = rig({ shops: [north(0, 'a'), shopAt('off', null, null), north(1, 'b')] });
    await r.started;
    expect(r.vm.snapshot).toMatchObject({ asking: true, denied: false, own: null, city: null });
    // The shop without coordinates stays in the list but gets no pin.
    expect(r.vm._pins.map((s) => s.name)).toEqual(['a', 'b']);
    expect(r.camera).toEqual([]);
    r.vm.onMapReady();
    // The request card is up, so the bottom inset is 340; without the card it is 160, as the
    // location tests show.
    expect(r.camera).toEqual([
      { kind: 'fit', points: [{ lat: device.lat, lon: device.lon }, { lat: device.lat + 1, lon: device.lon }], insets: { left: 48, right: 48, top: 80, bottom: 340 }, maxZoom: 13 },
    ]);
    // With no saved mode the permission is not even checked.
    expect(r.checks).toEqual([]);
  });

  // The fit has to wait for the saved mode. Done at once, it would miss the card's larger inset,
  // or be followed by a second jump to the saved city.
  it('a map ready before the saved mode is read fits the pins once the card is up, with its inset', async () => {
    const r = rig({ readyFirst: true, shops: [north(0, 'a'), north(1, 'b')] });
    await r.started;
    expect(r.camera).toHaveLength(1);
    expect(r.camera[0]).toMatchObject({ kind: 'fit', insets: { bottom: 340 } });
    // A saved city instead: the camera goes there and fits nothing.
    const c = rig({ readyFirst: true, mode: 'city:cairo', shops: [north(0, 'a'), north(1, 'b')] });
    await c.started;
    expect(c.camera).toEqual([{ kind: 'move', point: { lat: 30.0444, lon: 31.2357 }, zoom: 12 }]);
  });

  // A single pin has no extent to fit, so the camera moves to it at the zoom that also limits a
  // fit.
  it.each<[string, Shop[], (Move | Fit)[]]>([
    ['exactly one pin: the camera moves to it at zoom 13', [north(0.5, 'a')], [{ kind: 'move', point: { lat: device.lat + 0.5, lon: device.lon }, zoom: 13 }]],
    ['no pins: nothing moves', [shopAt('off', null, null)], []],
  ])('%s', async (_name, shops, moves) => {
    const r = rig({ shops });
    await r.started;
    r.vm.onMapReady();
    expect(r.camera).toEqual(moves);
  });

  it.each([
    ['dubai', 'Dubai', { lat: 25.2048, lon: 55.2708 }],
    ['tehran', 'Tehran', { lat: 35.6892, lon: 51.389 }],
  ])('a saved "city:%s" is restored without touching the location service', async (key, name, point) => {
    // Two pins are given so that a fit would be possible; its absence below then means something.
    const r = rig({ mode: `city:${key}`, shops: [north(0, 'a'), north(1, 'b')] });
    await r.started;
    expect(r.vm.snapshot.city?.en).toBe(name);
    expect(r.vm.snapshot.asking).toBe(false);
    // The city's centre becomes the reference from which distances are measured.
    expect(r.vm._ref).toEqual(point);
    expect(r.checks).toEqual([]);
    // Asked for before the map was ready: the pending move runs, and no fit follows.
    r.vm.onMapReady();
    expect(r.camera).toEqual([{ kind: 'move', point, zoom: 12 }]);
  });

  // City keys are matched exactly: "city:dubai" is restored, "city:Dubai" is not. The permission
  // is granted here, so an unwanted position request would succeed and show up in the list.
  it.each(['city:atlantis', 'city:', 'city:Dubai', 'satellite', ''])('a saved "%s" shows the request card', async (saved) => {
    const r = rig({ mode: saved, permission: LocationPermission.whileInUse });
    await r.started;
    expect(r.vm.snapshot.asking).toBe(true);
    expect(r.vm.snapshot.city).toBeNull();
    expect(r.geo.requests).toEqual([]);
  });

  it('a preference store that fails to read counts as nothing saved', async () => {
    // A copy of a working store in which reading alone fails.
    const broken = { ...encodedPrefs(memoryKeyValue()), getString: () => Promise.reject(new Error('locked')) };
    const r = rig({ prefs: broken });
    await r.started;
    expect(r.vm.snapshot.asking).toBe(true);
  });

  it('saved "gps" with the permission kept: no card, a medium-accuracy request of at most 15 s, the camera on the device at 13 when a pin is near', async () => {
    // The near shop is just within 40 km, and one such pin is enough to centre on the device
    // instead of fitting them all.
    const r = rig({ mode: 'gps', permission: LocationPermission.whileInUse, shops: [north(0.359, 'near'), north(2, 'far')] });
    await r.started;
    expect(r.vm.snapshot).toMatchObject({ asking: false, onOwn: true, own: { lat: device.lat, lon: device.lon }, locating: false });
    expect(r.geo.requests).toEqual([{ highAccuracy: false, timeLimitMs: 15_000 }]);
    // The position came before the map was ready, so its move was held back and runs now.
    r.vm.onMapReady();
    expect(r.camera).toEqual([{ kind: 'move', point: { lat: device.lat, lon: device.lon }, zoom: 13 }]);
  });

  it('saved "gps" with the permission revoked: the request card with no prompt', async () => {
    // A prompt would be answered with a grant, so a permission that is still denied at the end
    // shows that none was made.
    const r = rig({ mode: 'gps', permission: LocationPermission.denied, answer: LocationPermission.whileInUse });
    await r.started;
    expect(r.vm.snapshot).toMatchObject({ asking: true, denied: false, locating: false });
    expect(r.geo.permission).toBe(LocationPermission.denied);
    expect(r.geo.requests).toEqual([]);
  });

  it('saved "gps" whose permission check fails: the request card', async () => {
    const r = rig({ mode: 'gps' });
    // Replacing the check this late still works: rig first awaits the write of the saved mode, so
    // start has not run yet.
    r.geo.checkPermission = () => Promise.reject(new Error('no service'));
    await r.started;
    expect(r.vm.snapshot.asking).toBe(true);
  });
});

describe('ShopsMapViewModel location request (_locate)', () => {
  it('pressing Allow and refusing: the denied text, both buttons off while it runs, and the city sheet 150 ms later', async () => {
    const r = rig({ shops: [north(0, 'a')] });
    await r.started;
    r.vm.onMapReady();
    r.vm.locate();
    // Set before the first await, so the buttons are off in the very next render.
    expect(r.vm.snapshot.locating).toBe(true);
    await flush();
    expect(r.vm.snapshot).toMatchObject({ asking: true, denied: true, locating: false });
    // A refusal is not saved, so the next start shows the request card again.
    expect(await mode(r.prefs)).toBeNull();
    // One millisecond short of the delay nothing opens; the next one opens the sheet, with null
    // because no city is picked.
    r.clock.advance(149);
    expect(r.asked).toEqual([]);
    r.clock.advance(1);
    expect(r.asked).toEqual([null]);
  });

  // The permission is given in these cases, so the failure lies in the position itself. Latitude
  // ends at 90, which makes 91 count as no position.
  it.each<[string, MemoryGeolocation['position']]>([
    ['a time-out', new GeolocationError('timeout', 'no fix')],
    ['no location service', new GeolocationError('unavailable', 'off')],
    ['a point off the globe', { lat: 91, lon: 0, accuracy: 5 }],
  ])('%s with the permission given also ends in the card and the sheet', async (_name, position) => {
    const r = rig({ permission: LocationPermission.whileInUse, position });
    await r.started;
    r.vm.locate();
    await flush();
    expect(r.vm.snapshot).toMatchObject({ asking: true, denied: true, own: null });
    r.clock.advance(150);
    expect(r.asked).toHaveLength(1);
  });

  it('a granted request replaces the picked city, writes "gps" and clears the denied card', async () => {
    // The permission starts out denied, so the grant comes from the prompt.
    const r = rig({ mode: 'city:dubai', answer: LocationPermission.whileInUse });
    await r.started;
    r.vm.onMapReady();
    r.vm.locate();
    await flush();
    expect(r.vm.snapshot).toMatchObject({ city: null, own: { lat: device.lat, lon: device.lon }, onOwn: true, asking: false, denied: false });
    expect(await mode(r.prefs)).toBe('gps');
    // Well past the 150 ms after which a failed request would open the city sheet.
    r.clock.advance(1_000);
    expect(r.asked).toEqual([]);
  });

  // The limit is 40 km to the nearest pin. At 0.359° the device is centred; at 0.361° no pin is
  // near, so the pins and then the device go into one fit. The saved city keeps the request card
  // away at the start, which leaves the bottom inset at 160.
  it.each<[string, Shop[], (Move | Fit)[]]>([
    ['one of two pins 39.9 km away: the device at zoom 13', [north(0.359, 'near'), north(1, 'far')], [{ kind: 'move', point: { lat: device.lat, lon: device.lon }, zoom: 13 }]],
    [
      'both pins 40 km or more away: the pins and the device fitted, zoom at most 13',
      [north(0.361, 'a'), north(1, 'b')],
      [
        {
          kind: 'fit',
          points: [{ lat: device.lat + 0.361, lon: device.lon }, { lat: device.lat + 1, lon: device.lon }, { lat: device.lat, lon: device.lon }],
          insets: { left: 48, right: 48, top: 80, bottom: 160 },
          maxZoom: 13,
        },
      ],
    ],
    ['no pins: the device at zoom 13', [], [{ kind: 'move', point: { lat: device.lat, lon: device.lon }, zoom: 13 }]],
  ])('%s', async (_name, shops, moves) => {
    const r = rig({ shops, permission: LocationPermission.whileInUse, mode: 'city:london' });
    await r.started;
    r.vm.onMapReady();
    // Drops the move to the saved city, so the comparison sees just what the location request
    // does.
    r.camera.length = 0;
    r.vm.locate();
    await flush();
    expect(r.camera).toEqual(moves);
  });

  it('an answer after the map was closed changes nothing and writes nothing', async () => {
    let give: (p: DevicePosition) => void = () => {};
    const r = rig({ permission: LocationPermission.whileInUse });
    // The answer is held back until the test gives it. The flush after locate is needed because
    // give does nothing until the position has been requested.
    r.geo.getCurrentPosition = () => new Promise((res) => (give = res));
    await r.started;
    r.vm.locate();
    await flush();
    // From here on the answer belongs to a closed map: it must neither change the snapshot nor
    // save "gps".
    r.vm.dispose();
    give(device);
    await flush();
    expect(r.vm.snapshot.own).toBeNull();
    expect(await mode(r.prefs)).toBeNull();
  });
});

describe('ShopsMapViewModel city pick and camera moves', () => {
  it('a city from the sheet becomes the reference, clears the own position and the selection, is saved and centred at 12', async () => {
    const a = north(0, 'a');
    // Starts on the device's position with a shop selected, so the test can see both being
    // cleared.
    const r = rig({ mode: 'gps', permission: LocationPermission.whileInUse, shops: [a] });
    await r.started;
    r.vm.onMapReady();
    r.vm.select(a);
    r.camera.length = 0;
    r.vm.pickCity();
    // On the own position no city is current, so the sheet opens with nothing checked.
    expect(r.asked).toEqual([null]);
    r.pick(cityByKey('dubai'));
    await flush();
    expect(r.vm.snapshot).toMatchObject({ own: null, onOwn: false, asking: false, selected: null });
    expect(r.vm.snapshot.city?.key).toBe('dubai');
    expect(await mode(r.prefs)).toBe('city:dubai');
    expect(r.camera).toEqual([{ kind: 'move', point: { lat: 25.2048, lon: 55.2708 }, zoom: 12 }]);
    // The sheet opened again checks the current city.
    r.vm.pickCity();
    expect(r.asked[1]?.key).toBe('dubai');
  });

  it('a dismissed sheet changes nothing', async () => {
    const r = rig();
    await r.started;
    // Opened and then answered with null, as a dismissed sheet does.
    r.vm.pickCity();
    r.pick(null);
    await flush();
    expect(r.vm.snapshot).toMatchObject({ asking: true, city: null });
    expect(await mode(r.prefs)).toBeNull();
  });

  // The second move replaces the first, and the fit asked for after it gives way to the waiting
  // move. Once the map is ready, a move runs at once and the held one is not repeated.
  it('moves asked for before the map is ready: only the last one runs, once', async () => {
    const r = rig();
    await r.started;
    r.vm._goTo({ lat: 1, lon: 2 }, 5);
    r.vm._goTo({ lat: 3, lon: 4 }, 7);
    r.vm._fit([{ lat: 9, lon: 9 }]);
    expect(r.camera).toEqual([]);
    r.vm.onMapReady();
    r.vm._goTo({ lat: 5, lon: 6 }, 8);
    expect(r.camera).toEqual([
      { kind: 'move', point: { lat: 3, lon: 4 }, zoom: 7 },
      { kind: 'move', point: { lat: 5, lon: 6 }, zoom: 8 },
    ]);
  });
});

describe('ShopsMapViewModel list updates', () => {
  // Shared by the tests below, so that a selection can be compared by identity across list
  // updates.
  const a = north(0, 'a');
  const b = north(1, 'b');
  const c = north(2, 'c');

  it('the selected shop dropping out of the list closes its sheet; a changed count re-fits', async () => {
    const r = rig({ shops: [a, b, c] });
    await r.started;
    r.vm.onMapReady();
    r.vm.select(c);
    r.camera.length = 0;
    // Three pins become two: the selected shop is gone, so its card closes, and the changed count
    // causes one fit.
    r.vm.setShops([a, b]);
    expect(r.vm.snapshot.selected).toBeNull();
    expect(r.camera).toHaveLength(1);
    expect(r.camera[0]?.kind).toBe('fit');
    // Same count, other shops: the selection of a shop still listed stays, no re-fit.
    r.vm.select(a);
    // Two pins stay two although c replaces b, so the camera rests; the single entry below is
    // still the fit from the earlier update.
    r.vm.setShops([a, c]);
    expect(r.vm.snapshot.selected).toBe(a);
    expect(r.camera).toHaveLength(1);
  });

  // The list shrinks from three to one, which would move the camera if no reference were set. A
  // picked city or the own position holds it in place.
  it.each([
    ['a city is picked', { mode: 'city:dubai' }],
    ['the map is on the own position', { mode: 'gps', permission: LocationPermission.whileInUse }],
  ])('no re-fit while %s', async (_name, opts) => {
    const r = rig({ shops: [a, b, c], ...opts });
    await r.started;
    r.vm.onMapReady();
    r.camera.length = 0;
    r.vm.setShops([a]);
    expect(r.camera).toEqual([]);
  });
});

describe('pins and the shop sheet', () => {
  // Only active products count, and at least one is needed: a shop with nothing to offer is not a
  // service provider, though no good speaks against it.
  it.each<[string, Record<string, unknown>[], boolean]>([
    ['only services', [{ kind: 'service' }, { kind: 'service' }], true],
    ['a service and a good', [{ kind: 'service' }, {}], false],
    ['a hidden good beside a service', [{ kind: 'service' }, { active: false }], true],
    ['no products', [], false],
  ])('%s: service provider %s', (_name, products, provider) => {
    expect(isServiceProvider(shopAt('s', 1, 1, products))).toBe(provider);
  });

  // Being a service provider wins over the category: the first shop is in Food and still reads
  // "Service provider". 1,234 m is shown as 1.2 km.
  it('the kind line: service provider, else the category, else "Shop", and the distance when known', () => {
    const services = shopAt('s', 25.2, 55.27, [{ kind: 'service' }], 'Food');
    const food = shopAt('f', 25.2, 55.27, [{ kind: 'service' }, {}], 'Food');
    const plain = shopAt('p', null, null);
    expect(kindLine(services, null)).toBe('Service provider');
    expect(kindLine(food, null)).toBe('Food');
    expect(kindLine(plain, null)).toBe('Shop');
    expect(kindLine(food, 1_234)).toBe('Food · 1.2 km away');
    const dubai = cityByKey('dubai') as GeoCity;
    // Comparing the distance with its own rounded value shows that it comes in whole metres.
    expect(shopDistance(dubai.point, food)).toBe(Math.round(shopDistance(dubai.point, food) as number));
    // A missing reference or a shop without coordinates gives null, and the kind line then leaves
    // the distance out.
    expect(shopDistance(dubai.point, plain)).toBeNull();
    expect(shopDistance(null, food)).toBeNull();
    // The built-in centres of Tehran and Dubai, in whole metres on the ellipsoid.
    expect(shopDistance((cityByKey('tehran') as GeoCity).point, shopAt('d', 25.2048, 55.2708))).toBe(1_220_325);
  });
});
