import type { ErpEv } from './erp_ev.ts';
import { erpStr } from './erp_str.ts';

/** One stock movement (kind "move"). */
export class Move {
  readonly ev: ErpEv;
  /** Quantity moved × unit cost, without sign (set by the fold). */
  value = 0;
  /** The product's total quantity right after this movement (set by the fold). */
  balance = 0;

  constructor(ev: ErpEv) {
    this.ev = ev;
  }

  /** Content "wh", "main" when absent. */
  get wh(): string {
    return whOf(this.ev.content.wh);
  }
}

export function whOf(v: unknown): string {
  return v === undefined || v === null ? 'main' : erpStr(v);
}
