// The seller dashboard's Overview and Purchases tabs over large books: a fold from scratch, then each tab's
// view model to its first snapshot over the folded books (what the tab itself adds to a frame). Medians of 3 runs.
import { performance } from 'node:perf_hooks';
import { OverviewTabViewModel } from '../app/src/shop/erp_screens/overview_tab_view_model.ts';
import { PurchasesTabViewModel } from '../app/src/shop/erp_screens/purchases_tab_view_model.ts';
import { systemClock } from '../app/src/toolkit/clock.ts';
import { foldFromScratch, median, sellerBooksService } from './seller_books_service.ts';

const { service } = await sellerBooksService({ events: 20_000, orders: 2_000, products: 500, seed: 11 });

const folds: number[] = [];
const overviews: number[] = [];
const purchases: number[] = [];
let cards = 0;
for (let run = 0; run < 3; run++) {
  const { books, ms } = foldFromScratch(service);
  folds.push(ms);

  let t = performance.now();
  const overview = new OverviewTabViewModel(service, systemClock);
  overview.start();
  overviews.push(performance.now() - t);
  if (overview.snapshot.books !== books) throw new Error('the overview did not read the books');

  t = performance.now();
  const tab = new PurchasesTabViewModel(service, systemClock);
  tab.start();
  // The first frame draws the cards in view: ten of them.
  for (const p of tab.snapshot.purchases.slice(0, 10)) cards += tab.card(p) === null ? 0 : 1;
  purchases.push(performance.now() - t);
  overview.dispose();
  tab.dispose();
}
const fold = median(folds);
const ov = median(overviews);
const pu = median(purchases);
console.log(`fold runs ${folds.map((x) => x.toFixed(1)).join(', ')} ms; overview ${overviews.map((x) => x.toFixed(2)).join(', ')} ms; purchases ${purchases.map((x) => x.toFixed(2)).join(', ')} ms; ${cards / 3} cards a frame; ${service.books().purchases.length} purchases`);
console.log(
  `erp overview: ${service._erp.length} events: fold ${fold.toFixed(1)} ms, overview first frame ${ov.toFixed(2)} ms, purchases first frame ${pu.toFixed(2)} ms, tab work ${((ov + pu) / fold).toFixed(3)}x a fold`,
);
service.dispose();
