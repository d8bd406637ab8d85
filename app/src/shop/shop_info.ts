import { mulDivRound } from './shop_currency.ts';
import type { Shop } from './shop.ts';

/** `_infoContent`: the content of a shop's "pavo.shop.info" event, keys in writing order. */
export function infoContent(shop: Shop): Record<string, unknown> {
  const c: Record<string, unknown> = {
    name: shop.name,
    description: shop.description,
    category: shop.category,
    currency: shop.currency,
  };
  if (shop.assistant) c.assistant = true;
  if (shop.agent) c.agent = true;
  if (shop.lat !== null && shop.lng !== null) {
    c.lat_e6 = e6(shop.lat);
    c.lng_e6 = e6(shop.lng);
  }
  if (shop.addr !== '') c.addr = shop.addr;
  if (shop.city !== '') c.city = shop.city;
  return c;
}

// round(degrees × 10⁶), halves away from zero, exact on the decimal text of the degrees.
function e6(degrees: number): number {
  const [whole, frac = ''] = Math.abs(degrees).toFixed(7).split('.');
  const scaled = Number(whole) * 10_000_000 + Number(frac.padEnd(7, '0').slice(0, 7));
  return Math.sign(degrees) * mulDivRound(scaled, 1, 10);
}

const textKeys = ['name', 'description', 'category', 'currency', 'addr', 'city'] as const;

/** Lays the newest info event of the owner over the shop; a wrongly typed key counts as absent. */
export function readShopInfo(shop: Shop, content: Readonly<Record<string, unknown>>, warn: (key: string) => void): void {
  const text = (key: (typeof textKeys)[number]): string | undefined => {
    const v = content[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v === 'string') return v;
    warn(key);
    return undefined;
  };
  const name = text('name');
  if (name !== undefined) shop.name = name;
  const description = text('description');
  if (description !== undefined) shop.description = description;
  shop.category = text('category') ?? '';
  shop.currency = text('currency') ?? 'USD';
  shop.assistant = content.assistant === true;
  shop.agent = content.agent === true;
  const lat = content.lat_e6;
  const lng = content.lng_e6;
  if (typeof lat === 'number' && typeof lng === 'number' && Math.abs(lat) <= 90_000_000 && Math.abs(lng) <= 180_000_000) {
    shop.lat = lat / 1_000_000;
    shop.lng = lng / 1_000_000;
  } else {
    shop.lat = null;
    shop.lng = null;
  }
  shop.addr = text('addr') ?? '';
  shop.city = text('city') ?? '';
}
