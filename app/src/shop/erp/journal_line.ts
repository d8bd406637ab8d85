/** One double-entry posting; debit and credit are account keys. */
export class JournalLine {
  readonly date: Date;
  readonly doc: string;
  readonly memo: string;
  readonly debit: string;
  readonly credit: string;
  readonly amount: number;

  constructor(date: Date, doc: string, memo: string, debit: string, credit: string, amount: number) {
    this.date = date;
    this.doc = doc;
    this.memo = memo;
    this.debit = debit;
    this.credit = credit;
    this.amount = amount;
  }
}
