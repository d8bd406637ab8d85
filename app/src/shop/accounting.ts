/*
 * Turns a seller's orders and ledger entries into totals, month rows and customer rows for one
 * currency. The constructor does the work: it filters by currency, walks the sales, then the
 * entries, then the kept orders, and stores the sums at the end. Sales and entries feed the same
 * month rows, while customers are built from all kept orders, cancelled ones included. The getters
 * only combine or sort what the constructor left behind, so a later change to an order needs a new
 * instance.
 */
import { CustomerRow } from './customer_row.ts';
import type { LedgerEntry } from './ledger_entry.ts';
import { MonthRow } from './month_row.ts';
import type { Order } from './order.ts';
import { OrderStatus } from './order_status.ts';
import { monthKey } from './shop_l10n.ts';

const dayMs = 24 * 60 * 60 * 1000;

/** The local Gregorian day of a date as one number. */
function dayKey(d: Date): number {
  // The month is zero-based here, so 15 May 2030 gives 20300415. Use it only to compare days, not
  // to display them.
  return d.getFullYear() * 10000 + d.getMonth() * 100 + d.getDate();
}

/** An order's sale date: when it was paid, else delivered, else placed. */
export function saleDate(order: Order): Date {
  return order.paidAt ?? order.deliveredAt ?? order.created;
}

/**
 * A seller's sales summary in one currency: sales and their commission, the simple ledger's
 * expenses and payouts, today, this month, the last seven days, months and customers. Built anew
 * on every call, in one pass over orders and entries.
 */
export class Accounting {
  readonly currency: string;
  readonly orders: readonly Order[];
  readonly sales: readonly Order[];
  readonly entries: readonly LedgerEntry[];
  readonly total: number = 0;
  readonly today: number = 0;
  readonly thisMonth: number = 0;
  readonly commission: number = 0;
  readonly expenses: number = 0;
  readonly payouts: number = 0;
  readonly pending: number = 0;
  readonly last7: readonly (readonly [day: Date, total: number])[];
  /**
   * Filled by the constructor; the row objects are mutable and shared with the sorted getters.
   */
  readonly months = new Map<number, MonthRow>();
  readonly customers = new Map<string, CustomerRow>();

  constructor(orders: readonly Order[], entries: readonly LedgerEntry[], currency: string, now: Date = new Date()) {
    this.currency = currency;
    // A malformed order is listed by the order screens, never summed here.
    this.orders = orders.filter((o) => o.currency === currency && !o.malformed);
    this.entries = entries.filter((e) => e.currency === currency);
    // Taken from the filtered orders, so a sale in another currency or a malformed one cannot get
    // in.
    this.sales = this.orders.filter((o) => o.isSale);
    const current = monthKey(now);
    // Creates a row on first use, so a month with neither sales nor an expense or payout has none.
    const month = (key: number) => {
      let row = this.months.get(key);
      if (row === undefined) this.months.set(key, (row = new MonthRow(key)));
      return row;
    };
    const base = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const days = [6, 5, 4, 3, 2, 1, 0].map((n) => new Date(base.getTime() - n * dayMs));
    const dayTotals = days.map(() => 0);
    // Maps a day to its place in the week, where 0 is the oldest day and 6 is today.
    const dayIndex = new Map(days.map((d, i) => [dayKey(d), i]));
    const todayKey = dayKey(now);
    let total = 0;
    let today = 0;
    let thisMonth = 0;
    let commission = 0;
    for (const sale of this.sales) {
      const t = sale.total;
      // Taken order by order, since each order may carry its own rate.
      const c = sale.commissionOn(t);
      const d = saleDate(sale);
      total += t;
      commission += c;
      const day = dayKey(d);
      if (day === todayKey) today += t;
      const key = monthKey(d);
      if (key === current) thisMonth += t;
      const row = month(key);
      row.orders += 1;
      row.sales += t;
      row.commission += c;
      const i = dayIndex.get(day);
      // A sale outside the seven days has no index and is left out of the daily totals only.
      if (i !== undefined) dayTotals[i] = (dayTotals[i] ?? 0) + t;
    }
    let expenses = 0;
    let payouts = 0;
    // Entries of other kinds, such as a refund, add to no sum and create no month row.
    for (const e of this.entries) {
      if (e.kind === 'expense') {
        expenses += e.amount;
        month(monthKey(e.time)).expenses += e.amount;
      } else if (e.kind === 'payout') {
        payouts += e.amount;
        month(monthKey(e.time)).payouts += e.amount;
      }
    }
    let pending = 0;
    for (const o of this.orders) {
      // Counts open orders that are not yet sales, so no amount is in both pending and total.
      if (!o.closed && !o.isSale) pending += o.total;
      // Orders whose buyer is not text are grouped in one row under the empty key.
      const buyer = typeof o.content.buyer === 'string' ? o.content.buyer : '';
      let row = this.customers.get(buyer);
      if (row === undefined) this.customers.set(buyer, (row = new CustomerRow(buyer)));
      // The comparison is strict, so of two orders placed at the same moment the first in the list
      // supplies the contact.
      if (o.created.getTime() > row.last.getTime()) {
        row.last = o.created;
        const contact = o.contact;
        if (typeof contact.name === 'string') row.name = contact.name;
        if (typeof contact.phone === 'string') row.phone = contact.phone;
      }
      if (o.status === OrderStatus.cancelled || o.status === OrderStatus.rejected) row.cancelled += 1;
      else {
        row.orders += 1;
        // Every order not cancelled or rejected goes wholly to one side, so paid plus outstanding
        // is the buyer's full total.
        if (o.paid || o.status === OrderStatus.delivered) row.paid += o.total;
        else row.outstanding += o.total;
      }
    }
    this.total = total;
    this.today = today;
    this.thisMonth = thisMonth;
    this.commission = commission;
    this.expenses = expenses;
    this.payouts = payouts;
    this.pending = pending;
    this.last7 = days.map((d, i) => [d, dayTotals[i] ?? 0] as const);
  }

  /** What the seller still has to receive. */
  get balance(): number {
    // Expenses do not lower it: 3300 in sales, 165 commission and 700 paid out leave 2435.
    return this.total - this.commission - this.payouts;
  }

  get profit(): number {
    // Payouts do not lower it: the same sales with expenses of 500 give 2635.
    return this.total - this.commission - this.expenses;
  }

  /** Largest paid + outstanding first. */
  get customerRows(): CustomerRow[] {
    // Sorts a copy, so the map keeps its insertion order.
    return [...this.customers.values()].sort((a, b) => b.paid + b.outstanding - (a.paid + a.outstanding));
  }

  /** Newest month first. */
  get monthRows(): MonthRow[] {
    // Keys put the year before the month, as in 203005, so numeric order is also time order.
    return [...this.months.values()].sort((a, b) => b.key - a.key);
  }
}
