import { ContactsService } from '../contacts/contacts_service.ts';
import { ViewModel } from '../toolkit/view_model.ts';

export type NewChatSnapshot = {
  /** The search field's text, trimmed. */
  readonly query: string;
};

export type NewChatDeps = {
  /** Hands a phone-like text to the phone search card. */
  readonly searchPhone: (text: string) => void;
};

/** The new-chat screen's search: the action rows show while the query is empty; numbers go to the phone card. */
export class NewChatViewModel extends ViewModel<NewChatSnapshot> {
  private readonly deps: NewChatDeps;

  constructor(deps: NewChatDeps) {
    super({ query: '' });
    this.deps = deps;
  }

  get showsActions(): boolean {
    return this.snapshot.query === '';
  }

  inputChanged(text: string): void {
    const query = text.trim();
    this.merge({ query });
    if (ContactsService.looksLikePhone(text)) this.deps.searchPhone(query);
  }
}
