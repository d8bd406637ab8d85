import { ClientEvent, EventTimeline, EventTimelineSet, MatrixClient, MatrixEvent, Room, RoomMember, RoomState, SyncState, type ICreateClientOpts, type IServerVersions } from 'matrix-js-sdk';
import type { EventMapper, MapperOpts } from 'matrix-js-sdk/lib/event-mapper.js';
import { ReEmitter, TypedReEmitter } from 'matrix-js-sdk/lib/ReEmitter.js';
import { buildFeatureSupportMap } from 'matrix-js-sdk/lib/feature.js';
import { RoomStickyEventsStore } from 'matrix-js-sdk/lib/models/room-sticky-events.js';
import { SyncApi } from 'matrix-js-sdk/lib/sync.js';
import { deferStartStates, dropCachedVersions, failOnlyRefusedMessage, moveBaseUrl, reEmitOnEmit, replaySavedSyncThroughStore, lightenEvent, lightenEvents, sendPastFailedEchoes } from './sdk_internals.ts';
import { AccountSession } from './session/account_session.ts';
import type { VersionsStore } from './stored_versions.ts';

export const VERSIONS_TTL_MS = 21_600_000; // six hours
/** How long a stored versions answer serves while the server is asked again. */
export const VERSIONS_STORED_MS = 259_200_000; // three days

// One refused message must not hold back the room's later ones.
sendPastFailedEchoes(Room);
// Events share their push details and make their re-emitter only when they join a thread.
lightenEvents(MatrixEvent, TypedReEmitter);
// A room's state at the start of its timeline is built when older events are paged in, not with the room.
deferStartStates(EventTimeline, RoomState);
// The SQLite store feeds the saved sync a room at a time, so that its replay never holds the page.
replaySavedSyncThroughStore(SyncApi);
// The client and each room re-emit every event, member, room, room state and timeline set: passed on as
// they are emitted, not by a listener each.
reEmitOnEmit(ReEmitter, [MatrixEvent, RoomMember, Room, RoomState, EventTimelineSet, RoomStickyEventsStore]);

/**
 * The sdk's client with a shared server-versions answer: the sdk caches it for the life of the
 * client; here it is asked again after six hours and after a failure, for every caller, the sdk included.
 */
export class MirnSdkClient extends MatrixClient {
  private _versions: Promise<IServerVersions> | null = null;
  private _versionsAt: number | null = null;
  private readonly _now: () => number;
  private readonly _versionsStore: VersionsStore | null;
  /** The per-account state of this client's account; code that holds only a `Room` finds it here. */
  readonly accountSession: AccountSession | null;

  constructor(opts: ICreateClientOpts & { now?: () => number; accountSession?: AccountSession; versionsStore?: VersionsStore }) {
    super(opts);
    if (this.scheduler) failOnlyRefusedMessage(this.scheduler);
    this._now = opts.now ?? Date.now;
    this._versionsStore = opts.versionsStore ?? null;
    this.accountSession = opts.accountSession ?? null;
  }

  /** The sdk's own mapper, its events lightened (`lightenEvent`). */
  override getEventMapper(options?: MapperOpts): EventMapper {
    const map = super.getEventMapper(options);
    return (raw) => lightenEvent(map(raw));
  }

  override getVersions(): Promise<IServerVersions> {
    const now = this._now();
    if (this._versions && this._versionsAt !== null && now - this._versionsAt < VERSIONS_TTL_MS) return this._versions;
    this._versionsAt = now;
    const p = this._askVersions(now);
    this._versions = p;
    const forget = () => {
      if (this._versions === p) {
        this._versions = null;
        this._versionsAt = null;
      }
    };
    p.catch(forget);
    return p;
  }

  /**
   * The sdk's own request, its answer stored for the next start. A stored answer under three days old
   * serves at once meanwhile (the sync and its replay then start without a round trip first); a failed
   * update of it reaches no caller, and the next call asks again.
   */
  private _askVersions(now: number): Promise<IServerVersions> {
    // Drop the sdk's own cached answer so that its implementation asks the server again.
    dropCachedVersions(this);
    const asked = super.getVersions();
    const store = this._versionsStore;
    const base = this.baseUrl;
    let settled = false;
    void asked.then(
      (answer) => {
        settled = true;
        store?.write(base, { answer, at: this._now() });
      },
      () => {
        settled = true;
      },
    );
    const stored = store?.read(base) ?? null;
    if (stored === null || now < stored.at || now - stored.at >= VERSIONS_STORED_MS) return asked;
    const served = buildFeatureSupportMap(stored.answer).then((support) => {
      // the server's own answer, when it came first, has set the features already
      if (!settled) this.canSupport = support;
      return stored.answer;
    });
    asked.catch(() => {
      if (this._versions === served) {
        this._versions = null;
        this._versionsAt = null;
      }
    });
    return served;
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
