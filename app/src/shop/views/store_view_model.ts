/*
 * Turns one shop and the shop service's state into the values a storefront draws. The state held
 * here is the query and a revision number; view() reads the rest afresh from the service. Between
 * start and leave, a service change raises the revision through merge, which tells listeners to
 * call view() again.
 */
import type { Clock } from '../../toolkit/clock.ts';
import { ViewModel } from '../../toolkit/view_model.ts';
import { log } from '../../log.ts';
import type { Product } from '../product.ts';
import type { Shop } from '../shop.ts';
import { currencyOf } from '../shop_currency.ts';
import { searchNorm } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';

/** A search field shows past this many listed products. */
export const kSearchFrom = 7;

/**
 * `rev` has no meaning to view(); it makes the snapshot differ when the service changed but the
 * query did not.
 */
export type StoreSnapshot = { readonly query: string; readonly rev: number };

/** What the storefront shows, derived from the service at each change. */
export type StoreView = {
  readonly shop: Shop;
  readonly mine: boolean;
  readonly listed: readonly Product[];
  readonly shown: readonly Product[];
  /**
   * Counts shop.visible for the owner too, so it can be lower than listed.length: 5 products with
   * 2 hidden give the owner 5 listed and 3 here.
   */
  readonly visibleCount: number;
  readonly currencyName: string;
  readonly following: boolean;
  readonly showSearch: boolean;
  readonly querying: boolean;
};

/** The storefront of one shop: its query, and everything else read from the shop service. */
export class StoreViewModel extends ViewModel<StoreSnapshot> {
  readonly #service: ShopService;
  readonly #shop: Shop;
  readonly clock: Clock;
  /**
   * An arrow function in a field, so that addListener and removeListener get the same reference; a
   * fresh closure in onLeave would remove nothing.
   */
  readonly #onChange = () => this.merge({ rev: this.snapshot.rev + 1 });

  constructor(service: ShopService, shop: Shop, clock: Clock) {
    super({ query: '', rev: 0 });
    this.#service = service;
    this.#shop = shop;
    this.clock = clock;
  }

  protected override onStart(): void {
    this.#service.addListener(this.#onChange);
    // Not awaited: the storefront draws from the shop at hand meanwhile, and a failed reload is
    // logged and leaves it showing.
    this.#service.reloadShop(this.#shop.roomId).catch((e: unknown) => log.debug('[shop] store reload failed', e));
  }

  protected override onLeave(): void {
    this.#service.removeListener(this.#onChange);
  }

  setQuery(text: string): void {
    this.merge({ query: text });
  }

  toggleFollow(): Promise<void> {
    return this.#service.toggleFollow(this.view().shop.roomId);
  }

  view(): StoreView {
    const s = this.#service;
    // The service's entry goes first, so a Shop object replaced in the map is picked up; the
    // constructor's shop serves while the map has none for this room.
    const shop = s.shops.get(this.#shop.roomId) ?? this.#shop;
    const mine = shop.owner === s.me;
    const listed = mine ? shop.products : shop.visible;
    const q = searchNorm(this.snapshot.query.trim());
    // Both sides go through searchNorm, so spelling variants it unifies match. An empty query
    // skips the filter and keeps the listed array itself.
    const shown = q === '' ? listed : listed.filter((p) => searchNorm(`${text(p.content.title)} ${text(p.content.description)}`).includes(q));
    return {
      shop,
      mine,
      listed,
      shown,
      visibleCount: shop.visible.length,
      currencyName: currencyOf(shop.currency).name,
      following: s.isFollowing(shop.roomId),
      showSearch: listed.length >= kSearchFrom,
      querying: q !== '',
    };
  }
}

/**
 * Content fields are untyped. Without this a missing title would enter the search text as the word
 * "undefined" and match a query for it.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
