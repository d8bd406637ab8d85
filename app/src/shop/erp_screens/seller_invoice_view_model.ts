import { log } from '../../log.ts';
import type { Clock } from '../../toolkit/clock.ts';
import { ViewModel } from '../../toolkit/view_model.ts';
import type { Books } from '../erp/books.ts';
import { erpInt } from '../erp/erp_int.ts';
import { erpStr } from '../erp/erp_str.ts';
import type { Order } from '../order.ts';
import { OrderStatus } from '../order_status.ts';
import { amountInput, money, parseAmount } from '../shop_currency.ts';
import { intOf } from '../shop_int.ts';
import { asciiDigits, dateOnly, st } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';
import { methodLabel } from './erp_labels.ts';
import { type BooksSource, BooksViewModel } from './erp_view_model.ts';
import { ltr } from './purchases_tab_view_model.ts';
import './stock_texts.ts';

const kRed = '#FF4D5E';
const kAmber = '#FFA726';
const kGreen = '#26A69A';

export type PanelLine = { readonly label: string; readonly value: string; readonly color: string };

/** What the panel shows of one order and its books. */
export type InvoicePanel = {
  readonly lines: readonly PanelLine[];
  readonly received: string;
  readonly balance: PanelLine;
  /** B: above 0 due from the buyer, below 0 owed to the buyer; 0 for a closed order. */
  readonly due: number;
  readonly grossProfit: string | null;
  readonly canAdjust: boolean;
  readonly canPay: boolean;
  readonly canReturn: boolean;
};

export type OrderBooksSource = BooksSource & Pick<ShopService, 'myShop'>;

/** The books of an order's currency: the shop's own (kept) books when it is the shop currency. */
export function orderBooks(service: OrderBooksSource, order: Order): Books | null {
  try {
    const own = service.myShop?.currency ?? 'USD';
    return order.currency === own ? service.books() : service.books(order.currency);
  } catch (e) {
    log.debug('[erp] books not ready', e);
    return null;
  }
}

/** B = refunded + total − received − credited, and 0 for a cancelled or rejected order. */
export function balanceOf(books: Books, order: Order): number {
  if (order.closed) return 0;
  const ref = order.room.roomId;
  const r = books.receivedByOrder.get(ref) ?? 0;
  const c = books.returnedByOrder.get(ref) ?? 0;
  const f = books.refundedByOrder.get(ref) ?? 0;
  return f + order.total - r - c;
}

export function invoicePanel(books: Books, order: Order): InvoicePanel {
  const ref = order.room.roomId;
  const cur = order.currency;
  const lines: PanelLine[] = [];
  let sale = false;
  for (const p of books.pays) {
    if (erpStr(p.ev.content.ref) !== ref) continue;
    const refund = erpStr(p.ev.content.kind) === 'refund';
    if (erpStr(p.ev.content.kind) === 'sale') sale = true;
    lines.push({
      label: `${dateOnly(p.ev.at)} · ${refund ? st('refund') : methodLabel(p.method)}`,
      value: `${refund ? '\u2212' : '+'} ${money(erpInt(p.ev.content.amount), cur)}`,
      color: refund ? kRed : kGreen,
    });
  }
  const total = order.total;
  if (!sale && order.paid) lines.push({ label: st('markedPaid'), value: money(total, cur), color: kGreen });
  for (const r of books.saleReturns) {
    if (erpStr(r.ev.content.order) !== ref) continue;
    lines.push({ label: `${ltr(erpStr(r.ev.content.no))} · ${st('creditNote')}`, value: `\u2212 ${money(r.amount, cur)}`, color: kAmber });
  }
  const b = balanceOf(books, order);
  const g = books.cogsByOrder.get(ref) ?? 0;
  const open = !order.closed;
  return {
    lines,
    received: money(books.receivedByOrder.get(ref) ?? 0, cur),
    balance: b < 0 ? { label: st('customerCredit'), value: money(-b, cur), color: kGreen } : { label: st('balanceDue'), value: money(b, cur), color: b < 1 ? kGreen : kAmber },
    due: b,
    grossProfit: g > 0 ? money(total - g, cur) : null,
    canAdjust: open,
    canPay: open && b > 0,
    canReturn: order.status === OrderStatus.accepted || order.status === OrderStatus.shipped || order.status === OrderStatus.delivered,
  };
}

export type InvoicePanelSource = OrderBooksSource & Pick<ShopService, 'orders'>;
export type InvoicePanelSnapshot = { readonly books: Books | null; readonly order: Order; readonly panel: InvoicePanel | null; readonly busy: boolean };

/** The seller's block under an invoice: the service's current copy of the order and its books; one post at a time. */
export class SellerInvoiceViewModel extends BooksViewModel<InvoicePanelSnapshot, InvoicePanelSource> {
  readonly #given: Order;

  constructor(service: InvoicePanelSource, clock: Clock, order: Order) {
    super(service, clock, { books: null, order, panel: null, busy: false });
    this.#given = order;
  }

