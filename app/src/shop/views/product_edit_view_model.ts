/*
 * Holds the state behind the editor for one item of the own shop. The constructor flattens the
 * product, its row in the books and the shop's currency into a snapshot made mostly of raw text,
 * which the fields then change through `set` and the slot and photo methods. Numbers stay as typed
 * until `_save`, which checks the form, sends the product content and only then, for goods, brings
 * the books in line. Uploading and saving can outlast the screen, so what comes back from them is
 * merged only while `isShown` holds.
 */
import { log } from '../../log.ts';
import type { ImagePicker } from '../../platform/picker.ts';
import { ViewModel } from '../../toolkit/view_model.ts';
import type { Books } from '../erp/books.ts';
import type { Product } from '../product.ts';
import { newProductId } from '../shop_ids.ts';
import { amountInput, parseAmount } from '../shop_currency.ts';
import { asciiDigits, st } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';

/** At most this many photos are added in the editor. */
export const kMaxPhotos = 6;
/** Photos are picked at this width and quality. */
export const kPhotoWidth = 1600;
export const kPhotoQuality = 85;
/** A count above this is no stock a shop holds: the books stay within safe integers. */
export const kMaxStock = 1_000_000_000;
/** A service lasts at most a year of minutes. */
export const kMaxDurationMin = 525_600;

/**
 * The first entry is what the constructor falls back to when the content has no unit; a stored
 * unit outside this list is kept as it is.
 */
export const kUnits = ['pcs', 'kg', 'g', 'm', 'l', 'box', 'pack', 'set', 'pair'] as const;
export const kPlaces = ['shop', 'online', 'visit'] as const;

/**
 * `price`, `stock`, `cost`, `low` and `duration` are text, so a half-typed or empty field can be
 * held without turning into a number.
 */
export type ProductEditSnapshot = {
  readonly cur: string;
  /**
   * The item was published in another currency than the shop has now: `price` then starts empty,
   * as the old amount would be read in the wrong currency.
   */
  readonly currencyChanged: boolean;
  readonly title: string;
  readonly desc: string;
  readonly price: string;
  readonly stock: string;
  readonly sku: string;
  readonly barcode: string;
  readonly cost: string;
  readonly low: string;
  readonly unit: string;
  readonly showCount: boolean;
  readonly images: readonly string[];
  readonly active: boolean;
  readonly category: string;
  readonly kind: 'product' | 'service';
  readonly askPrice: boolean;
  readonly bookable: boolean;
  readonly place: string;
  readonly duration: string;
  readonly placeText: string;
  /**
   * The slot being typed; it joins `slots` only through `addSlot`, and `_save` does not write it.
   */
  readonly slotText: string;
  readonly slots: readonly string[];
  readonly saving: boolean;
  readonly uploading: boolean;
  readonly error: string | null;
};

export type ProductEditDeps = {
  readonly service: ShopService;
  readonly picker: ImagePicker;
  readonly confirm: () => Promise<boolean>;
};

/**
 * Content fields are untyped, so a value that is not a string is treated like a missing one.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * A throw from `books()` becomes null, so the editor still opens; callers must tell "no books"
 * from "books without a row for this item".
 */
function booksOf(service: ShopService): Books | null {
  try {
    return service.books();
  } catch (e) {
    log.debug('[shop] editor opened before the books', e);
    return null;
  }
}

/** The typed count: digits of any script, grouping commas dropped; a decimal point is no count. */
export function readCount(typed: string): number | null {
  const s = asciiDigits(typed);
  // Has to come before the stripping below: '1,250' gives 1250, but '2.5' would otherwise turn
  // into 25.
  if (s.includes('.')) return null;
  const digits = s.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  const n = Number(digits);
  return n <= kMaxStock ? n : null;
}

/** One item of the own shop: a product with stock or a service with slots; a new one without `product`. */
export class ProductEditViewModel extends ViewModel<ProductEditSnapshot> {
  readonly #deps: ProductEditDeps;
  readonly product: Product | null;
  /** The books' figure read at opening: a changed count books the difference to it. */
  readonly stockAtOpening: number;
  /** A new item's id once its product event went out: a retry saves the same item. */
  #newId: string | null = null;

