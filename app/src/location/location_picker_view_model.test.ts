/*
 * Drives the location picker's view model on a fake clock, with a geocoder that answers on demand
 * and an in-memory device, and checks its snapshot, its camera moves and the places it hands to
 * its close callback. A test arranges the device first and then calls open(), because starting the
 * model begins locating and schedules the first centre lookup. From there the test advances the
 * clock to let a delayed request go out, releases or fails that request, and flushes so the answer
 * reaches the snapshot. The recorders and fakes are shared variables that are rebuilt before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeolocationError, LocationPermission, MemoryGeolocation } from '../platform/geolocation.ts';
import { LocationPickerViewModel, type PlaceLookup } from './location_picker_view_model.ts';
import type { LatLon, PickedPlace } from './picked_place.ts';

const place = (name: string, lat = 1, lon = 2, displayName: string | null = `${name}, Somewhere`): PickedPlace => ({ lat, lon, name, displayName, isCurrent: false });

/** A geocoder whose answers the test releases one by one. */
class FakeLookup implements PlaceLookup {
  readonly reverses: { lat: number; lon: number; answer: (p: PickedPlace | null) => void; fail: () => void }[] = [];
  readonly searches: { query: string; centre: LatLon; answer: (p: readonly PickedPlace[]) => void; fail: () => void }[] = [];
  reverse(lat: number, lon: number): Promise<PickedPlace | null> {
    // The promise stays pending until the test calls answer or fail on the stored entry. Entries
    // keep the order of the requests, so index 0 is the oldest, and two lookups can be answered in
    // any order.
    return new Promise((answer, reject) => this.reverses.push({ lat, lon, answer, fail: () => reject(new Error('down')) }));
  }
  search(query: string, centre: LatLon): Promise<readonly PickedPlace[]> {
    return new Promise((answer, reject) => this.searches.push({ query, centre, answer, fail: () => reject(new Error('down')) }));
  }
}

let lookup: FakeLookup;
let device: MemoryGeolocation;
/**
 * One entry per call of the close callback: an empty list means the picker never closed, while
 * [null] means it closed once without a place.
 */
let closed: (PickedPlace | null)[];
let camera: { point: LatLon; zoom: number }[];
let vm: LocationPickerViewModel;

function open(): LocationPickerViewModel {
  vm = new LocationPickerViewModel({ close: (p) => closed.push(p), geocoder: lookup, geolocation: device });
  // Registered before start(), since the model skips the camera call when none is set and the move
  // to the own position would go unrecorded.
  vm.setCamera((point, zoom) => camera.push({ point, zoom }));
  vm.start();
  return vm;
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without reaching the 650 and 700 ms delays.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The fake clock has to be in place before open(), which sets the first 700 ms timer.
  vi.useFakeTimers();
  lookup = new FakeLookup();
  device = new MemoryGeolocation();
  device.permission = LocationPermission.whileInUse;
  device.position = { lat: 48.8583, lon: 2.2944, accuracy: 11.6 };
  closed = [];
  camera = [];
});

afterEach(() => {
  // Relies on the test having called open(), as nothing else assigns vm.
  vm.dispose();
  vi.useRealTimers();
});

