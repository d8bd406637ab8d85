import { CartLine } from './cart_line.ts';
import { asMap } from './content_values.ts';
import { Product } from './product.ts';
import { Shop } from './shop.ts';
import { intOf } from './shop_int.ts';

/** The stored form of a cart: its shop and its lines, in cart order. */
export function encodeCart(shop: Shop, lines: Iterable<CartLine>): string {
  return JSON.stringify({
    shop: shop.roomId,
    owner: shop.owner,
    name: shop.name,
    avatar: shop.avatar,
    currency: shop.currency,
    lines: [...lines].map((l) => ({
      p: l.product.content,
      q: l.qty,
      ts: l.product.time.getTime(),
      ...(l.slot !== null ? { slot: l.slot } : {}),
      ...(l.when !== null ? { when: l.when.toISOString() } : {}),
    })),
  });
}

const maxTime = 8.64e15;

/**
 * Reads a stored cart. The shop comes first; each line goes to `line` as it is read, so a bad line
 * throws after the good ones before it were taken.
 */
export function decodeCart(text: string, onShop: (shop: Shop) => void, line: (l: CartLine) => void): void {
  const raw: unknown = JSON.parse(text);
  const map = asMap(raw);
  if (map === null || typeof map.shop !== 'string' || typeof map.owner !== 'string') throw new Error('the stored cart names no shop and owner');
  const name = typeof map.name === 'string' ? map.name : '';
  const avatar = typeof map.avatar === 'string' ? map.avatar : '';
  const currency = typeof map.currency === 'string' ? map.currency : 'USD';
  onShop(new Shop(map.shop, map.owner, name, { avatar, currency }));
  const lines = Array.isArray(map.lines) ? (map.lines as unknown[]) : [];
  for (const [i, el] of lines.entries()) {
    const entry = asMap(el);
    const p = asMap(entry?.p);
    if (entry === null || p === null) throw new Error(`cart line ${i} has no product`);
    const ts = intOf(entry.ts);
    if (Math.abs(ts) > maxTime) throw new Error(`cart line ${i} has no valid time`);
    if (entry.slot !== undefined && typeof entry.slot !== 'string') throw new Error(`cart line ${i} has a slot that is no text`);
    const product = new Product(map.shop, { ...p }, new Date(ts));
    if (product.id === '') continue;
    const when = typeof entry.when === 'string' ? new Date(entry.when) : null;
    line(new CartLine(product, Math.max(1, intOf(entry.q)), entry.slot ?? null, when !== null && !Number.isNaN(when.getTime()) ? when : null));
  }
}
