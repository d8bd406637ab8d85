/*
 * Turns the known shops into the two faces of the showcase: a list of offers and a set of shops
 * for the map. Two plain functions do the choosing from the filter, the followed room ids and the
 * query. The view model holds the filter and map switch in its snapshot and passes them on with
 * the service's current shops and follows, so nothing chosen is stored here.
 */
import type { Clock } from '../../toolkit/clock.ts';
import type { Shop } from '../shop.ts';
import { categoryLabel } from '../shop_labels.ts';
import { searchNorm } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';
import { offerHaystack, productHaystack } from './offer_search.ts';
import { ShopFeedViewModel, type FeedSnapshot, type MarketItem } from './market_view_model.ts';

export type ShowcaseFilter = 'all' | 'products' | 'services' | 'following';
export const kShowcaseFilters: readonly ShowcaseFilter[] = ['all', 'products', 'services', 'following'];

const isService = (c: Readonly<Record<string, unknown>>) => c.kind === 'service';

/** Every visible offer of the known shops that passes the filter and the query, newest first. */
export function showcaseOffers(known: Iterable<Shop>, filter: ShowcaseFilter, follows: ReadonlySet<string>, query: string): MarketItem[] {
  // A query of blanks trims to nothing, which turns the text check off.
  const q = searchNorm(query.trim());
  const out: MarketItem[] = [];
  for (const shop of known) {
    if (filter === 'following' && !follows.has(shop.roomId)) continue;
    for (const p of shop.visible) {
      if (filter === 'products' && isService(p.content)) continue;
      if (filter === 'services' && !isService(p.content)) continue;
      if (q !== '' && !offerHaystack(p, shop).includes(q)) continue;
      out.push({ product: p, shop });
    }
  }
  // The array is local, so sorting in place leaves the shops' own lists alone. Times 4, 5, 1 and 3
  // come out as 5, 4, 3, 1; equal times keep the order in which they were met.
  return out.sort((a, b) => b.product.time.getTime() - a.product.time.getTime());
}

/** The shops the map shows: placed ones that pass the filter and the query. */
export function showcaseMapShops(known: Iterable<Shop>, filter: ShowcaseFilter, follows: ReadonlySet<string>, query: string): Shop[] {
  const q = searchNorm(query.trim());
  const out: Shop[] = [];
  for (const shop of known) {
    if (shop.lat === null || shop.lng === null) continue;
    const visible = shop.visible;
    // One visible product of the right kind is enough, so a mixed shop passes both filters. A shop
    // with nothing visible passes neither, yet still shows under "all".
    if (filter === 'products' && !visible.some((p) => !isService(p.content))) continue;
    if (filter === 'services' && !visible.some((p) => isService(p.content))) continue;
    if (filter === 'following' && !follows.has(shop.roomId)) continue;
    if (q !== '') {
      // The shop's own text is tried first; its products are searched only when that fails.
      const own = searchNorm(`${shop.name} ${shop.description} ${categoryLabel(shop.category)} ${shop.addr}`).includes(q);
      if (!own && !visible.some((p) => productHaystack(p).includes(q))) continue;
    }
    out.push(shop);
  }
  return out;
}

export type ShowcaseSnapshot = FeedSnapshot & { readonly filter: ShowcaseFilter; readonly mapMode: boolean };

/** The showcase: its filter, query and map switch; offers are read from the shop service at each change. */
export class ShowcaseViewModel extends ShopFeedViewModel<ShowcaseSnapshot> {
  constructor(service: ShopService, clock: Clock) {
    super({ filter: 'all', query: '', mapMode: false, rev: 0 }, service, clock);
  }

  setFilter(f: ShowcaseFilter): void {
    this.merge({ filter: f });
  }

  toggleMap(): void {
    this.merge({ mapMode: !this.snapshot.mapMode });
  }

  offers(): MarketItem[] {
    const s = this.snapshot;
    return showcaseOffers(this.service.shops.values(), s.filter, this.service.follows, s.query);
  }

  mapShops(): Shop[] {
    const s = this.snapshot;
    return showcaseMapShops(this.service.shops.values(), s.filter, this.service.follows, s.query);
  }
}
