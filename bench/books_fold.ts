// The books fold over a generated ledger: what a seller waits for whenever the books are rebuilt.
import { performance } from 'node:perf_hooks';
import { Books } from '../app/src/shop/erp/books.ts';
import { generateLedger } from '../app/src/shop/erp/testdata/generated_ledger.ts';

const events = 10_000;
const orders = 1_000;
const g = generateLedger({ events, orders, products: 200, seed: 42 });
/**
 * Every call builds a new Books from the same generated inputs, so the runs measure the same work.
 */
const fold = () => new Books('USD', 3, g.events, g.ledger, g.orders, g.products, g.now);

let t = performance.now();
/**
 * The first fold is timed apart because it runs before the engine has optimised the code.
 */
const first = fold();
const firstMs = performance.now() - t;
// Five untimed folds warm the code up before the twenty samples.
for (let i = 0; i < 5; i++) fold();
const times: number[] = [];
for (let i = 0; i < 20; i++) {
  t = performance.now();
  fold();
  times.push(performance.now() - t);
}
// Sorted numerically, the samples give the fastest at index 0, the slowest at 19 and the two
// middle ones at 9 and 10.
times.sort((a, b) => a - b);
const median = ((times[9] as number) + (times[10] as number)) / 2;
console.log(
  `books: ${first.stock.size} stock rows, ${first.moves.length} moves, ${first.journal.length} journal lines, ${first.customers.size} customers; ` +
    `fastest ${(times[0] as number).toFixed(2)} ms, slowest ${(times[19] as number).toFixed(2)} ms`,
);
console.log(`books fold: ${g.events.length} events, ${g.orders.length} orders: first ${firstMs.toFixed(2)} ms, median ${median.toFixed(2)} ms`);
