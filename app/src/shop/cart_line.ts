/*
 * Pairs a fixed product with a quantity, slot and time that can be changed in place.
 */
import type { Product } from './product.ts';

/** One line of the cart. */
export class CartLine {
  readonly product: Product;
  qty: number;
  slot: string | null;
  when: Date | null;

  constructor(product: Product, qty: number, slot: string | null = null, when: Date | null = null) {
    this.product = product;
    this.qty = qty;
    this.slot = slot;
    this.when = when;
  }
}
