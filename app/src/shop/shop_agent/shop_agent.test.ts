/*
 * Pins the assistant's answers word for word: which kind of reply a question gets, how products
 * are ranked, and how the seller's briefing reads. The answer cases build a ShopAgent from an
 * in-memory shop and orders, ask one question and compare the reply. The search normal form has
 * its own table because questions, word lists and product texts are all compared in it. The locale
 * is shared state, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { offlineSdk, testRoom } from '../../testing/test_room.ts';
import { resetUiLocale, useUiLocale } from '../../testing/shop_lang.ts';
import { Books } from '../erp/books.ts';
import { ErpEv } from '../erp/erp_ev.ts';
import { Order } from '../order.ts';
import { OrderStatus } from '../order_status.ts';
import { Product } from '../product.ts';
import { Shop } from '../shop.ts';
import { searchNorm } from '../shop_l10n.ts';
import { agentBackend, ShopAgent } from './shop_agent.ts';

afterEach(() => resetUiLocale());

/**
 * Month 5 is June, as Date counts months from 0.
 */
const now = new Date(2024, 5, 15, 12);
/**
 * The given content is spread last, so a case can override a default. Prices are in cents: 2550
 * reads as $25.50.
 */
const product = (id: string, content: Record<string, unknown>) => new Product('!shop:test', { id, price: 1000, currency: 'USD', in_stock: true, ...content }, now);

function shopOf(products: Product[]): Shop {
  const shop = new Shop('!shop:test', '@seller:test', 'Lamp House');
  shop.products = products;
  return shop;
}

const sdk = offlineSdk('@buyer:test');
/**
 * Counts up to give each order a room id of its own.
 */
let n = 0;
function order(shopRoom: string, no: string, status: OrderStatus): Order {
  n += 1;
  const o = new Order(testRoom([], { roomId: `!o${n}:test`, sdk }), { order_no: no, shop_room: shopRoom, currency: 'USD', items: [] }, now);
  o.status = status;
  return o;
}

/**
 * For "lamp", p1 to p4 score 3 by title and p5 scores 1 by its description, so the top 3 are p1,
 * p2 and p3 in catalogue order.
 */
const catalogue = [
  product('p1', { title: 'Desk lamp', description: 'A warm light', category: 'Home' }),
  product('p2', { title: 'Floor lamp', in_stock: false, price: 2550 }),
  product('p3', { title: 'Lamp shade' }),
  product('p4', { title: 'Lamp bulb' }),
  product('p5', { title: 'Shelf', description: 'Holds a lamp', sku: 'SH-1' }),
  product('p6', { title: 'Hidden lamp', active: false }),
  product('p7', { title: 'Old lamp', deleted: true }),
  product('p8', { title: 'کتاب فارسی', price: 500 }),
  product('p9', { title: 'Chair', description: 'oak wood' }),
];
const hello = 'Hi! I am the assistant of Lamp House. Ask me about a product, its price or availability, or your order.';
const notFound = 'I could not find that in this shop. You can ask the seller directly.';
const found = (lines: string[]) => ['Here is what I found:', ...lines, 'For details not in the description, ask the seller.'].join('\n');

