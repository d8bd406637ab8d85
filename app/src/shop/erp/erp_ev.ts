import { erpInt } from './erp_int.ts';
import { erpStr } from './erp_str.ts';

/** Reads what one reader needs of an event's content. */
export type ErpParse<T> = (content: Readonly<Record<string, unknown>>) => T;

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
  #atMs: number | undefined;
  #seq: number | undefined;
  #currency: string | undefined;
  #parsedBy: ErpParse<unknown> | undefined;
  #parsed: unknown;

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

  /** `at` in epoch milliseconds. */
  get atMs(): number {
    return (this.#atMs ??= this.at.getTime());
  }

  /** Content "seq", the write sequence that orders events of equal time. */
  get seq(): number {
    return (this.#seq ??= erpInt(this.content.seq));
  }

  /**
   * What `parse` reads of the content, worked out on the first call: the books are rebuilt with
   * every posting, over events that stay the same. One reader per event kind.
   */
  parsed<T>(parse: ErpParse<T>): T {
    if (this.#parsedBy !== parse) {
      this.#parsed = parse(this.content);
      this.#parsedBy = parse;
    }
    return this.#parsed as T;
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
