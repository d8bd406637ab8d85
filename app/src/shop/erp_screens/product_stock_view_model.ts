import { log } from '../../log.ts';
import type { Clock } from '../../toolkit/clock.ts';
import { ViewModel } from '../../toolkit/view_model.ts';
import type { Books } from '../erp/books.ts';
import { erpInt } from '../erp/erp_int.ts';
import { erpStr } from '../erp/erp_str.ts';
import type { Move } from '../erp/move.ts';
import type { StockRow } from '../erp/stock_row.ts';
import type { Product } from '../product.ts';
import { money, mulDivRound, parseAmount } from '../shop_currency.ts';
import { fmtInt, locDigits, shopLang, shortDate, st } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';
import { moveLabel, parseQty, qtyText, reasonLabel, unitLabel, whName } from './erp_labels.ts';
import { booksNow, type BooksSource, BooksViewModel } from './erp_view_model.ts';
import { ltr } from './purchases_tab_view_model.ts';
import './stock_texts.ts';

const kRed = '#FF4D5E';
const kAmber = '#FFA726';
const kGreen = '#26A69A';

/** The stock card's header: the quantity and its state line, in the state's colour (null: the text colour). */
export type StockHeader = { readonly qty: string; readonly line: string; readonly color: string | null };
export type KvRow = { readonly label: string; readonly value: string; readonly bold?: boolean };
/** One line of the history: newest first, with the balance right after the move. */
export type MoveLine = { readonly out: boolean; readonly color: string; readonly title: string; readonly sub: string; readonly amount: string; readonly balance: string };

export function stockHeader(row: StockRow): StockHeader {
  const qty = qtyText(row.qty, row.unit);
  if (row.qty < 1) return { qty, line: st('outOfStock'), color: kRed };
  if (row.qty > row.low) return { qty, line: st('inStock'), color: null };
  return { qty, line: st('lowStockAt', { n: row.low }), color: kAmber };
}

/** The margin in whole percent, (price − cost) × 100 ÷ max(price, 1), halves away from zero. */
export function marginText(price: number, avgCost: number): string {
  return `${fmtInt(mulDivRound(price - avgCost, 100, Math.max(price, 1)))}${shopLang() === 'en' ? '%' : '\u066A'}`;
}

/** The label and value rows under the header. */
export function stockFacts(books: Books, row: StockRow, product: Product): KvRow[] {
  const cur = books.currency;
  const rows: KvRow[] = [
    { label: st('salePrice'), value: money(product.price, product.currency) },
    { label: st('avgCost'), value: row.avgCost < 1 ? '—' : money(row.avgCost, cur) },
    { label: st('stockValue'), value: money(row.qty >= 1 ? row.qty * row.avgCost : 0, cur), bold: true },
  ];
  if (row.avgCost > 0 && product.currency === cur) rows.push({ label: st('margin'), value: marginText(product.price, row.avgCost) });
  const sku = erpStr(product.content.sku);
  if (sku !== '') rows.push({ label: st('sku'), value: sku });
  if (product.barcode !== '') rows.push({ label: st('barcode'), value: locDigits(product.barcode) });
  rows.push({ label: st('soldTotal'), value: fmtInt(row.soldQty) });
  rows.push({ label: st('buyersSee'), value: st(product.showCount ? 'buyersSeeCount' : 'buyersSeeAvail') });
  return rows;
}

/** The by-warehouse rows, or null when the card has none: one warehouse and nothing held elsewhere. */
export function byWarehouse(books: Books, row: StockRow): KvRow[] | null {
  const elsewhere = [...row.qtyByWh.keys()].some((id) => id !== 'main');
  if (books.warehouses.length <= 1 && !elsewhere) return null;
  return books.warehouses.map((w) => ({ label: whName(books, w.id), value: `${fmtInt(row.qtyByWh.get(w.id) ?? 0)} ${unitLabel(row.unit)}` }));
}

export function moveLine(books: Books, move: Move): MoveLine {
  const c = move.ev.content;
  const qty = erpInt(c.qty);
  const out = qty < 0;
  const reason = erpStr(c.reason);
  const parts = [shortDate(move.ev.at)];
  const ref = erpStr(c.ref_label);
  if (ref !== '') parts.push(ltr(ref));
  if (books.warehouses.length > 1) parts.push(whName(books, move.wh));
  const note = erpStr(c.note);
  if (note !== '') parts.push(note);
  return {
    out,
    color: out ? kRed : kGreen,
    title: reason === '' ? moveLabel(move) : `${moveLabel(move)} · ${reasonLabel(reason)}`,
    sub: parts.join(' · '),
    amount: `${out ? '\u2212' : '+'}${fmtInt(Math.abs(qty))}`,
    balance: st('balanceN', { n: move.balance }),
  };
}

