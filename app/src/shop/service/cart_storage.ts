import { log } from '../../log.ts';
import { prefs } from '../../platform/prefs.ts';
import { decodeCart, encodeCart } from '../stored_cart.ts';
import type { CartRestore, CartSave } from './cart.ts';

/** Writes the whole cart as it is when this runs; an empty cart, or one without a shop, removes the key. */
export async function saveCart({ cart, shop, key }: CartSave): Promise<void> {
  const text = cart.cart.size === 0 || shop === null ? null : encodeCart(shop, cart.cart.values());
  try {
    if (text === null) await prefs().remove(key);
    else await prefs().setString(key, text);
  } catch (e) {
    log.debug('[shop] cart not saved', e);
  }
}

/** Reads the stored cart into an empty one; a bad line keeps the good lines before it. */
export async function restoreCart({ cart, key, notify }: CartRestore): Promise<void> {
  let text: string | null;
  try {
    text = await prefs().getString(key);
  } catch (e) {
    log.warn('[shop] cart restore failed', e);
    return;
  }
  if (text === null || cart.cart.size > 0) return;
  try {
    decodeCart(
      text,
      (shop) => {
        cart.savedCartShop = shop;
        cart.cartShopId = shop.roomId;
      },
      (line) => cart.cart.set(line.product.id, line),
    );
    if (cart.cart.size === 0) cart.cartShopId = null;
  } catch (e) {
    log.warn('[shop] cart restore failed', e);
  }
  notify();
}
