/*
 * Draws one shop for a buyer, or for its seller with the buying controls left out. The view model
 * is built once from the service and the shop passed in, and its view supplies what is drawn: the
 * shop, the viewer's side, the search state and the products to show. Taps go back to the view
 * model for following and searching, or on to the navigator and the buyer actions. The products
 * end up in a grid that pairs them into rows and lets Virtuoso draw those near the screen, using
 * the page's own scroller so that header and grid move together.
 */
import ChevronIcon from 'lucide-react/icons/chevron-right';
import MessageIcon from 'lucide-react/icons/message-circle';
import SparklesIcon from 'lucide-react/icons/sparkles';
import StoreIcon from 'lucide-react/icons/store';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AiAskCard } from '../../ai/ai_ask_card.tsx';
import { bidiDirOf } from '../../bidi.ts';
import { SearchField } from '../../pages/common.tsx';
import { pushNamed, usePreloadRoutes } from '../../route_table.ts';
import { systemClock } from '../../toolkit/clock.ts';
import { scrollParentOf } from '../../toolkit/scroll_parent.ts';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { useService } from '../../toolkit/service_registry.ts';
import { useViewModel } from '../../toolkit/use_view_model.ts';
import { UserAvatar } from '../../media/user_avatar.tsx';
import type { Product } from '../product.ts';
import type { Shop } from '../shop.ts';
import { categoryLabel } from '../shop_labels.ts';
import { st } from '../shop_l10n.ts';
import { ShopService } from '../shop_service.ts';
import { addToCart, CartButton, messageSeller, ProductCard, startBook } from './buyer_actions.tsx';
import css from './shop_screens.module.css';
import { ShopScaffold } from './shop_views.tsx';
import { StoreViewModel } from './store_view_model.ts';

/** Rows of two cards, drawn only near the screen: a shop of thousands of products costs a screenful. */
function ProductGrid(props: { readonly products: readonly Product[]; readonly card: (p: Product) => ReactNode }): ReactNode {
  // This div is rendered even while the scroller is unknown, because the search for a scrolling
  // parent has to start from an element already in the page.
  const anchor = useRef<HTMLDivElement>(null);
  // While this is null the grid draws no rows. The layout effect runs once per mount, so a
  // scrolling parent that changed later would not be noticed.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Found before the first paint, so the first frame already has its cards.
  useLayoutEffect(() => setScroller(scrollParentOf(anchor.current)), []);
  // The pairs are rebuilt only when another array is passed in; changing the same array in place
  // would leave the old rows on screen.
  const rows = useMemo(() => {
    const out: Product[][] = [];
    // The slice may run past the end, so an odd count leaves one card in the last row: five
    // products give rows of 2, 2 and 1.
    for (let i = 0; i < props.products.length; i += 2) out.push(props.products.slice(i, i + 2));
    return out;
  }, [props.products]);
  // The first render draws at most four rows, eight cards, before anything is measured; the
  // minimum keeps a shorter list from being asked for rows it lacks. After that, rows are kept 400
  // pixels above and 800 below the view, more in the usual scrolling direction. A row's key joins
  // its product ids, so when a search shifts the pairs, p0|p1 becoming p1|p2, the row counts as a
  // new one.
  return (
    <div ref={anchor}>
      {scroller !== null && (
        <Virtuoso
          customScrollParent={scroller}
          data={rows}
          initialItemCount={Math.min(rows.length, 4)}
          increaseViewportBy={{ top: 400, bottom: 800 }}
          computeItemKey={(_, row) => row.map((p) => p.id).join('|')}
          itemContent={(_, row) => (
            <div className={css.gridRow}>
              {row.map((p) => (
                <div key={p.id} className={css.gridCell}>
                  {props.card(p)}
                </div>
              ))}
            </div>
          )}
        />
      )}
    </div>
  );
}

