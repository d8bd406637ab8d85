/*
 * Checks the picker's search and its row subtitles against a small shop of four products, one of
 * them deleted. Each test builds its own view model on a fake service and disposes it at the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../testing/fake_clock.ts';
import { resetUiLocale, useUiLocale } from '../../testing/shop_lang.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { Books } from '../erp/books.ts';
import { Product } from '../product.ts';
import { ProductPickerViewModel, type PickerSource } from './product_picker_view_model.ts';

// One test switches the interface language, which is shared state and would otherwise leak into
// the next test.
afterEach(resetUiLocale);

/**
 * The given content is spread last, so a product can override the default price and currency.
 */
const p = (content: Record<string, unknown>) => new Product('!s:t', { price: 100, currency: 'USD', ...content }, new Date(0));
const products = [
  p({ id: 'a', title: 'Glass Vase', sku: 'GV-12', barcode: '4006381333931', stock: 1200, unit: 'kg' }),
  p({ id: 'b', title: 'كتاب', sku: 'B-7' }),
  p({ id: 'c', title: 'Gone', deleted: true }),
  p({ id: 'd', title: 'Repair', kind: 'service' }),
];

function picker() {
  const n = new ChangeNotifier() as ChangeNotifier & Record<string, unknown>;
  // The books leave the deleted product out, but myShop below still has it, so it is the picker's
  // own filter that has to drop 'c'.
  const books = new Books('USD', 3, [], [], [], products.filter((x) => !x.deleted));
  // Must come before the view model is built, because its constructor reads myShop to fill the
  // candidates.
  Object.assign(n, { myShop: { products }, books: () => books });
  const vm = new ProductPickerViewModel(n as unknown as PickerSource, new FakeClock()); // only what the picker reads
  // The constructor leaves the books null, and subtitles would then show a stock of 0; the 1,200
  // expected below relies on this call.
  vm.start();
  return vm;
}

describe('the product picker', () => {
  // The barcode case searches by the last six digits, so a partial match is enough. In the title
  // case the query is spelled with the Persian kaf and the product with the Arabic one.
  it.each<[string, string, string[]]>([
    ['an empty query lists every product not deleted, services too, in shop order', '', ['a', 'b', 'd']],
    ['by barcode', '333931', ['a']],
    ['by SKU in Persian digits', 'gv-۱۲', ['a']],
    ['by title, case and Arabic letters unified', 'کتاب', ['b']],
    ['no match is simply empty', 'zzz', []],
  ])('%s', (_name, query, ids) => {
    const vm = picker();
    vm.setQuery(query);
    expect(vm.snapshot.matches.map((x) => x.id)).toEqual(ids);
    vm.dispose();
  });

  it('shows the SKU and the stock in its unit, "pcs" without one', () => {
    // The comma in 1,200 and the word "pcs" depend on the language, so it is fixed before the
    // texts are compared.
    useUiLocale('en');
    const vm = picker();
    // 'b' has no stock or unit and falls back to 0 pcs; 'd' has no SKU either, so its line is the
    // quantity alone, with no separator.
    expect(vm.snapshot.candidates.map((x) => vm.subtitle(x))).toEqual(['GV-12 · 1,200 kg', 'B-7 · 0 pcs', '0 pcs']);
    vm.dispose();
  });
});
