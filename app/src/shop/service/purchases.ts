import { erpStr } from '../erp/erp_str.ts';
import type { Purchase } from '../erp/purchase.ts';
import type { PurchaseLine } from '../erp/purchase_line.ts';
import type { ReturnLine } from '../erp/return_line.ts';
import type { ErpEv } from '../erp/erp_ev.ts';
import type { Order } from '../order.ts';
import { mulDivRound } from '../shop_currency.ts';
import { newId } from '../shop_ids.ts';
import type { ShopContext } from './shop_context.ts';
import type { ShopLedger } from './ledger.ts';
import type { ShopOrders } from './orders.ts';
import { oneAtATime } from './orders_state.ts';
import { invoiceLabel, type ShopStock, stockMove } from './stock.ts';

/** A purchase as the purchase form gives it. */
export type PurchaseDraft = {
  readonly supplier: string;
  readonly wh: string;
  readonly lines: readonly PurchaseLine[];
  readonly extra: number;
  readonly discount: number;
  readonly note: string;
  /** Paid to the supplier now; 0 leaves the purchase due. */
  readonly paidNow: number;
  readonly method: string;
  readonly account: string;
};
/** A payment to a supplier, for one purchase (`ref`, `refLabel`) or on account. */
export type SupplierPaymentDraft = {
  readonly supplier: string;
  readonly amount: number;
  readonly account: string;
  readonly method: string;
  readonly note: string;
  readonly ref: string | null;
  readonly refLabel: string | null;
};
/** A customer receipt for an order. */
export type ReceiptDraft = { readonly order: Order; readonly account: string; readonly amount: number; readonly method: string; readonly note: string };
/** A sales return: its lines, an optional refund and whether the goods go back into stock. */
export type ReturnDraft = {
  readonly order: Order;
  readonly lines: readonly ReturnLine[];
  readonly account: string;
  readonly method: string;
  readonly note: string;
  readonly refund: number;
  readonly restock: boolean;
};

/** A supplier's record; the same id edits it. */
export type SupplierDraft = { readonly id: string; readonly name: string; readonly note: string; readonly phone: string };
/** A money account's record; none for a new account. */
export type AccountDraft = { readonly id: string | null; readonly kind: string; readonly name: string; readonly opening: number };

/** "PO-" + yyMMdd of the local date + "-" + 1 + the purchases in the log that are no void markers. */
export function purchaseNumber(erp: readonly ErpEv[], now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const n = 1 + erp.filter((e) => e.t === 'purchase' && e.content.void !== true).length;
  return `PO-${two(now.getFullYear() % 100)}${two(now.getMonth() + 1)}${two(now.getDate())}-${n}`;
}

/** A line's landed unit cost: extra costs and discount spread in proportion to value, halves away from zero. */
export function landedCost(cost: number, itemsTotal: number, extra: number, discount: number): number {
  if (itemsTotal === 0) return cost;
  return mulDivRound(cost, Math.max(0, itemsTotal + extra - discount), itemsTotal);
}

/** The seller's purchases, supplier and customer payments, returns and master records, posted into the log. */
export class ShopPurchases {
  readonly #ctx: ShopContext;
  readonly #ledger: ShopLedger;
  readonly #stock: ShopStock;
  readonly #orders: ShopOrders;

  constructor(ctx: ShopContext, parts: { ledger: ShopLedger; stock: ShopStock; orders: ShopOrders }) {
    this.#ctx = ctx;
    this.#ledger = parts.ledger;
    this.#stock = parts.stock;
    this.#orders = parts.orders;
  }

