/*
 * Turns stored shop values, such as a status, a category name or a number of minutes, into what
 * the interface shows. Texts are looked up at call time, so they follow the current shop language,
 * and amounts go through the money formatter.
 */
import { OrderStatus } from './order_status.ts';
import type { Product } from './product.ts';
import { money } from './shop_currency.ts';
import { st } from './shop_l10n.ts';

/** The market's filter "All", then the eleven categories the shop and product editors offer. */
export const shopCategories: readonly string[] = ['All', 'Fashion', 'Electronics', 'Home', 'Beauty', 'Food', 'Auto parts', 'Kids', 'Sports', 'Books', 'Services', 'Other'];

const kStatusColors: Readonly<Record<OrderStatus, string>> = {
  [OrderStatus.placed]: '#FFA726',
  [OrderStatus.accepted]: '#42A5F5',
  [OrderStatus.shipped]: '#7E57C2',
  [OrderStatus.delivered]: '#26A69A',
  [OrderStatus.cancelled]: '#FF4D5E',
  [OrderStatus.rejected]: '#FF4D5E',
};

export function statusColor(status: OrderStatus): string {
  return kStatusColors[status];
}

export function statusLabel(status: OrderStatus): string {
  return st(`status_${status}`);
}

/** An ask-price product never shows its stored price. */
export function priceLabel(product: Product): string {
  return product.askPrice ? st('contactPrice') : money(product.price, product.currency);
}

const kPlaces: Readonly<Record<string, string>> = { online: 'placeOnline', visit: 'placeVisit', shop: 'placeShop' };

export function placeLabel(place: string): string {
  // The own-property check keeps an inherited name such as "toString" from passing as a place.
  const key = Object.hasOwn(kPlaces, place) ? kPlaces[place] : undefined;
  return key === undefined ? '' : st(key);
}

export function durationLabel(minutes: number): string {
  // Written as a negation so that NaN gives an empty text too.
  if (!(minutes >= 1)) return '';
  // Must come before the next test, so that 60 reads as one hour and not as 60 minutes.
  if (minutes % 60 === 0) return st('durationHours', { n: minutes / 60 });
  if (minutes <= 60) return st('durationMin', { n: minutes });
  return st('durationHoursMin', { h: Math.floor(minutes / 60), m: minutes % 60 });
}

export function categoryLabel(category: string): string {
  if (category === '') return '';
  // The filter for every category has no "cat_" text of its own.
  if (category === 'All') return st('filterAll');
  // The lookup returns a missing key itself, so an unlisted category would otherwise show up with
  // its "cat_" prefix.
  return shopCategories.includes(category) ? st(`cat_${category}`) : category;
}
