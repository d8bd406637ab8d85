/** Placing an order found goods of the cart no longer in stock. */
export class OutOfStockError extends Error {
  readonly titles: readonly string[];

  constructor(titles: readonly string[]) {
    super(`out of stock: ${titles.join(', ')}`);
    this.name = 'OutOfStockError';
    this.titles = titles;
  }
}
