import HeartIcon from 'lucide-react/icons/heart';
import SendIcon from 'lucide-react/icons/send';
import StoreIcon from 'lucide-react/icons/store';
import type { MatrixClient, MatrixEvent, Room } from 'matrix-js-sdk';
import { useContext, useEffect, useSyncExternalStore } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { bidiDirOf } from '../bidi.ts';
import { pickForwardTarget } from '../chat/forward_sheet.tsx';
import { useChatColors } from '../chat/use_chat_colors.ts';
import { log } from '../log.ts';
import { MirnClient } from '../mirn_client.ts';
import { haptics } from '../platform/haptics.ts';
import { pushNamed } from '../route_table.tsx';
import type { Navigator } from '../toolkit/navigator.ts';
import { NavigatorContext } from '../toolkit/navigator_context.ts';
import { showSnackBar } from '../toolkit/overlay.tsx';
import { readService, ServiceRegistry } from '../toolkit/service_registry.ts';
import { UserAvatar } from '../media/user_avatar.tsx';
import css from './post_card.module.css';
import { postCardContent, postCardOf, readPostCard } from './post_card_of.ts';
import type { Product } from './product.ts';
import type { Shop } from './shop.ts';
import { money } from './shop_currency.ts';
import { locDigits, st } from './shop_l10n.ts';
import { ShopService } from './shop_service.ts';
import { ProductImage } from './views/shop_views.tsx';

/** Sends a product's card into a room; the client makes the transaction id. */
export function sendPostCard(room: Room, product: Product, shop: Shop): Promise<unknown> {
  // The card's key is no part of the sdk's message types.
  return room.client.sendMessage(room.roomId, postCardContent(product, shop) as never);
}

/** Lets the user pick a chat and sends the card there. */
export async function shareProductToFriend(nav: Navigator, client: MatrixClient, product: Product, shop: Shop): Promise<void> {
  const room = await pickForwardTarget(nav, client);
  if (room === undefined) return;
  try {
    await sendPostCard(room, product, shop);
    void haptics().impact('selection');
    showSnackBar(nav, st('shareSent', { name: room.name }), { durationMs: 3000 });
  } catch (e) {
    log.warn('[shop] card not sent', e);
    showSnackBar(nav, st('shareFailed'), { durationMs: 4000 });
  }
}

/**
 * Opens a card's product. The shop comes from its room, owned by the room's creator, never by
 * what the card claims; the product is the shop's own, at its current price.
 */
async function openCard(nav: Navigator, map: Readonly<Record<string, unknown>>): Promise<void> {
  const card = readPostCard(map);
  const service = readService(ShopService);
  let product: Product | undefined;
  try {
    const owner = card.shop === '' ? null : await service._creatorOf(card.shop);
    const shop = owner === null ? null : await service.shopFor(card.shop, owner);
    product = shop?.owner === owner ? shop?.visible.find((p) => p.id === card.id) : undefined;
  } catch (e) {
    log.debug('[shop] card shop not read', e);
  }
  if (product === undefined) showSnackBar(nav, st('postGone'), { durationMs: 4000 });
  else void pushNamed(nav, 'product', { product });
}

/** A product card in a chat: picture, shop, title, price, and "Open post" beside the meta row. */
export function PostCardContent(props: { readonly event: MatrixEvent; readonly isMine: boolean; readonly meta: ReactNode }): ReactNode {
  const nav = useContext(NavigatorContext);
  const colors = useChatColors();
  const map = postCardOf(props.event);
  if (map === null) return null;
  const card = readPostCard(map);
  const fg = colors.fg(props.isMine);
  const white = fg.toCss().replace(/\s/g, '').toLowerCase();
  const openColor = props.isMine && (white === '#ffffff' || white === 'rgb(255,255,255)' || white === 'rgba(255,255,255,1)') ? '#fff' : '#E85D3F';
  const open = () => nav !== null && void openCard(nav, map);
  return (
    <div className={css.card} data-post-card={card.id} style={{ '--card-fg': fg.toCss(), '--card-accent': colors.accent(props.isMine).toCss(), '--card-open': openColor } as CSSProperties}>
      <button type="button" className={css.top} onClick={open}>
        <span className={css.picture}>
          <ProductImage image={card.img} radius={12} size={400} />
        </span>
        <span className={css.shopLine}>
          <UserAvatar name={card.shopName} seed={card.shop} radius={9} icon={<StoreIcon width="1em" height="1em" />} />
          <bdi className={css.shopName}>{card.shopName}</bdi>
        </span>
        <span className={css.title} dir={bidiDirOf(card.title) ?? 'auto'}>
          {card.title}
        </span>
        <bdi className={css.price}>{card.ask ? st('contactPrice') : money(card.price, card.cur)}</bdi>
      </button>
      <span className={css.divider} />
      <span className={css.bottom}>
        <button type="button" className={css.open} onClick={open}>
          {st('postCardOpen')}
        </button>
        {props.meta}
      </span>
    </div>
  );
}

/** The interest and share buttons under an offer. */
export function InterestShareBar(props: { readonly product: Product; readonly shop: Shop }): ReactNode {
  const nav = useContext(NavigatorContext);
  const service = readService(ShopService);
  const { shop, product } = props;
  useEffect(() => {
    void service.loadInterest(shop.roomId);
  }, [service, shop.roomId]);
  // Rebuilds only when the count or the own mark changes, not on every change of the service.
  const key = useSyncExternalStore(
    (cb) => {
      service.addListener(cb);
      return () => service.removeListener(cb);
    },
    () => `${service.interestCount(shop.roomId, product.id)}:${service.isInterested(shop.roomId, product.id)}`,
  );
  const [countText, mineText] = key.split(':');
  const count = Number(countText);
  const mine = mineText === 'true';
  const toggle = async () => {
    void haptics().impact('selection');
    if (!(await service.toggleInterest(shop.roomId, product.id)) && nav !== null) showSnackBar(nav, st('interestFailed'), { durationMs: 4000 });
  };
  const client = ServiceRegistry.current === null ? null : readService(MirnClient).sdk;
  return (
    <div className={css.bar}>
      <button type="button" className={css.barButton} data-on={mine} aria-pressed={mine} onClick={() => void toggle()}>
        <HeartIcon width="1.1em" height="1.1em" fill={mine ? 'currentColor' : 'none'} />
        {st('interested')}
        {count >= 1 ? ` · ${locDigits(String(count))}` : ''}
      </button>
      <button type="button" className={css.barButton} onClick={() => nav !== null && client !== null && void shareProductToFriend(nav, client, product, shop)}>
        <SendIcon width="1.1em" height="1.1em" />
        {st('shareFriend')}
      </button>
    </div>
  );
}
