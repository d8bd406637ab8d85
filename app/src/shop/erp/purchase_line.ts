import { erpInt } from './erp_int.ts';
import { erpStr } from './erp_str.ts';

/** One line of a purchase invoice. */
export class PurchaseLine {
  readonly product: string;
  readonly title: string;
  readonly qty: number;
  /** Unit cost. */
  readonly cost: number;

  constructor(map: Readonly<Record<string, unknown>>) {
    this.product = erpStr(map.product);
    this.title = erpStr(map.title);
    this.qty = erpInt(map.qty);
    this.cost = erpInt(map.cost);
  }

  toJson(): { product: string; title: string; qty: number; cost: number } {
    return { product: this.product, title: this.title, qty: this.qty, cost: this.cost };
  }
}
