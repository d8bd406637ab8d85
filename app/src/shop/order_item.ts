/*
 * Reads one order line from untyped content at each access: quantity and price go through intOf,
 * optional texts through a trim.
 */
import { intOf } from './shop_int.ts';

/** One line of an order, over its map of the order's "items". */
export class OrderItem {
  readonly data: Readonly<Record<string, unknown>>;

  constructor(data: Readonly<Record<string, unknown>>) {
    this.data = data;
  }

  get qty(): number {
    return intOf(this.data.qty);
  }

  get price(): number {
    return intOf(this.data.price);
  }

  get slot(): string | null {
    return trimmedOrNull(this.data.slot);
  }

  get when(): string | null {
    return trimmedOrNull(this.data.when);
  }
}

function trimmedOrNull(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  // Non-strings are converted first, so 5 gives "5", while "  " gives null.
  const text = String(v).trim();
  return text === '' ? null : text;
}
