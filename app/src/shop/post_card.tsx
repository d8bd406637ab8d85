import StoreIcon from 'lucide-react/icons/store';
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { useContext } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { bidiDirOf } from '../bidi.ts';
import { useChatColors } from '../chat/wallpaper/use_chat_colors.ts';
import { log } from '../log.ts';
import { pushNamed } from '../route_table.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { NavigatorContext } from '../toolkit/navigator_context.ts';
import { showSnackBar } from '../toolkit/overlay.tsx';
import { readService } from '../toolkit/service_registry.ts';
import { UserAvatar } from '../media/user_avatar.tsx';
import css from './post_card.module.css';
import { postCardContent, postCardOf, readPostCard } from './post_card_of.ts';
import type { Product } from './product.ts';
import type { Shop } from './shop.ts';
import { money } from './shop_currency.ts';
import { st } from './shop_l10n.ts';
import { ProductImage } from './views/shop_views.tsx';
import { sendSaved } from '../chat/sending/local_echo.ts';

/** Sends a product's card into a room; the client makes the transaction id. */
export function sendPostCard(room: Room, product: Product, shop: Shop): Promise<unknown> {
  // The card's key is no part of the sdk's message types.
  return sendSaved(room, 'm.room.message', postCardContent(product, shop));
}

/**
 * Opens a card's product. The shop comes from its room, owned by the room's creator, never by
 * what the card claims; the product is the shop's own, at its current price.
 */
async function openCard(nav: Navigator, map: Readonly<Record<string, unknown>>): Promise<void> {
  const card = readPostCard(map);
  let product: Product | undefined;
  try {
    // The shop's code stays out of the conversation's chunk until a card is opened.
    const service = readService((await import('./shop_service.ts')).ShopService);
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
