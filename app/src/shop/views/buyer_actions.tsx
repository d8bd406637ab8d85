/*
 * Shared pieces of the buyer's screens: the cart icon, the product tile, and the functions that
 * turn a tap into a cart entry, a chat or a yes/no answer. Those functions take the navigator as
 * an argument and call no hooks, so event handlers can run them outside rendering. Questions are
 * asked in a sheet or dialog that pops itself with a value; the awaiting function takes undefined
 * as "closed without an answer". No cart state is kept here: adds go to `ShopService`, and the
 * `CartAdd` it returns picks the snack bar's text.
 */
import CalendarIcon from 'lucide-react/icons/calendar';
import PlusIcon from 'lucide-react/icons/plus';
import ShoppingBagIcon from 'lucide-react/icons/shopping-bag';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { ChatPageRoute } from '../../chat/chat_route.ts';
import { ContactsService } from '../../contacts/contacts_service.ts';
import { tr } from '../../l10n/tr.ts';
import { log } from '../../log.ts';
import { MirnClient } from '../../mirn_client.ts';
import { haptics } from '../../platform/haptics.ts';
import { pushNamed } from '../../route_table.ts';
import { RoundIcon } from '../../theme/round_icon.tsx';
import type { Navigator } from '../../toolkit/navigator.ts';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { showDialog, showModalBottomSheet, showSnackBar } from '../../toolkit/overlay.tsx';
import { readService, useService } from '../../toolkit/service_registry.ts';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { CartAdd } from '../cart_add.ts';
import type { Product } from '../product.ts';
import { bookingBounds, bookedTime } from '../booking.ts';
import { priceLabel } from '../shop_labels.ts';
import { fmtInt, st } from '../shop_l10n.ts';
import { ShopService } from '../shop_service.ts';
import css from './buyer_actions.module.css';
import { ProductImage } from './shop_views.tsx';

/** The cart icon with the total quantity in a red pill; opens the cart. */
export function CartButton(): ReactNode {
  // Listening to the service, not just reading it, is what redraws the pill when the cart changes
  // elsewhere.
  const shops = useListenable(useService(ShopService));
  const nav = useNavigator();
  // Quantities, not lines: 2 lamps and 1 mug show 3. The `> 0` test below yields false at zero,
  // which React leaves out, while a bare `count &&` would print a 0.
  const count = shops.cartCount;
  return (
    <span className={css.cartButton}>
      <RoundIcon icon={<ShoppingBagIcon width="1em" height="1em" />} tooltip={st('cart')} onTap={() => void pushNamed(nav, 'cart', {})} />
      {count > 0 && (
        <span className={css.badge} data-cart-count={count}>
          {fmtInt(count)}
        </span>
      )}
    </span>
  );
}

/**
 * Typed as a full Record, so a new `CartAdd` value fails to compile until it has a text. The
 * values are keys for `st`, looked up when the snack bar is drawn and not when the module loads.
 */
const kAddedTexts: Readonly<Record<CartAdd, string>> = {
  [CartAdd.added]: 'addedToCart',
  [CartAdd.replacedShop]: 'cartOtherShop',
  [CartAdd.replacedCurrency]: 'cartOtherCurrency',
};

/** Tells what an add did, for 3 s, with the way to the cart. */
function tellAdded(nav: Navigator, result: CartAdd): void {
  // Not awaited: the snack bar must not wait for the vibration.
  void haptics().impact('selection');
  showSnackBar(
    nav,
    (close) => (
      <span className={css.snack}>
        <span>{st(kAddedTexts[result])}</span>
        <button
          type="button"
          className={css.snackAction}
          onClick={() => {
            // Closed first, or the snack bar could stay over the cart page for the rest of its 3
            // s.
            close();
            void pushNamed(nav, 'cart', {});
          }}
        >
          {st('viewCart')}
        </button>
      </span>
    ),
    { durationMs: 3000 },
  );
}

/** `_add`: goods, or a service without booking, into the cart; a cart of another shop or currency is replaced and the snack bar says so. */
export function addToCart(nav: Navigator, product: Product, qty = 1): void {
  // `readService` and not `useService`, since this runs from event handlers, where a hook would
  // throw.
  tellAdded(nav, readService(ShopService).addToCart(product, { qty }));
}

/** `startBook`: a slot, or a date and time, for a service; then into the cart. Goods go in as one. */
export async function startBook(nav: Navigator, product: Product, shown: () => boolean = () => true): Promise<void> {
  if (!product.isService) {
    addToCart(nav, product, 1);
    return;
  }
  // At most one of the two gets set. Listed slots win: a service that has slots and is also
  // `bookable` asks only for the slot. One with neither goes into the cart with both null and no
  // question.
  let slot: string | null = null;
  let when: Date | null = null;
  const slots = product.slots;
  if (slots.length > 0) {
    const picked = await showModalBottomSheet<string>(nav, () => <SlotSheet slots={slots} />);
    // Closing the sheet adds nothing. The test is for undefined and not for a falsy value, so that
    // an empty slot text would still count as a pick.
    if (picked === undefined) return;
    slot = picked;
  } else if (product.bookable) {
    const picked = await showDialog<Date>(nav, () => <WhenDialog />);
    if (picked === undefined) return;
    when = picked;
  }
  // The question may have stayed open for long, so the caller is asked again whether it is still
  // on screen; if not, neither the cart nor the snack bar is touched. The goods path above has
  // awaited nothing and skips this.
  if (!shown()) return;
  tellAdded(nav, readService(ShopService).addToCart(product, { qty: 1, slot, when }));
}

/**
 * Pops the tapped text as the sheet's result. The key joins index and text, so two equal slots
 * still get different keys: `0:10:00` and `1:10:00`.
 */
