import { describe, expect, it } from 'vitest';
import { MemoryImagePicker } from '../../platform/picker.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { StockRow } from '../erp/stock_row.ts';
import { Product } from '../product.ts';
import { Shop } from '../shop.ts';
import type { ShopService } from '../shop_service.ts';
import { ProductEditViewModel, readCount } from './product_edit_view_model.ts';

/**
 * The step's name first, then its arguments in the order the service received them.
 */
type Call = readonly [string, ...unknown[]];

function rig(opts: { picker?: MemoryImagePicker; product?: Product | null; row?: { qty: number; avgCost: number; low: number } | null; failAt?: string; currency?: string } = {}) {
  const shop = new Shop('!s:t', '@me:t', 'Lamps', { currency: opts.currency ?? 'USD', category: 'Home' });
  const calls: Call[] = [];
  let failAt = opts.failAt;
  const step = (name: string, ...args: unknown[]) => {
    // Logged before the failure below, so an attempt that throws still counts as a call.
    calls.push([name, ...args]);
    if (failAt === name) {
      // Cleared before throwing, so the named step fails once and a second attempt gets through.
      failAt = undefined;
      throw new Error(`${name} failed`);
    }
  };
  const stock = new Map<string, StockRow>();
  // The books hold a row only when a test gives both a product and its row; a new item has none.
  if (opts.product && opts.row) {
    const r = Object.assign(new StockRow(opts.product.id, 'x'), opts.row);
    stock.set(opts.product.id, r);
  }
  const service = Object.assign(new ChangeNotifier(), {
    myShop: shop,
    // The default threshold of 3 is what a new item shows as its low alert and what its settings
    // are saved with.
    books: () => ({ stock, lowDefault: 3 }),
    async saveProduct(content: Record<string, unknown>) {
      step('product', content);
      // A record with the same id replaces the old one, so saving twice leaves one product in the
      // shop, not two.
      shop.products = [new Product('!s:t', content, new Date(0)), ...shop.products.filter((p) => p.id !== content.id)];
    },
    async saveItemSettings(id: string, cost: number | null, low: number | null) {
      step('settings', id, cost, low);
    },
    async openingStock(id: string, title: string, qty: number, cost: number | null) {
      step('opening', id, title, qty, cost);
    },
    async publishAvailability(ids: string[]) {
      step('publish', ids);
    },
    async adjustStock(p: Product, delta: number, note: string, reason: string, wh: string) {
      step('adjust', p.id, delta, note, reason, wh);
    },
    async upload(_bytes: Uint8Array, name: string) {
      step('upload', name);
      return `mxc://t/${name}`;
    },
    async deleteProduct(p: Product) {
      step('delete', p.id);
    },
  });
  const vm = new ProductEditViewModel(
    { service: service as unknown as ShopService, picker: opts.picker ?? new MemoryImagePicker(), confirm: async () => true }, // only what the editor calls
    opts.product ?? null,
  );
  vm.start();
  return { vm, calls, shop };
}

const content = (c: Call) => c[1] as Record<string, unknown>;
/**
 * The price is in minor units, so 1000 stands for 10.00 USD. The extra keys come last and can
 * replace any of the others.
 */
const lamp = (extra: Record<string, unknown> = {}) => new Product('!s:t', { id: 'lamp', title: 'Lamp', price: 1000, currency: 'USD', stock: 4, show_count: true, ...extra }, new Date(0));

describe('product editor: the form', () => {
  it('a new item opens as a product with stock 1, no price or cost, the default low threshold and the shop category', () => {
    const s = rig().vm.snapshot;
    // The service fields have their defaults on a new product too, ready in case the seller
    // switches the kind.
    expect(s).toMatchObject({ kind: 'product', stock: '1', price: '', cost: '', low: '3', unit: 'pcs', category: 'Home', bookable: true, place: 'shop' });
  });

  it('an item of the old currency opens with an empty price; the books give stock and cost', () => {
    // The shop sells in USD and the item is in EUR. Keeping its number would offer the same figure
    // in the wrong currency, so the price must be typed anew. The cost comes from the row's 250 as
    // 2.50, and the row's threshold of 2 wins over the default 3.
    const s = rig({ product: lamp({ currency: 'EUR' }), row: { qty: 4, avgCost: 250, low: 2 } }).vm.snapshot;
    expect(s).toMatchObject({ currencyChanged: true, price: '', stock: '4', cost: '2.50', low: '2' });
  });

  it('slots: a blank or a repeat is not added and the repeat stays in the input', () => {
    const { vm } = rig();
    vm.set({ slotText: '  ' });
    vm.addSlot();
    vm.set({ slotText: 'Sat 10–12' });
    vm.addSlot();
    vm.set({ slotText: 'Sat 10–12' });
    vm.addSlot();
    expect(vm.snapshot.slots).toEqual(['Sat 10–12']);
    expect(vm.snapshot.slotText).toBe('Sat 10–12');
  });

  // Persian and Arabic digits count like Latin ones, and a comma only groups thousands. A fraction
  // in either script gives null instead of being rounded or read as 125. An empty text is null,
  // not 0, so a forgotten stock differs from none left. The last number is too large to be held
  // exactly.
  it.each<[string, number | null]>([
    ['12', 12],
    ['۱۲', 12],
    ['١٢', 12],
    ['1,200', 1200],
    ['12.5', null],
    ['12٫5', null],
    ['', null],
    ['0', 0],
    ['99999999999999999999', null],
  ])('a stock typed %j counts %j', (typed, count) => {
    expect(readCount(typed)).toBe(count);
  });
});

