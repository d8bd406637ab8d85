// The local shop assistant's answer over a large catalogue: what a buyer waits for after Send.
import { performance } from 'node:perf_hooks';
import { Product } from '../app/src/shop/product.ts';
import { Shop } from '../app/src/shop/shop.ts';
import { ShopAgent } from '../app/src/shop/shop_agent/shop_agent.ts';

const count = 5000;
const words = ['lamp', 'desk', 'oak', 'chair', 'shelf', 'cup', 'ceramic', 'rug', 'wool', 'brass', 'کتاب', 'چراغ', 'میز', 'صندلی'];
const shop = new Shop('!shop:bench', '@seller:bench', 'Bench shop');
let seed = 7;
const pick = () => {
  // From seed 7 the first step gives 1282168116, whose remainder by 14 is 12, the third Persian
  // word. The fixed seed gives the same catalogue on each run.
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return words[seed % words.length] as string;
};
// Each product takes six picks in the order written: two for the title, three for the description,
// one for the category.
shop.products = Array.from(
  { length: count },
  (_, i) =>
    new Product(
      shop.roomId,
      { id: `p${i}`, title: `${pick()} ${pick()} ${i}`, description: `A ${pick()} made of ${pick()} and ${pick()}, with care.`, category: pick(), sku: `SKU-${i}`, price: 1000 + i, currency: 'USD', in_stock: i % 3 !== 0 },
      new Date(0),
    ),
);
const question = 'Do you have brass desk lamps?';
/**
 * A new agent for each question, so nothing one instance keeps can shorten the next answer; the
 * shop is shared.
 */
const agent = () => new ShopAgent(shop, []);

for (let i = 0; i < 5; i++) agent().answer(question);
const times: number[] = [];
let reply = '';
for (let i = 0; i < 21; i++) {
  const t = performance.now();
  reply = agent().answer(question).text;
  times.push(performance.now() - t);
}
// With 21 samples, index 10 is the median: ten lie on either side.
times.sort((a, b) => a - b);
console.log(`shop agent: ${reply.split('\n').length - 2} products listed; fastest ${(times[0] as number).toFixed(2)} ms, slowest ${(times[20] as number).toFixed(2)} ms`);
console.log(`shop agent: ${count} products: answer median ${(times[10] as number).toFixed(2)} ms`);
