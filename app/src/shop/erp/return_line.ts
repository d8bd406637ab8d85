import { erpInt } from './erp_int.ts';
import { erpStr } from './erp_str.ts';

/** One line of a credit note: the amount credited for it. */
export class ReturnLine {
  readonly product: string;
  readonly title: string;
  readonly qty: number;
  readonly amount: number;

  constructor(map: Readonly<Record<string, unknown>>) {
    this.product = erpStr(map.product);
    this.title = erpStr(map.title);
    this.qty = erpInt(map.qty);
    this.amount = erpInt(map.amount);
  }

  toJson(): { product: string; title: string; qty: number; amount: number } {
    return { product: this.product, title: this.title, qty: this.qty, amount: this.amount };
  }
}
