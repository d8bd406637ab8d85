// The Inventory tab over large books: a fold from scratch, then the tab's view model to its first
// snapshot over the folded books (what the tab adds to the first frame), then one search keystroke.
// Medians of 3 runs.
import { performance } from 'node:perf_hooks';
import { InventoryTabViewModel } from '../app/src/shop/erp_screens/inventory_tab_view_model.ts';
import { systemClock } from '../app/src/toolkit/clock.ts';
import { foldFromScratch, median, sellerBooksService } from './seller_books_service.ts';

const { service } = await sellerBooksService({ events: 20_000, orders: 2_000, products: 5_000, seed: 17 });

const folds: number[] = [];
const firsts: number[] = [];
const keys: number[] = [];
let shown = 0;
let found = 0;
for (let run = 0; run < 3; run++) {
  const { books, ms } = foldFromScratch(service);
  folds.push(ms);

  let t = performance.now();
  const vm = new InventoryTabViewModel(service, systemClock);
  vm.start();
  firsts.push(performance.now() - t);
  if (vm.snapshot.books !== books) throw new Error('the tab did not read the books');
  shown = vm.snapshot.rows.length;

  // A keystroke: the last character of a product's title typed after the rest of it.
  const title = vm.snapshot.rows[Math.floor(shown / 2)]?.title ?? 'a';
  vm.setQuery(title.slice(0, -1));
  t = performance.now();
  vm.setQuery(title);
  keys.push(performance.now() - t);
  found = vm.snapshot.rows.length;
  vm.dispose();
}
console.log(`fold runs ${folds.map((x) => x.toFixed(1)).join(', ')} ms; first frame ${firsts.map((x) => x.toFixed(2)).join(', ')} ms; keystroke ${keys.map((x) => x.toFixed(2)).join(', ')} ms; ${shown} rows listed, ${found} found`);
console.log(`erp inventory: ${shown} rows: fold ${median(folds).toFixed(1)} ms, first frame ${median(firsts).toFixed(2)} ms, keystroke ${median(keys).toFixed(2)} ms`);
service.dispose();
