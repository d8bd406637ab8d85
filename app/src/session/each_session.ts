import type { Listenable } from '../toolkit/change_notifier.ts';
import { AccountSession, type SessionKey } from './account_session.ts';

/** What `holdInEachSession` reads of the client. */
export interface SessionSource {
  readonly sessionChanged: Listenable;
}

/**
 * Makes the keys' values in the current session now and in every session after it, the signed-out
 * placeholder included: for state that must run for as long as an account does (a sweeper, a
 * clean-up at its end) rather than wait to be read. Each value ends with its session, so a key's
 * dispose runs when the account ends, at a change of account and at the first sign-in after a
 * signed-out start. Returns the unsubscribe.
 */
export function holdInEachSession<T extends unknown[]>(client: SessionSource, keys: { readonly [I in keyof T]: SessionKey<T[I]> }): () => void {
  const hold = () => {
    const session = AccountSession.current;
    for (const key of keys) session.get(key);
  };
  hold();
  client.sessionChanged.addListener(hold);
  return () => client.sessionChanged.removeListener(hold);
}
