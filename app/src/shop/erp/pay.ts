import type { ErpEv } from './erp_ev.ts';
import { erpStr } from './erp_str.ts';

/** One payment (kind "pay"). */
export class Pay {
  readonly ev: ErpEv;

  constructor(ev: ErpEv) {
    this.ev = ev;
  }

  /** Content "method", "cash" when absent. */
  get method(): string {
    const m = this.ev.content.method;
    return m === undefined || m === null ? 'cash' : erpStr(m);
  }
}