  override reread(): void {
    const order = this.service.orders.get(this.#given.room.roomId) ?? this.#given;
    const books = orderBooks(this.service, order);
    if (books === null || (books === this.snapshot.books && order === this.snapshot.order && this.snapshot.panel !== null)) return;
    this.merge({ books, order, panel: invoicePanel(books, order) });
  }

  /** Runs one sheet and its post; a second tap while one runs does nothing. */
  async guarded(task: () => Promise<void>): Promise<void> {
    if (this.snapshot.busy) return;
    this.merge({ busy: true });
    try {
      await task();
    } finally {
      if (!this.isDisposed) this.merge({ busy: false });
    }
  }
}

export type PaymentSheetSnapshot = { readonly amount: string; readonly method: string; readonly account: string; readonly note: string };
export type PaymentSource = Pick<ShopService, 'recordPayment'>;

/** `paymentSheet`'s form: the due amount, the order's payment method and its account; any amount above 0 is posted. */
export class PaymentSheetViewModel extends ViewModel<PaymentSheetSnapshot> {
  readonly #service: PaymentSource;
  readonly order: Order;
  readonly #failed: (text: string) => void;

  constructor(service: PaymentSource, order: Order, due: number, failed: (text: string) => void) {
    const method = order.content.payment === 'card' ? 'card' : 'cash';
    super({ amount: amountInput(due, order.currency), method, account: method === 'cash' ? 'cash' : 'bank', note: '' });
    this.#service = service;
    this.order = order;
    this.#failed = failed;
  }

  set(patch: Partial<PaymentSheetSnapshot>): void {
    this.merge(patch);
  }

  /** True when a payment was recorded. */
  async submit(saved: boolean): Promise<boolean> {
    const s = this.snapshot;
    const amount = parseAmount(s.amount, this.order.currency);
    if (!saved || amount === null || amount <= 0) return false;
    try {
      await this.#service.recordPayment(this.order, s.account, amount, s.method, s.note.trim());
      return true;
    } catch (e) {
      log.warn('[erp] payment not recorded', e);
      this.#failed(st('failedRetry'));
      return false;
    }
  }
}

/** Basis points as a rate's text: "7.50" for 750, "5" for 500, empty below 1. */
export function taxRateInput(bp: number): string {
  if (bp < 1) return '';
  const whole = Math.trunc(bp / 100);
  const rest = bp % 100;
  return rest === 0 ? String(whole) : `${whole}.${String(rest).padStart(2, '0')}`;
}

/**
 * A typed tax rate in percent as basis points: local digits and "٫" read, halves away from zero,
 * clamped to 0..10000; unreadable text is 0. Read from the digits, never through a float.
 */
export function taxBpOf(text: string): number {
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(asciiDigits(text).trim());
  if (m === null || ((m[2] ?? '') === '' && (m[3] ?? '') === '')) return 0;
  if (m[1] === '-') return 0;
  const whole = (m[2] ?? '').replace(/^0+/, '');
  if (whole.length > 3) return 10000;
  const frac = (m[3] ?? '').padEnd(3, '0');
  const bp = Number(whole === '' ? '0' : whole) * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0);
  return Math.min(bp, 10000);
}

export type AdjustInvoiceSnapshot = { readonly discount: string; readonly delivery: string; readonly rate: string };
export type AdjustInvoiceSource = Pick<ShopService, 'setInvoiceAdjust' | 'erpSettings'>;

/** `adjustInvoiceSheet`'s form: the order's discount, delivery and tax rate, or the books' default rate. */
export class AdjustInvoiceViewModel extends ViewModel<AdjustInvoiceSnapshot> {
  readonly #service: AdjustInvoiceSource;
  readonly order: Order;
  readonly #failed: (text: string) => void;

  constructor(service: AdjustInvoiceSource, order: Order, failed: (text: string) => void) {
    const cur = order.currency;
    const bp = order.adjust !== null ? order.taxBp : intOf(service.erpSettings.tax_bp);
    super({
      discount: order.discount >= 1 ? amountInput(order.discount, cur) : '',
      delivery: order.shipping >= 1 ? amountInput(order.shipping, cur) : '',
      rate: taxRateInput(bp),
    });
    this.#service = service;
    this.order = order;
    this.#failed = failed;
  }

  set(patch: Partial<AdjustInvoiceSnapshot>): void {
    this.merge(patch);
  }

  /** True when the adjustment was sent. */
  async submit(saved: boolean): Promise<boolean> {
    if (!saved) return false;
    const s = this.snapshot;
    const cur = this.order.currency;
    try {
      await this.#service.setInvoiceAdjust(this.order, parseAmount(s.discount, cur) ?? 0, parseAmount(s.delivery, cur) ?? 0, taxBpOf(s.rate));
      return true;
    } catch (e) {
      log.warn('[erp] invoice adjustment not sent', e);
      this.#failed(st('failedRetry'));
      return false;
    }
  }
}
