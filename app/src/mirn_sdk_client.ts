import { ClientEvent, MatrixClient, Room, SyncState, type ICreateClientOpts, type IServerVersions } from 'matrix-js-sdk';
import { SyncApi } from 'matrix-js-sdk/lib/sync.js';
import { dropCachedVersions, failOnlyRefusedMessage, moveBaseUrl, replaySavedSyncThroughStore, sendPastFailedEchoes } from './sdk_internals.ts';
import { AccountSession } from './session/account_session.ts';

export const VERSIONS_TTL_MS = 21_600_000; // six hours

// One refused message must not hold back the room's later ones.
sendPastFailedEchoes(Room);
// The SQLite store feeds the saved sync a room at a time, so that its replay never holds the page.
replaySavedSyncThroughStore(SyncApi);

/**
 * The sdk's client with a shared server-versions answer: the sdk caches it for the life of the
 * client; here it is asked again after six hours and after a failure, for every caller, the sdk included.
 */
export class MirnSdkClient extends MatrixClient {
  private _versions: Promise<IServerVersions> | null = null;
  private _versionsAt: number | null = null;
  private readonly _now: () => number;
  /** The per-account state of this client's account; code that holds only a `Room` finds it here. */
  readonly accountSession: AccountSession | null;

  constructor(opts: ICreateClientOpts & { now?: () => number; accountSession?: AccountSession }) {
    super(opts);
    if (this.scheduler) failOnlyRefusedMessage(this.scheduler);
    this._now = opts.now ?? Date.now;
    this.accountSession = opts.accountSession ?? null;
  }

  override getVersions(): Promise<IServerVersions> {
    const now = this._now();
    if (this._versions && this._versionsAt !== null && now - this._versionsAt < VERSIONS_TTL_MS) return this._versions;
    this._versionsAt = now;
    // Drop the sdk's own cached answer so that its implementation asks the server again.
    dropCachedVersions(this);
    const p = super.getVersions();
    this._versions = p;
    p.catch(() => {
      if (this._versions === p) {
        this._versions = null;
        this._versionsAt = null;
      }
    });
    return p;
  }

  /** Moves the running client to another base without re-creating it; requests in flight are aborted. */
  setBaseUrl(url: string): void {
    moveBaseUrl(this, url.replace(/\/+$/, ''));
    // A sync loop already waiting to reconnect tries the new base at once.
    if (this.retryImmediately()) return;
    // The aborted sync request sends the loop into that wait, with a random delay of several
    // seconds; its next state says it is there (or that it synced, or stopped, meanwhile).
    const onState = (state: SyncState) => {
      this.off(ClientEvent.Sync, onState);
      if (state === SyncState.Reconnecting || state === SyncState.Error) this.retryImmediately();
    };
    this.on(ClientEvent.Sync, onState);
  }
}

export { sessionOfSdk } from './session/session_of_sdk.ts';
