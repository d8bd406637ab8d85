/** A supplier from its last "supplier" event, with the totals the fold adds. */
export class Supplier {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly note: string;
  /** Total of its purchases that are not voided. */
  purchased = 0;
  paid = 0;

  constructor(id: string, name: string, phone: string, note: string) {
    this.id = id;
    this.name = name;
    this.phone = phone;
    this.note = note;
  }

  /** What is still owed to it. */
  get balance(): number {
    return this.purchased - this.paid;
  }
}
