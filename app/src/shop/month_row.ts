/** One month of the accounting summary, in the shop calendar. */
export class MonthRow {
  /** year × 100 + month. */
  readonly key: number;
  orders = 0;
  sales = 0;
  commission = 0;
  expenses = 0;
  payouts = 0;

  constructor(key: number) {
    this.key = key;
  }
}