  constructor(deps: ProductEditDeps, product: Product | null) {
    const shop = deps.service.myShop;
    const cur = shop?.currency ?? 'USD';
    const books = booksOf(deps.service);
    const row = product === null ? null : (books?.stock.get(product.id) ?? null);
    const p = product;
    const currencyChanged = p !== null && p.currency !== cur;
    // Without the books the published count is the best figure there is.
    const published = p !== null && typeof p.content.stock === 'number' && Number.isSafeInteger(p.content.stock) ? p.content.stock : 0;
    // The books' row wins. With readable books but no row the figure is 0, even if the content
    // says 7; the 7 counts only when the books are null.
    const stockAtOpening = row?.qty ?? (books === null ? published : 0);
    const contentCategory = text(p?.content.category);
    // Fields cannot be set before `super` returns, so everything above works on locals. An average
    // cost below 1 shows as an empty field, and a new item starts with a stock of 1 and the shop's
    // category.
    super({
      cur,
      currencyChanged,
      title: text(p?.content.title),
      desc: text(p?.content.description),
      price: p === null || currencyChanged ? '' : amountInput(p.price, cur),
      stock: p === null ? '1' : String(stockAtOpening),
      sku: text(p?.content.sku),
      barcode: p?.barcode ?? '',
      cost: row === null || row.avgCost < 1 ? '' : amountInput(row.avgCost, cur),
      low: String(row?.low ?? books?.lowDefault ?? 3),
      unit: text(p?.content.unit) || 'pcs',
      showCount: p?.showCount ?? false,
      images: [...(p?.images ?? [])],
      active: p?.content.active !== false,
      category: contentCategory !== '' ? contentCategory : (shop?.category ?? ''),
      kind: p?.content.kind === 'service' ? 'service' : 'product',
      askPrice: p?.askPrice ?? false,
      bookable: p === null ? true : p.bookable,
      place: p !== null && p.place !== '' ? p.place : 'shop',
      duration: p !== null && p.durationMin >= 1 ? String(p.durationMin) : '',
      placeText: p?.placeText ?? '',
      slotText: '',
      slots: [...(p?.slots ?? [])],
      saving: false,
      uploading: false,
      error: null,
    });
    this.#deps = deps;
    this.product = product;
    this.stockAtOpening = stockAtOpening;
  }

  get editing(): boolean {
    return this.product !== null;
  }

  /**
   * Photos, slots and the busy flags are left out of the type because they change through their
   * own methods. Typing does not clear `error`; the next `_save` does or replaces it.
   */
  set(patch: Partial<Pick<ProductEditSnapshot, 'title' | 'desc' | 'price' | 'stock' | 'sku' | 'barcode' | 'cost' | 'low' | 'unit' | 'showCount' | 'active' | 'category' | 'kind' | 'askPrice' | 'bookable' | 'place' | 'duration' | 'placeText' | 'slotText'>>): void {
    this.merge(patch);
  }

  addSlot(): void {
    const t = this.snapshot.slotText.trim();
    // A blank or repeated slot leaves the typed text in the field.
    if (t === '' || this.snapshot.slots.includes(t)) return;
    this.merge({ slots: [...this.snapshot.slots, t], slotText: '' });
  }

  removeSlot(slot: string): void {
    const i = this.snapshot.slots.indexOf(slot);
    // Filters by position, so if the content holds the same slot twice only the first goes.
    if (i >= 0) this.merge({ slots: this.snapshot.slots.filter((_, j) => j !== i) });
  }

  removeImage(index: number): void {
    this.merge({ images: this.snapshot.images.filter((_, j) => j !== index) });
  }

  /**
   * Picks one photo, uploads it and appends the address the service returns. A cancelled or failed
   * pick ends without a message; a failed upload sets `error`.
   */
  async _addImage(): Promise<void> {
    if (this.snapshot.uploading) return;
    let picked;
    try {
      picked = await this.#deps.picker.pickImage({ maxWidth: kPhotoWidth, quality: kPhotoQuality });
    } catch (e) {
      log.debug('[shop] photo not picked', e);
      return;
    }
    if (picked === null) return;
    // From here `_save` returns false until the flag falls, so the item is not saved without the
    // photo still under way.
    if (this.isShown) this.merge({ uploading: true });
    try {
      const name = picked.path.split(/[\\/]/).pop() ?? '';
      const uri = await this.#deps.service.upload(new Uint8Array(picked.bytes), name === '' ? 'product.jpg' : name);
      // Reads the snapshot again after the wait, so a photo removed during the upload stays
      // removed.
      if (this.isShown) this.merge({ images: [...this.snapshot.images, uri] });
    } catch (e) {
      log.warn('[shop] photo upload failed', e);
      if (this.isShown) this.merge({ error: st('photoUploadFailed') });
    } finally {
      if (this.isShown) this.merge({ uploading: false });
    }
  }

