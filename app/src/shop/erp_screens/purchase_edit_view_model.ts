import { log } from '../../log.ts';
import type { Clock } from '../../toolkit/clock.ts';
import type { Books } from '../erp/books.ts';
import { PurchaseLine } from '../erp/purchase_line.ts';
import type { Product } from '../product.ts';
import { amountInput, parseAmount } from '../shop_currency.ts';
import { st } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';
import { parseQty } from './erp_labels.ts';
import { type BooksSource, BooksViewModel } from './erp_view_model.ts';

/** `_PLine`: one line of the form, made from a product. */
export type PLine = { readonly key: number; readonly product: Product; readonly qty: string; readonly cost: string };

export type PurchaseEditSnapshot = {
  readonly books: Books | null;
  readonly currency: string;
  readonly supplier: string | null;
  readonly wh: string;
  readonly lines: readonly PLine[];
  readonly extra: string;
  readonly discount: string;
  readonly paidNow: string;
  readonly note: string;
  readonly method: string;
  readonly account: string;
  readonly busy: boolean;
  readonly error: string | null;
};

export type PurchaseEditSource = BooksSource & Pick<ShopService, 'postPurchase' | 'myShop'>;

export type PurchaseEditDeps = {
  readonly service: PurchaseEditSource;
  /** `pickProduct`: the product chosen, or null when the sheet was dismissed. */
  readonly pickProduct: () => Promise<Product | null>;
  /** `supplierSheet` for a new supplier: its id, or null when nothing was saved. */
  readonly newSupplier: () => Promise<string | null>;
  /** Shown after a save while the screen is: the snack bar and the close. */
  readonly saved: (no: string) => void;
};

/** `_lineTotal`: quantity × unit cost in minor units; an unparsable quantity counts 0, an unparsable cost gives 0. */
export function _lineTotal(line: Pick<PLine, 'qty' | 'cost'>, currency: string): number {
  const qty = parseQty(line.qty) ?? 0;
  const cost = parseAmount(line.cost, currency);
  return cost === null ? 0 : qty * cost;
}

/** The posted lines: quantity at least 1, unit cost as typed (0 when unparsable). */
export function postedLines(lines: readonly PLine[], currency: string): PurchaseLine[] {
  const out: PurchaseLine[] = [];
  for (const l of lines) {
    const qty = parseQty(l.qty) ?? 0;
    if (qty < 1) continue;
    const c = l.product.content;
    out.push(new PurchaseLine({ product: typeof c.id === 'string' ? c.id : '', title: typeof c.title === 'string' ? c.title : '', qty, cost: parseAmount(l.cost, currency) ?? 0 }));
  }
  return out;
}

/** Whether a form may post: a supplier, a line left and a unit cost of at least 1 on each, with exact totals. */
export function purchaseValid(supplier: string | null, lines: readonly PurchaseLine[], extra: number): boolean {
  if (supplier === null || lines.length === 0) return false;
  let sum = extra;
  for (const l of lines) {
    if (l.cost < 1 || !Number.isSafeInteger(l.qty * l.cost)) return false;
    sum += l.qty * l.cost;
  }
  return Number.isSafeInteger(sum);
}

/** The purchase invoice form: supplier, warehouse, bought lines, extra costs, discount and what was paid at once. */
export class PurchaseEditViewModel extends BooksViewModel<PurchaseEditSnapshot, PurchaseEditSource> {
  readonly #deps: PurchaseEditDeps;
  #key = 0;

  constructor(deps: PurchaseEditDeps, clock: Clock) {
    const currency = deps.service.myShop?.currency ?? 'USD';
    super(deps.service, clock, {
      books: null,
      currency,
      supplier: null,
      wh: 'main',
      lines: [],
      extra: '',
      discount: '',
      paidNow: '',
      note: '',
      method: 'cash',
      account: 'cash',
      busy: false,
      error: null,
    });
    this.#deps = deps;
  }

  override reread(): void {
    const books = this.books;
    if (books !== null) this.merge({ books, currency: books.currency });
  }

  set(patch: Partial<Pick<PurchaseEditSnapshot, 'supplier' | 'wh' | 'extra' | 'discount' | 'paidNow' | 'note' | 'method' | 'account'>>): void {
    this.merge(patch);
  }

  setLine(key: number, patch: Partial<Pick<PLine, 'qty' | 'cost'>>): void {
    this.merge({ lines: this.snapshot.lines.map((l) => (l.key === key ? { ...l, ...patch } : l)) });
  }

  removeLine(key: number): void {
    this.merge({ lines: this.snapshot.lines.filter((l) => l.key !== key) });
  }

  get itemsTotal(): number {
    return this.snapshot.lines.reduce((sum, l) => sum + _lineTotal(l, this.snapshot.currency), 0);
  }

  /** max(0, extra + items total − discount); an empty or unparsable extra or discount counts 0. */
  get total(): number {
    const cur = this.snapshot.currency;
    return Math.max(0, (parseAmount(this.snapshot.extra, cur) ?? 0) + this.itemsTotal - (parseAmount(this.snapshot.discount, cur) ?? 0));
  }

  /** "New supplier": the saved supplier becomes the selected one. */
  async newSupplier(): Promise<void> {
    const id = await this.#deps.newSupplier();
    if (id !== null && this.isShown) this.merge({ supplier: id });
  }

  /** `_addLine`: a picked product as a new line of quantity 1 at its average cost (empty when it has none). */
  async _addLine(): Promise<void> {
    const product = await this.#deps.pickProduct();
    if (product === null || !this.isShown) return;
    const avg = this.books?.stock.get(product.id)?.avgCost ?? 0;
    const cost = avg >= 1 ? amountInput(avg, this.snapshot.currency) : '';
    this.merge({ lines: [...this.snapshot.lines, { key: ++this.#key, product, qty: '1', cost }] });
  }

  /** `_save`: validates, posts once at a time and closes; a failure keeps everything typed. */
  async _save(): Promise<void> {
    const s = this.snapshot;
    if (s.busy) return;
    const cur = s.currency;
    const lines = postedLines(s.lines, cur);
    const extra = parseAmount(s.extra, cur) ?? 0;
    if (!purchaseValid(s.supplier, lines, extra) || s.supplier === null) {
      this.merge({ error: st('purchaseMissing') });
      return;
    }
    this.merge({ busy: true, error: null });
    try {
      const no = await this.service.postPurchase(s.supplier, s.wh, lines, extra, parseAmount(s.discount, cur) ?? 0, s.note.trim(), parseAmount(s.paidNow, cur) ?? 0, s.method, s.account);
      if (this.isShown) this.#deps.saved(no);
    } catch (e) {
      log.warn('[erp] purchase not saved', e);
      if (this.isShown) this.merge({ error: st('saveFailed') });
    } finally {
      if (this.isShown) this.merge({ busy: false });
    }
  }
}