describe('product editor: saving', () => {
  it.each<[string, Record<string, unknown>]>([
    ['a blank title', { title: ' ', price: '5', stock: '1' }],
    ['a price of 0', { title: 'Lamp', price: '0', stock: '1' }],
    ['an empty stock', { title: 'Lamp', price: '5', stock: '' }],
    ['a stock with a decimal point', { title: 'Lamp', price: '5', stock: '12.5' }],
    ['a service without ask price or price', { title: 'Cut', kind: 'service', price: '' }],
  ])('%s: "Please enter a title, a price and the stock." and nothing written', async (_name, patch) => {
    const { vm, calls } = rig();
    // The service case passes no askPrice and relies on its being off in a new form; with it on,
    // an empty price would be accepted.
    vm.set(patch);
    expect(await vm._save()).toBe(false);
    expect(vm.snapshot.error).toBe('Please enter a title, a price and the stock.');
    // The check comes before the first service call, so a refused form leaves no half-saved item
    // behind.
    expect(calls).toEqual([]);
  });

  it('a new product of 5 at cost 2.50: the product, its settings, then its opening stock', async () => {
    const { vm, calls } = rig();
    vm.set({ title: ' Lamp ', price: '5', stock: '5', cost: '2.50', showCount: true });
    expect(await vm._save()).toBe(true);
    expect(calls.map((c) => c[0])).toEqual(['product', 'settings', 'opening']);
    const id = content(calls[0]!).id as string;
    expect(id).toMatch(/^p[0-9a-z]+\d{1,3}$/);
    expect(content(calls[0]!)).toMatchObject({ title: 'Lamp', price: 500, currency: 'USD', in_stock: true, stock: 5, kind: 'product', ask_price: false, show_count: true });
    // The threshold was not touched, so the settings carry the default 3 beside the typed cost of
    // 250.
    expect(calls[1]).toEqual(['settings', id, 250, 3]);
    expect(calls[2]).toEqual(['opening', id, 'Lamp', 5, 250]);
  });

  it('a retry after a failed bookkeeping step saves the same item', async () => {
    // The opening stock comes after the product itself, so the first attempt has already written
    // the item when it fails. A fresh id on the retry would leave two lamps in the shop.
    const { vm, calls } = rig({ failAt: 'opening' });
    vm.set({ title: 'Lamp', price: '5', stock: '5' });
    expect(await vm._save()).toBe(false);
    expect(vm.snapshot.error).toBe('Could not save. Please try again.');
    expect(await vm._save()).toBe(true);
    const ids = calls.filter((c) => c[0] === 'product').map((c) => content(c).id);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBe(ids[1]);
  });

  // The adjustment is the typed stock less the quantity in the books: 6 - 4 = 2 and 1 - 4 = -3.
  // With no difference nothing is booked, and the availability is published instead.
  it.each<[string, string, Call | null]>([
    ['4 to 6', '6', ['adjust', 'lamp', 2, 'Edited in product', 'count', 'main']],
    ['4 to 1', '1', ['adjust', 'lamp', -3, 'Edited in product', 'count', 'main']],
    ['4 left', '4', ['publish', ['lamp']]],
  ])('editing a stock of %s', async (_name, typed, last) => {
    const { vm, calls } = rig({ product: lamp(), row: { qty: 4, avgCost: 0, low: 3 } });
    vm.set({ stock: typed, showCount: false });
    expect(await vm._save()).toBe(true);
    // Exactly two steps: the cost and the threshold still match the books, so no settings are
    // written.
    expect(calls.map((c) => c[0])).toEqual(['product', last![0]]);
    expect(calls[1]).toEqual(last);
    // With show count off the record carries no stock, though the old one had it.
    expect(content(calls[0]!)).not.toHaveProperty('stock');
  });

  it('changing only the cost writes the new cost with the unchanged threshold', async () => {
    const { vm, calls } = rig({ product: lamp(), row: { qty: 4, avgCost: 100, low: 2 } });
    vm.set({ cost: '3' });
    await vm._save();
    // The threshold of 2 is the row's own; falling back to the default would have sent 3.
    expect(calls[1]).toEqual(['settings', 'lamp', 300, 2]);
  });

  it('a service with ask price and no price: price 0, no bookkeeping; the service keys', async () => {
    const { vm, calls } = rig();
    // The duration mixes Persian digits with a unit and is still read as 90.
    vm.set({ title: 'Haircut', kind: 'service', askPrice: true, duration: '۹۰ min', placeText: ' Main st ' });
    vm.set({ slotText: 'Sat 10–12' });
    vm.addSlot();
    expect(await vm._save()).toBe(true);
    // A service has no stock or cost to book, so saving ends with its record.
    expect(calls.map((c) => c[0])).toEqual(['product']);
    expect(content(calls[0]!)).toMatchObject({ price: 0, ask_price: true, in_stock: true, show_count: false, duration_min: 90, place: 'shop', place_text: 'Main st', bookable: true, slots: ['Sat 10–12'] });
    expect(content(calls[0]!)).not.toHaveProperty('stock');
  });

  it('goods with "Buyer must ask for the price" left on in the service view save with their price and the flag off', async () => {
    const { vm, calls } = rig();
    vm.set({ title: 'Lamp', kind: 'service', askPrice: true });
    // Switching the kind leaves askPrice on in the form, so it is the save that must drop it for
    // goods. A stock of 0 is a valid count, unlike an empty one, and marks the item as not in
    // stock.
    vm.set({ kind: 'product', price: '5', stock: '0' });
    expect(await vm._save()).toBe(true);
    expect(content(calls[0]!)).toMatchObject({ price: 500, ask_price: false, in_stock: false });
  });

  it('keeps the keys it does not set, moves an old-currency item to the shop currency, and reads barcodes in any digits', async () => {
    // The editor has no field for colour; the key must survive because the new record is built on
    // the old one.
    const { vm, calls } = rig({ product: lamp({ currency: 'EUR', colour: 'red' }), row: { qty: 4, avgCost: 0, low: 3 } });
    vm.set({ price: '7', barcode: '٤٢٠٠' });
    await vm._save();
    expect(content(calls[0]!)).toMatchObject({ colour: 'red', currency: 'USD', price: 700, barcode: '4200', id: 'lamp' });
  });

  it('photos are picked at 1600 px and quality 85 and uploaded as they come, one after another', async () => {
    // The second photo has no path to take a name from and is uploaded as product.jpg. The null is
    // a pick the user gave up: it adds neither an upload nor a photo.
    const picker = new MemoryImagePicker([
      { path: '/g/a.jpg', bytes: new Uint8Array([1]), mimeType: 'image/jpeg' },
      { path: '', bytes: new Uint8Array([2]), mimeType: 'image/jpeg' },
      null,
    ]);
    const { vm, calls } = rig({ picker, failAt: undefined });
    await vm._addImage();
    await vm._addImage();
    await vm._addImage();
    expect(picker.calls[0]).toEqual({ maxWidth: 1600, quality: 85 });
    expect(calls).toEqual([
      ['upload', 'a.jpg'],
      ['upload', 'product.jpg'],
    ]);
    expect(vm.snapshot.images).toEqual(['mxc://t/a.jpg', 'mxc://t/product.jpg']);
  });

  it('a failed upload says so and keeps the photos', async () => {
    const picker = new MemoryImagePicker([{ path: 'b.jpg', bytes: new Uint8Array([1]), mimeType: 'image/jpeg' }]);
    const { vm } = rig({ picker, failAt: 'upload', product: lamp({ images: ['mxc://t/old'] }) });
    await vm._addImage();
    // Uploading must fall back to false after a failure too, or the screen would keep its spinner
    // and a busy save button.
    expect(vm.snapshot).toMatchObject({ images: ['mxc://t/old'], error: 'Photo upload failed.', uploading: false });
  });
});
