import type { PresenceRecord } from '../safety/profile_visibility.ts';

/**
 * What one signed-in account knows of other users' presence: the records by user id and the
 * subscription that feeds them. Dropped with the account's session, so a second account starts
 * empty.
 */
export class PresenceCache {
  readonly _presence = new Map<string, PresenceRecord>();
  /** Ends the subscription to the client's presence updates; null until it is made. */
  _unsubscribe: (() => void) | null = null;

  get watching(): boolean {
    return this._unsubscribe !== null;
  }

  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._presence.clear();
  }
}