describe('opening and locating', () => {
  it('moves to the own position at zoom 16 and looks it up 700 ms later', async () => {
    open();
    expect(vm.snapshot.locating).toBe(true);
    expect(vm.ownSubtitle).toBe('…');
    await flush();
    expect(camera).toEqual([{ point: { lat: 48.8583, lon: 2.2944 }, zoom: 16 }]);
    expect(vm.snapshot.locating).toBe(false);
    // The accuracy of 11.6 is rounded to the nearest metre, giving 12.
    expect(vm.ownSubtitle).toBe('Accurate to 12 m');
    expect(device.requests).toEqual([{ highAccuracy: true, timeLimitMs: 15_000 }]);
    // The initial centre's lookup was replaced by the move.
    await vi.advanceTimersByTimeAsync(699);
    // The move happened at clock time 0, so its lookup is due at exactly 700: none at 699, one a
    // millisecond later.
    expect(lookup.reverses).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(lookup.reverses.map((r) => [r.lat, r.lon])).toEqual([[48.8583, 2.2944]]);
    lookup.reverses[0]!.answer(place('Eiffel Tower', 48.8583, 2.2944));
    await flush();
    expect(vm.snapshot.resolving).toBe(false);
    expect(vm.centreSubtitle).toBe('Eiffel Tower, Somewhere');
  });

  // The first two rows stop at the permission and the next two get no position. The last four do
  // get one, but it fails the range check: NaN compares false with any limit, 999 exceeds 180,
  // 90.5 exceeds 90 and -1 is below 0. All end with no own position and locating switched off.
  it.each([
    ['refused when asked', () => { device.permission = LocationPermission.denied; device.answer = LocationPermission.denied; }],
    ['refused for ever', () => { device.permission = LocationPermission.deniedForever; }],
    ['no position within 15 s', () => { device.position = 'hang'; }],
    ['no location service', () => { device.position = new GeolocationError('unavailable', 'off'); }],
    ['a position that is no number', () => { device.position = { lat: Number.NaN, lon: 2, accuracy: 10 }; }],
    ['a position off the globe', () => { device.position = { lat: 48, lon: 999, accuracy: 10 }; }],
    ['a latitude past the pole', () => { device.position = { lat: -90.5, lon: 0, accuracy: 10 }; }],
    ['a negative accuracy', () => { device.position = { lat: 48, lon: 2, accuracy: -1 }; }],
  ])('%s: the world view stays, row 2 says so and is disabled, the centre can still be sent', async (_, arrange) => {
    // Each row passes a function because the device is created in beforeEach, after the table is
    // built; it has to run before open() reads the device.
    arrange();
    open();
    // Covers the full locating limit for the hanging row, and also passes the 700 ms after which
    // the opening centre is looked up.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(camera).toEqual([]);
    expect(vm.snapshot.locating).toBe(false);
    expect(vm.snapshot.own).toBeNull();
    expect(vm.ownSubtitle).toBe("Couldn't get your location");
    // Without an own position this returns before asking the geocoder, so the single lookup
    // expected below is the centre's.
    await vm.sendOwn();
    expect(closed).toEqual([]);
    // The initial centre (20, 0) was looked up; nothing found there.
    expect(lookup.reverses.map((r) => [r.lat, r.lon])).toEqual([[20, 0]]);
    lookup.reverses[0]!.answer(null);
    await flush();
    expect(vm.centreSubtitle).toBe('20.00000, 0.00000');
    vm.sendCentre();
    expect(closed).toEqual([{ lat: 20, lon: 0, name: null, displayName: null, isCurrent: false }]);
  });

  it('asks for the permission when it is not yet given', async () => {
    device.permission = LocationPermission.denied;
    device.answer = LocationPermission.whileInUse;
    open();
    await flush();
    expect(vm.snapshot.own).not.toBeNull();
  });

  it('the recentre button without a known position asks for the position again; with one it moves there', async () => {
    device.permission = LocationPermission.deniedForever;
    open();
    await flush();
    // A permission refused for ever ends the attempt before a position is requested.
    expect(device.requests).toHaveLength(0);
    device.permission = LocationPermission.whileInUse;
    vm.recentre();
    // Locating is set before the first await, so it can be checked without a flush.
    expect(vm.snapshot.locating).toBe(true);
    await flush();
    expect(vm.snapshot.own?.lat).toBe(48.8583);
    // Drops the move made by locating, leaving just the one from the second press.
    camera.length = 0;
    vm.recentre();
    expect(camera).toEqual([{ point: { lat: 48.8583, lon: 2.2944 }, zoom: 16 }]);
  });
});

