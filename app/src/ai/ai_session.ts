import { AccountSession, SessionKey } from '../session/account_session.ts';

/** One message of the assistant conversation; its fields come with the assistant page. */
export type _Msg = { readonly role: 'user' | 'assistant'; readonly text: string };

type Conversation = { messages: _Msg[]; owner: string | null };
const kConversation = new SessionKey<Conversation>('assistant conversation', () => ({ messages: [], owner: null }));

function conversation(): Conversation {
  return AccountSession.current.get(kConversation);
}

/** The assistant page's conversation, kept in memory with the signed-in account's session. */
export const aiSession = {
  /** Oldest first. */
  get _session(): _Msg[] {
    return conversation().messages;
  },
  set _session(messages: _Msg[]) {
    conversation().messages = messages;
  },
  /** The Matrix user id that owns the conversation. */
  get _sessionOwner(): string | null {
    return conversation().owner;
  },
  set _sessionOwner(owner: string | null) {
    conversation().owner = owner;
  },
  /** Moves on at every reset, so answers of an older generation are dropped; for the process. */
  _sessionGen: 0,
};

/** Empties the conversation, forgets its owner and moves the generation on (the first account-reset callback). */
export function resetAiSession(): void {
  aiSession._session = [];
  aiSession._sessionOwner = null;
  aiSession._sessionGen++;
}
