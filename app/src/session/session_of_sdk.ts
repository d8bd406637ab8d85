import type { MatrixClient } from 'matrix-js-sdk';
import { AccountSession } from './account_session.ts';

/**
 * The account state that belongs with an sdk client: its own session, else the current one. Read
 * from the field rather than by class, so that code on the start-up path does not pull in the sdk.
 */
export function sessionOfSdk(client: MatrixClient): AccountSession {
  const own = (client as { readonly accountSession?: unknown } | null | undefined)?.accountSession;
  return own instanceof AccountSession ? own : AccountSession.current;
}
