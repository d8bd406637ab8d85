/*
 * Runs the shop editor's view model without a screen, against a fake clock, a stub service and
 * city lookups that a test answers by hand. The rig function builds one editor and returns it with
 * the lists that record its lookups, writes and questions. A test edits through the setters, moves
 * the clock to fire the delayed lookup, answers it, flushes, and then checks the snapshot or the
 * recorded input. The first group covers how the typed city and the position affect each other,
 * the second covers saving and the starting values.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/gen/app_localizations.ts';
import { setTr } from '../../l10n/tr.ts';
import { loadUiLanguage } from '../../l10n/ui_language_loader.ts';
import { MemoryGeolocation } from '../../platform/geolocation.ts';
import { FakeClock } from '../../testing/fake_clock.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import type { CityFind } from '../city_geocode.ts';
import { Product } from '../product.ts';
import { Shop } from '../shop.ts';
import type { ShopInput, ShopService } from '../shop_service.ts';
import { ShopEditViewModel } from './shop_edit_view_model.ts';

/**
 * One lookup that was asked for: the text, the token, and the function that resolves its promise.
 * Holding the answer back lets a test choose the order in which replies arrive.
 */
type Ask = { readonly q: string; readonly t: string; readonly answer: (r: CityFind) => void };

/**
 * A null shop makes the editor create; passing a shop makes it update. Each call has its own clock
 * and lists, so two editors in one test do not mix.
 */
function rig(shop: Shop | null = null, opts: { confirm?: boolean; fail?: boolean } = {}) {
  const clock = new FakeClock();
  const asks: Ask[] = [];
  const writes: { kind: 'create' | 'update'; input: ShopInput }[] = [];
  const questions: string[][] = [];
  // A real ChangeNotifier supplies the listener methods the editor uses when it starts and leaves;
  // the remaining members are the few that the editor reads or calls.
  const service = Object.assign(new ChangeNotifier(), {
    myShop: shop,
    client: { sdk: { getAccessToken: () => 'tok' } },
    async createShop(input: ShopInput) {
      // Recorded before the failure is thrown, so writes counts attempts and not successes.
      writes.push({ kind: 'create', input });
      if (opts.fail === true) throw new Error('down');
      return null;
    },
    async updateShop(input: ShopInput) {
      writes.push({ kind: 'update', input });
      if (opts.fail === true) throw new Error('down');
    },
  });
  const vm = new ShopEditViewModel({
    service: service as unknown as ShopService, // only what the editor reads
    clock,
    geolocation: new MemoryGeolocation(),
    // The promise stays open until the test calls answer, which also makes it possible to play a
    // lookup that never replies.
    findCity: (q, _lang, t) => new Promise<CityFind>((answer) => asks.push({ q, t, answer })),
    confirm: async (title, body, yes) => {
      // The question is kept even when the reply is no, and no is the reply unless a test asks for
      // yes.
      questions.push([title, body, yes]);
      return opts.confirm ?? false;
    },
  });
  vm.start();
  return { vm, clock, asks, writes, questions };
}

const tehran = { failed: false, match: { lat: 35.6892, lon: 51.389, label: 'Tehran, Iran' } };
/**
 * Uses the real timer, not the fake clock: promise callbacks already queued run before a zero
 * timeout, so the editor has handled an answer by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Position and city are empty unless given, which leaves the editor without a pin.
 */
function ownShop(opts: Partial<Pick<Shop, 'lat' | 'lng' | 'city' | 'category' | 'currency'>> = {}): Shop {
  const shop = new Shop('!s:t', '@me:t', 'Lamps', { category: opts.category ?? 'Home', currency: opts.currency ?? 'USD' });
  shop.lat = opts.lat ?? null;
  shop.lng = opts.lng ?? null;
  shop.city = opts.city ?? '';
  return shop;
}

// Loaded once up front, because tests below switch to these two languages with a plain synchronous
// lookup.
beforeAll(async () => {
  await loadUiLanguage('fa');
  await loadUiLanguage('ar');
});
// Several tests compare English sentences, so a language set by one test must not reach the next.
afterEach(() => setTr(lookupAppLocalizations({ languageCode: 'en' })));

