/*
 * Draws the cart straight from `ShopService` and sends changes back to it, keeping no copy of its
 * own. Because the screen listens to the service, a notification redraws it, and lines, total and
 * count are then read afresh together. Emptying the cart passes through a confirm dialog first;
 * checkout is a named route pushed on top, so the cart stays below it.
 */
import BrushIcon from 'lucide-react/icons/brush-cleaning';
import MinusIcon from 'lucide-react/icons/minus';
import PlusIcon from 'lucide-react/icons/plus';
import ShoppingBagIcon from 'lucide-react/icons/shopping-bag';
import TrashIcon from 'lucide-react/icons/trash-2';
import type { ReactNode } from 'react';
import { pushNamed, usePreloadRoutes } from '../../route_table.ts';
import { RoundIcon } from '../../theme/round_icon.tsx';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { useService } from '../../toolkit/service_registry.ts';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { currencyOf, money } from '../shop_currency.ts';
import { fmtInt, st } from '../shop_l10n.ts';
import { ShopService } from '../shop_service.ts';
import { confirmDialog } from './buyer_actions.tsx';
import css from './shop_screens.module.css';
import { bigButton, kv, ProductImage, ShopScaffold } from './shop_views.tsx';

/**
 * Product titles are not typed as strings, so anything else is shown as an empty text.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The buyer's cart of one shop: lines with their steppers, the summary, and the way to checkout. */
export function CartScreen(): ReactNode {
  const service = useListenable(useService(ShopService));
  const nav = useNavigator();
  usePreloadRoutes('checkout');
  // Copied into an array because the map's iterator can be walked only once, while the length and
  // the list below both need it.
  const lines = [...service.cart.values()];
  const cur = service.cartCurrency;
  const shop = service.cartShopObj;
  const total = service.cartTotal;
  // One flag switches the empty-cart action, the bottom bar and the body together, so an empty
  // cart offers neither emptying nor checkout.
  const empty = lines.length === 0;
  const emptyCart = async () => {
    // The service is touched only after a clear yes; closing the dialog counts as no and leaves
    // the lines as they are.
    if (await confirmDialog(nav, st('emptyCartQ'), { yes: st('emptyCart'), danger: true })) service.clearCart();
  };
  return (
    <ShopScaffold
      title={st('cart')}
      actions={empty ? [] : [<RoundIcon key="empty" icon={<BrushIcon width="1em" height="1em" />} tooltip={st('emptyCart')} onTap={() => void emptyCart()} />]}
      {...(empty ? {} : { bottom: bigButton(`${st('checkout')} · ${money(total, cur)}`, () => void pushNamed(nav, 'checkout', { note: '' })) })}
      body={
        empty ? (
          <div className={css.emptyCart}>
            <ShoppingBagIcon width={72} height={72} strokeWidth={1.2} />
            <p>{st('cartEmpty')}</p>
          </div>
        ) : (
          <div className={css.content} data-cart="">
            {shop !== null && <p className={css.muted}>{st('fromShop', { name: shop.name })}</p>}
            {lines.map((line) => {
              // The stepper sends absolute quantities: at 3 the minus asks for 2, and at 1 it
              // turns into a bin and asks for 0. The plus stops at the stock, so with 3 in stock
              // it is disabled at 3.
              const p = line.product;
              // An `askPrice` product counts as 0 whatever its `price` holds. Otherwise a price of
              // 500 and a quantity of 2 give a line of 1000, with 500 shown as the price of each.
              const unit = p.askPrice ? 0 : p.price;
              return (
                <div key={p.id} className={css.cartLine} data-cart-line={p.id}>
                  <button type="button" className={css.thumb} onClick={() => void pushNamed(nav, 'product', { product: p })}>
                    <ProductImage image={p.image} radius={14} size={512} />
                  </button>
                  <span className={css.lineText}>
                    <bdi className={css.twoLines}>{text(p.content.title)}</bdi>
                    <strong>{money(unit * line.qty, cur)}</strong>
                    {line.qty >= 2 && <span className={css.muted}>{st('eachPrice', { price: money(unit, cur) })}</span>}
                    {line.slot !== null && <bdi className={css.muted}>{line.slot}</bdi>}
                  </span>
                  <span className={css.stepper}>
                    <button type="button" aria-label="−" onClick={() => service.setQty(p.id, line.qty - 1)}>
                      {line.qty === 1 ? <TrashIcon width="1em" height="1em" /> : <MinusIcon width="1em" height="1em" />}
                    </button>
                    <span data-qty={line.qty}>{fmtInt(line.qty)}</span>
                    <button type="button" aria-label="+" disabled={line.qty >= p.stock} onClick={() => service.setQty(p.id, line.qty + 1)}>
                      <PlusIcon width="1em" height="1em" />
                    </button>
                  </span>
                </div>
              );
            })}
            <div className={css.card}>
              {kv(st('items'), fmtInt(service.cartCount))}
              {kv(st('delivery'), st('deliveryAgreed'))}
              {kv(st('currency'), currencyOf(cur).name)}
              <hr className={css.divider} />
              {kv(st('total'), money(total, cur), { bold: true })}
            </div>
            <p className={css.muted}>{st('cartSaved')}</p>
          </div>
        )
      }
    />
  );
}
