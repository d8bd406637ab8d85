import type { Clock, ClockTimer } from '../toolkit/clock.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import { withRegionDial } from './contacts_region.ts';
import { ContactsService } from './contacts_service.ts';
import { PhoneLookupStatus, type PhoneLookupResult } from './phone_lookup.ts';

/** How long the card waits after the number became complete before it looks it up. */
export const kPhoneSearchWaitMs = 650;

/** Characters the number field takes: digits in three scripts, "+", spaces, "-" and brackets. */
const kAllowed = /[0-9۰-۹٠-٩+\s\-()]/gu;

/** The field's text with every character it does not take removed. */
export function phoneFieldText(text: string): string {
  return (text.match(kAllowed) ?? []).join('');
}

export type PhoneSearchSnapshot = {
  /** The number field's text. */
  readonly text: string;
  readonly loading: boolean;
  /** The result shown under the field. */
  readonly result: PhoneLookupResult | null;
};

export type PhoneSearchDeps = {
  readonly lookup: (text: string) => Promise<PhoneLookupResult>;
  readonly clock: Clock;
};

/**
 * The "Find by phone number" card's state: it looks a number up by itself 650 ms after the typed
 * number became complete, keeps found and not-found answers per number, and drops the answers of
 * lookups that a cleared field superseded.
 */
export class PhoneSearchCardState extends ViewModel<PhoneSearchSnapshot> {
  private readonly deps: PhoneSearchDeps;
  /** e164 to the `found` or `notFound` answer already fetched. */
  readonly results = new Map<string, PhoneLookupResult>();
  debounce: ClockTimer | null = null;
  seq = 0;

  constructor(deps: PhoneSearchDeps) {
    super({ text: '', loading: false, result: null });
    this.deps = deps;
    // Numbers typed without a country code take the device region's.
    withRegionDial();
  }

  /** Puts the text into the field when it differs, as if typed. */
  setQuery(q: string): void {
    if (this.snapshot.text === q) return;
    this.merge({ text: q });
    this._onChanged(q);
  }

  /** Every edit of the field. */
  edit(text: string): void {
    const kept = phoneFieldText(text);
    this.merge({ text: kept });
    this._onChanged(kept);
  }

  /** The clear button. */
  clear(): void {
    this.merge({ text: '' });
    this._onChanged('');
  }

  /** The keyboard's search action and the Search pill. */
  submit(): void {
    const t = this.snapshot.text.trim();
    if (t !== '') void this._run(t);
  }

  _onChanged(text: string): void {
    this.debounce?.cancel();
    this.debounce = null;
    const t = text.trim();
    if (t === '') {
      this.seq++;
      this.merge({ result: null, loading: false });
      return;
    }
    if (this.snapshot.result !== null || this.snapshot.loading) this.merge({ result: null });
    if (ContactsService.isCompletePhone(t)) this.debounce = this.deps.clock.after(kPhoneSearchWaitMs, () => void this._run(t));
  }

  async _run(t: string): Promise<void> {
    this.debounce?.cancel();
    this.debounce = null;
    const e164 = ContactsService.normalize(t);
    if (e164 === null) {
      this.merge({ result: { status: PhoneLookupStatus.invalid, e164: null, contact: null } });
      return;
    }
    const known = this.results.get(e164);
    if (known) {
      this.merge({ result: known, loading: false });
      return;
    }
    const mine = ++this.seq;
    this.merge({ loading: true, result: null });
    const answer = await this.deps.lookup(t);
    if (!this.isShown || this.seq !== mine) return;
    if (answer.status === PhoneLookupStatus.found || answer.status === PhoneLookupStatus.notFound) this.results.set(e164, answer);
    this.merge({ loading: false, result: answer });
  }

  protected override onLeave(): void {
    this.debounce?.cancel();
    this.debounce = null;
  }
}
