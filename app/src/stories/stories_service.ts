/*
 * Keeps the story rings of the signed-in account up to date and carries out what the user does
 * with stories: posting, marking as seen, liking and deleting. Syncs, account changes and most of
 * the actions restart a short timer; when it runs out, refresh has the lazily loaded ring builder
 * make new rings, stores them in the account's state and notifies the listeners. That state lives
 * in the account session, so the getters give empty values while nobody is signed in. The
 * synchronous readers for viewers and likes depend on the builder code having been loaded by an
 * earlier call.
 */
import type { MatrixClient, MatrixEvent, Room } from 'matrix-js-sdk';
import type { RoomTimeline } from '../chat/timeline/room_timeline.ts';
import { log } from '../log.ts';
import type { MirnClient } from '../mirn_client.ts';
import { prefs as appPrefs, type Prefs } from '../platform/prefs.ts';
import { SessionKey } from '../session/account_session.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import { systemClock, type Clock, type ClockTimer } from '../toolkit/clock.ts';
import type { StoryItem } from './story_item.ts';
import { StoriesState, type StoryViewerUser } from './stories_state.ts';
import type { RingsHost } from './story_rings.ts';
import type { StoryUser } from './story_user.ts';

/**
 * The quiet time before a refresh; each new trigger starts it again.
 */
const kScheduleMs = 600;
const kFirstRefreshMs = 2_500;

/**
 * Binds a StoriesState to the account session, with the function that creates it and the one that
 * ends it.
 */
const kStories = new SessionKey('stories', () => new StoriesState(), (s) => s.end());

/**
 * The personal stories of the signed-in user and of the direct-chat partners: one story room per
 * user, found by alias and joined, turned into one ring per user, refreshed 600 ms after a change.
 */
export class StoriesService extends ChangeNotifier {
  readonly _client: MirnClient;
  /**
   * Ends the sync subscription; called once, by dispose.
   */
  readonly _syncSub: () => void;
  _timer: ClockTimer | null = null;
  /**
   * True from the start of a refresh until its finally block, so that two runs never overlap.
   */
  _busy = false;
  private readonly _clock: Clock;
  private readonly _prefs: () => Prefs;
  private readonly _firstRun: ClockTimer;
  /**
   * A field holding an arrow function, because removeListener needs the very reference that
   * addListener was given.
   */
  private readonly _onAccount = (): void => {
    // The rings of the previous account are gone with its session; tell the views, then look again.
    this.notifyListeners();
    this._schedule();
  };

  constructor(client: MirnClient, opts: { readonly clock?: Clock; readonly prefs?: () => Prefs } = {}) {
    super();
    this._client = client;
    this._clock = opts.clock ?? systemClock;
    this._prefs = opts.prefs ?? appPrefs;
    this._syncSub = client.onSync(() => this._schedule());
    client.sessionChanged.addListener(this._onAccount);
    // Runs even if no sync comes; a sync soon after construction can bring an earlier refresh
    // through _schedule.
    this._firstRun = this._clock.after(kFirstRefreshMs, () => this._refreshInBackground());
  }

  /** The account's state; none while nobody is signed in. */
  private get _state(): StoriesState | null {
    // Looked up on each use and never cached here, so after an account change the getters read the
    // new account's state.
    return this._client.session?.get(kStories) ?? null;
  }

  get _timelines(): ReadonlyMap<string, RoomTimeline> {
    return this._state?.timelines ?? new Map();
  }
  get _aliasFailedAt(): ReadonlyMap<string, number> {
    return this._state?.aliasFailedAt ?? new Map();
  }
  get _aliasFailedUnsaved(): ReadonlyMap<string, number> {
    return this._state?.aliasFailedUnsaved ?? new Map();
  }
  get _seen(): ReadonlySet<string> {
    return this._state?.seen ?? new Set();
  }

  /** Other users' rings, each with a story, in ring order. */
  get users(): readonly StoryUser[] {
    return this._state?.users ?? [];
  }

  /** The own ring while the own story room is joined, stories or not. */
  get mine(): StoryUser | null {
    return this._state?.mine ?? null;
  }

  /**
   * Puts the refresh off until 600 ms have passed without another call: calls at 0 and 500 ms give
   * one refresh at 1,100 ms.
   */
  _schedule(): void {
    if (this.isDisposed) return;
    this._timer?.cancel();
    this._timer = this._clock.after(kScheduleMs, () => {
      this._timer = null;
      this._refreshInBackground();
    });
  }

