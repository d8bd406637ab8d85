/*
 * Turns a seller's event log, ledger, orders and products into finished books for one currency:
 * stock, balances, customers, profit rows and a journal. The constructor filters the input and
 * runs a single fold whose steps pass results on through the maps and totals of the instance, so
 * their order matters. Master data and product rows come first, then stock movements, purchases
 * and payments; orders are folded once receipts and costs per order are known, and returns once
 * the recognised orders are known. The journal is put in time order last, after which the getters
 * just read the result.
 */
import type { LedgerEntry } from '../ledger_entry.ts';
import type { Order } from '../order.ts';
import { OrderStatus } from '../order_status.ts';
import type { Product } from '../product.ts';
import { mulDivRound } from '../shop_currency.ts';
import { calDate, dayOfMonthLoc, monthKey } from '../shop_l10n.ts';
import { Account } from './account.ts';
import { CustomerBook } from './customer_book.ts';
import { readMove, readPay, readPurchase } from './books_reads.ts';
import { compareErpEvents } from './compare_erp_events.ts';
import type { ErpEv } from './erp_ev.ts';
import { erpInt } from './erp_int.ts';
import { erpStr } from './erp_str.ts';
import { JournalLine } from './journal_line.ts';
import { Move } from './move.ts';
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

/**
 * A 0 or an empty string counts as given, so a threshold of 0 is kept instead of being replaced by
 * the default.
 */
const has = (content: Readonly<Record<string, unknown>>, key: string) =>
  Object.hasOwn(content, key) && content[key] !== undefined && content[key] !== null;

function add<K>(map: Map<K, number>, key: K, amount: number): void {
  map.set(key, (map.get(key) ?? 0) + amount);
}

/**
 * Compares local Gregorian days whatever the shop calendar is, so today's figures do not depend on
 * the shop language.
 */