export type StockCardSource = BooksSource & Pick<ShopService, 'myShop'>;

export type StockCardSnapshot = {
  readonly books: Books | null;
  readonly row: StockRow | null;
  readonly product: Product | null;
  /** The moves newest first; their lines are built as they scroll into view. */
  readonly moves: readonly Move[];
};

/** One product's stock card: its row of the books and its product, read again after every post. */
export class ProductStockViewModel extends BooksViewModel<StockCardSnapshot, StockCardSource> {
  readonly productId: string;

  constructor(service: StockCardSource, clock: Clock, productId: string) {
    super(service, clock, { books: null, row: null, product: null, moves: [] });
    this.productId = productId;
  }

  override reread(): void {
    const books = this.books;
    if (books === null || books === this.snapshot.books) return;
    const row = books.stock.get(this.productId) ?? null;
    const product = this.service.myShop?.products.find((p) => p.id === this.productId) ?? null;
    this.merge({ books, row, product, moves: row === null ? [] : [...row.moves].reverse() });
  }

  get showTransfer(): boolean {
    return (this.snapshot.books?.warehouses.length ?? 0) > 1;
  }

  line(move: Move): MoveLine | null {
    const books = this.snapshot.books;
    return books === null ? null : moveLine(books, move);
  }
}

export const kAdjustModes = ['add', 'remove', 'set'] as const;
export type AdjustMode = (typeof kAdjustModes)[number];

/** The signed change a mode posts for an entered x against c held in the chosen warehouse. */
export function adjustChange(mode: AdjustMode, x: number, c: number): number {
  if (mode === 'add') return x;
  if (mode === 'remove') return -x;
  return x - c;
}

export type AdjustSheetSnapshot = { readonly mode: AdjustMode; readonly wh: string; readonly reason: string; readonly qty: string; readonly cost: string; readonly note: string };
export type StockPostSource = BooksSource & Pick<ShopService, 'adjustStock' | 'transferStock'>;

/** `adjustSheet`'s form: add, remove or set a count in one warehouse; posts after the sheet closed with Save. */
export class AdjustSheetViewModel extends ViewModel<AdjustSheetSnapshot> {
  readonly #service: StockPostSource;
  readonly product: Product;
  readonly #failed: (text: string) => void;

  constructor(service: StockPostSource, product: Product, failed: (text: string) => void) {
    super({ mode: 'add', wh: 'main', reason: 'count', qty: '', cost: '', note: '' });
    this.#service = service;
    this.product = product;
    this.#failed = failed;
  }

  set(patch: Partial<AdjustSheetSnapshot>): void {
    this.merge(patch);
  }

  /** The posted change, or null when nothing was posted (not saved, no count, a negative one, or a failure). */
  async submit(saved: boolean): Promise<number | null> {
    const s = this.snapshot;
    const x = parseQty(s.qty);
    const books = booksNow(this.#service);
    if (!saved || x === null || x < 0 || books === null) return null;
    const c = books.stock.get(this.product.id)?.qtyByWh.get(s.wh) ?? 0;
    const change = adjustChange(s.mode, x, c);
    // A count that matches what the warehouse holds changes nothing: no move, nothing republished.
    if (change === 0) return null;
    try {
      await this.#service.adjustStock(this.product, change, s.note.trim(), s.reason, s.wh, { cost: parseAmount(s.cost, books.currency) });
      return change;
    } catch (e) {
      log.warn('[erp] stock adjustment failed', e);
      this.#failed(st('failedRetry'));
      return null;
    }
  }
}

export type TransferSheetSnapshot = { readonly from: string; readonly to: string; readonly qty: string };

/** `transferSheet`'s form: from one warehouse to another; posts a positive count between two distinct ones. */
export class TransferSheetViewModel extends ViewModel<TransferSheetSnapshot> {
  readonly #service: StockPostSource;
  readonly product: Product;
  readonly #failed: (text: string) => void;

  constructor(service: StockPostSource, product: Product, failed: (text: string) => void) {
    const to = booksNow(service)?.warehouses.find((w) => w.id !== 'main')?.id ?? 'main';
    super({ from: 'main', to, qty: '' });
    this.#service = service;
    this.product = product;
    this.#failed = failed;
  }

  set(patch: Partial<TransferSheetSnapshot>): void {
    this.merge(patch);
  }

  /** True when a transfer was posted. */
  async submit(saved: boolean): Promise<boolean> {
    const s = this.snapshot;
    const x = parseQty(s.qty);
    if (!saved || x === null || x <= 0 || s.from === s.to) return false;
    try {
      await this.#service.transferStock(this.product, s.from, x, s.to);
      return true;
    } catch (e) {
      log.warn('[erp] stock transfer failed', e);
      this.#failed(st('failedRetry'));
      return false;
    }
  }
}
