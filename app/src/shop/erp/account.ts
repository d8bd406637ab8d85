/** A money account; "cash" and "bank" always exist. */
export class Account {
  readonly id: string;
  readonly name: string;
  /** "cash" or "bank". */
  readonly kind: string;
  readonly opening: number;
  moneyIn = 0;
  moneyOut = 0;

  constructor(id: string, name: string, kind: string, opening: number) {
    this.id = id;
    this.name = name;
    this.kind = kind;
    this.opening = opening;
  }

  get balance(): number {
    return this.opening + this.moneyIn - this.moneyOut;
  }
}
