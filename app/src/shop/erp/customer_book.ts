/** One line of a buyer's statement. */
export type StatementLine = { readonly date: Date; readonly doc: string; readonly debit: number; readonly credit: number };

/** The receivable book of one buyer. */
export class CustomerBook {
  readonly buyer: string;
  name = '';
  phone = '';
  invoiced = 0;
  received = 0;
  returns = 0;
  refunds = 0;
  /** Invoiced orders. */
  orders = 0;
  readonly lines: StatementLine[] = [];

  constructor(buyer: string) {
    this.buyer = buyer;
  }

  /** Negative: a credit in the buyer's favour. */
  get balance(): number {
    return this.invoiced + this.refunds - this.received - this.returns;
  }
}
