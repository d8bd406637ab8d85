import type { LedgerEntry } from '../ledger_entry.ts';
import type { Order } from '../order.ts';
import { OrderStatus } from '../order_status.ts';
import type { Product } from '../product.ts';
import { mulDivRound } from '../shop_currency.ts';
import { calDate, dayOfMonthLoc, monthKey } from '../shop_l10n.ts';
import { Account } from './account.ts';
import { CustomerBook } from './customer_book.ts';
import type { ErpEv } from './erp_ev.ts';
import { erpInt } from './erp_int.ts';
import { erpStr } from './erp_str.ts';
import { JournalLine } from './journal_line.ts';
import { Move, whOf } from './move.ts';
import { Pay } from './pay.ts';
import { PnlRow } from './pnl_row.ts';
import { Purchase } from './purchase.ts';
import { SaleReturn } from './sale_return.ts';
import { StockRow } from './stock_row.ts';
import { Supplier } from './supplier.ts';
import { Warehouse } from './warehouse.ts';

/** One best-selling product: the last title read, quantity and price × quantity. */
export type BestSeller = { readonly title: string; readonly qty: number; readonly value: number };

// Master-data kinds enter every currency's books.
const anyCurrencyKinds = new Set(['warehouse', 'supplier', 'item', 'account', 'move']);

const has = (content: Readonly<Record<string, unknown>>, key: string) =>
  Object.hasOwn(content, key) && content[key] !== undefined && content[key] !== null;