  private _refreshInBackground(): void {
    // Nobody awaits a timer callback, so a failure has to be caught here or it would become an
    // unhandled rejection.
    this.refresh().catch((e: unknown) => log.warn('[stories] refresh failed', e));
  }

  private _sdk(): MatrixClient {
    const sdk = this._client.sdk;
    if (sdk === null) throw new Error('not signed in');
    return sdk;
  }

  /**
   * Rebuilds the rings and publishes them. A call during a run returns at once and is not queued;
   * a call while signed out does nothing.
   */
  async refresh(): Promise<void> {
    if (this._busy || this.isDisposed) return;
    const sdk = this._client.sdk;
    const me = this._client.userId;
    const state = this._state;
    if (sdk === null || me === null || state === null) return;
    // Set before the first await, so a second call cannot slip in between the check and the work.
    this._busy = true;
    try {
      // The rings are built by code of their own, loaded with the first refresh: the first route stays small.
      const ops = await this._loadOps();
      const rings = await ops.buildRings(this._host, sdk, me, state);
      // An account that ended meanwhile keeps nothing of this run.
      if (state.ended) return;
      state.users = rings.users;
      state.mine = rings.mine;
      this.notifyListeners();
    } finally {
      // Also reached after the early return for an ended state and after an error; otherwise no
      // later refresh could start.
      this._busy = false;
    }
  }

  /**
   * Null until the first load. The synchronous methods test it, since they cannot wait for an
   * import.
   */
  private _ops: typeof import('./story_rings.ts') | null = null;

  private async _loadOps(): Promise<typeof import('./story_rings.ts')> {
    // Two callers may both get to the import before the field is set; the module loader gives them
    // the same module.
    this._ops ??= await import('./story_rings.ts');
    return this._ops;
  }

  /** What the ring builder needs of the service. */
  private readonly _host: RingsHost = {
    // These entries are closures because field initialisers run before the constructor body has
    // assigned _clock and _prefs.
    aliasFor: (userId) => this.aliasFor(userId),
    storyRoomOf: (userId) => this._storyRoomOf(userId),
    schedule: () => this._schedule(),
    now: () => this._clock.now(),
    prefs: () => this._prefs(),
  };

  /** The joined story room that the user owns, if any. */
  _storyRoomOf(userId: string): Room | null {
    const sdk = this._client.sdk;
    // Null also stands for "not loaded yet", so before the first load no room is found even if one
    // is joined.
    return sdk === null || this._ops === null ? null : this._ops.storyRoomOf(sdk, userId);
  }

  _domain(userId: string): string {
    return userId.split(':').slice(1).join(':');
  }

  aliasFor(userId: string): string {
    const colon = userId.indexOf(':');
    const local = colon < 0 ? userId.slice(1) : userId.slice(1, colon);
    return `#stories_${local}:${this._domain(userId)}`;
  }

  /**
   * Returns the own story room and creates it on first use. Each post method goes through here
   * before it sends.
   */
  async ensureMyRoom(): Promise<Room> {
    const sdk = this._sdk();
    const me = this._client.userId ?? '';
    const ops = await this._loadOps();
    const existing = ops.storyRoomOf(sdk, me);
    if (existing !== null) return existing;
    const roomId = await ops.createOwnStoryRoom(sdk, me, this.aliasFor(me));
    // The SDK knows a room as joined only once a sync has delivered it, so getRoom below may find
    // nothing without this wait.
    await this._joinedInSync(sdk, roomId);
    const room = sdk.getRoom(roomId);
    if (room === null) throw new Error('own story room missing after join');
    return room;
  }

