import { log } from '../log.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import { consentThenSync } from './contacts_consent_flow.ts';
import type { ContactsService } from './contacts_service.ts';

/** Set by the design preview before it opens the page: the page then matches the fixed demo book. */
export const contactsDemo = { on: false };

type ContactsScreenState = {
  /** The trimmed search text. */
  readonly query: string;
};

/** The contacts page: its search text, and the first sync (or the demo book) once it is shown. */
export class ContactsScreenViewModel extends ViewModel<ContactsScreenState> {
  readonly service: ContactsService;
  private readonly _ask: () => Promise<boolean>;

  constructor(service: ContactsService, ask: () => Promise<boolean>) {
    super({ query: '' });
    this.service = service;
    this._ask = ask;
  }

  protected override onStart(): void {
    const run = contactsDemo.on ? this.service.syncDemoBook() : consentThenSync(this.service, this._ask, () => this.isShown);
    run.catch((e: unknown) => log.warn('[contacts] contact sync failed', e));
  }

  setQuery(text: string): void {
    this.merge({ query: text.trim() });
  }

  /** "Turn on sync": an interactive, forced sync follows. */
  turnOn(): void {
    this.service.setSyncEnabled(true).catch((e: unknown) => log.warn('[contacts] switch not stored', e));
  }
}
