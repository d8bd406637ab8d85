import { log } from '../../log.ts';
import type { Clock, ClockTimer } from '../../toolkit/clock.ts';
import { ViewModel } from '../../toolkit/view_model.ts';
import type { Shop } from '../shop.ts';
import { categoryLabel } from '../shop_labels.ts';
import { searchNorm } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';
import { kMarketSearchDelayMs, type MarketItem } from './market_view_model.ts';

export type ShowcaseFilter = 'all' | 'products' | 'services' | 'following';
export const kShowcaseFilters: readonly ShowcaseFilter[] = ['all', 'products', 'services', 'following'];

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const isService = (c: Readonly<Record<string, unknown>>) => c.kind === 'service';

/** Every visible offer of the known shops that passes the filter and the query, newest first. */
export function showcaseOffers(known: Iterable<Shop>, filter: ShowcaseFilter, follows: ReadonlySet<string>, query: string): MarketItem[] {
  const q = searchNorm(query.trim());
  const out: MarketItem[] = [];
  for (const shop of known) {
    if (filter === 'following' && !follows.has(shop.roomId)) continue;
    for (const p of shop.visible) {
      if (filter === 'products' && isService(p.content)) continue;
      if (filter === 'services' && !isService(p.content)) continue;
      if (q !== '' && !searchNorm(`${text(p.content.title)} ${text(p.content.description)} ${shop.name} ${categoryLabel(text(p.content.category))}`).includes(q)) continue;
      out.push({ product: p, shop });
    }
  }
  return out.sort((a, b) => b.product.time.getTime() - a.product.time.getTime());
}

/** The shops the map shows: placed ones that pass the filter and the query. */
export function showcaseMapShops(known: Iterable<Shop>, filter: ShowcaseFilter, follows: ReadonlySet<string>, query: string): Shop[] {
  const q = searchNorm(query.trim());
  const out: Shop[] = [];
  for (const shop of known) {
    if (shop.lat === null || shop.lng === null) continue;
    const visible = shop.visible;
    if (filter === 'products' && !visible.some((p) => !isService(p.content))) continue;
    if (filter === 'services' && !visible.some((p) => isService(p.content))) continue;
    if (filter === 'following' && !follows.has(shop.roomId)) continue;
    if (q !== '') {
      const own = searchNorm(`${shop.name} ${shop.description} ${categoryLabel(shop.category)} ${shop.addr}`).includes(q);
      if (!own && !visible.some((p) => searchNorm(`${text(p.content.title)} ${text(p.content.description)}`).includes(q))) continue;
    }
    out.push(shop);
  }
  return out;
}

export type ShowcaseSnapshot = { readonly filter: ShowcaseFilter; readonly query: string; readonly mapMode: boolean; readonly rev: number };

/** The showcase: its filter, query and map switch; offers are read from the shop service at each change. */
export class ShowcaseViewModel extends ViewModel<ShowcaseSnapshot> {
  readonly #service: ShopService;
  readonly #clock: Clock;
  #timer: ClockTimer | null = null;
  readonly #onChange = () => this.merge({ rev: this.snapshot.rev + 1 });

  constructor(service: ShopService, clock: Clock) {
    super({ filter: 'all', query: '', mapMode: false, rev: 0 });
    this.#service = service;
    this.#clock = clock;
  }

  protected override onStart(): void {
    this.#service.addListener(this.#onChange);
    if (this.#service.shops.size === 0) void this.refresh();
  }

  protected override onLeave(): void {
    this.#service.removeListener(this.#onChange);
    this.#timer?.cancel();
    this.#timer = null;
  }

  refresh(): Promise<void> {
    return this.#service.refreshAll().catch((e: unknown) => log.debug('[shop] showcase refresh failed', e));
  }

  setFilter(f: ShowcaseFilter): void {
    this.merge({ filter: f });
  }

  toggleMap(): void {
    this.merge({ mapMode: !this.snapshot.mapMode });
  }

  _onSearch(t: string): void {
    this.merge({ query: t });
    this.#timer?.cancel();
    this.#timer = this.#clock.after(kMarketSearchDelayMs, () => {
      this.#timer = null;
      this.#service.searchDirectory(t).catch((e: unknown) => log.debug('[shop] directory search failed', e));
    });
  }

  offers(): MarketItem[] {
    const s = this.snapshot;
    return showcaseOffers(this.#service.shops.values(), s.filter, this.#service.follows, s.query);
  }

  mapShops(): Shop[] {
    const s = this.snapshot;
    return showcaseMapShops(this.#service.shops.values(), s.filter, this.#service.follows, s.query);
  }
}