describe('shop editor: the typed city', () => {
  // 'Te' has waited 899 ms when 'Teh' restarts the count. Another 899 ms pass without a request,
  // and the last 1 ms completes 900 for 'Teh' alone.
  it('one letter asks nothing; two ask 900 ms after the last change, with the token', () => {
    const { vm, clock, asks } = rig();
    vm.setCity('T');
    clock.advance(2000);
    expect(asks).toHaveLength(0);
    vm.setCity('Te');
    clock.advance(899);
    vm.setCity('Teh');
    clock.advance(899);
    expect(asks).toHaveLength(0);
    clock.advance(1);
    expect(asks.map((a) => [a.q, a.t])).toEqual([['Teh', 'tok']]);
    expect(vm.snapshot.looking).toBe(true);
  });

  // Two lookups are open at once. The reply to 'Tehran' belongs to the earlier generation, so it
  // neither places the shop nor stops the spinner of the 'Tehra' lookup.
  it('a found city places the shop; an answer for an older text is dropped', async () => {
    const { vm, clock, asks } = rig();
    vm.setCity('Tehran');
    clock.advance(900);
    vm.setCity('Tehra');
    clock.advance(900);
    asks[0]!.answer(tehran);
    await flush();
    expect(vm.snapshot.lat).toBeNull();
    expect(vm.snapshot.looking).toBe(true);
    asks[1]!.answer({ failed: false, match: { lat: 1, lon: 2, label: 'Tehra' } });
    await flush();
    expect(vm.snapshot).toMatchObject({ lat: 1, lng: 2, fromCity: true, matched: 'Tehra', looking: false, settledCity: 'Tehra' });
  });

  // placePicked sets fromCity to false, and a position that did not come from a city is not moved
  // by a later match. The empty address takes displayName in preference to name.
  it('a hand-placed pin stays where it is; the match only shows', async () => {
    const { vm, clock, asks } = rig();
    vm.placePicked({ lat: 10, lon: 20, name: 'Here', displayName: 'Here, Street', isCurrent: false });
    expect(vm.snapshot.addr).toBe('Here, Street');
    vm.setCity('Tehran');
    clock.advance(900);
    asks[0]!.answer(tehran);
    await flush();
    expect(vm.snapshot).toMatchObject({ lat: 10, lng: 20, fromCity: false, matched: 'Tehran, Iran' });
  });

  // Both halves first let a lookup place the shop, because a position is cleared this way only
  // while fromCity is true. Emptying the field acts at once, so the second half neither moves the
  // clock nor flushes after it.
  it('an unknown city after a found one takes the shop off the map; emptying the city after a found one does too', async () => {
    const { vm, clock, asks } = rig();
    vm.setCity('Tehran');
    clock.advance(900);
    asks[0]!.answer(tehran);
    await flush();
    vm.setCity('Atlantis');
    clock.advance(900);
    asks[1]!.answer({ failed: false, match: null });
    await flush();
    expect(vm.snapshot).toMatchObject({ lat: null, lng: null, noMatch: true });
    const b = rig();
    b.vm.setCity('Tehran');
    b.clock.advance(900);
    b.asks[0]!.answer(tehran);
    await flush();
    b.vm.setCity('');
    expect(b.vm.snapshot.lat).toBeNull();
  });

  // A failure says nothing about whether the city exists, unlike a null match, so neither the pin
  // nor the status row may draw a conclusion from it.
  it('a failed lookup keeps the position and shows no line', async () => {
    const { vm, clock, asks } = rig(ownShop({ lat: 5, lng: 6 }));
    vm.setCity('Tehran');
    clock.advance(900);
    asks[0]!.answer({ failed: true, match: null });
    await flush();
    expect(vm.snapshot).toMatchObject({ lat: 5, lng: 6, looking: false, matched: null, noMatch: false });
  });

  // The clock is never moved in the first half: _save itself cancels the delay and asks, before
  // its first wait, so the request is visible right after the call.
  it('saving during the 900 ms asks at once and waits for the answer, at most 16 s', async () => {
    const { vm, asks, writes } = rig();
    vm.setName('Lamps');
    vm.setCity('Tehran');
    const saving = vm._save();
    expect(asks).toHaveLength(1);
    asks[0]!.answer(tehran);
    await saving;
    expect(writes[0]!.input).toMatchObject({ lat: 35.6892, lng: 51.389, city: 'Tehran' });

    // Here the lookup is never answered. At 15,999 ms nothing is written yet; one more millisecond
    // lets the save go on with the typed city and no position.
    const slow = rig();
    slow.vm.setName('Lamps');
    slow.vm.setCity('Tehran');
    const later = slow.vm._save();
    await flush();
    slow.clock.advance(15_999);
    await flush();
    expect(slow.writes).toHaveLength(0);
    slow.clock.advance(1);
    await later;
    expect(slow.writes[0]!.input).toMatchObject({ lat: null, lng: null, city: 'Tehran' });
  });

  // The stored 'tehran' is shown by its Persian label. Its coordinates equal the known city's, so
  // fromCity starts as true. Saving untouched text gives the key back, while 'Karaj' is kept as
  // typed.
  it('an old shop saved with a built-in key shows its label and saves the key back unless retyped', async () => {
    setTr(lookupAppLocalizations({ languageCode: 'fa' }));
    const { vm, writes } = rig(ownShop({ city: 'tehran', lat: 35.6892, lng: 51.389 }));
    expect(vm.snapshot.city).toBe('تهران');
    expect(vm.snapshot.fromCity).toBe(true);
    await vm._save();
    expect(writes[0]!.input.city).toBe('tehran');
    vm.setCity('Karaj');
    expect(vm._typedCity()).toBe('Karaj');
  });

  // The address is typed before the removal, so its empty value in the saved input comes from
  // removeFromMap and not from the starting state.
  it('"Remove from map" clears the position, the city and the address', async () => {
    const { vm, writes } = rig(ownShop({ city: 'Tehran', lat: 35.6892, lng: 51.389 }));
    vm.setAddr('Street 1');
    vm.removeFromMap();
    await vm._save();
    expect(writes[0]!.input).toMatchObject({ lat: null, lng: null, city: '', addr: '' });
  });
});

