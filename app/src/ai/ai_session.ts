/** One message of the assistant conversation; its fields come with the assistant page. */
export type _Msg = { readonly role: 'user' | 'assistant'; readonly text: string };

/** The assistant page's conversation, kept in memory for the process. */
export const aiSession = {
  /** Oldest first. */
  _session: [] as _Msg[],
  /** The Matrix user id that owns the conversation. */
  _sessionOwner: null as string | null,
  /** Moves on at every reset, so answers of an older generation are dropped. */
  _sessionGen: 0,
};

/** Empties the conversation, forgets its owner and moves the generation on (the first account-reset callback). */
export function resetAiSession(): void {
  aiSession._session = [];
  aiSession._sessionOwner = null;
  aiSession._sessionGen++;
}
