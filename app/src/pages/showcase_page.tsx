/*
 * Shows the offers of all shops as a feed of cards, or the shops on a map, under one shared header
 * with search and filters. The view model holds the mode, filter and query and derives both the
 * offers and the map's shops from the service. The header goes into the virtualised list as its
 * context in feed mode and stands directly above the map in map mode. Each card listens to the
 * shop service itself and hides the buyer's actions when the offer belongs to the signed-in user.
 */
import CalendarIcon from 'lucide-react/icons/calendar';
import LoaderIcon from 'lucide-react/icons/loader-circle';
import MapIcon from 'lucide-react/icons/map';
import MessageIcon from 'lucide-react/icons/message-circle';
import ShoppingBagIcon from 'lucide-react/icons/shopping-bag';
import StoreIcon from 'lucide-react/icons/store';
import { lazy, Suspense, useMemo, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AiAskCard } from '../ai/ai_ask_card.tsx';
import { bidiDirOf } from '../bidi.ts';
import { tr } from '../l10n/tr.ts';
import { UserAvatar } from '../media/user_avatar.tsx';
import { pushNamed, usePreloadRoutes } from '../route_table.ts';
import type { Product } from '../shop/product.ts';
import type { Shop } from '../shop/shop.ts';
import { InterestShareBar } from '../shop/share_product.tsx';
import { durationLabel, placeLabel, priceLabel } from '../shop/shop_labels.ts';
import { st } from '../shop/shop_l10n.ts';
import { ShopService } from '../shop/shop_service.ts';
import { addToCart, CartButton, messageSeller, startBook } from '../shop/views/buyer_actions.tsx';
import { ProductImage } from '../shop/views/shop_views.tsx';
import { kShowcaseFilters, ShowcaseViewModel, type ShowcaseFilter } from '../shop/views/showcase_view_model.ts';
import { PillChip } from '../theme/pill_chip.tsx';
import { SoftCard } from '../theme/soft_card.tsx';
import { systemClock } from '../toolkit/clock.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useService } from '../toolkit/service_registry.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { PageHeader, SearchField } from './common.tsx';
import feed from './shop_page.module.css';
import css from './showcase_page.module.css';

// Leaflet and the map come with their own chunk, when map mode is first switched on.
const LazyShopsMap = lazy(() => import('../shop/views/shops_map.tsx').then((m) => ({ default: m.ShopsMap })));

/**
 * The values are keys for st(), not texts, so the wording is looked up when a chip is drawn. The
 * Record type makes a new filter fail to compile until it has a label here.
 */
const filterLabel: Readonly<Record<ShowcaseFilter, string>> = { all: 'allCats', products: 'filterProducts', services: 'filterServices', following: 'filterFollowing' };

/** The buyer's feed of every offer, newest first, with filters, search and a switch to the shops map. */
export function ShowcasePage(): ReactNode {
  const service = useService(ShopService);
  const vm = useViewModel(() => new ShowcaseViewModel(service, systemClock));
  usePreloadRoutes('product', 'cart');
  const s = vm.snapshot;
  // The mapShops memo below names s.rev, s.filter and s.query though its callback doesn't read
  // them: they stand for the state inside vm that the result depends on. Dropping one would leave
  // the map with an old list after that value changes. Outside map mode the list is simply empty,
  // and vm.mapShops() isn't run.
  const offers = vm.offers();
  // The map re-fits when its list changes: it gets a new one only when the service or the filters did.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const mapShops = useMemo(() => (s.mapMode ? vm.mapShops() : []), [vm, s.mapMode, s.rev, s.filter, s.query]);
  // An empty id matches no owner: the check in itemContent needs me to be non-empty, so without a
  // user every offer is drawn as someone else's, even one whose owner were empty as well.
  const me = service.me;

  // The spinner and the empty text belong to the feed only. In map mode they are left out even
  // with no offers, as the map below has a loading state of its own. The empty text differs for
  // the following filter, where the cause may be that no shop is followed.
  const top = (
    <div className={css.top}>
      <PageHeader title={tr.navShowcase} eyebrow={tr.showcaseSubtitle} actions={[<CartButton key="cart" />]} />
      <SearchField hint={tr.searchShop} onChanged={(t) => vm._onSearch(t)} />
      <div className={css.chips} role="group">
        <PillChip label={st('viewMap')} icon={<MapIcon width="1em" height="1em" />} selected={s.mapMode} onTap={() => vm.toggleMap()} />
        {kShowcaseFilters.map((f) => (
          <PillChip key={f} label={st(filterLabel[f])} selected={s.filter === f} onTap={() => vm.setFilter(f)} />
        ))}
      </div>
      {!s.mapMode &&
        offers.length === 0 &&
        (service.loading ? (
          <div className={feed.spinner} role="progressbar">
            <LoaderIcon width="1.6em" height="1.6em" />
          </div>
        ) : (
          <p className={feed.empty}>{s.filter === 'following' ? st('showcaseEmptyFollow') : st('showcaseEmpty')}</p>
        ))}
    </div>
  );

  // The Suspense boundary wraps only the map, so the header stays visible and usable while the
  // map's chunk loads. In feed mode the key joins room id and product id, which keeps offers of
  // two shops apart even if their products share an id.
  return (
    <div className={css.page} data-showcase="">
      {s.mapMode ? (
        <>
          {top}
          <Suspense
            fallback={
              <div className={feed.spinner} role="progressbar">
                <LoaderIcon width="1.6em" height="1.6em" />
              </div>
            }
          >
            <LazyShopsMap shops={mapShops} />
          </Suspense>
        </>
      ) : (
        <Virtuoso
          className={css.list}
          data={offers}
          context={top}
          components={kListParts}
          computeItemKey={(_, o) => `${o.shop.roomId}|${o.product.id}`}
          itemContent={(_, o) => (
            <div className={css.cell}>
              <OfferCard product={o.product} shop={o.shop} mine={me !== '' && o.shop.owner === me} />
            </div>
          )}
        />
      )}
    </div>
  );
}

