import { mapsOf } from './content_maps.ts';
import type { ErpEv } from './erp_ev.ts';
import { erpInt } from './erp_int.ts';
import { erpStr } from './erp_str.ts';
import { whOf } from './move.ts';
import { PurchaseLine } from './purchase_line.ts';

/** One purchase invoice (kind "purchase", not a void). Getters re-read the content on every call. */
export class Purchase {
  readonly ev: ErpEv;
  /** Set when a later void names the same id. */
  voided = false;
  /** Supplier payments whose "ref" is this purchase. */
  paid = 0;

  constructor(ev: ErpEv) {
    this.ev = ev;
  }

  get id(): string {
    return erpStr(this.ev.content.id);
  }

  get note(): string {
    return erpStr(this.ev.content.note);
  }

  get wh(): string {
    return whOf(this.ev.content.wh);
  }

  get lines(): PurchaseLine[] {
    return mapsOf(this.ev.content.items).map((m) => new PurchaseLine(m));
  }

  get itemsTotal(): number {
    let sum = 0;
    for (const m of mapsOf(this.ev.content.items)) sum += erpInt(m.qty) * erpInt(m.cost);
    return sum;
  }

  get extra(): number {
    return erpInt(this.ev.content.extra);
  }

  get discount(): number {
    return erpInt(this.ev.content.discount);
  }

  get total(): number {
    return Math.max(0, this.itemsTotal + this.extra - this.discount);
  }

  /** 0 when voided; negative when more was paid than invoiced. */
  get due(): number {
    return this.voided ? 0 : this.total - this.paid;
  }
}