  private _joinedInSync(sdk: MatrixClient, roomId: string): Promise<void> {
    const joined = () => sdk.getRoom(roomId)?.getMyMembership() === 'join';
    // Checked before subscribing, because the join may have arrived already, in which case there
    // is no need to wait for another sync.
    if (joined()) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this._client.onSync(() => {
        if (!joined()) return;
        // Unsubscribes before resolving, so the callback does not run on for later syncs.
        stop();
        resolve();
      });
    });
  }

  async postText(text: string, bg: number): Promise<void> {
    const room = await this.ensureMyRoom();
    // The cast is needed because pavo.story is no key of the SDK's message types.
    await this._sdk().sendMessage(room.roomId, { msgtype: 'm.text', body: text, 'pavo.story': { v: 1, bg } } as never);
    this._schedule();
  }

  async postImage(bytes: Uint8Array, name: string, caption: string): Promise<void> {
    const room = await this.ensureMyRoom();
    // Loaded only when a file is posted, which keeps the upload code out of the initial load.
    const { sendStoryFile } = await import('./story_file_send.ts');
    await sendStoryFile(this._sdk(), room.roomId, { kind: 'image', bytes, name, caption });
    this._schedule();
  }

  async postVideo(bytes: Uint8Array, name: string, caption: string, durationMs: number | null, mimeType: string): Promise<void> {
    const room = await this.ensureMyRoom();
    const { sendStoryFile } = await import('./story_file_send.ts');
    await sendStoryFile(this._sdk(), room.roomId, { kind: 'video', bytes, name, caption, durationMs, mimeType });
    this._schedule();
  }

  /**
   * Sends a read receipt for another user's story, at most once per event id and account state.
   * Own stories and events without an id are skipped.
   */
  async markSeen(user: StoryUser, item: StoryItem): Promise<void> {
    const state = this._state;
    const eventId = item.event.getId();
    if (state === null || eventId === undefined || user.userId === this._client.userId) return;
    if (state.seen.has(eventId)) return;
    // Remembered before the request, so a second call while the first is still under way sends
    // nothing.
    state.seen.add(eventId);
    try {
      const ops = await this._loadOps();
      await ops.sendReadMarkers(this._sdk(), user.room.roomId, eventId);
    } catch (e) {
      // A missing receipt must not disturb the viewing of stories, so the error ends here.
      log.debug('[stories] read receipt not sent', e);
    }
  }

  /** Who saw this story or a later one, newest receipt first. */
  viewers(user: StoryUser, item: StoryItem): readonly { readonly user: StoryViewerUser; readonly ts: number }[] {
    // Rings come only from a refresh, which loaded the code that reads them.
    return this._ops?.viewersOf(user, item, this._client.userId) ?? [];
  }

  /** Distinct hearts on a story and the own heart, read from the story room's cached timeline. */
  likesOf(user: StoryUser, item: StoryItem): { readonly count: number; readonly own: MatrixEvent | null } {
    const timeline = this._timelines.get(user.room.roomId);
    // The timeline cache is filled by a refresh; until then the answer is no likes, not an error.
    if (timeline === undefined || this._ops === null) return { count: 0, own: null };
    return this._ops.likesIn(timeline, item, this._client.userId);
  }

  /**
   * Decides by the own heart that likesOf finds: without one it sends a reaction, with one it
   * redacts that reaction event.
   */
  async toggleLike(user: StoryUser, item: StoryItem): Promise<void> {
    const { own } = this.likesOf(user, item);
    const sdk = this._sdk();
    const roomId = user.room.roomId;
    const ownId = own?.getId();
    // A heart without an event id cannot be redacted and is treated like none.
    if (own === null || ownId === undefined) {
      await sdk.sendEvent(roomId, 'm.reaction' as never, {
        'm.relates_to': { rel_type: 'm.annotation', event_id: item.event.getId(), key: '\u2764\uFE0F' },
      } as never);
    } else {
      await sdk.redactEvent(roomId, ownId, undefined, { reason: 'unlike' });
    }
  }

  async delete(item: StoryItem): Promise<void> {
    const roomId = item.event.getRoomId();
    const eventId = item.event.getId();
    // A redaction needs both the room and the event id, so this fails before any request is made.
    if (roomId === undefined || eventId === undefined) throw new Error('story without ids');
    await this._sdk().redactEvent(roomId, eventId, undefined, { reason: 'story deleted' });
    this._schedule();
  }

  /**
   * Cuts off the triggers first, so that nothing can set a new timer, then cancels the timers,
   * ends the account's state and leaves the listeners to the base class.
   */
  override dispose(): void {
    this._syncSub();
    this._client.sessionChanged.removeListener(this._onAccount);
    this._firstRun.cancel();
    this._timer?.cancel();
    this._timer = null;
    this._state?.end();
    super.dispose();
  }
}
