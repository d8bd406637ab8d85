import type { MatrixEvent } from 'matrix-js-sdk';
import { isJsonMap } from '../platform/json_map.ts';
import type { Product } from './product.ts';
import type { Shop } from './shop.ts';
import { priceLabel } from './shop_labels.ts';

/** The product card a message carries, when it carries one. */
export function postCardOf(event: MatrixEvent): Record<string, unknown> | null {
  const v: unknown = event.getContent()['pavo.post_card'];
  return isJsonMap(v) ? v : null;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The card map of a product, keys in their fixed order; the optional ones only when they hold. */
export function postCardMap(product: Product, shop: Shop): Record<string, unknown> {
  const image = product.image;
  return {
    shop: shop.roomId,
    owner: shop.owner,
    shop_name: shop.name,
    id: product.id,
    title: text(product.content.title),
    price: product.price,
    cur: product.currency,
    ...(product.askPrice ? { ask: true } : {}),
    ...(product.isService ? { service: true } : {}),
    ...(image !== null ? { img: image } : {}),
  };
}

/** The message of a product card: a plain text body other clients show, and the card map; no "format". */
export function postCardContent(product: Product, shop: Shop): Record<string, unknown> {
  return {
    msgtype: 'm.text',
    body: `🛍 ${text(product.content.title)}\n${priceLabel(product)} · ${shop.name}`,
    'pavo.post_card': postCardMap(product, shop),
  };
}

/** What a card shows, read leniently: texts default empty, a price that is no number is 0, a fraction is rounded. */
export type PostCard = {
  readonly shop: string;
  readonly shopName: string;
  readonly id: string;
  readonly title: string;
  readonly price: number;
  readonly cur: string;
  readonly ask: boolean;
  readonly service: boolean;
  /** Only a Matrix media address; anything else shows the placeholder. */
  readonly img: string | null;
};

export function readPostCard(map: Readonly<Record<string, unknown>>): PostCard {
  const price = typeof map.price === 'number' && Number.isFinite(map.price) ? Math.round(map.price) : 0;
  const img = text(map.img);
  return {
    shop: text(map.shop),
    shopName: text(map.shop_name),
    id: text(map.id),
    title: text(map.title),
    price,
    cur: text(map.cur) === '' ? 'USD' : text(map.cur),
    ask: map.ask === true,
    service: map.service === true,
    img: /^mxc:\/\/[^/]+\/[^/]+$/.test(img) ? img : null,
  };
}