// Stable across renders, so the search field in the header is never remounted while typing.
const kListParts = { Header: ({ context }: { readonly context?: ReactNode }) => <>{context}</> };

/** One offer: the product and its shop, follow, interest and share, and the buyer's actions. */
export function OfferCard(props: { readonly product: Product; readonly shop: Shop; readonly mine: boolean }): ReactNode {
  // mine removes the follow button, the AI card and the whole action row, since an owner can't
  // usefully buy from or follow their own shop. The interest and share bar stays for both sides.
  const { product: p, shop, mine } = props;
  const nav = useNavigator();
  // The card subscribes for itself, so the follow label changes as soon as the service notifies,
  // without relying on the list to redraw its rows.
  const service = useListenable(useService(ShopService));
  // The title is read from the raw content, where it may be missing or of another type; anything
  // but a string becomes an empty title.
  const title = typeof p.content.title === 'string' ? p.content.title : '';
  // Parts that don't apply become empty strings and are dropped before the join, so A, nothing and
  // C read "A · C" with no stray dot. The line is drawn only for a service or an offer with a
  // duration: a plain product that has just a place shows none.
  const meta = [p.isService ? st('serviceBadge') : '', p.durationMin > 0 ? durationLabel(p.durationMin) : '', placeLabel(p.place)].filter((x) => x !== '');
  const following = service.isFollowing(shop.roomId);
  // A price on request affects the two kinds of offer differently. A service can still be booked,
  // and its button only changes its wording to a request. A product can't go into the cart without
  // a price, so its button is disabled, just as when it is out of stock. Otherwise one tap adds a
  // quantity of 1.
  return (
    <SoftCard radius={22} padding={12}>
      <div className={css.offer} data-offer={p.id}>
        <div className={css.head} role="button" tabIndex={0} onClick={() => void pushNamed(nav, 'product', { product: p })} onKeyDown={(e) => e.key === 'Enter' && void pushNamed(nav, 'product', { product: p })}>
          <span className={css.thumb}>
            <ProductImage image={p.image} radius={16} size={512} />
          </span>
          <span className={css.info}>
            <span className={css.shopLine}>
              <UserAvatar name={shop.name} seed={shop.roomId} avatar={shop.avatar} radius={12} icon={<StoreIcon width="1em" height="1em" />} />
              <bdi className={css.shopName}>{shop.name}</bdi>
              {!mine && (
                <button
                  type="button"
                  className={css.follow}
                  aria-pressed={following}
                  onClick={(e) => {
                    // The follow button lies inside the clickable head. Without this the same
                    // click would also open the product.
                    e.stopPropagation();
                    void service.toggleFollow(shop.roomId);
                  }}
                >
                  {following ? st('followingShop') : st('followShop')}
                </button>
              )}
            </span>
            <span className={css.title} dir={bidiDirOf(title) ?? 'auto'}>
              {title}
            </span>
            <span className={css.price}>{priceLabel(p)}</span>
            {(p.isService || p.durationMin > 0) && meta.length > 0 && <span className={css.meta}>{meta.join(' · ')}</span>}
          </span>
        </div>
        <InterestShareBar product={p} shop={shop} />
        {!mine && shop.agent && <AiAskCard shop={shop} product={p} compact />}
        {!mine && (
          <div className={css.actions}>
            <button type="button" className={css.outlined} onClick={() => void messageSeller(nav, shop.owner)}>
              <MessageIcon width="1em" height="1em" />
              {st('askSeller')}
            </button>
            {p.isService ? (
              <button type="button" className={css.filled} onClick={() => void startBook(nav, p)}>
                <CalendarIcon width="1em" height="1em" />
                {p.askPrice ? st('bookRequest') : st('book')}
              </button>
            ) : (
              <button type="button" className={css.filled} disabled={!p.inStock || p.askPrice} onClick={() => addToCart(nav, p, 1)}>
                <ShoppingBagIcon width="1em" height="1em" />
                {st('addToCart')}
              </button>
            )}
          </div>
        )}
      </div>
    </SoftCard>
  );
}