describe('the centre lookup', () => {
  it('every drag lifts the pin and restarts the 700 ms lookup; only the latest answer counts', async () => {
    device.permission = LocationPermission.deniedForever;
    open();
    await flush();
    vm.onCameraMoved({ lat: 10, lon: 10 }, true);
    expect(vm.snapshot.lifted).toBe(true);
    // This drag replaced the timer set on opening, which is why 20, 0 is missing from the lookups
    // below.
    await vi.advanceTimersByTimeAsync(700);
    vm.onMoveEnded();
    expect(vm.snapshot.lifted).toBe(false);
    vm.onCameraMoved({ lat: 11, lon: 11 }, true);
    await vi.advanceTimersByTimeAsync(700);
    expect(lookup.reverses.map((r) => r.lat)).toEqual([10, 11]);
    lookup.reverses[0]!.answer(place('Old'));
    await flush();
    // An older lookup's answer is dropped; still resolving.
    expect(vm.snapshot.resolving).toBe(true);
    expect(vm.snapshot.place).toBeNull();
    // A failed lookup counts as an answer of null: resolving ends and the subtitle falls back to
    // the coordinates with five decimals.
    lookup.reverses[1]!.fail();
    await flush();
    expect(vm.snapshot.resolving).toBe(false);
    expect(vm.centreSubtitle).toBe('11.00000, 11.00000');
  });

  it('a camera change that is not a gesture moves the centre without a lookup', async () => {
    device.permission = LocationPermission.deniedForever;
    open();
    await vi.advanceTimersByTimeAsync(700);
    vm.onCameraMoved({ lat: 5, lon: 6 }, false);
    await vi.advanceTimersByTimeAsync(2_000);
    // The one lookup is the opening centre's; 2 s would have been ample for a second.
    expect(lookup.reverses).toHaveLength(1);
    expect(vm.snapshot.lifted).toBe(false);
    expect(vm.centre).toEqual({ lat: 5, lon: 6 });
  });

  it('"Send this location" within 700 ms after a drag sends the coordinates without a name', async () => {
    device.permission = LocationPermission.deniedForever;
    open();
    await vi.advanceTimersByTimeAsync(700);
    lookup.reverses[0]!.answer(place('Sahara'));
    await flush();
    // The snapshot still holds Sahara after this drag, but while resolving is set that place
    // belongs to the previous centre and must not be sent with the new one.
    vm.onCameraMoved({ lat: 35.5, lon: 51.25 }, true);
    await vi.advanceTimersByTimeAsync(300);
    expect(vm.centreSubtitle).toBe('…');
    vm.sendCentre();
    expect(closed).toEqual([{ lat: 35.5, lon: 51.25, name: null, displayName: null, isCurrent: false }]);
  });

  it('answers that arrive after the screen closed are dropped', async () => {
    device.permission = LocationPermission.deniedForever;
    open();
    await vi.advanceTimersByTimeAsync(700);
    vm.back();
    // The lookup is already out, so clearing timers cannot stop it; its answer is dropped because
    // the screen is no longer shown.
    vm.leave();
    lookup.reverses[0]!.answer(place('Late'));
    await flush();
    expect(vm.snapshot.place).toBeNull();
    expect(closed).toEqual([null]);
  });
});