function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A seller's books in one currency, folded from the bookkeeping events, ledger, orders and products. Immutable. */
export class Books {
  readonly currency: string;
  readonly lowDefault: number;
  readonly stock = new Map<string, StockRow>();
  /**
   * A warehouse event with the id "main" replaces this unnamed entry, or removes it when marked
   * deleted.
   */
  readonly warehouses: Warehouse[] = [new Warehouse('main', '')];
  readonly suppliers = new Map<string, Supplier>();
  readonly accounts = new Map<string, Account>();
  readonly purchases: Purchase[] = [];
  readonly pays: Pay[] = [];
  readonly saleReturns: SaleReturn[] = [];
  readonly moves: Move[] = [];
  /**
   * Keyed by the order's room id. It first holds the recorded sale payments; the order fold then
   * raises the figure for orders marked paid and adds a 0 for open orders without payments.
   */
  readonly receivedByOrder = new Map<string, number>();
  readonly returnedByOrder = new Map<string, number>();
  readonly refundedByOrder = new Map<string, number>();
  /**
   * Sales less cancels, by order. Restocked returns are not taken off here but from the cost total
   * and the profit rows.
   */
  readonly cogsByOrder = new Map<string, number>();
  /**
   * Keyed as year × 100 + month in the shop calendar. Rows are made when an amount first needs
   * them, so a month without activity has none.
   */
  readonly months = new Map<number, PnlRow>();
  readonly days = new Map<number, PnlRow>();
  readonly customers = new Map<string, CustomerBook>();
  /** Newest first. */
  readonly journal: JournalLine[] = [];
  readonly expensesByCat = new Map<string, number>();
  /** Highest quantity first. */
  readonly bestSellers: BestSeller[] = [];
  /**
   * In the order the caller gave, closed orders included. The fold does not sort them, and
   * customer names depend on newer orders coming first.
   */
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
    this.orders = Object.freeze(orders.filter((o) => o.currency === currency && !o.malformed));
    this.#ledger = ledger.filter((e) => e.currency === currency);
    // Kept unfiltered, unlike the orders and the ledger, because some event kinds of other
    // currencies also enter these books.
    this.#events = events;
    this.#products = products;
    this.#now = now;
    // The fold reads the fields set above and assigns the totals, so it has to run after them and
    // before the freeze, which would make those assignments throw.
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
    // Dropping the last two digits of a day key gives its month: 20240305 becomes 202403.
    return [...this.days.values()].filter((r) => Math.trunc(r.key / 100) === monthKeyOf).sort((a, b) => b.key - a.key);
  }

  /**
   * Gives keys of the same form as the day rows: 202403 × 100 + 5 = 20240305 for 5 March in the
   * Gregorian calendar.
   */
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
  #row(productId: string, title: string): StockRow {
    let row = this.stock.get(productId);
    if (row === undefined) this.stock.set(productId, (row = new StockRow(productId, title)));
    return row;
  }

  /**
   * Writes the journal line and nothing else; callers update account balances, totals and profit
   * rows themselves.
   */
  #post(date: Date, doc: string, memo: string, debit: string, credit: string, amount: number): void {
    this.journal.push(new JournalLine(date, doc, memo, debit, credit, amount));
  }

  /** The whole fold, once, from the constructor. */
  private _build(): void {
    // The steps add to totals and append to lists, so a second run would count every amount twice.
    if (this.#built) throw new Error('Books are folded once');
    this.#built = true;
    const cur = this.currency;
    const nowCal = calDate(this.#now);
    // Tests the month in the shop calendar, so under a Persian shop language the month's figures
    // start on the first Jalali day.
    const inMonth = (d: Date) => {
      const c = calDate(d);
      return c.year === nowCal.year && c.month === nowCal.month;
    };
    // Each step is a method of its own, so that each stays optimised while the books are rebuilt.
    const { keyed, ofKind } = this.#sorted();
    const kind = (t: string): readonly ErpEv[] => ofKind.get(t) ?? [];
    // Of its own currency (the master kinds of every currency are in the lists too).
    const own = (t: string): ErpEv[] => kind(t).filter((ev) => ev.currency === cur);
    const settings = this.#masterData(keyed);

    // 3. The fixed accounts.
    if (!this.accounts.has('cash')) this.accounts.set('cash', new Account('cash', '', 'cash', 0));
    if (!this.accounts.has('bank')) this.accounts.set('bank', new Account('bank', '', 'bank', 0));

    // Product rows must exist before the movements: these start from the average cost set there
    // and look up the rows for opening stock.
    this.#productRows(settings);
    const { returnMoves, adjustMoves } = this.#moves(kind('move'));

    // 7. Inventory value.
    for (const row of this.stock.values()) if (row.qty >= 1) this.inventoryValue += row.qty * row.avgCost;

    // Purchases come before payments, which look them up by id, and supplier totals come after
    // both because balances need the amounts paid.
    const purchaseById = this.#purchasesOf(own('purchase'));
    this.#paysOf(own('pay'), purchaseById);
    const totals = this.#supplierTotals(inMonth);
    // Has to come before the orders, since a customer's book takes its returns from the sums
    // collected here.
    this.#creditNotes(own('return'));
    const { best, recognised } = this.#ordersFold(inMonth);

    // 13. Receivables.
    for (const book of this.customers.values()) this.receivables += Math.max(0, book.balance);

    // 14. Best sellers.
    this.bestSellers.push(...[...best.values()].sort((a, b) => b.qty - a.qty));

    // Needs the recognised orders and the customer books from the order fold.
    this.#recognisedReturns(recognised, returnMoves);
    this.#expensesAndPayouts();
    this.#postings(totals, adjustMoves);
  }

  #sorted(): { keyed: ErpEv[]; ofKind: Map<string, ErpEv[]> } {
    const cur = this.currency;
    // 1. The events of these books, in time order, then by kind for the later walks.
    const keyed: ErpEv[] = [];
    for (const ev of this.#events) {
      if (ev.currency !== cur && !anyCurrencyKinds.has(ev.t)) continue;
      keyed.push(ev);
    }
    // The service keeps its log in this order already: then this is one pass.
    keyed.sort(compareErpEvents);
    const ofKind = new Map<string, ErpEv[]>();
    for (const ev of keyed) {
      let list = ofKind.get(ev.t);
      if (list === undefined) ofKind.set(ev.t, (list = []));
      list.push(ev);
    }
    return { keyed, ofKind };
  }

  /**
   * Replays the events in time order, so the latest state wins. Returns the item settings by
   * product id for the product rows.
   */
  #masterData(keyed: readonly ErpEv[]): Map<string, Record<string, unknown>> {
    const cur = this.currency;
    // 2. Master data.
    const settings = new Map<string, Record<string, unknown>>();
    for (const ev of keyed) {
      const c = ev.content;
      switch (ev.t) {
        case 'warehouse': {
          const id = erpStr(c.id);
          // Removing the earlier entry first keeps ids unique; a renamed warehouse moves to the
          // end of the list. Walking backwards means a removal does not shift entries still to be
          // checked.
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
          // Account events of other currencies are let through by the kind filter and dropped
          // here, since an opening amount has meaning in its own currency only.
          if (ev.currency === cur) {
            const id = erpStr(c.id);
            this.accounts.set(id, new Account(id, erpStr(c.name), has(c, 'kind') ? erpStr(c.kind) : 'cash', erpInt(c.opening)));
          }
          break;
        case 'item': {
          const id = erpStr(c.product);
          // Settings add up field by field: an event that gives only a cost keeps the earlier
          // threshold. A later null overrides the earlier value and then counts as not given.
          settings.set(id, { ...settings.get(id), ...c });
          break;
        }
      }
    }
    return settings;
  }

  #productRows(settings: ReadonlyMap<string, Record<string, unknown>>): void {
    // 4. Rows of the shop's products, in product order.
    for (const p of this.#products) {
      const c = p.content;
      const row = this.#row(p.id, erpStr(c.title));
      row.product = p;
      row.title = erpStr(c.title);
      row.unit = has(c, 'unit') ? erpStr(c.unit) : 'pcs';
      row.sku = erpStr(c.sku);
      const s = settings.get(p.id);
      row.low = s !== undefined && has(s, 'low') ? erpInt(s.low) : this.lowDefault;
      // A starting average for stock without a costed receipt; the first costed receipt into an
      // empty row replaces it.
      if (s !== undefined && has(s, 'cost')) row.avgCost = erpInt(s.cost);
    }
  }

  /**
   * Applies the movements in time order to quantity, average cost and cost per order. Order
   * matters because each value depends on the average reached so far. Returns and adjustments are
   * handed back for the later journal steps.
   */
  #moves(moves: readonly ErpEv[]): { returnMoves: Move[]; adjustMoves: Move[] } {
    const cur = this.currency;
    // 5. Stock of products from before the log: only where no movement manages it.
    const managed = new Set<string>();
    for (const ev of moves) {
      const m = ev.parsed(readMove);
      // A movement takes over the product's stock if it is in this currency or carries no cost; a
      // costed one in another currency does not.
      if (ev.currency === cur || !m.hasCost) managed.add(m.product);
    }
    for (const p of this.#products) {
      const stock = erpInt(p.content.stock);
      if (managed.has(p.id) || Object.hasOwn(p.content, 'in_stock') || stock < 1) continue;
      // Every product got a row in the step before, so the lookup finds one.
      const row = this.stock.get(p.id) as StockRow;
      row.qty = stock;
      row.qtyByWh.set('main', stock);
    }
    // 6. Movements at moving-average cost.
    const returnMoves: Move[] = [];
    const adjustMoves: Move[] = [];
    for (const ev of moves) {
      const m = ev.parsed(readMove);
      const move = new Move(ev);
      const row = this.#row(m.product, m.title);
      const qty = m.qty;
      // Covers goods going out: they are valued at the current average and leave it unchanged. The
      // value is positive, so -4 at 1069 gives 4276, and subtracting from 0 avoids a negative
      // zero.
      if (qty < 1) {
        move.value = 0 - qty * row.avgCost;
      } else if (!m.hasCost || ev.currency !== cur) {
        // Goods coming in without a cost in this currency raise the quantity at the current
        // average, which stays as it is.
        move.value = qty * row.avgCost;
      } else {
        const cost = m.cost;
        // A negative quantity counts as 0, so oversold pieces do not distort the average: at -2, a
        // receipt of 5 at 100 gives an average of 100.
        const q0 = Math.max(row.qty, 0);
        // The worth of old and new stock together. 10 pieces at 1000 plus 10 at 1137 make 21370,
        // and divided by 20 and rounded that is 1069. Past the safe integer range the sum is
        // redone in BigInt to stay exact.
        const sum = q0 * row.avgCost + qty * cost;
        row.avgCost = mulDivRound(
          Number.isSafeInteger(sum) ? sum : BigInt(q0) * BigInt(row.avgCost) + BigInt(qty) * BigInt(cost),
          1,
          q0 + qty,
        );
        // The receipt keeps its own cost, 11370 in that example, and not the quantity at the new
        // average.
        move.value = qty * cost;
      }
      row.qty += qty;
      row.qtyByWh.set(m.wh, (row.qtyByWh.get(m.wh) ?? 0) + qty);
      move.balance = row.qty;
      row.moves.push(move);
      this.moves.push(move);
      // A cancel is valued at the average of its own time, so it can take off more or less than
      // the sale added.
      if (m.kind === 'sale') add(this.cogsByOrder, m.ref, move.value);
      else if (m.kind === 'cancel') add(this.cogsByOrder, m.ref, -move.value);
      else if (m.kind === 'return') returnMoves.push(move);
      else if (m.kind === 'adjust') adjustMoves.push(move);
    }
    return { returnMoves, adjustMoves };
  }

  #purchasesOf(list: readonly ErpEv[]): Map<string, Purchase> {
    // 8. Purchases and their voids.
    const purchaseById = new Map<string, Purchase>();
    for (const ev of list) {
      const r = ev.parsed(readPurchase);
      if (r.isVoid) {
        // A void takes effect only when its purchase came earlier in the log; with an unknown id
        // it is ignored. The purchase stays listed, marked as voided.
        const voided = purchaseById.get(r.id);
        if (voided !== undefined) voided.voided = true;
      } else {
        const p = new Purchase(ev);
        this.purchases.push(p);
        purchaseById.set(r.id, p);
      }
    }
    return purchaseById;
  }

  #paysOf(list: readonly ErpEv[], purchaseById: ReadonlyMap<string, Purchase>): void {
    // 9. Payments.
    for (const ev of list) {
      const r = ev.parsed(readPay);
      this.pays.push(new Pay(ev));
      // A payment naming an account these books do not hold lands in "cash" for the cash method
      // and in "bank" for any other, so no money drops out of the balances.
      const account = this.accounts.get(r.account) ?? (this.accounts.get(r.method === 'cash' ? 'cash' : 'bank') as Account);
      const amount = r.amount;
      if (r.moneyIn) account.moneyIn += amount;
      else account.moneyOut += amount;
      if (r.kind === 'sale') add(this.receivedByOrder, r.ref, amount);
      else if (r.kind === 'refund') add(this.refundedByOrder, r.ref, amount);
      else if (r.kind === 'supplier') {
        // An unknown purchase or supplier is passed over without an error; the account has already
        // been changed by then.
        const p = purchaseById.get(r.ref);
        if (p !== undefined) p.paid += amount;
        const s = this.suppliers.get(r.party);
        if (s !== undefined) s.paid += amount;
      }
    }
  }

  #supplierTotals(inMonth: (d: Date) => boolean): Map<Purchase, number> {
    // 10. Supplier totals and payables.
    // A purchase's getters re-read its content: take each total once.
    const totals = new Map<Purchase, number>();
    for (const p of this.purchases) {
      // Voided purchases get no entry in the totals, which also keeps them out of the journal.
      if (p.voided) continue;
      const r = p.ev.parsed(readPurchase);
      const total = r.total;
      totals.set(p, total);
      const s = this.suppliers.get(r.supplier);
      if (s !== undefined) s.purchased += total;
      if (inMonth(p.ev.at)) this.monthPurchases += total;
    }
    // A supplier paid in advance counts as 0 and does not lower what is owed to the others.
    for (const s of this.suppliers.values()) this.payables += Math.max(0, s.balance);
    return totals;
  }

  #creditNotes(list: readonly ErpEv[]): void {
    // 11. Credit notes.
    for (const ev of list) {
      const r = new SaleReturn(ev);
      this.saleReturns.push(r);
      add(this.returnedByOrder, erpStr(ev.content.order), r.amount);
    }
  }

  #ordersFold(inMonth: (d: Date) => boolean): { best: Map<string, { title: string; qty: number; value: number }>; recognised: Set<string> } {
    const now = this.#now;
    // 12. Orders, newest first: invoices, receipts, revenue, cost and commission.
    const best = new Map<string, { title: string; qty: number; value: number }>();
    const recognised = new Set<string>();
    for (const order of this.orders) {
      const c = order.content;
      const id = order.room.roomId;
      const buyer = erpStr(c.buyer);
      // The book is made before closed orders are skipped, so a buyer whose orders were all
      // cancelled still appears, with zeros.
      let book = this.customers.get(buyer);
      if (book === undefined) this.customers.set(buyer, (book = new CustomerBook(buyer)));
      const contact = order.contact;
      // The first order with a name sets both name and phone, which is the newest one when orders
      // come newest first.
      if (book.name === '') {
        book.name = erpStr(contact.name);
        book.phone = erpStr(contact.phone);
      }
      if (order.closed) continue;
      const total = order.total;
      const r0 = this.receivedByOrder.get(id) ?? 0;
      let r = r0;
      if (order.paid) {
        // An order marked paid counts as received in full even if less was recorded: 2000 recorded
        // on a total of 6000 gives 6000, and the missing 4000 goes to an account below. A larger
        // recorded sum is kept.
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
      // An invoiced order enters the customer's book even if it is not yet a sale; revenue further
      // down asks for more.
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
      // The sale counts on the day it was paid, else delivered, else created, and the profit rows,
      // today's figures and the journal share that date.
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
        // An item without a stock row still counts among the best sellers.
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
    return { best, recognised };
  }

  #recognisedReturns(recognised: ReadonlySet<string>, returnMoves: readonly Move[]): void {
    // 15. Credit notes on recognised orders.
    for (const r of this.saleReturns) {
      const c = r.ev.content;
      const amount = r.amount;
      const at = r.ev.at;
      // The customer's book shows every credit note whose party has one, while the returns total
      // below takes recognised orders only.
      this.customers.get(erpStr(c.party))?.lines.push({ date: at, doc: erpStr(c.no), debit: 0, credit: amount });
      if (!recognised.has(erpStr(c.order))) continue;
      this.returns += amount;
      // The return lowers the period of the credit note, not that of the sale, so a day without
      // sales can have returns.
      for (const row of this.#rows(at)) row.returns += amount;
      this.#post(at, erpStr(c.no), erpStr(c.order_no), 'salesReturns', 'receivable', amount);
    }
    // 16. Restocked returns of recognised orders give their cost back.
    for (const m of returnMoves) {
      const r = m.ev.parsed(readMove);
      if (!recognised.has(r.ref)) continue;
      const at = m.ev.at;
      // Uses the average at the time of the return, which may differ from the cost booked with the
      // sale.
      this.cogs -= m.value;
      for (const row of this.#rows(at)) row.cogs -= m.value;
      this.#post(at, r.refLabel, '', 'inventory', 'cogs', m.value);
    }
  }

  #expensesAndPayouts(): void {
    // 17. Expenses and payouts.
    for (const e of this.#ledger) {
      const a = e.amount;
      if (e.kind === 'expense') {
        // An unknown account falls back to cash here and to bank for payouts, and the journal line
        // names the account really used.
        const account = this.accounts.get(e.account) ?? (this.accounts.get('cash') as Account);
        this.expenses += a;
        for (const row of this.#rows(e.time)) row.expenses += a;
        add(this.expensesByCat, e.category, a);
        account.moneyOut += a;
        this.#post(e.time, e.note === '' ? 'expense' : e.note, e.category, 'expenses', account.id, a);
      } else if (e.kind === 'payout') {
        const account = this.accounts.get(e.account) ?? (this.accounts.get('bank') as Account);
        // A payout moves money from the app balance into an account and leaves profit untouched.
        account.moneyIn += a;
        this.#post(e.time, e.note === '' ? 'payout' : e.note, '', account.id, 'appBalance', a);
      }
    }
  }

  #postings(totals: ReadonlyMap<Purchase, number>, adjustMoves: readonly Move[]): void {
    // 18. Purchases, payments and adjustments; then newest first.
    for (const [p, total] of totals) {
      const r = p.ev.parsed(readPurchase);
      this.#post(p.ev.at, r.no, this.suppliers.get(r.supplier)?.name ?? '', 'inventory', 'payables', total);
    }
    for (const pay of this.pays) {
      const r = pay.ev.parsed(readPay);
      // The account key as written, even when these books hold no such account.
      const k = r.account;
      const at = pay.ev.at;
      // The first account named is debited, the second credited: a sale payment debits the money
      // account, while refunds and supplier payments credit it. Payments of other kinds get no
      // journal line.
      if (r.kind === 'sale') this.#post(at, r.refLabel, r.method, k, 'receivable', r.amount);
      else if (r.kind === 'refund') this.#post(at, r.refLabel, r.method, 'receivable', k, r.amount);
      else if (r.kind === 'supplier') {
        this.#post(at, r.refLabel, this.suppliers.get(r.party)?.name ?? '', 'payables', k, r.amount);
      }
    }
    for (const m of adjustMoves) {
      // An adjustment of goods with an average cost of 0 changes the quantity but has no amount to
      // post.
      if (m.value === 0) continue;
      const r = m.ev.parsed(readMove);
      // The value is positive either way, so the direction shows in the accounts: a loss credits
      // inventory, a find debits it.
      if (r.qty < 1) this.#post(m.ev.at, 'ADJ', r.reason, 'adjustments', 'inventory', m.value);
      else this.#post(m.ev.at, 'ADJ', r.reason, 'inventory', 'adjustments', m.value);
    }
    // Newest first, lines of one time in posting order: each time read once, not in every comparison.
    const timed = this.journal.map((line, i) => ({ time: line.date.getTime(), i, line }));
    timed.sort((a, b) => b.time - a.time || a.i - b.i);
    // The sorted lines are written back into the same array because the journal field is
    // read-only.
    for (let i = 0; i < timed.length; i++) this.journal[i] = (timed[i] as (typeof timed)[number]).line;
  }
}