  /** True when the item is gone and the screen should return to the dashboard. */
  async delete(): Promise<boolean> {
    const p = this.product;
    if (p === null) return false;
    // The screen may be left while the question is open; a late yes then deletes nothing.
    if (!(await this.#deps.confirm()) || !this.isShown) return false;
    try {
      await this.#deps.service.deleteProduct(p);
      return this.isShown;
    } catch (e) {
      log.warn('[shop] product not deleted', e);
      return false;
    }
  }

  /** True when everything was written and the screen should close. */
  async _save(): Promise<boolean> {
    const s = this.snapshot;
    if (s.saving || s.uploading) return false;
    const service = s.kind === 'service';
    // The flag belongs to the service view: goods always carry a price.
    const askPrice = service && s.askPrice;
    const amount = askPrice ? 0 : parseAmount(s.price, s.cur);
    const count = readCount(s.stock);
    // Goods need a price above 0 and a readable count, where 0 is fine; a service needs a price
    // above 0 or the ask-price flag.
    const complete = s.title.trim() !== '' && (service ? askPrice || (amount !== null && amount > 0) : amount !== null && amount > 0 && count !== null);
    if (!complete) {
      this.merge({ error: st('productMissing') });
      return false;
    }
    this.merge({ saving: true, error: null });
    const svc = this.#deps.service;
    const p = this.product;
    const id = p?.id ?? (this.#newId ??= newProductId());
    try {
      const cost = s.cost.trim() === '' ? null : parseAmount(s.cost, s.cur);
      const lowText = asciiDigits(s.low).trim();
      // An unreadable limit becomes null and does not block saving; it just leaves the settings
      // check below without a new limit.
      const low = /^\d+$/.test(lowText) && Number(lowText) <= kMaxStock ? Number(lowText) : null;
      // The old content is spread first, so keys this editor does not know survive and the ones
      // listed here override it.
      const content: Record<string, unknown> = {
        ...p?.content,
        id,
        title: s.title.trim(),
        description: s.desc.trim(),
        price: amount ?? 0,
        images: [...s.images],
        active: s.active,
        category: s.category,
        currency: s.cur,
        sku: s.sku.trim(),
        barcode: asciiDigits(s.barcode.trim()),
        unit: s.unit,
        show_count: service ? false : s.showCount,
        in_stock: service ? true : (count ?? 0) >= 1,
        kind: s.kind,
        ask_price: askPrice,
      };
      if (service) {
        const digits = asciiDigits(s.duration).replace(/[^0-9]/g, '');
        // Capped rather than refused: 600000 is stored as 525600, and an empty field as 0.
        content.duration_min = digits === '' ? 0 : Math.min(Number(digits), kMaxDurationMin);
        content.place = s.place;
        content.place_text = s.placeText.trim();
        content.bookable = s.bookable;
        content.slots = [...s.slots];
      }
      // The delete matters because the spread above may have brought in an older published count.
      if (!service && s.showCount) content.stock = count;
      else delete content.stock;
      // Goes before the book entries: if it throws, the catch below is reached with the books
      // untouched.
      await svc.saveProduct(content);
      if (!service) {
        const qty = count ?? 0;
        const row = p === null ? null : (booksOf(svc)?.stock.get(id) ?? null);
        // Writes settings only when a typed value differs from the books; null alone is no change,
        // but it is passed along when the other value changed.
        if ((cost !== null && (row === null || cost !== row.avgCost)) || (low !== null && (row === null || low !== row.low))) {
          await svc.saveItemSettings(id, cost, low);
        }
        const saved = svc.myShop?.products.find((x) => x.id === id) ?? null;
        // A new item books its opening stock, even 0. For an existing one the difference is
        // booked: opened at 10 and typed as 7 gives -3. With no difference, only the availability
        // is published.
        if (p === null) await svc.openingStock(id, s.title.trim(), qty, cost);
        else if (qty === this.stockAtOpening || saved === null) await svc.publishAvailability([id]);
        else await svc.adjustStock(saved, qty - this.stockAtOpening, st('editedInProduct'), 'count', 'main');
      }
      return this.isShown;
    } catch (e) {
      log.warn('[shop] product not saved', e);
      if (this.isShown) this.merge({ error: st('saveFailed') });
      return false;
    } finally {
      if (this.isShown) this.merge({ saving: false });
    }
  }
}
