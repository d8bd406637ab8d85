/** A warehouse; the default one has id "main" and an empty name. */
export class Warehouse {
  readonly id: string;
  readonly name: string;

  constructor(id: string, name: string) {
    this.id = id;
    this.name = name;
  }
}