function SlotSheet(props: { readonly slots: readonly string[] }): ReactNode {
  const nav = useNavigator();
  return (
    <div className={css.sheet} data-slot-sheet="">
      <h2 className={css.sheetTitle}>{st('pickSlot')}</h2>
      {props.slots.map((s, i) => (
        <button key={`${i}:${s}`} type="button" className={css.sheetRow} onClick={() => nav.pop(s)}>
          <CalendarIcon width="1.1em" height="1.1em" />
          <bdi>{s}</bdi>
        </button>
      ))}
    </div>
  );
}

/** The date (today to 180 days on) and the time (now + 1 h at first) of a booking. */
function WhenDialog(): ReactNode {
  const nav = useNavigator();
  // Computed once, when the dialog opens. The first date, the first time and the input's limits
  // thus come from the same moment and don't shift while the buyer chooses.
  const [bounds] = useState(() => bookingBounds(new Date()));
  const [date, setDate] = useState(bounds.first);
  const [time, setTime] = useState(bounds.time);
  // Worked out again on each render from the raw input texts. The bounds are passed along because
  // `min` and `max` on a date input only mark a typed date as invalid; its value still reaches the
  // state. While this is null the OK button is disabled.
  const picked = bookedTime(date, time, bounds);
  return (
    <section className={css.dialog}>
      <h2 className={css.sheetTitle}>{st('book')}</h2>
      <input type="date" className={css.input} aria-label={st('book')} min={bounds.first} max={bounds.last} value={date} onChange={(e) => setDate(e.currentTarget.value)} />
      <input type="time" className={css.input} aria-label={st('book')} value={time} onChange={(e) => setTime(e.currentTarget.value)} />
      <div className={css.dialogActions}>
        <button type="button" className={css.textButton} onClick={() => nav.pop()}>
          {st('cancel')}
        </button>
        <button type="button" className={css.textButton} disabled={picked === null} onClick={() => nav.pop(picked ?? undefined)}>
          {tr.ok}
        </button>
      </div>
    </section>
  );
}

/** `messageSeller`: the direct chat with the seller; nothing when it cannot be opened. */
export async function messageSeller(nav: Navigator, ownerId: string, shown: () => boolean = () => true): Promise<void> {
  try {
    const roomId = await readService(ContactsService).openChat(ownerId);
    // Without a running client the room is null, and the tap ends quietly, as it does for a room
    // the client doesn't know.
    const room = readService(MirnClient).sdk?.getRoom(roomId) ?? null;
    if (shown() && room !== null) void nav.push(new ChatPageRoute(room, null));
  } catch (e) {
    // The rejection ends here, so a caller may leave the promise unawaited.
    log.warn('[shop] seller chat not opened', e);
  }
}

/** The shop screens' yes/no question; any other way out is a no. */
export async function confirmDialog(nav: Navigator, title: string, opts: { body?: string; danger?: boolean; no?: string; yes?: string } = {}): Promise<boolean> {
  const answer = await showDialog<boolean>(nav, () => (
    <section className={css.dialog} role="alertdialog" aria-label={title}>
      <h2 className={css.sheetTitle}>{title}</h2>
      {opts.body !== undefined && <p className={css.body}>{opts.body}</p>}
      <div className={css.dialogActions}>
        <button type="button" className={css.textButton} onClick={() => nav.pop(false)}>
          {opts.no ?? st('no')}
        </button>
        <button type="button" className={css.textButton} data-danger={opts.danger ?? false} onClick={() => nav.pop(true)}>
          {opts.yes ?? st('yes')}
        </button>
      </div>
    </section>
  ));
  // A close without a button leaves `answer` undefined; the comparison makes that false, so
  // callers can branch on a plain boolean.
  return answer === true;
}

/** The product tile of the shop grids. */
export function ProductCard(props: { readonly product: Product; readonly subtitle?: string; readonly onTap: () => void; readonly onAdd?: () => void }): ReactNode {
  const p = props.product;
  // The service badge comes before the stock badge: a service that is not in stock still reads as
  // a service, and only the missing plus button shows it can't be added.
  const badge = p.isService ? st('serviceBadge') : !p.inStock ? st('outOfStock') : null;
  // Without `onAdd` the tile has no plus button at all, whatever the product is.
  const canAdd = props.onAdd !== undefined && p.inStock && !p.askPrice;
  // The content's title may be something other than a string; the tile then shows an empty title
  // instead of breaking the grid.
  const title = typeof p.content.title === 'string' ? p.content.title : '';
  return (
    <div className={css.card} role="button" tabIndex={0} data-product-card={p.id} onClick={props.onTap} onKeyDown={(e) => e.key === 'Enter' && props.onTap()}>
      <span className={css.cardImage}>
        <ProductImage image={p.image} radius={18} size={512} />
        {badge !== null && <span className={css.cardBadge}>{badge}</span>}
      </span>
      <bdi className={css.cardTitle} dir="auto">
        {title}
      </bdi>
      {props.subtitle !== undefined && <span className={css.cardSubtitle}>{props.subtitle}</span>}
      <span className={css.cardPriceRow}>
        <bdi className={css.cardPrice}>{priceLabel(p)}</bdi>
        {canAdd && (
          <button
            type="button"
            className={css.cardAdd}
            aria-label={p.isService ? st('book') : st('addToCart')}
            onClick={(e) => {
              // The button lies inside the tile, so this click would otherwise bubble up and run
              // `onTap` as well.
              e.stopPropagation();
              props.onAdd?.();
            }}
          >
            <PlusIcon width="1em" height="1em" />
          </button>
        )}
      </span>
    </div>
  );
}
