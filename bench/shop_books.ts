// `ShopService.books()` over the most bookkeeping events a read sees: a ten-line sale rebuilds it ten times,
// each time after posting one more event.
import { performance } from 'node:perf_hooks';
import { ErpEv } from '../app/src/shop/erp/erp_ev.ts';
import { foldFromScratch, sellerBooksService } from './seller_books_service.ts';

const { service, g } = await sellerBooksService({ events: 20_000, orders: 1_000, products: 200, seed: 7 });
let posted = 0;
// As a posting leaves it: one more event in the log (a stock count of one product), the books dropped.
const post = () => {
  posted += 1;
  const product = g.products[posted % g.products.length]?.id ?? 'p0';
  const ev = new ErpEv({ t: 'move', cur: 'USD', seq: posted, product, qty: 0, kind: 'adjust', reason: 'count' }, new Date(g.now.getTime() - posted * 60_000));
  service._erp = [...service._erp, ev];
};
const rebuild = () => foldFromScratch(service).books;
let t = performance.now();
const first = rebuild();
const firstMs = performance.now() - t;
for (let i = 0; i < 5; i++) {
  post();
  rebuild();
}
const times: number[] = [];
for (let i = 0; i < 30; i++) {
  post();
  t = performance.now();
  rebuild();
  times.push(performance.now() - t);
}
times.sort((a, b) => a - b);
t = performance.now();
for (let i = 0; i < 1000; i++) service.books();
const cachedUs = ((performance.now() - t) / 1000) * 1000;
console.log(
  `shop books(): ${service._erp.length} events, ${service.sellerOrders.length} seller orders, ${first.stock.size} stock rows: ` +
    `first ${firstMs.toFixed(2)} ms, after a posting median ${(((times[14] as number) + (times[15] as number)) / 2).toFixed(2)} ms, slowest ${(times[29] as number).toFixed(2)} ms (target under 20 ms); cached ${cachedUs.toFixed(2)} µs`,
);
service.dispose();
