import type { Shortage } from './service/stock.ts';

/** An acceptance refused because, in its turn, the stock could not cover the order; nothing was sent. */
export class ShortageError extends Error {
  readonly shortages: readonly Shortage[];

  constructor(shortages: readonly Shortage[]) {
    super(`not enough stock: ${shortages.map((s) => s.title).join(', ')}`);
    this.name = 'ShortageError';
    this.shortages = shortages;
  }
}
