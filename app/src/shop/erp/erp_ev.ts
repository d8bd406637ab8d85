import { erpStr } from './erp_str.ts';

/** One bookkeeping event: its content as written and the time of its Matrix event (or of writing, for a local copy). */
export class ErpEv {
  readonly content: Readonly<Record<string, unknown>>;
  readonly time: Date;

  constructor(content: Readonly<Record<string, unknown>>, time: Date) {
    this.content = content;
    this.time = time;
  }

  /** The kind. */
  get t(): string {
    return erpStr(this.content.t);
  }

  /** Content "at" (epoch milliseconds) when it is an integer, else the event time. */
  get at(): Date {
    const at = this.content.at;
    return typeof at === 'number' && Number.isSafeInteger(at) ? new Date(at) : this.time;
  }

  /** Content "cur", "USD" when absent. */
  get currency(): string {
    const cur = this.content.cur;
    return cur === undefined || cur === null ? 'USD' : erpStr(cur);
  }
}