function add<K>(map: Map<K, number>, key: K, amount: number): void {
  map.set(key, (map.get(key) ?? 0) + amount);
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** An event with the keys it is sorted by, read once. */
type Keyed = { readonly ev: ErpEv; readonly at: number; readonly seq: number; readonly t: string; readonly cur: string };

/**
 * Events of equal time in a fixed order, so the books never depend on the order in which events
 * arrived: time, then the write sequence "seq", then kind and id, then the whole content.
 */
function compareEvents(a: Keyed, b: Keyed): number {
  if (a.at !== b.at) return a.at - b.at;
  if (a.seq !== b.seq) return a.seq - b.seq;
  if (a.t !== b.t) return a.t < b.t ? -1 : 1;
  const ia = erpStr(a.ev.content.id);
  const ib = erpStr(b.ev.content.id);
  if (ia !== ib) return ia < ib ? -1 : 1;
  const ca = JSON.stringify(a.ev.content);
  const cb = JSON.stringify(b.ev.content);
  return ca < cb ? -1 : ca > cb ? 1 : 0;
}

/** A seller's books in one currency, folded from the bookkeeping events, ledger, orders and products. Immutable. */
export class Books {
  readonly currency: string;
  readonly lowDefault: number;
  readonly stock = new Map<string, StockRow>();
  readonly warehouses: Warehouse[] = [new Warehouse('main', '')];
  readonly suppliers = new Map<string, Supplier>();
  readonly accounts = new Map<string, Account>();
  readonly purchases: Purchase[] = [];
  readonly pays: Pay[] = [];
  readonly saleReturns: SaleReturn[] = [];
  readonly moves: Move[] = [];
  readonly receivedByOrder = new Map<string, number>();
  readonly returnedByOrder = new Map<string, number>();
  readonly refundedByOrder = new Map<string, number>();
  readonly cogsByOrder = new Map<string, number>();
  readonly months = new Map<number, PnlRow>();
  readonly days = new Map<number, PnlRow>();
  readonly customers = new Map<string, CustomerBook>();
  /** Newest first. */
  readonly journal: JournalLine[] = [];
  readonly expensesByCat = new Map<string, number>();
  /** Highest quantity first. */
  readonly bestSellers: BestSeller[] = [];
  readonly orders: readonly Order[];
  todaySales = 0;
  todayOrders = 0;
  monthSales = 0;
  receivables = 0;
  payables = 0;
  inventoryValue = 0;
  revenue = 0;
  returns = 0;
  cogs = 0;
  commission = 0;
  expenses = 0;
  monthPurchases = 0;

  readonly #events: readonly ErpEv[];
  readonly #ledger: readonly LedgerEntry[];
  readonly #products: readonly Product[];
  readonly #now: Date;
  #built = false;

  constructor(
    currency: string,
    lowDefault: number,
    events: readonly ErpEv[],
    ledger: readonly LedgerEntry[],
    orders: readonly Order[],
    products: readonly Product[],
    now: Date = new Date(),
  ) {
    this.currency = currency;
    this.lowDefault = lowDefault;
    this.orders = Object.freeze(orders.filter((o) => o.currency === currency));
    this.#ledger = ledger.filter((e) => e.currency === currency);
    this.#events = events;
    this.#products = products;
    this.#now = now;
    this._build();
    // Freezing the long lists would cost more than the fold; their types are read-only.
    Object.freeze(this);
  }

  /** The row's quantity, 0 without a row. */
  qtyOf(productId: string): number {
    return this.stock.get(productId)?.qty ?? 0;
  }

  /** Rows out of stock or at their threshold, fewest first. */
  get lowStock(): StockRow[] {
    return [...this.stock.values()].filter((r) => r.qty < 1 || r.qty <= r.low).sort((a, b) => a.qty - b.qty);
  }

  /** Newest month first. */
  get monthRows(): PnlRow[] {
    return [...this.months.values()].sort((a, b) => b.key - a.key);
  }

  /** The day rows of one month, newest first. */
  daysOf(monthKeyOf: number): PnlRow[] {
    return [...this.days.values()].filter((r) => Math.trunc(r.key / 100) === monthKeyOf).sort((a, b) => b.key - a.key);
  }

  static dayKey(date: Date): number {
    return monthKey(date) * 100 + dayOfMonthLoc(date);
  }

  get netProfit(): number {
    return this.revenue - this.returns - this.cogs - this.commission - this.expenses;
  }

  /** The month row and the day row of a date, from one reading of the shop calendar. */
  #rows(date: Date): readonly [PnlRow, PnlRow] {
    const c = calDate(date);
    const mk = c.year * 100 + c.month;
    const dk = mk * 100 + c.day;
    let month = this.months.get(mk);
    if (month === undefined) this.months.set(mk, (month = new PnlRow(mk)));
    let day = this.days.get(dk);
    if (day === undefined) this.days.set(dk, (day = new PnlRow(dk)));
    return [month, day];
  }

  /** The row of a product, made with the title of the content that first names it. */
  #row(productId: string, content: Readonly<Record<string, unknown>>): StockRow {
    let row = this.stock.get(productId);
    if (row === undefined) this.stock.set(productId, (row = new StockRow(productId, erpStr(content.title))));
    return row;
  }

  #post(date: Date, doc: string, memo: string, debit: string, credit: string, amount: number): void {
    this.journal.push(new JournalLine(date, doc, memo, debit, credit, amount));
  }

  /** The whole fold, once, from the constructor. */
  private _build(): void {
    if (this.#built) throw new Error('Books are folded once');
    this.#built = true;
    const cur = this.currency;
    const now = this.#now;
    const nowCal = calDate(now);
    const inMonth = (d: Date) => {
      const c = calDate(d);
      return c.year === nowCal.year && c.month === nowCal.month;
    };

    // 1. The events of these books, in time order, then by kind for the later walks.
    const keyed: Keyed[] = [];
    for (const ev of this.#events) {
      const t = ev.t;
      const evCur = ev.currency;
      if (evCur !== cur && !anyCurrencyKinds.has(t)) continue;
      keyed.push({ ev, at: ev.at.getTime(), seq: erpInt(ev.content.seq), t, cur: evCur });
    }
    keyed.sort(compareEvents);
    const ofKind = new Map<string, Keyed[]>();
    for (const k of keyed) {
      let list = ofKind.get(k.t);
      if (list === undefined) ofKind.set(k.t, (list = []));
      list.push(k);
    }
    const kind = (t: string): readonly Keyed[] => ofKind.get(t) ?? [];
    // Of its own currency (the master kinds of every currency are in the lists too).
    const own = (t: string): ErpEv[] => kind(t).filter((k) => k.cur === cur).map((k) => k.ev);

    // 2. Master data.
    const settings = new Map<string, Record<string, unknown>>();
    for (const k of keyed) {
      const ev = k.ev;
      const c = ev.content;
      switch (k.t) {
        case 'warehouse': {
          const id = erpStr(c.id);
          for (let i = this.warehouses.length - 1; i >= 0; i--) if (this.warehouses[i]?.id === id) this.warehouses.splice(i, 1);
          if (c.deleted !== true) this.warehouses.push(new Warehouse(id, erpStr(c.name)));
          break;
        }
        case 'supplier': {
          const id = erpStr(c.id);
          if (c.deleted === true) this.suppliers.delete(id);
          else this.suppliers.set(id, new Supplier(id, erpStr(c.name), erpStr(c.phone), erpStr(c.note)));
          break;
        }
        case 'account':
          if (k.cur === cur) {
            const id = erpStr(c.id);
            this.accounts.set(id, new Account(id, erpStr(c.name), has(c, 'kind') ? erpStr(c.kind) : 'cash', erpInt(c.opening)));
          }
          break;
        case 'item': {
          const id = erpStr(c.product);
          settings.set(id, { ...settings.get(id), ...c });
          break;
        }
      }
    }

    // 3. The fixed accounts.
    if (!this.accounts.has('cash')) this.accounts.set('cash', new Account('cash', '', 'cash', 0));
    if (!this.accounts.has('bank')) this.accounts.set('bank', new Account('bank', '', 'bank', 0));

    // 4. Rows of the shop's products, in product order.
    for (const p of this.#products) {
      const c = p.content;
      const row = this.#row(p.id, c);
      row.product = p;
      row.title = erpStr(c.title);
      row.unit = has(c, 'unit') ? erpStr(c.unit) : 'pcs';
      row.sku = erpStr(c.sku);
      const s = settings.get(p.id);
      row.low = s !== undefined && has(s, 'low') ? erpInt(s.low) : this.lowDefault;
      if (s !== undefined && has(s, 'cost')) row.avgCost = erpInt(s.cost);
    }

    // 5. Stock of products from before the log: only where no movement manages it.
    const managed = new Set<string>();
    for (const k of kind('move')) {
      if (k.cur === cur || !has(k.ev.content, 'cost')) managed.add(erpStr(k.ev.content.product));
    }
    for (const p of this.#products) {
      const stock = erpInt(p.content.stock);
      if (managed.has(p.id) || Object.hasOwn(p.content, 'in_stock') || stock < 1) continue;
      const row = this.stock.get(p.id) as StockRow;
      row.qty = stock;
      row.qtyByWh.set('main', stock);
    }

    // 6. Movements at moving-average cost.
    const returnMoves: Move[] = [];
    const adjustMoves: Move[] = [];
    for (const k of kind('move')) {
      const ev = k.ev;
      const c = ev.content;
      const move = new Move(ev);
      const row = this.#row(erpStr(c.product), c);
      const qty = erpInt(c.qty);
      if (qty < 1) {
        move.value = 0 - qty * row.avgCost;
      } else if (!has(c, 'cost') || k.cur !== cur) {
        move.value = qty * row.avgCost;
      } else {
        const cost = erpInt(c.cost);
        const q0 = Math.max(row.qty, 0);
        const sum = q0 * row.avgCost + qty * cost;
        row.avgCost = mulDivRound(
          Number.isSafeInteger(sum) ? sum : BigInt(q0) * BigInt(row.avgCost) + BigInt(qty) * BigInt(cost),
          1,
          q0 + qty,
        );
        move.value = qty * cost;
      }
      row.qty += qty;
      const wh = whOf(c.wh);
      row.qtyByWh.set(wh, (row.qtyByWh.get(wh) ?? 0) + qty);
      move.balance = row.qty;
      row.moves.push(move);
      this.moves.push(move);
      if (c.kind === 'sale') add(this.cogsByOrder, erpStr(c.ref), move.value);
      else if (c.kind === 'cancel') add(this.cogsByOrder, erpStr(c.ref), -move.value);
      else if (c.kind === 'return') returnMoves.push(move);
      else if (c.kind === 'adjust') adjustMoves.push(move);
    }

    // 7. Inventory value.
    for (const row of this.stock.values()) if (row.qty >= 1) this.inventoryValue += row.qty * row.avgCost;

    // 8. Purchases and their voids.
    const purchaseById = new Map<string, Purchase>();
    for (const ev of own('purchase')) {
      if (ev.content.void === true) {
        const voided = purchaseById.get(erpStr(ev.content.id));
        if (voided !== undefined) voided.voided = true;
      } else {
        const p = new Purchase(ev);
        this.purchases.push(p);
        purchaseById.set(p.id, p);
      }
    }

    // 9. Payments.
    for (const ev of own('pay')) {
      const c = ev.content;
      const pay = new Pay(ev);
      this.pays.push(pay);
      const named = has(c, 'account') ? erpStr(c.account) : pay.method === 'cash' ? 'cash' : 'bank';
      const account = this.accounts.get(named) ?? (this.accounts.get(pay.method === 'cash' ? 'cash' : 'bank') as Account);
      const amount = erpInt(c.amount);
      if (erpStr(c.dir) === 'in') account.moneyIn += amount;
      else account.moneyOut += amount;
      const ref = erpStr(c.ref);
      if (c.kind === 'sale') add(this.receivedByOrder, ref, amount);
      else if (c.kind === 'refund') add(this.refundedByOrder, ref, amount);
      else if (c.kind === 'supplier') {
        const p = purchaseById.get(ref);
        if (p !== undefined) p.paid += amount;
        const s = this.suppliers.get(erpStr(c.party));
        if (s !== undefined) s.paid += amount;
      }
    }

    // 10. Supplier totals and payables.
    // A purchase's getters re-read its content: take each total once.
    const totals = new Map<Purchase, number>();
    for (const p of this.purchases) {
      if (p.voided) continue;
      const total = p.total;
      totals.set(p, total);
      const s = this.suppliers.get(erpStr(p.ev.content.supplier));
      if (s !== undefined) s.purchased += total;
      if (inMonth(p.ev.at)) this.monthPurchases += total;
    }
    for (const s of this.suppliers.values()) this.payables += Math.max(0, s.balance);

    // 11. Credit notes.
    for (const ev of own('return')) {
      const r = new SaleReturn(ev);
      this.saleReturns.push(r);
      add(this.returnedByOrder, erpStr(ev.content.order), r.amount);
    }

    // 12. Orders, newest first: invoices, receipts, revenue, cost and commission.
    const best = new Map<string, { title: string; qty: number; value: number }>();
    const recognised = new Set<string>();
    for (const order of this.orders) {
      const c = order.content;
      const id = order.room.roomId;
      const buyer = erpStr(c.buyer);
      let book = this.customers.get(buyer);
      if (book === undefined) this.customers.set(buyer, (book = new CustomerBook(buyer)));
      const contact = order.contact;
      if (book.name === '') {
        book.name = erpStr(contact.name);
        book.phone = erpStr(contact.phone);
      }
      if (order.closed) continue;
      const total = order.total;
      const r0 = this.receivedByOrder.get(id) ?? 0;
      let r = r0;
      if (order.paid) {
        r = Math.max(r0, total);
        // The gap of an order marked paid reaches cash or bank without a journal line.
        if (r0 < total) {
          const payment = c.payment;
          const into = payment === undefined || payment === null || payment === 'cod' ? 'cash' : 'bank';
          (this.accounts.get(into) as Account).moneyIn += total - r0;
        }
      }
      this.receivedByOrder.set(id, r);
      const status = order.status;
      const invoiced =
        order.paid || status === OrderStatus.accepted || status === OrderStatus.shipped || status === OrderStatus.delivered;
      const no = erpStr(c.order_no);
      const doc = `INV-${no}`;
      if (invoiced) {
        book.orders += 1;
        book.invoiced += total;
        book.received += r;
        book.returns += this.returnedByOrder.get(id) ?? 0;
        book.refunds += this.refundedByOrder.get(id) ?? 0;
        book.lines.push({ date: order.created, doc, debit: total, credit: 0 });
        if (r > 0) book.lines.push({ date: order.paidAt ?? order.created, doc: `PAY-${no}`, debit: 0, credit: r });
      }
      if (!order.isSale) continue;
      recognised.add(id);
      const date = order.paidAt ?? order.deliveredAt ?? order.created;
      const cost = this.cogsByOrder.get(id) ?? 0;
      const commission = order.commissionOn(total);
      this.revenue += total;
      this.cogs += cost;
      this.commission += commission;
      for (const row of this.#rows(date)) {
        row.revenue += total;
        row.cogs += cost;
        row.commission += commission;
        row.orders += 1;
      }
      if (sameDay(date, now)) {
        this.todaySales += total;
        this.todayOrders += 1;
      }
      if (inMonth(date)) this.monthSales += total;
      for (const item of order.items) {
        const itemId = erpStr(item.data.id);
        const entry = best.get(itemId) ?? { title: '', qty: 0, value: 0 };
        entry.title = erpStr(item.data.title);
        entry.qty += erpInt(item.data.qty);
        entry.value += item.price * item.qty;
        best.set(itemId, entry);
        const row = this.stock.get(itemId);
        if (row !== undefined) {
          row.soldQty += item.qty;
          row.soldValue += item.price * item.qty;
        }
      }
      this.#post(date, doc, erpStr(contact.name), 'receivable', 'sales', total);
      // A cost below 0 (cancels valued above their sales) posts the reverse, so the journal keeps matching cogs.
      if (cost > 0) this.#post(date, doc, '', 'cogs', 'inventory', cost);
      else if (cost < 0) this.#post(date, doc, '', 'inventory', 'cogs', -cost);
    }

    // 13. Receivables.
    for (const book of this.customers.values()) this.receivables += Math.max(0, book.balance);

    // 14. Best sellers.
    this.bestSellers.push(...[...best.values()].sort((a, b) => b.qty - a.qty));

    // 15. Credit notes on recognised orders.
    for (const r of this.saleReturns) {
      const c = r.ev.content;
      const amount = r.amount;
      const at = r.ev.at;
      this.customers.get(erpStr(c.party))?.lines.push({ date: at, doc: erpStr(c.no), debit: 0, credit: amount });
      if (!recognised.has(erpStr(c.order))) continue;
      this.returns += amount;
      for (const row of this.#rows(at)) row.returns += amount;
      this.#post(at, erpStr(c.no), erpStr(c.order_no), 'salesReturns', 'receivable', amount);
    }

    // 16. Restocked returns of recognised orders give their cost back.
    for (const m of returnMoves) {
      const c = m.ev.content;
      if (!recognised.has(erpStr(c.ref))) continue;
      const at = m.ev.at;
      this.cogs -= m.value;
      for (const row of this.#rows(at)) row.cogs -= m.value;
      this.#post(at, erpStr(c.ref_label), '', 'inventory', 'cogs', m.value);
    }

    // 17. Expenses and payouts.
    for (const e of this.#ledger) {
      const a = e.amount;
      if (e.kind === 'expense') {
        const account = this.accounts.get(e.account) ?? (this.accounts.get('cash') as Account);
        this.expenses += a;
        for (const row of this.#rows(e.time)) row.expenses += a;
        add(this.expensesByCat, e.category, a);
        account.moneyOut += a;
        this.#post(e.time, e.note === '' ? 'expense' : e.note, e.category, 'expenses', account.id, a);
      } else if (e.kind === 'payout') {
        const account = this.accounts.get(e.account) ?? (this.accounts.get('bank') as Account);
        account.moneyIn += a;
        this.#post(e.time, e.note === '' ? 'payout' : e.note, '', account.id, 'appBalance', a);
      }
    }

    // 18. Purchases, payments and adjustments; then newest first.
    for (const [p, total] of totals) {
      const c = p.ev.content;
      this.#post(p.ev.at, erpStr(c.no), this.suppliers.get(erpStr(c.supplier))?.name ?? '', 'inventory', 'payables', total);
    }
    for (const pay of this.pays) {
      const c = pay.ev.content;
      // The account key as written, even when these books hold no such account.
      const k = has(c, 'account') ? erpStr(c.account) : pay.method === 'cash' ? 'cash' : 'bank';
      const at = pay.ev.at;
      const label = erpStr(c.ref_label);
      const amount = erpInt(c.amount);
      if (c.kind === 'sale') this.#post(at, label, pay.method, k, 'receivable', amount);
      else if (c.kind === 'refund') this.#post(at, label, pay.method, 'receivable', k, amount);
      else if (c.kind === 'supplier') {
        this.#post(at, label, this.suppliers.get(erpStr(c.party))?.name ?? '', 'payables', k, amount);
      }
    }
    for (const m of adjustMoves) {
      const c = m.ev.content;
      if (m.value === 0) continue;
      const reason = erpStr(c.reason);
      if (erpInt(c.qty) < 1) this.#post(m.ev.at, 'ADJ', reason, 'adjustments', 'inventory', m.value);
      else this.#post(m.ev.at, 'ADJ', reason, 'inventory', 'adjustments', m.value);
    }
    this.journal.sort((a, b) => b.date.getTime() - a.date.getTime());
  }
}