describe('shop editor: saving', () => {
  // The number is the expected count of writes and also selects the expected error. ' L ' is three
  // characters long but one after trimming, so it is refused.
  it.each([
    ['a one-letter name', ' L ', 0],
    ['a two-letter name', 'Lu', 1],
  ])('%s', async (_name, name, n) => {
    const { vm, writes } = rig();
    vm.setName(name);
    await vm._save();
    expect(writes).toHaveLength(n);
    expect(vm.snapshot.error).toBe(n === 0 ? 'Please enter a shop name.' : null);
  });

  // The starting currency follows the interface language only when there is no shop, as here.
  it.each([
    ['en', 'USD'],
    ['fa', 'USD'],
    ['ar', 'IQD'],
  ])('a new shop in %s starts in %s', (lang, cur) => {
    setTr(lookupAppLocalizations({ languageCode: lang }));
    expect(rig().vm.snapshot.currency).toBe(cur);
  });

  // A category outside the list falls back to 'Other', while a listed one is kept. The %j in the
  // title makes the empty category visible as a quoted string.
  it.each([
    ['', 'Other'],
    ['Gadgets', 'Other'],
    ['All', 'All'],
    ['Food', 'Food'],
  ])('a shop of category %j opens with %j', (category, shown) => {
    expect(rig(ownShop({ category })).vm.snapshot.category).toBe(shown);
  });

  // The fourth product is already priced in EUR. It must stay out of the count when the shop moves
  // to EUR, so the question says 3 and not 4.
  function threeInUsd(): Shop {
    const shop = ownShop({ currency: 'USD' });
    shop.products = [1, 2, 3].map((i) => new Product('!s:t', { id: `p${i}`, currency: 'USD', price: 100 }, new Date(0)));
    shop.products.push(new Product('!s:t', { id: 'e', currency: 'EUR', price: 1 }, new Date(0)));
    return shop;
  }

  // The whole question is compared, which also fixes the currency names, the count and the button
  // text in their order.
  it('a currency change over three products priced in the old one asks, and a no writes nothing', async () => {
    const { vm, writes, questions } = rig(threeInUsd(), { confirm: false });
    vm.setCurrency('EUR');
    await vm._save();
    expect(questions).toEqual([
      ['Switch the shop to Euro?', '3 products are priced in US dollar. Their prices are not converted: buyers see the old price until you enter a new price for each one.', 'Change'],
    ]);
    expect(writes).toHaveLength(0);
  });

  // Three ways to go on: the question is answered yes, the shop has no products to ask about, or
  // there is no shop whose currency could change.
  it('a yes updates; a shop without such products and a new shop get no question', async () => {
    const yes = rig(threeInUsd(), { confirm: true });
    yes.vm.setCurrency('EUR');
    expect(await yes.vm._save()).toBe('updated');
    expect(yes.writes[0]).toMatchObject({ kind: 'update', input: { currency: 'EUR' } });
    const none = rig(ownShop({ currency: 'USD' }));
    none.vm.setCurrency('EUR');
    await none.vm._save();
    const fresh = rig();
    fresh.vm.setName('New');
    fresh.vm.setCurrency('EUR');
    expect(await fresh.vm._save()).toBe('created');
    expect([none.questions, fresh.questions]).toEqual([[], []]);
  });

  // The stub throws after recording the write. The editor has to end with busy off and the typed
  // texts intact, so that the user can simply try again.
  it('a failed write says so and keeps every input', async () => {
    const { vm } = rig(null, { fail: true });
    vm.setName('Lamps');
    vm.setDesc('Bright');
    expect(await vm._save()).toBeNull();
    expect(vm.snapshot).toMatchObject({ error: 'Could not save the shop. Please try again.', busy: false, name: 'Lamps', desc: 'Bright' });
  });
});
