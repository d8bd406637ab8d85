/*
 * Pins the limits between the stock states and the parts of a tile's second line. The rows are
 * filled in directly instead of being folded from events, and the empty books serve only to supply
 * the currency.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetUiLocale, useUiLocale } from '../../testing/shop_lang.ts';
import { Books } from '../erp/books.ts';
import { StockRow } from '../erp/stock_row.ts';
import { stockState, stockTileLine } from './stock_state.ts';

afterEach(resetUiLocale);

describe('stock states', () => {
  // Zero must be tested before the threshold: 0 is also below 3 and would otherwise read as low. A
  // threshold of 0 never gives "low", since 1 is already above it.
  it.each([
    ['at the threshold is low', 3, 3, 'low', '#FFA726'],
    ['one above it is in stock', 4, 3, 'inStock', '#26A69A'],
    ['any count is in stock without a threshold', 1, 0, 'inStock', '#26A69A'],
    ['one is low with a threshold of one', 1, 1, 'low', '#FFA726'],
    ['zero is out of stock', 0, 3, 'outOfStock', '#FF4D5E'],
    ['below zero is out of stock', -2, 3, 'outOfStock', '#FF4D5E'],
  ])('%s', (_name, qty, low, key, color) => {
    expect(stockState({ qty, low })).toEqual({ key, color });
  });
});

describe("a tile's line", () => {
  const books = new Books('USD', 3, [], [], [], []);
  const row = (qty: number, avgCost: number, sku: string) => Object.assign(new StockRow('p', 'P'), { qty, avgCost, sku });
  // Amounts are minor units: 4 × 250 = 1000, shown as $10.00. A quantity of −1 gives $0.00, not
  // −$2.50.
  it.each([
    ['the SKU and the value', row(4, 250, 'GV-1'), 'GV-1 · Value: $10.00'],
    ['no cost: the SKU alone', row(4, 0, 'GV-1'), 'GV-1'],
    ['no cost and no SKU: empty', row(4, 0, ''), ''],
    ['nothing in stock with a cost: a zero value', row(-1, 250, ''), 'Value: $0.00'],
  ])('%s', (_name, r, want) => {
    useUiLocale('en');
    expect(stockTileLine(r, books)).toBe(want);
  });
});
