/*
 * Keeps the small state of the product page and derives the rest from the shop service. While
 * started it listens to the service, and each change raises `rev`, so the page renders and calls
 * `view()` again. Nothing derived is stored, so stock, cart and ownership are as current as the
 * service.
 */
import { ViewModel } from '../../toolkit/view_model.ts';
import type { Clock } from '../../toolkit/clock.ts';
import type { Product } from '../product.ts';
import type { Shop } from '../shop.ts';
import type { ShopService } from '../shop_service.ts';

export type ProductSnapshot = { readonly qty: number; readonly index: number; readonly expanded: boolean; readonly rev: number };

/** The stock label of goods: its key, count and colour. */
export type StockLabel = { readonly key: 'inStock' | 'onlyLeft' | 'outOfStock'; readonly n: number; readonly color: string };

/** Past these the description folds behind "Read more". */
export const kFoldChars = 280;
export const kFoldBreaks = 5;

/**
 * The order counts: sold out comes first, and a low number is shown only for a real count. A count
 * of 5 gives 'onlyLeft', 6 gives 'inStock', as does a bare flag.
 */
export function stockLabel(p: Product): StockLabel {
  if (!p.inStock) return { key: 'outOfStock', n: 0, color: '#FF4D5E' };
  if (p.hasCount && p.stock <= 5) return { key: 'onlyLeft', n: p.stock, color: '#FFA726' };
  return { key: 'inStock', n: p.stock, color: '#26A69A' };
}

export function needsReadMore(description: string): boolean {
  // Either limit is enough, and exactly 280 characters or 5 breaks do not fold. `match` returns
  // null without a break, hence the 0.
  return description.length > kFoldChars || (description.match(/\n/g)?.length ?? 0) > kFoldBreaks;
}

export type ProductView = {
  readonly shop: Shop | null;
  readonly product: Product;
  readonly mine: boolean;
  readonly inCart: number;
  readonly more: readonly Product[];
  readonly canDecrease: boolean;
  readonly canIncrease: boolean;
  /** Goods a buyer may put into the cart here. */
  readonly buyable: boolean;
};

/** One product: the quantity chosen, the picture shown and the folded description. */
export class ProductViewModel extends ViewModel<ProductSnapshot> {
  readonly #service: ShopService;
  readonly #product: Product;
  readonly clock: Clock;
  /**
   * One stored function, because `removeListener` needs the same reference that was added.
   */
  readonly #onChange = () => this.merge({ rev: this.snapshot.rev + 1 });

  constructor(service: ShopService, product: Product, clock: Clock) {
    super({ qty: 1, index: 0, expanded: false, rev: 0 });
    this.#service = service;
    this.#product = product;
    this.clock = clock;
  }

  protected override onStart(): void {
    this.#service.addListener(this.#onChange);
  }

  protected override onLeave(): void {
    this.#service.removeListener(this.#onChange);
  }

  view(): ProductView {
    const s = this.#service;
    const shop = s.shops.get(this.#product.shopRoomId) ?? null;
    // Falls back to the product given at opening when the shop or the item is not in the service.
    const product = shop?.products.find((p) => p.id === this.#product.id) ?? this.#product;
    const mine = shop !== null && shop.owner === s.me;
    const inCart = s.cart.get(product.id)?.qty ?? 0;
    const more = shop === null ? [] : shop.visible.filter((p) => p.id !== product.id).slice(0, 10);
    const qty = this.snapshot.qty;
    // With a stock of 10 and 4 in the cart, the quantity can rise to 6.
    return {
      shop,
      product,
      mine,
      inCart,
      more,
      canDecrease: qty >= 2,
      canIncrease: qty < product.stock - inCart,
      buyable: !product.isService && product.inStock && product.content.active !== false,
    };
  }

  decrease(): void {
    // Checked again here, so the quantity stays at 1 or more whatever the button shows.
    if (this.view().canDecrease) this.merge({ qty: this.snapshot.qty - 1 });
  }

  increase(): void {
    if (this.view().canIncrease) this.merge({ qty: this.snapshot.qty + 1 });
  }

  setIndex(index: number): void {
    this.merge({ index });
  }

  expand(): void {
    this.merge({ expanded: true });
  }
}
