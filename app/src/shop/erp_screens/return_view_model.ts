import { log } from '../../log.ts';
import type { Clock } from '../../toolkit/clock.ts';
import type { Books } from '../erp/books.ts';
import { erpStr } from '../erp/erp_str.ts';
import { ReturnLine } from '../erp/return_line.ts';
import type { Order } from '../order.ts';
import { mulDivRound } from '../shop_currency.ts';
import { st } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';
import { BooksViewModel } from './erp_view_model.ts';
import { type OrderBooksSource, orderBooks } from './seller_invoice_view_model.ts';
import './stock_texts.ts';

/** The units of each product id that the order's earlier credit notes took back. */
export function returnedOf(books: Books, order: Order): Map<string, number> {
  const ref = order.room.roomId;
  const out = new Map<string, number>();
  for (const r of books.saleReturns) {
    if (erpStr(r.ev.content.order) !== ref) continue;
    for (const l of r.lines) out.set(l.product, (out.get(l.product) ?? 0) + l.qty);
  }
  return out;
}

/**
 * A line's credit: price × qty at the order's discount, (subtotal − discount) ÷ subtotal, halves
 * away from zero in integers; the full price without a subtotal.
 */
export function lineCredit(order: Order, price: number, qty: number): number {
  const gross = price * qty;
  const a = Number.isSafeInteger(gross) ? gross : BigInt(price) * BigInt(qty);
  const subtotal = order.subtotal;
  if (subtotal === 0) return typeof a === 'bigint' ? Number(a) : a;
  return mulDivRound(a, subtotal - order.discount, subtotal);
}

export type ReturnSource = OrderBooksSource & Pick<ShopService, 'createReturn'>;

export type ReturnLineView = { readonly title: string; readonly sold: number; readonly returned: number; readonly qty: number; readonly canLess: boolean; readonly canMore: boolean };

export type ReturnSnapshot = {
  readonly books: Books | null;
  /** Units to return per order line, by index. */
  readonly qty: readonly number[];
  readonly restock: boolean;
  readonly refund: boolean;
  readonly method: string;
  readonly account: string;
  readonly note: string;
  readonly saving: boolean;
  readonly lines: readonly ReturnLineView[];
  /** Σ of the lines' credits, minor units of the order currency. */
  readonly credit: number;
};

/** A sales return against one order: units per line within what is left to return, restock and refund; one save at a time. */
export class ReturnViewModel extends BooksViewModel<ReturnSnapshot, ReturnSource> {
  readonly order: Order;
  readonly #failed: (text: string) => void;
  readonly #close: () => void;

  constructor(service: ReturnSource, clock: Clock, order: Order, hooks: { failed: (text: string) => void; close: () => void }) {
    super(service, clock, { books: null, qty: order.items.map(() => 0), restock: true, refund: true, method: 'cash', account: 'cash', note: '', saving: false, lines: [], credit: 0 });
    this.order = order;
    this.#failed = hooks.failed;
    this.#close = hooks.close;
  }

  override reread(): void {
    const books = orderBooks(this.service, this.order);
    if (books !== null) this.#update(books, this.snapshot.qty);
  }

  #update(books: Books, wanted: readonly number[]): void {
    const returned = returnedOf(books, this.order);
    const items = this.order.items;
    const qty: number[] = [];
    const lines: ReturnLineView[] = [];
    let credit = 0;
    items.forEach((item, i) => {
      const done = returned.get(erpStr(item.data.id)) ?? 0;
      const limit = Math.max(0, item.qty - done);
      // What an earlier credit note took back is no longer there to return.
      const q = Math.min(Math.max(0, wanted[i] ?? 0), limit);
      qty.push(q);
      credit += lineCredit(this.order, item.price, q);
      lines.push({ title: erpStr(item.data.title), sold: item.qty, returned: done, qty: q, canLess: q >= 1, canMore: q < limit });
    });
    this.merge({ books, qty, lines, credit });
  }

  #step(i: number, by: number): void {
    const books = this.snapshot.books;
    if (books === null) return;
    const next = [...this.snapshot.qty];
    next[i] = (next[i] ?? 0) + by;
    this.#update(books, next);
  }

  less(i: number): void {
    if (this.snapshot.lines[i]?.canLess === true) this.#step(i, -1);
  }

  more(i: number): void {
    if (this.snapshot.lines[i]?.canMore === true) this.#step(i, 1);
  }

  set(patch: Partial<Pick<ReturnSnapshot, 'restock' | 'refund' | 'method' | 'account' | 'note'>>): void {
    this.merge(patch);
  }

  /** Writes the credit note; closes the screen when saved, else says so and keeps the choices. */
  async save(): Promise<void> {
    const s = this.snapshot;
    if (s.saving || s.credit <= 0) return;
    this.merge({ saving: true });
    const items = this.order.items;
    const lines: ReturnLine[] = [];
    s.qty.forEach((q, i) => {
      const item = items[i];
      if (q < 1 || item === undefined) return;
      lines.push(new ReturnLine({ product: erpStr(item.data.id), title: erpStr(item.data.title), qty: q, amount: lineCredit(this.order, item.price, q) }));
    });
    try {
      await this.service.createReturn(this.order, lines, s.account, s.method, s.note.trim(), s.refund ? s.credit : 0, s.restock);
      if (this.isShown) this.#close();
    } catch (e) {
      log.warn('[erp] return not saved', e);
      if (this.isShown) this.#failed(st('failedRetry'));
    } finally {
      if (this.isShown) this.merge({ saving: false });
    }
  }
}