/** The buyer's view of one shop: header, description, in-shop search and the grid of its products. */
export function StoreScreen(props: { readonly shop: Shop }): ReactNode {
  const service = useService(ShopService);
  const vm = useViewModel(() => new StoreViewModel(service, props.shop, systemClock));
  const nav = useNavigator();
  usePreloadRoutes('product', 'cart');
  const v = vm.view();
  // Everything below uses the view's shop; props.shop only starts the view model.
  const shop = v.shop;
  // The header count is taken separately from v.shown, the list that the grid draws.
  const n = v.visibleCount;
  // The seller gets the manage button, and no cart, message, follow or assistant controls. For a
  // buyer, the agent card takes precedence over the assistant button, so the two never appear
  // together. An empty list reads as "nothing found" during a search and as "no products yet"
  // otherwise. For the seller onAdd is left out altogether; for a buyer it starts a booking for a
  // service and adds one piece of anything else to the cart. Messaging from the header and booking
  // are handed a check of vm.isShown, so they can ask later whether this screen is still up.
  return (
    <ShopScaffold
      title={shop.name}
      actions={v.mine ? [] : [<CartButton key="cart" />]}
      body={
        <div className={css.content} data-store={shop.roomId}>
          <div className={css.storeHeader}>
            <UserAvatar name={shop.name} seed={shop.roomId} avatar={shop.avatar} radius={34} icon={<StoreIcon width="1em" height="1em" />} />
            <div className={css.storeHeaderText}>
              <bdi className={css.storeName}>{shop.name}</bdi>
              {shop.category !== '' && <span className={css.muted}>{categoryLabel(shop.category)}</span>}
              <span className={css.muted}>
                {st('productsCount', { n })} · {v.currencyName}
              </span>
            </div>
            <div className={css.storeHeaderActions}>
              {v.mine ? (
                <button type="button" className={css.pillButton} onClick={() => void pushNamed(nav, 'seller', {})}>
                  {st('manage')}
                </button>
              ) : (
                <>
                  <button type="button" className={css.pillButton} onClick={() => void messageSeller(nav, shop.owner, () => vm.isShown)}>
                    <MessageIcon width="1em" height="1em" />
                    {st('message')}
                  </button>
                  <button type="button" className={css.textButton} aria-pressed={v.following} onClick={() => void vm.toggleFollow()}>
                    {v.following ? st('followingShop') : st('followShop')}
                  </button>
                </>
              )}
            </div>
          </div>
          {shop.agent && !v.mine && <AiAskCard shop={shop} />}
          {shop.assistant && !shop.agent && !v.mine && (
            <button
              type="button"
              className={css.assistantCard}
              onClick={() => void pushNamed(nav, 'assistantChat', { shop, preview: false, onAskSeller: () => void messageSeller(nav, shop.owner) })}
            >
              <SparklesIcon width="1.4em" height="1.4em" className={css.accent} />
              <span className={css.infoText}>
                <strong>{st('agAskShop')}</strong>
                <span className={css.muted}>{st('agAskShopSub')}</span>
              </span>
              <ChevronIcon width="1.2em" height="1.2em" className={css.chevron} />
            </button>
          )}
          {shop.description !== '' && (
            <p className={css.description} dir={bidiDirOf(shop.description) ?? 'auto'}>
              {shop.description}
            </p>
          )}
          {v.showSearch && <SearchField hint={st('searchInShop')} onChanged={(t) => vm.setQuery(t)} />}
          {v.shown.length === 0 ? (
            <p className={css.empty}>{v.querying ? st('nothingFound') : st('noProductsYet')}</p>
          ) : (
            <ProductGrid
              products={v.shown}
              card={(p) => (
                <ProductCard
                  product={p}
                  onTap={() => void pushNamed(nav, 'product', { product: p })}
                  {...(v.mine ? {} : { onAdd: p.isService ? () => void startBook(nav, p, () => vm.isShown) : () => addToCart(nav, p, 1) })}
                />
              )}
            />
          )}
        </div>
      }
    />
  );
}
