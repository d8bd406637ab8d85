/*
 * Renders the page of one product or service, for buyers as well as for the seller who owns it.
 * `ProductScreen` takes product, shop and limits from the view model's `view()` on each render,
 * picks one bottom bar from them and lays out the sections. Scrolling the pictures and tapping the
 * stepper or "Read more" go back into the view model, whose snapshot drives the next render. Cart,
 * booking and messages are handed to helpers, and other pages open through the navigator.
 */
import BanknoteIcon from 'lucide-react/icons/banknote';
import CreditCardIcon from 'lucide-react/icons/credit-card';
import EditIcon from 'lucide-react/icons/pencil';
import MessageIcon from 'lucide-react/icons/message-circle';
import MinusIcon from 'lucide-react/icons/minus';
import PlusIcon from 'lucide-react/icons/plus';
import ShoppingBagIcon from 'lucide-react/icons/shopping-bag';
import StoreIcon from 'lucide-react/icons/store';
import TruckIcon from 'lucide-react/icons/truck';
import type { ReactNode } from 'react';
import { AiAskCard } from '../../ai/ai_ask_card.tsx';
import { bidiDirOf } from '../../bidi.ts';
import { pushNamed, routeTo } from '../../route_table.ts';
import { systemClock } from '../../toolkit/clock.ts';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { useService } from '../../toolkit/service_registry.ts';
import { useViewModel } from '../../toolkit/use_view_model.ts';
import { UserAvatar } from '../../media/user_avatar.tsx';
import type { Product } from '../product.ts';
import { categoryLabel, durationLabel, placeLabel, priceLabel } from '../shop_labels.ts';
import { fmtInt, locDigits, st } from '../shop_l10n.ts';
import { ShopService } from '../shop_service.ts';
import { addToCart, CartButton, messageSeller, ProductCard, startBook } from './buyer_actions.tsx';
import { openImageViewer } from './image_viewer.tsx';
import { needsReadMore, ProductViewModel, stockLabel } from './product_view_model.ts';
import css from './shop_screens.module.css';
import { bigButton, ProductImage, ShopScaffold } from './shop_views.tsx';

/**
 * Anything but a string becomes '', and the category and description sections below are left out
 * for an empty text.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The index belongs to the caller: scrolling reports it through `onIndex`, and it comes back to
 * drive the counter and dots. Passing another index does not move the pager itself.
 */
function Pictures(props: { readonly pictures: readonly string[]; readonly index: number; readonly onIndex: (i: number) => void; readonly hidden: boolean }): ReactNode {
  const nav = useNavigator();
  const { pictures, index } = props;
  return (
    <div className={css.pictures}>
      {pictures.length === 0 ? (
        <ProductImage image={null} radius={26} size={1080} />
      ) : (
        <div
          className={css.pager}
          onScroll={(e) => {
            const el = e.currentTarget;
            // In right-to-left layouts `scrollLeft` runs negative, hence the absolute value; the
            // lower bound of 1 avoids dividing by zero while the element has no width. At a width
            // of 400, an offset of -790 gives 1.975 and so picture 2, counted from 0.
            const i = Math.round(Math.abs(el.scrollLeft) / Math.max(1, el.clientWidth));
            // Scroll events fire many times per swipe; only a change of page is passed on, which
            // spares a merge for each of them.
            if (i !== index) props.onIndex(i);
          }}
        >
          {pictures.map((pic, i) => (
            <button key={`${i}:${pic}`} type="button" className={css.page} onClick={() => void openImageViewer(nav, pictures, i)}>
              <ProductImage image={pic} radius={26} size={1080} />
            </button>
          ))}
        </div>
      )}
      {pictures.length >= 2 && (
        <>
          <span className={css.counter}>
            {locDigits(String(index + 1))}/{locDigits(String(pictures.length))}
          </span>
          <span className={css.dots}>
            {pictures.map((pic, i) => (
              <span key={`${i}:${pic}`} className={css.dot} data-on={i === index} />
            ))}
          </span>
        </>
      )}
      {props.hidden && <span className={css.hiddenBadge}>{st('hiddenFromBuyers')}</span>}
    </div>
  );
}

