import type { Books } from '../erp/books.ts';
import type { StockRow } from '../erp/stock_row.ts';
import { money } from '../shop_currency.ts';
import { st } from '../shop_l10n.ts';
// The bookkeeping texts enter the shop table with the labels module.
import './erp_labels.ts';

/** A row's stock state: out at 0 or below, low up to its threshold, else in stock. */
export function stockState(row: Pick<StockRow, 'qty' | 'low'>): { readonly key: 'outOfStock' | 'low' | 'inStock'; readonly color: string } {
  if (row.qty <= 0) return { key: 'outOfStock', color: '#FF4D5E' };
  if (row.qty <= row.low) return { key: 'low', color: '#FFA726' };
  return { key: 'inStock', color: '#26A69A' };
}

/** The second line of a tile: the SKU, and the value when the row has an average cost. */
export function stockTileLine(row: StockRow, books: Books): string {
  const parts: string[] = [];
  if (row.sku !== '') parts.push(row.sku);
  if (row.avgCost > 0) parts.push(`${st('value')}: ${money(row.qty >= 1 ? row.qty * row.avgCost : 0, books.currency)}`);
  return parts.join(' · ');
}
