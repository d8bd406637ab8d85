/*
 * Draws the market's start screen from two sources: a view model, which takes the search text and
 * category and derives the lists of shops and products, and the shop service, read directly for
 * the own shop, its new orders and the loading flag. What stands above the products is built as
 * one header element and handed to a virtualised list as its context, while the products are
 * paired into rows of two. Search and chips only change the view model; taps on the orders button,
 * tiles, cards and the banner leave through named routes, which take the Shop or Product object
 * itself where one is needed.
 */
import LoaderIcon from 'lucide-react/icons/loader-circle';
import ReceiptIcon from 'lucide-react/icons/receipt';
import StoreIcon from 'lucide-react/icons/store';
import { useMemo, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { tr } from '../l10n/tr.ts';
import { UserAvatar } from '../media/user_avatar.tsx';
import { pushNamed, usePreloadRoutes } from '../route_table.ts';
import type { Shop } from '../shop/shop.ts';
import { categoryLabel, shopCategories } from '../shop/shop_labels.ts';
import { st } from '../shop/shop_l10n.ts';
import { ShopService } from '../shop/shop_service.ts';
import { CartButton, ProductCard } from '../shop/views/buyer_actions.tsx';
import { MarketViewModel, type MarketItem } from '../shop/views/market_view_model.ts';
import { PillChip } from '../theme/pill_chip.tsx';
import { RoundIcon } from '../theme/round_icon.tsx';
import { systemClock } from '../toolkit/clock.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useService } from '../toolkit/service_registry.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { PageHeader, SearchField, SectionTitle } from './common.tsx';
import css from './shop_page.module.css';

/** The marketplace home: orders and cart, search, the own-shop banner, category chips, a strip of shops and the newest products. */
export function ShopPage(): ReactNode {
  const service = useService(ShopService);
  const vm = useViewModel(() => new MarketViewModel(service, systemClock));
  const nav = useNavigator();
  // The targets of this page's own pushNamed calls: the receipt button, shop tiles, product cards
  // and both ways out of the banner.
  usePreloadRoutes('store', 'product', 'shopEdit', 'seller', 'orders');
  const s = vm.snapshot;
  const lists = vm.lists();
  // The grid's rows of two: the list virtualises rows, so ten thousand products cost a screenful.
  const rows = useMemo(() => {
    // Five items give rows of 2, 2 and 1, because slice stops at the end of the array. No items
    // give no rows, which is what the header tests before it shows the spinner or the empty text.
    // The pairing is reused only while lists.items is the same array.
    const out: MarketItem[][] = [];
    for (let i = 0; i < lists.items.length; i += 2) out.push(lists.items.slice(i, i + 2));
    return out;
  }, [lists.items]);

  // The shops heading and strip vanish together when no shop matches, but the products heading
  // stays and changes its wording with lists.querying. Under it, an empty grid shows the spinner
  // while the service loads, and only afterwards a text saying that nothing was found or that
  // there are no products yet.
  const top = (
    <div className={css.top}>
      <PageHeader
        title={tr.navShop}
        eyebrow={tr.shopSubtitle}
        actions={[
          <RoundIcon key="orders" size={44} icon={<ReceiptIcon width="1em" height="1em" />} tooltip={st('myOrders')} onTap={() => void pushNamed(nav, 'orders', {})} />,
          <CartButton key="cart" />,
        ]}
      />
      <SearchField hint={tr.searchShop} onChanged={(t) => vm._onSearch(t)} />
      <MyShopBanner nav={nav} shop={service.myShop} newOrders={service.newOrdersCount} />
      <div className={css.chips} role="group">
        {shopCategories.map((c) => (
          <PillChip key={c} label={c === 'All' ? st('allCats') : categoryLabel(c)} selected={c === s.category} onTap={() => vm.setCategory(c)} />
        ))}
      </div>
      {lists.shops.length > 0 && (
        <>
          <SectionTitle text={st('shops')} />
          <div className={css.strip}>
            {lists.shops.map((shop) => (
              <ShopTile key={shop.roomId} shop={shop} onTap={() => void pushNamed(nav, 'store', { shop })} />
            ))}
          </div>
        </>
      )}
      <SectionTitle text={lists.querying ? st('results') : st('newProducts')} />
      {rows.length === 0 &&
        (service.loading ? (
          <div className={css.spinner} role="progressbar">
            <LoaderIcon width="1.6em" height="1.6em" />
          </div>
        ) : (
          <p className={css.empty}>{lists.querying ? st('nothingFound') : st('noProductsHome')}</p>
        ))}
    </div>
  );

  // A row's key is made of its product ids, so it follows the pair and not the position. When a
  // new product n arrives before a, b and c, the rows a|b and c become n|a and b|c, and each of
  // them counts as a new row.
  return (
    <div className={css.page} data-market="">
      <Virtuoso
        className={css.list}
        data={rows}
        context={top}
        components={kListParts}
        computeItemKey={(_, row) => row.map((x) => x.product.id).join('|')}
        itemContent={(_, row) => (
          <div className={css.row}>
            {row.map(({ product, shop }) => (
              <ProductCard key={product.id} product={product} subtitle={shop.name} onTap={() => void pushNamed(nav, 'product', { product })} />
            ))}
          </div>
        )}
      />
    </div>
  );
}

// Stable across renders: a new header component on each render would remount the search field under the user's fingers.
const kListParts = { Header: ({ context }: { readonly context?: ReactNode }) => <>{context}</> };

function ShopTile(props: { readonly shop: Shop; readonly onTap: () => void }): ReactNode {
  // Only products in shop.visible are counted, so the number on the tile can be lower than what
  // the shop holds.
  const n = props.shop.visible.length;
  return (
    <button type="button" className={css.tile} onClick={props.onTap}>
      <UserAvatar name={props.shop.name} seed={props.shop.roomId} avatar={props.shop.avatar} radius={30} icon={<StoreIcon width="1em" height="1em" />} />
      <bdi className={css.tileName}>{props.shop.name}</bdi>
      <span className={css.muted}>{st('itemsCount', { n })}</span>
    </button>
  );
}

/** Opens a new shop, or the own shop's dashboard with its new orders. */
function MyShopBanner(props: { readonly nav: Navigator; readonly shop: Shop | null; readonly newOrders: number }): ReactNode {
  // A null shop means the user has none yet: the banner then invites them to open one, and
  // newOrders plays no part.
  const { shop, newOrders: n, nav } = props;
  const title = shop === null ? st('openOwnShop') : shop.name;
  const sub = shop === null ? st('openOwnShopSub') : n > 0 ? st('newOrdersBanner', { n }) : st('dashboardSub');
  // The subtitle and the target test the same n > 0, so they agree: with 3 new orders the banner
  // announces 3 and opens the seller screen on tab 2, with 0 it shows the plain dashboard line and
  // opens tab 3. Change both conditions together.
  const open = () => void (shop === null ? pushNamed(nav, 'shopEdit', {}) : pushNamed(nav, 'seller', { tab: n > 0 ? 2 : 3 }));
  return (
    <button type="button" className={css.banner} onClick={open}>
      <bdi className={css.bannerTitle}>{title}</bdi>
      <span className={css.bannerSub}>{sub}</span>
      <span className={css.bannerPill}>{shop === null ? st('start') : st('dashboard')}</span>
      <StoreIcon className={css.bannerIcon} width={96} height={96} />
    </button>
  );
}
