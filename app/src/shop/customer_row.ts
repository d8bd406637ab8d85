/** One buyer of the accounting summary. */
export class CustomerRow {
  readonly buyer: string;
  name = '';
  phone = '';
  /** Orders neither cancelled nor rejected. */
  orders = 0;
  /** Totals of those orders that are paid or delivered. */
  paid = 0;
  /** Totals of the others. */
  outstanding = 0;
  cancelled = 0;
  /** When the buyer's newest order was placed. */
  last = new Date(0);

  constructor(buyer: string) {
    this.buyer = buyer;
  }
}