describe('search', () => {
  beforeEach(async () => {
    // With locating refused, nothing but the test moves the centre. The focus set below is a
    // condition for the panel to show.
    device.permission = LocationPermission.deniedForever;
    open();
    vm.onSearchFocus(true);
    await flush();
  });

  it('two characters show no panel and start no search; the third starts one 650 ms after the last keystroke', async () => {
    vm.onSearch('Az');
    expect(vm.panelShown).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(lookup.searches).toHaveLength(0);
    vm.onSearch('Aza');
    expect(vm.panelShown).toBe(true);
    expect(vm.snapshot.searching).toBe(true);
    await vi.advanceTimersByTimeAsync(649);
    expect(lookup.searches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(lookup.searches.map((s) => s.query)).toEqual(['Aza']);
  });

  it('typing quickly sends one search for the final text; an older text\'s answer never replaces the list', async () => {
    // Keystrokes fall at 0, 300 and 600 ms, each restarting the 650 ms delay, so the search is due
    // at 1250. The loop ends at 900 and the 350 below reaches it. The trailing space is trimmed
    // from the query.
    for (const t of ['Aza', 'Azad', 'Azadi ']) {
      vm.onSearch(t);
      await vi.advanceTimersByTimeAsync(300);
    }
    await vi.advanceTimersByTimeAsync(350);
    expect(lookup.searches.map((s) => s.query)).toEqual(['Azadi']);
    vm.onSearch('Azadi T');
    await vi.advanceTimersByTimeAsync(650);
    // This answers the search for "Azadi" while the field reads "Azadi T"; the texts differ, so
    // the list stays empty and searching stays on.
    lookup.searches[0]!.answer([place('Stale')]);
    await flush();
    expect(vm.snapshot.results).toEqual([]);
    expect(vm.snapshot.searching).toBe(true);
    lookup.searches[1]!.answer([place('Azadi Tower')]);
    await flush();
    expect(vm.snapshot.results.map((p) => p.name)).toEqual(['Azadi Tower']);
    expect(vm.snapshot.searching).toBe(false);
  });

  it('searches near the map centre; a failed search shows an empty list', async () => {
    vm.onCameraMoved({ lat: 35.7, lon: 51.4 }, false);
    vm.onSearch('Milad');
    await vi.advanceTimersByTimeAsync(650);
    // The centre is read when the delay ends, not when the text is typed.
    expect(lookup.searches[0]!.centre).toEqual({ lat: 35.7, lon: 51.4 });
    lookup.searches[0]!.fail();
    await flush();
    expect(vm.snapshot.results).toEqual([]);
    expect(vm.snapshot.searching).toBe(false);
    // Five typed characters keep the panel open even with no results, since three are enough.
    expect(vm.panelShown).toBe(true);
  });

  it('clearing empties the results at once and hides the panel', async () => {
    vm.onSearch('Azadi');
    await vi.advanceTimersByTimeAsync(650);
    lookup.searches[0]!.answer([place('Azadi Tower')]);
    await flush();
    vm.onSearch('');
    expect(vm.snapshot.results).toEqual([]);
    expect(vm.panelShown).toBe(false);
  });

  it('the panel hides while the field has no focus', async () => {
    vm.onSearch('Azadi');
    vm.onSearchFocus(false);
    expect(vm.panelShown).toBe(false);
  });

  it('choosing a result moves there at zoom 17, names the field, hides the panel and keeps its address without a lookup', async () => {
    // Lets the opening lookup go out and be answered, so that a count of one further down proves
    // the pick added none.
    await vi.advanceTimersByTimeAsync(700);
    lookup.reverses[0]!.answer(null);
    vm.onSearch('Azadi');
    await vi.advanceTimersByTimeAsync(650);
    const azadi = place('Azadi Tower', 35.6997, 51.33808, 'Azadi Tower, Azadi Square, Tehran, Iran');
    lookup.searches[0]!.answer([azadi]);
    await flush();
    // The move schedules a lookup like any other, and picking then cancels it and stores the
    // result as the centre's place.
    vm.pickResult(azadi);
    expect(camera.at(-1)).toEqual({ point: { lat: 35.6997, lon: 51.33808 }, zoom: 17 });
    expect(vm.snapshot.searchText).toBe('Azadi Tower');
    expect(vm.panelShown).toBe(false);
    expect(vm.centreSubtitle).toBe('Azadi Tower, Azadi Square, Tehran, Iran');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(lookup.reverses).toHaveLength(1);
    // Typing again shows the panel again.
    vm.onSearchFocus(true);
    vm.onSearch('Azadi Towe');
    expect(vm.panelShown).toBe(true);
    // Typing changes neither the centre nor its place, so the picked result is still what gets
    // sent.
    vm.sendCentre();
    expect(closed).toEqual([{ lat: 35.6997, lon: 51.33808, name: 'Azadi Tower', displayName: 'Azadi Tower, Azadi Square, Tehran, Iran', isCurrent: false }]);
  });
});

describe('sending my current location', () => {
  // Each row gives how to settle the lookup, how long to advance the clock, and the name and
  // address expected. The last row never settles it, so the 3 s limit decides.
  it.each([
    ['named when the lookup answers', (r: FakeLookup['reverses'][number]) => r.answer(place('Eiffel Tower', 48.8583, 2.2944, 'Eiffel Tower, Paris')), 0, 'Eiffel Tower', 'Eiffel Tower, Paris'],
    ['without a name when the lookup fails', (r: FakeLookup['reverses'][number]) => r.fail(), 0, null, null],
    ['without a name after 3 s of waiting', () => undefined, 3_000, null, null],
  ])('%s', async (_, settle, wait, name, displayName) => {
    open();
    await flush();
    const sending = vm.sendOwn();
    expect(vm.snapshot.sendingOwn).toBe(true);
    // The request is made before sendOwn first waits, and the centre's lookup is not due until 700
    // ms, so the last entry is the one from sendOwn.
    const r = lookup.reverses.at(-1)!;
    expect([r.lat, r.lon]).toEqual([48.8583, 2.2944]);
    settle(r);
    await vi.advanceTimersByTimeAsync(wait);
    // Awaited after the clock has moved; awaiting it earlier would hang the row that depends on
    // the 3 s timer.
    await sending;
    expect(closed).toEqual([{ lat: 48.8583, lon: 2.2944, name, displayName, isCurrent: true }]);
  });

  it('closes nothing when the screen went away meanwhile', async () => {
    open();
    await flush();
    const sending = vm.sendOwn();
    vm.leave();
    lookup.reverses.at(-1)!.answer(null);
    // Waiting for sendOwn to finish makes the empty list below meaningful: it got its answer and
    // still closed nothing.
    await sending;
    expect(closed).toEqual([]);
  });

  it('leaving with the back button returns no place', async () => {
    open();
    vm.back();
    expect(closed).toEqual([null]);
  });
});
