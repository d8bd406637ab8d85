import { mapsOf } from './content_maps.ts';
import type { ErpEv } from './erp_ev.ts';
import { ReturnLine } from './return_line.ts';

/** One credit note (kind "return"). */
export class SaleReturn {
  readonly ev: ErpEv;

  constructor(ev: ErpEv) {
    this.ev = ev;
  }

  get lines(): ReturnLine[] {
    return mapsOf(this.ev.content.items).map((m) => new ReturnLine(m));
  }

  get amount(): number {
    let sum = 0;
    for (const l of this.lines) sum += l.amount;
    return sum;
  }
}