/**
 * Called as a plain function, not mounted as a component, so it must not use hooks. The rows built
 * with it below carry fixed texts and do not depend on the product.
 */
function infoRow(icon: ReactNode, title: string, sub: string): ReactNode {
  return (
    <div className={css.infoRow} key={title}>
      <span className={css.infoIcon}>{icon}</span>
      <span className={css.infoText}>
        <strong>{title}</strong>
        <span className={css.muted}>{sub}</span>
      </span>
    </div>
  );
}

/** One product or service: pictures, price and stock, the shop, the description, more of the shop, and the action bar. */
export function ProductScreen(props: { readonly product: Product }): ReactNode {
  const service = useService(ShopService);
  // Gets the product the route was opened with; the view model looks up the current copy by its
  // id.
  const vm = useViewModel(() => new ProductViewModel(service, props.product, systemClock));
  const nav = useNavigator();
  const v = vm.view();
  // `p` may be newer than `props.product`, because the view prefers the copy in the shop's list.
  // Use `p` from here on, or the page would mix old and new data.
  const { product: p, shop, mine } = v;
  const snap = vm.snapshot;
  const title = text(p.content.title);
  const description = text(p.content.description);
  const category = text(p.content.category);
  // Computed for services too, but rendered only for goods.
  const stock = stockLabel(p);
  // A function instead of a value, so a helper can ask at the moment it needs to know whether the
  // page is still there.
  const shown = () => vm.isShown;
  // Without a known shop there is no owner to write to; null removes both places that offer the
  // question.
  const ask = shop !== null ? () => void messageSeller(nav, shop.owner, shown) : null;

  // The order of the cases matters. The owner comes first and gets the edit button, even for a
  // service or for goods that are sold out. Services come before the `buyable` test, which is
  // false for them and would end in the out-of-stock button, whose action is null.
  let bar: ReactNode;
  if (mine) bar = bigButton(st('editProduct'), () => void pushNamed(nav, 'productEdit', { product: p }), { icon: <EditIcon width="1.1em" height="1.1em" /> });
  else if (p.isService) {
    // Listed slots make a service bookable even when its flag is off.
    const bookable = p.bookable || p.slots.length > 0;
    // A bookable service offers booking, worded as a request when the price is on asking. One that
    // is not bookable goes into the cart if it has a price; with the price on asking, only the
    // question to the seller is left. There is no stepper here, so the quantity is not chosen on
    // this bar.
    bar = (
      <div className={css.barRow}>
        {ask !== null && bigButton(st('askSeller'), ask, { color: 'var(--vetu-text)' })}
        {bookable && bigButton(p.askPrice ? st('bookRequest') : st('book'), () => void startBook(nav, p, shown))}
        {!p.askPrice && !bookable && bigButton(st('addToCart'), () => addToCart(nav, p, snap.qty), { icon: <ShoppingBagIcon width="1.1em" height="1.1em" /> })}
      </div>
    );
  } else if (v.buyable) {
    // The buttons follow the view's limits, which already subtract what lies in the cart. With a
    // stock of 3 and two in the cart, plus is disabled at 1.
    bar = (
      <div className={css.barRow}>
        <span className={css.stepper}>
          <button type="button" aria-label="−" disabled={!v.canDecrease} onClick={() => vm.decrease()}>
            <MinusIcon width="1em" height="1em" />
          </button>
          <span data-qty={snap.qty}>{fmtInt(snap.qty)}</span>
          <button type="button" aria-label="+" disabled={!v.canIncrease} onClick={() => vm.increase()}>
            <PlusIcon width="1em" height="1em" />
          </button>
        </span>
        {bigButton(st('addToCart'), () => addToCart(nav, p, snap.qty), { icon: <ShoppingBagIcon width="1.1em" height="1.1em" /> })}
      </div>
    );
  } else bar = bigButton(st('outOfStock'), null);

  // The hidden badge needs `active` to be exactly false; content without the flag counts as shown.
  // The description is rendered in full and folded only by the `data-folded` attribute, so the
  // styles must do the clipping, while "Read more" appears just for long texts. Texts written by
  // the seller get their own direction, falling back to 'auto'. A tap in the strip replaces the
  // current route, so going back leaves the product pages instead of walking through each one
  // visited.
  return (
    <ShopScaffold
      title={title}
      actions={mine ? [] : [<CartButton key="cart" />]}
      bottom={bar}
      body={
        <div className={css.content} data-product={p.id}>
          <Pictures pictures={p.images} index={snap.index} onIndex={(i) => vm.setIndex(i)} hidden={p.content.active === false} />
          {category !== '' && <span className={css.muted}>{categoryLabel(category)}</span>}
          <h2 className={css.productTitle} dir={bidiDirOf(title) ?? 'auto'}>
            {title}
          </h2>
          <div className={css.priceRow}>
            <bdi className={css.price}>{priceLabel(p)}</bdi>
            {!p.isService && (
              <span className={css.stock} style={{ color: stock.color }}>
                {stock.key === 'onlyLeft' ? st('onlyLeft', { n: stock.n }) : st(stock.key)}
              </span>
            )}
          </div>
          {p.isService && (
            <>
              <div className={css.chipRow}>
                <span className={css.chip}>{st('serviceBadge')}</span>
                {p.durationMin > 0 && <span className={css.chip}>{durationLabel(p.durationMin)}</span>}
                {placeLabel(p.place) !== '' && <span className={css.chip}>{placeLabel(p.place)}</span>}
              </div>
              {p.placeText !== '' && <p className={css.muted}>{p.placeText}</p>}
            </>
          )}
          {v.inCart > 0 && !mine && <p className={css.inCart}>{st('inYourCart', { n: v.inCart })}</p>}
          {shop !== null && (
            <div className={css.card}>
              <button type="button" className={css.shopRow} onClick={() => void pushNamed(nav, 'store', { shop })}>
                <UserAvatar name={shop.name} seed={shop.roomId} avatar={shop.avatar} radius={20} icon={<StoreIcon width="1em" height="1em" />} />
                <span className={css.infoText}>
                  <bdi className={css.oneLine}>{shop.name}</bdi>
                  <span className={css.accent}>{st('visitShop')}</span>
                </span>
              </button>
              {!mine && shop.agent && <AiAskCard shop={shop} product={p} compact />}
              {!mine && ask !== null && (
                <button type="button" className={css.textButton} onClick={ask}>
                  <MessageIcon width="1em" height="1em" /> {st('askSeller')}
                </button>
              )}
            </div>
          )}
          {description !== '' && (
            <>
              <h3 className={css.heading}>{st('description')}</h3>
              <p className={css.description} data-folded={!snap.expanded} dir={bidiDirOf(description) ?? 'auto'}>
                {description}
              </p>
              {!snap.expanded && needsReadMore(description) && (
                <button type="button" className={css.textButton} onClick={() => vm.expand()}>
                  {st('readMore')}
                </button>
              )}
            </>
          )}
          {infoRow(<BanknoteIcon width="1.2em" height="1.2em" />, st('payCod'), st('payCodSub'))}
          {infoRow(<CreditCardIcon width="1.2em" height="1.2em" />, st('payCard'), st('payCardSub'))}
          {infoRow(<TruckIcon width="1.2em" height="1.2em" />, st('delivery'), st('deliveryAgreed'))}
          {v.more.length > 0 && (
            <>
              <h3 className={css.heading}>{st('moreFromShop')}</h3>
              <div className={css.strip}>
                {v.more.map((m) => (
                  <div key={m.id} className={css.stripItem}>
                    <ProductCard product={m} onTap={() => void nav.pushReplacement(routeTo('product', { product: m }))} />
                  </div>
                ))}
              </div>
            </>
          )}
        </div>
      }
    />
  );
}