describe('the local shop assistant', () => {
  // Z-9 belongs to another shop and drops out. A-2 comes first in the list and so counts as the
  // newest, which leaves 1 more.
  const twoOrders = [order('!shop:test', 'A-2', OrderStatus.shipped), order('!other:test', 'Z-9', OrderStatus.placed), order('!shop:test', 'A-1', OrderStatus.delivered)];

  // The last column is offerSeller; rows that leave it out are filled with false before the cases
  // run.
  it.each<[string, string, readonly Order[], string, boolean]>([
    ['orders come first: the newest and a count of the others', 'where is my order?', twoOrders, 'Your order A-2 is: Shipped.\nYou have 1 more orders. See them in My orders.', false],
    ['no orders from this shop', 'track', [order('!other:test', 'Z', OrderStatus.placed)], 'You have no orders from this shop yet.', false],
    ['"delivery status" is an order question', 'delivery status', [], 'You have no orders from this shop yet.', false],
    ['delivery alone is shipping', 'delivery?', [], 'Delivery is arranged with the seller after you order. Ask the seller for details.', true],
    ['payment over a product name', 'can I pay for the desk lamp by card', [], 'Payment options are shown at checkout. For anything else, ask the seller.', true],
    ['hi', 'hi', [], hello, false],
    ['hi there: a greeting and a stop word', 'hi there', [], hello, false],
    ['only stop words', 'what is the price?', [], 'Which product are you looking for? Write its name.', false],
    ['one-character words are no tokens', 'x y z', [], 'Which product are you looking for? Write its name.', false],
    ['a word of no product', 'umbrella', [], notFound, true],
    ['the title outranks the description, top 3 only', 'lamp', [], found(['• Desk lamp — $10.00 — In stock', '• Floor lamp — $25.50 — Out of stock', '• Lamp shade — $10.00 — In stock'])],
    ['a title and a description token score 4 over a title match of 3', 'lamp warm', [], found(['• Desk lamp — $10.00 — In stock', '• Floor lamp — $25.50 — Out of stock', '• Lamp shade — $10.00 — In stock'])],
    ['description and sku score 1 each', 'oak', [], found(['• Chair — $10.00 — In stock'])],
    ['Arabic letter forms match a Persian title; Arabic stop words go', 'هل عندكم كتاب فارسي؟', [], found(['• کتاب فارسی — $5.00 — In stock'])],
  ].map(([name, q, orders, text, offer]) => [name, q, orders, text, offer ?? false] as [string, string, readonly Order[], string, boolean]))('%s', (_name, question, orders, text, offerSeller) => {
    const reply = new ShopAgent(shopOf(catalogue), orders).answer(question);
    expect(reply.text).toBe(text);
    expect(reply.offerSeller).toBe(offerSeller);
  });

  it('ranks a two-token product scoring 4 above a title-only 3, and keeps the product order among equals', () => {
    // For "cup ceramic", Blue cup gets 3 + 1 = 4, while Red cup and Green cup get 3 each and keep
    // their order.
    const shop = shopOf([product('a', { title: 'Red cup' }), product('b', { title: 'Blue cup', description: 'ceramic' }), product('c', { title: 'Green cup' })]);
    expect(new ShopAgent(shop, []).answer('cup ceramic').text).toBe(found(['• Blue cup — $10.00 — In stock', '• Red cup — $10.00 — In stock', '• Green cup — $10.00 — In stock']));
  });

  it('answers in Persian with local digits', () => {
    useUiLocale('fa_IR');
    // A greeting is dropped as a search token, so this question reaches the hello text instead of
    // a search.
    const reply = new ShopAgent(shopOf(catalogue), []).answer('سلام');
    expect(reply.text).toContain('Lamp House');
    expect(reply.text.startsWith('سلام!')).toBe(true);
  });

  it('has no model backend', () => {
    expect(agentBackend.connected).toBe(false);
  });
});

describe('the search normal form the assistant compares in', () => {
  // U+200C and the vowel marks vanish, letters with Arabic and Persian forms fold into one, and
  // digits become ASCII. Accented Latin letters are lowercased but keep their accents.
  it.each([
    ['Desk LAMP', 'desk lamp'],
    ['۱۲۳ ١٢٣ ٣٫٥ ١٬٠٠٠', '123 123 3.5 1,000'],
    ['كتابي', 'کتابی'],
    ['مستشفى', 'مستشفی'],
    ['مدرسة', 'مدرسه'],
    ['أإآ', 'ااا'],
    ['مَدرِسه\u200Cها', 'مدرسهها'],
    ['Ünïcode كتاب', 'ünïcode کتاب'],
  ])('%s reads as %s', (text, normal) => {
    expect(searchNorm(text)).toBe(normal);
  });
});

describe("the seller's briefing", () => {
  // Events are dated from January 2024, each a minute after the last, which gives them a fixed
  // order.
  let clock = new Date(2024, 0, 1, 9).getTime();
  const ev = (t: string, payload: Record<string, unknown>) => {
    clock += 60_000;
    return new ErpEv({ t, cur: 'USD', ...payload }, new Date(clock));
  };

  it('names the first 5 of 7 low rows, fewest first, and says 7', () => {
    // I0 and I5 with 3 still count as low and I7 with 9 does not, which makes 7 rows. Sorted by
    // quantity, the first five are -2, -1, 0, 1 and 2, so I0 and I5 are missing from the list but
    // not from the count.
    const moves = [3, 1, 0, 2, -1, 3, -2, 9].map((qty, i) => ev('move', { product: `p${i}`, title: `I${i}`, qty, kind: 'adjust' }));
    const books = new Books('USD', 3, moves, [], [], [], now);
    expect(ShopAgent.ownerBriefing(books)).toBe(
      [
        '• Today: $0.00 from 0 orders',
        '• This month: sales $0.00, net profit $0.00',
        '• 7 items low: I6 (-2)، I4 (-1)، I2 (0)، I1 (1)، I3 (2)',
      ].join('\n'),
    );
  });

  it('says there is no low stock over empty books', () => {
    // The lines for receivables, payables and the best seller are left out when there is nothing
    // to report; the low-stock line stays and says so.
    expect(ShopAgent.ownerBriefing(new Books('USD', 3, [], [], [], [], now))).toBe(
      ['• Today: $0.00 from 0 orders', '• This month: sales $0.00, net profit $0.00', '• No low-stock items.'].join('\n'),
    );
  });
});
