/** The profit and loss of one month or one day. */
export class PnlRow {
  readonly key: number;
  revenue = 0;
  returns = 0;
  cogs = 0;
  commission = 0;
  expenses = 0;
  /** Recognised orders. */
  orders = 0;

  constructor(key: number) {
    this.key = key;
  }

  get profit(): number {
    return this.revenue - this.returns - this.cogs - this.commission - this.expenses;
  }
}
