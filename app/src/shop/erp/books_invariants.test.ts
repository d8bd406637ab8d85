import { describe, expect, it } from 'vitest';
import { Books } from './books.ts';
import { generateLedger, type GeneratedLedger } from './testdata/generated_ledger.ts';
import { sellerBooksFixture } from './testdata/seller_books.ts';

const fold = (g: GeneratedLedger, currency: string, events = g.events) =>
  new Books(currency, 3, events, g.ledger, g.orders, g.products, g.now);

/** Every number the books hold, with where it sits. */
function numbersOf(b: Books): [string, number][] {
  const out: [string, number][] = [];
  const seen = new Set<unknown>();
  const walk = (v: unknown, path: string) => {
    if (typeof v === 'number') out.push([path, v]);
    else if (v instanceof Map) for (const [k, x] of v) walk(x, `${path}.${String(k)}`);
    else if (Array.isArray(v)) v.forEach((x, i) => walk(x, `${path}[${i}]`));
    else if (typeof v === 'object' && v !== null && !(v instanceof Date) && !seen.has(v)) {
      seen.add(v);
      for (const [k, x] of Object.entries(v)) if (k !== 'ev' && k !== 'product' && k !== 'room' && k !== 'content') walk(x, `${path}.${k}`);
    }
  };
  walk(b, 'books');
  for (const p of b.purchases) out.push([`purchase ${p.id}`, p.total], [`due ${p.id}`, p.due]);
  return out;
}

/** The books as plain data, for comparing two folds. */
function snapshot(b: Books): string {
  return JSON.stringify(b, (key, v: unknown) => {
    if (key === 'room') return (v as { roomId: string }).roomId;
    if (key === 'product') return v === null ? null : (v as { id: string }).id;
    if (v instanceof Map) return [...v.entries()];
    return v;
  });
}

function balance(b: Books, account: string): number {
  let sum = 0;
  for (const j of b.journal) {
    if (j.debit === account) sum += j.amount;
    if (j.credit === account) sum -= j.amount;
  }
  return sum;
}

function shuffled<T>(xs: readonly T[], seed: number): T[] {
  const out = [...xs];
  let s = seed;
  for (let i = out.length - 1; i > 0; i--) {
    s = (s * 1103515245 + 12345) % 2147483648;
    const j = s % (i + 1);
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

const fixture = sellerBooksFixture();
const cases: [string, GeneratedLedger, string][] = [
  ['the fixture', { ...fixture }, 'USD'],
  ['a dollar ledger', generateLedger({ events: 3000, orders: 300, products: 60, seed: 7 }), 'USD'],
  ['a toman ledger with amounts of 10^10', generateLedger({ events: 2000, orders: 200, products: 40, seed: 11, currency: 'IRT', maxPrice: 10 ** 10 }), 'IRT'],
];

describe.each(cases)('books over %s', (_name, g, currency) => {
  const b = fold(g, currency);

  it('hold only safe integers', () => {
    const bad = numbersOf(b).filter(([, v]) => !Number.isSafeInteger(v));
    expect(bad.slice(0, 5)).toEqual([]);
    expect(b.journal.every((j) => Number.isSafeInteger(j.amount))).toBe(true);
  });

  it('balance the journal against the profit and loss', () => {
    expect(b.journal.every((j) => j.debit !== '' && j.credit !== '')).toBe(true);
    expect([-balance(b, 'sales'), balance(b, 'salesReturns'), balance(b, 'cogs'), balance(b, 'expenses')]).toEqual([
      b.revenue,
      b.returns,
      b.cogs,
      b.expenses,
    ]);
  });

  it('do not depend on the order in which events arrive', () => {
    const first = snapshot(b);
    for (const seed of [1, 2, 3]) expect(snapshot(fold(g, currency, shuffled(g.events, seed)))).toBe(first);
  });
});

it('generated ledgers exercise what they should', () => {
  const [, g, currency] = cases[1] as (typeof cases)[1];
  const b = fold(g, currency);
  expect(b.revenue).toBeGreaterThan(0);
  expect(b.returns).toBeGreaterThan(0);
  expect(b.expenses).toBeGreaterThan(0);
  expect(b.purchases.some((p) => p.voided)).toBe(true);
  expect(b.journal.some((j) => j.doc === 'ADJ')).toBe(true);
});
