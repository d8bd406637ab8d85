import type { Product } from '../product.ts';
import type { Shop } from '../shop.ts';
import { categoryLabel } from '../shop_labels.ts';
import { searchNorm } from '../shop_l10n.ts';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

// Products are immutable (an edit is a new object), so their normalised texts are kept with them; a search
// keystroke then compares instead of normalising every product of every shop again.
const offers = new WeakMap<Product, { readonly key: string; readonly hay: string }>();
const own = new WeakMap<Product, string>();

/** `searchNorm` of the title, the description, the shop's name and the product's category label, as an offer is searched. */
export function offerHaystack(p: Product, shop: Shop): string {
  const category = categoryLabel(text(p.content.category));
  // The shop may be renamed and the language changed; either makes the text anew.
  const key = `${shop.name}\u0000${category}`;
  const hit = offers.get(p);
  if (hit?.key === key) return hit.hay;
  const hay = searchNorm(`${text(p.content.title)} ${text(p.content.description)} ${shop.name} ${category}`);
  offers.set(p, { key, hay });
  return hay;
}

/** `searchNorm` of the title and the description. */
export function productHaystack(p: Product): string {
  let hay = own.get(p);
  if (hay === undefined) {
    hay = searchNorm(`${text(p.content.title)} ${text(p.content.description)}`);
    own.set(p, hay);
  }
  return hay;
}
