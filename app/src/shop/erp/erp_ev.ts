import { erpStr } from './erp_str.ts';

/** One bookkeeping event: its content as written and the time of its Matrix event (or of writing, for a local copy). */
export class ErpEv {
  readonly content: Readonly<Record<string, unknown>>;
  readonly time: Date;

  constructor(content: Readonly<Record<string, unknown>>, time: Date) {
    this.content = content;
    this.time = time;
  }

  #t: string | undefined;
  #at: Date | undefined;
  #currency: string | undefined;

  // The content never changes, and the books read these on every rebuild: each is read once.

  /** The kind. */
  get t(): string {
    return (this.#t ??= erpStr(this.content.t));
  }

  /** Content "at" (epoch milliseconds) when it is an integer, else the event time. */
  get at(): Date {
    if (this.#at === undefined) {
      const at = this.content.at;
      this.#at = typeof at === 'number' && Number.isSafeInteger(at) ? new Date(at) : this.time;
    }
    return this.#at;
  }

  /** Content "cur", "USD" when absent. */
  get currency(): string {
    if (this.#currency === undefined) {
      const cur = this.content.cur;
      this.#currency = cur === undefined || cur === null ? 'USD' : erpStr(cur);
    }
    return this.#currency;
  }
}
