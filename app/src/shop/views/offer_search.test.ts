/*
 * Checks that the search text remembered for a product is made anew when its shop's name or the
 * interface language changes. Each test searches the same product object before and after the
 * change, so the first search fills the memory that the later ones must not reuse wrongly.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/gen/app_localizations.ts';
import { setTr } from '../../l10n/tr.ts';
import { loadUiLanguage } from '../../l10n/ui_language_loader.ts';
import { Product } from '../product.ts';
import { Shop } from '../shop.ts';
import { marketLists } from './market_view_model.ts';
import { showcaseMapShops, showcaseOffers } from './showcase_view_model.ts';

// The second test looks the Persian texts up without waiting, so they have to be loaded
// beforehand.
beforeAll(async () => {
  await loadUiLanguage('fa');
});
// The language is global state and would otherwise carry over into the next test.
afterEach(() => setTr(lookupAppLocalizations({ languageCode: 'en' })));

function shopWith(name: string): { shop: Shop; bulb: Product } {
  const shop = new Shop('!s:t', '@s:t', name);
  shop.lat = 1;
  shop.lng = 2;
  const bulb = new Product(shop.roomId, { id: 'b', title: 'Warm bulb', description: 'For a reading corner', category: 'Food', price: 100 }, new Date(0));
  shop.products = [bulb];
  return { shop, bulb };
}

/**
 * Hits in the market, in the showcase and on its map, in that order.
 */
const found = (shops: Shop[], q: string) => [marketLists(shops, 'All', q).items.length, showcaseOffers(shops, 'all', new Set(), q).length, showcaseMapShops(shops, 'all', new Set(), q).length];

describe('searching offers by their remembered texts', () => {
  it('a renamed shop is found by its new name only, on every page that searches it', () => {
    const { shop } = shopWith('Lamp House');
    expect(found([shop], 'lamp')).toEqual([1, 1, 1]);
    shop.name = 'Candle Corner';
    expect(found([shop], 'lamp')).toEqual([0, 0, 0]);
    expect(found([shop], 'candle')).toEqual([1, 1, 1]);
    // The product's own words stay findable.
    expect(found([shop], 'reading')).toEqual([1, 1, 1]);
  });

  it('the category label follows the interface language', () => {
    const { shop } = shopWith('Lamp House');
    expect(found([shop], 'food')[0]).toBe(1);
    setTr(lookupAppLocalizations({ languageCode: 'fa' }));
    // The stored category is still Food, but only its translated label is searched.
    expect(found([shop], 'food')[0]).toBe(0);
    expect(found([shop], 'خوراکی')[0]).toBe(1);
  });
});