  /** Writes every posting's closing: the books dropped and the listeners told. */
  #posted(): void {
    this.#ledger.state().books = null;
    this.#ctx.notify();
  }

  /** Writes the purchase, its moves at landed cost and an optional payment; gives the purchase number. */
  async post({ supplier, wh, lines, extra, discount, note, paidNow, method, account }: PurchaseDraft): Promise<string> {
    const ledger = this.#ledger;
    const write = ledger.write.bind(ledger);
    // The number counts the purchases of the log: before the ledger room is read, it would repeat one.
    if (!ledger.state().ledgerLoaded) await ledger.read(await ledger.ensure());
    if (!ledger.state().ledgerLoaded) throw new Error('the ledger room is not read yet');
    await this.#stock.beforeMoves();
    const id = newId('po');
    const no = purchaseNumber(ledger.state().erp, new Date());
    const itemsTotal = lines.reduce((sum, l) => sum + l.qty * l.cost, 0);
    await write('purchase', { id, no, supplier, wh, items: lines.map((l) => l.toJson()), extra, discount, note }, { notify: false });
    for (const l of lines) {
      if (l.qty < 1) continue;
      const cost = landedCost(l.cost, itemsTotal, extra, discount);
      await write('move', stockMove({ product: l.product, title: l.title, wh, qty: l.qty, kind: 'purchase', cost, ref: id, ref_label: no }), { notify: false });
    }
    if (paidNow > 0) {
      await write('pay', { id: newId('pay'), dir: 'out', kind: 'supplier', party: supplier, ref: id, ref_label: no, amount: paidNow, method, account }, { notify: false });
    }
    await this.#stock.publishAvailability(lines.map((l) => l.product));
    this.#posted();
    return no;
  }

  /** Voids a purchase once: a purchase the log already holds as void, or whose goods already went back out, is left alone. */
  void(purchase: Purchase): Promise<void> {
    return oneAtATime(this.#orders.state(), async () => {
      const ledger = this.#ledger;
      const id = erpStr(purchase.ev.content.id);
      const no = erpStr(purchase.ev.content.no);
      await ledger.reread();
      const done = ledger.state().erp.some(
        (e) => (e.t === 'purchase' && e.content.void === true && erpStr(e.content.id) === id) || (e.t === 'move' && e.content.kind === 'purchase_void' && erpStr(e.content.ref) === id),
      );
      if (!done) {
        await ledger.write('purchase', { id, void: true }, { notify: false });
        const lines = purchase.lines;
        for (const l of lines) {
          if (l.qty < 1) continue;
          await ledger.write('move', stockMove({ product: l.product, title: l.title, wh: purchase.wh, qty: -l.qty, kind: 'purchase_void', ref: id, ref_label: no }), { notify: false });
        }
        await this.#stock.publishAvailability(lines.map((l) => l.product));
      }
      this.#posted();
    });
  }

  async paySupplier({ supplier, amount, account, method, note, ref, refLabel }: SupplierPaymentDraft): Promise<void> {
    await this.#ledger.write('pay', { id: newId('pay'), dir: 'out', kind: 'supplier', party: supplier, ref: ref ?? '', ref_label: refLabel, amount, method, account, note });
  }

  /** A customer receipt; the order is marked paid once its receipts reach its total. */
  async recordPayment({ order, account, amount, method, note }: ReceiptDraft): Promise<void> {
    const buyer = typeof order.content.buyer === 'string' ? order.content.buyer : '';
    const ref = order.room.roomId;
    await this.#ledger.write('pay', { id: newId('pay'), dir: 'in', kind: 'sale', party: buyer, ref, ref_label: invoiceLabel(order), amount, method, account, note, cur: order.currency });
    if (order.paid) return;
    const books = this.#ledger.booksFor(order.currency);
    if ((books.receivedByOrder.get(ref) ?? 0) >= order.total) await this.#orders.setStatus({ order, paid: true, status: null });
  }

  /** Writes the credit note, restocking moves and an optional refund; the order's status and paid flag stay. */
  async createReturn({ order, lines, account, method, note, refund, restock }: ReturnDraft): Promise<void> {
    const write = this.#ledger.write.bind(this.#ledger);
    if (restock) await this.#stock.beforeMoves();
    const ref = order.room.roomId;
    const orderNo = erpStr(order.content.order_no);
    const n = 1 + this.#ledger.state().erp.filter((e) => e.t === 'return' && e.content.order === ref).length;
    const no = `CN-${orderNo}-${n}`;
    const buyer = typeof order.content.buyer === 'string' ? order.content.buyer : '';
    // Whatever was written before a failure shows at once: a credit note written counts in the
    // returned quantities, so a second try cannot return the same goods unseen.
    try {
      await write(
        'return',
        { id: newId('r'), no, order: ref, order_no: orderNo, party: buyer, items: lines.map((l) => l.toJson()), restock, note, cur: order.currency },
        { notify: false },
      );
      if (restock) {
        for (const l of lines) {
          if (l.qty < 1) continue;
          await write('move', stockMove({ product: l.product, title: l.title, wh: 'main', qty: l.qty, kind: 'return', ref, ref_label: no }), { notify: false });
        }
      }
      if (refund > 0) {
        await write('pay', { id: newId('pay'), dir: 'out', kind: 'refund', party: buyer, ref, ref_label: no, amount: refund, method, account, cur: order.currency }, { notify: false });
      }
      if (restock) await this.#stock.publishAvailability(lines.map((l) => l.product));
    } finally {
      this.#posted();
    }
  }

  async saveSupplier({ id, name, note, phone }: SupplierDraft): Promise<void> {
    await this.#ledger.write('supplier', { id, name, phone, note });
  }

  async saveWarehouse(id: string | null, name: string): Promise<void> {
    await this.#ledger.write('warehouse', { id: id ?? newId('w'), name });
  }

  async saveAccount({ id, kind, name, opening }: AccountDraft): Promise<void> {
    await this.#ledger.write('account', { id: id ?? newId('a'), name, kind, opening });
  }
}
