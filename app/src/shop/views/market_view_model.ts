import { log } from '../../log.ts';
import type { Clock, ClockTimer } from '../../toolkit/clock.ts';
import { ViewModel } from '../../toolkit/view_model.ts';
import type { Product } from '../product.ts';
import type { Shop } from '../shop.ts';
import { searchNorm } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';
import { offerHaystack } from './offer_search.ts';

/** The directory is asked this long after the last keystroke. */
export const kMarketSearchDelayMs = 450;

export type MarketItem = { readonly product: Product; readonly shop: Shop };

export type MarketLists = {
  readonly shops: readonly Shop[];
  readonly items: readonly MarketItem[];
  readonly querying: boolean;
};

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Whether an item passes the category chip: every item for "All", else the shop's category or the product's own tag. */
export function passesCategory(category: string, shop: Shop, product: Product | null): boolean {
  if (category === 'All') return true;
  if (shop.category === category) return true;
  return product !== null && text(product.content.category) === category;
}

/** The market's strip of shops and grid of products for a category and a typed query. */
export function marketLists(known: Iterable<Shop>, category: string, query: string): MarketLists {
  const shops = [...known].map((shop) => ({ shop, visible: shop.visible })).sort((a, b) => b.visible.length - a.visible.length);
  const q = searchNorm(query.trim());
  const items: MarketItem[] = [];
  const strip: Shop[] = [];
  for (const { shop, visible } of shops) {
    for (const p of visible) {
      if (!passesCategory(category, shop, p)) continue;
      if (q !== '' && !offerHaystack(p, shop).includes(q)) continue;
      items.push({ product: p, shop });
    }
    const inCategory = category === 'All' || shop.category === category || visible.some((p) => text(p.content.category) === category);
    if (inCategory && (q === '' || searchNorm(`${shop.name} ${shop.description}`).includes(q))) strip.push(shop);
  }
  items.sort((a, b) => b.product.time.getTime() - a.product.time.getTime());
  return { shops: strip, items, querying: q !== '' };
}

/** What the market home and the showcase keep: the typed query and a counter of the service's changes. */
export type FeedSnapshot = { readonly query: string; readonly rev: number };

/**
 * A page over every known shop: it follows the shop service, refreshes it when it knows no shop,
 * and asks the directory for the typed text once typing pauses for 450 ms.
 */
export abstract class ShopFeedViewModel<S extends FeedSnapshot> extends ViewModel<S> {
  protected readonly service: ShopService;
  readonly #clock: Clock;
  #timer: ClockTimer | null = null;
  readonly #onChange = () => this.merge({ rev: this.snapshot.rev + 1 } as Partial<S>);

  protected constructor(initial: S, service: ShopService, clock: Clock) {
    super(initial);
    this.service = service;
    this.#clock = clock;
  }

  protected override onStart(): void {
    this.service.addListener(this.#onChange);
    if (this.service.shops.size === 0) void this.refresh();
  }

  protected override onLeave(): void {
    this.service.removeListener(this.#onChange);
    this.#timer?.cancel();
    this.#timer = null;
  }

  refresh(): Promise<void> {
    return this.service.refreshAll().catch((e: unknown) => log.debug('[shop] shops refresh failed', e));
  }

  _onSearch(t: string): void {
    this.merge({ query: t } as Partial<S>);
    this.#timer?.cancel();
    this.#timer = this.#clock.after(kMarketSearchDelayMs, () => {
      this.#timer = null;
      this.service.searchDirectory(t).catch((e: unknown) => log.debug('[shop] directory search failed', e));
    });
  }
}

export type MarketSnapshot = FeedSnapshot & { readonly category: string };

/** The market home: its chip and query; the lists are read from the shop service at each change. */
export class MarketViewModel extends ShopFeedViewModel<MarketSnapshot> {
  #cache: { readonly key: unknown[]; readonly lists: MarketLists } | null = null;

  constructor(service: ShopService, clock: Clock) {
    super({ category: 'All', query: '', rev: 0 }, service, clock);
  }

  setCategory(c: string): void {
    this.merge({ category: c });
  }

  lists(): MarketLists {
    const s = this.snapshot;
    const key = [s.category, s.query, s.rev];
    if (this.#cache !== null && this.#cache.key.every((k, i) => k === key[i])) return this.#cache.lists;
    const lists = marketLists(this.service.shops.values(), s.category, s.query);
    this.#cache = { key, lists };
    return lists;
  }
}
