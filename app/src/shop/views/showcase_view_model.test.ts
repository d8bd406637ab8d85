/*
 * Checks which offers and which map shops the showcase picks, using three shops built in memory.
 * Each table row sends one filter or one query through both functions and compares ids, so list
 * and map answer the same input. Two shops have a place and one has none, which lets the two
 * results differ.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../product.ts';
import { Shop } from '../shop.ts';
import { showcaseMapShops, showcaseOffers, type ShowcaseFilter } from './showcase_view_model.ts';

function shop(id: string, name: string, products: [string, Record<string, unknown>, number][], place: [number, number] | null = null): Shop {
  const s = new Shop(id, `@${id}:t`, name, { category: 'Home' });
  s.products = products.map(([pid, c, t]) => new Product(id, { id: pid, ...c }, new Date(t)));
  if (place !== null) [s.lat, s.lng] = place;
  return s;
}

const barber = shop('!barb', 'Sara Barber', [['cut', { title: 'Haircut', kind: 'service' }, 4]], [35.7, 51.4]);
/**
 * The inactive product has the newest time, 9, so it would head the list if it were let through.
 */
const shoes = shop(
  '!shoe',
  'Step',
  [
    ['boot', { title: 'Boot', description: 'کفش چرمی' }, 5],
    ['sock', { title: 'Sock' }, 1],
    ['hidden', { title: 'Hidden', active: false }, 9],
  ],
  [25.2, 55.3],
);
/**
 * With no place given, lat and lng are not set here: its offer is listed, but the shop is expected
 * off the map.
 */
const offMap = shop('!off', 'Nowhere', [['nail', { title: 'Nail care', kind: 'service' }, 3]]);
const known = [barber, shoes, offMap];

describe('showcase', () => {
  it.each<[ShowcaseFilter, string[], string[]]>([
    ['all', ['boot', 'cut', 'nail', 'sock'], ['!barb', '!shoe']],
    ['products', ['boot', 'sock'], ['!shoe']],
    ['services', ['cut', 'nail'], ['!barb']],
    ['following', ['cut'], ['!barb']],
  ])('filter %s: offers newest first, placed shops on the map', (filter, offers, map) => {
    const follows = new Set(['!barb']);
    expect(showcaseOffers(known, filter, follows, '').map((o) => o.product.id)).toEqual(offers);
    expect(showcaseMapShops(known, filter, follows, '').map((s) => s.roomId)).toEqual(map);
  });

  it('following nothing shows nothing', () => {
    expect(showcaseOffers(known, 'following', new Set(), '')).toEqual([]);
  });

  // The blanks around "sara" must not count, and the name of the shop alone is enough to find its
  // haircut.
  it.each<[string, string[], string[]]>([
    // Arabic yeh and kaf find the Persian spelling.
    ['كفش', ['boot'], ['!shoe']],
    ['  sara ', ['cut'], ['!barb']],
    ['zzz', [], []],
  ])('a search for %j', (q, offers, map) => {
    expect(showcaseOffers(known, 'all', new Set(), q).map((o) => o.product.id)).toEqual(offers);
    expect(showcaseMapShops(known, 'all', new Set(), q).map((s) => s.roomId)).toEqual(map);
  });
});
