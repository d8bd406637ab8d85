import type { Product } from '../product.ts';
import type { Move } from './move.ts';

/** The stock of one product. */
export class StockRow {
  readonly productId: string;
  title: string;
  /** The shop's product while the shop lists it. */
  product: Product | null = null;
  readonly qtyByWh = new Map<string, number>();
  qty = 0;
  /** Moving-average unit cost. */
  avgCost = 0;
  low = 3;
  unit = 'pcs';
  sku = '';
  readonly moves: Move[] = [];
  /** Quantity and price × quantity on recognised orders. */
  soldQty = 0;
  soldValue = 0;

  constructor(productId: string, title: string) {
    this.productId = productId;
    this.title = title;
  }
}
