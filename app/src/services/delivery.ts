import type { ISyncResponse, MatrixClient, MatrixEvent, Room } from 'matrix-js-sdk';
import { EventStatus } from 'matrix-js-sdk/lib/models/event-status.js';
import { log } from '../log.ts';
import { isJsonMap } from '../platform/json_map.ts';
import { prefs } from '../platform/prefs.ts';
import { AccountSession, SessionKey } from '../session/account_session.ts';
import { ValueNotifier } from '../toolkit/change_notifier.ts';
import { TickState } from '../store/tick_state.ts';

const sendingStatuses: ReadonlySet<EventStatus> = new Set([EventStatus.ENCRYPTING, EventStatus.QUEUED, EventStatus.SENDING]);
const kCountable: ReadonlySet<string> = new Set(['m.room.message', 'm.room.encrypted', 'm.sticker', 'm.call.invite']);
const kDeliveredType = 'io.vetu.delivered';
const kMaxAgeMs = 604_800_000;
const kLookupPauseMs = 60_000;
const kPersistMs = 2_000;
const kNotifyMs = 60;
const kKeepAbove = 600;
const kKeepTo = 400;
// A claim may run ahead of this phone's clock by a little, never further.
const kClockSlackMs = 300_000;

/** One account's delivery and read bookkeeping; a new account starts from nothing. */
class DeliveryState {
  readonly _delivered = new Map<string, number>();
  readonly _acked = new Map<string, number>();
  readonly _readUpTo = new Map<string, number>();
  readonly _receiptTs = new Map<string, number>();
  readonly _lookupFailedAt = new Map<string, number>();
  readonly _inFlight = new Set<string>();
  _loadedFor: string | null = null;
  _loading: Promise<void> | null = null;
}

const kState = new SessionKey('delivery', () => new DeliveryState());

type RawEvent = { readonly type?: unknown; readonly sender?: unknown; readonly origin_server_ts?: unknown; readonly state_key?: unknown };

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** What the bookkeeping reads of the app's client: its sdk, session and user, and the sync and to-device feeds. */
export interface DeliveryClient {
  readonly sdk: MatrixClient | null;
  readonly session: AccountSession | null;
  readonly userId: string | null;
  onSync(cb: (raw: ISyncResponse) => void): () => void;
  onToDevice(cb: (event: MatrixEvent) => void): () => void;
}

/** Delivery and read ticks of the user's own messages; one object for the process. */
export class Delivery {
  private static _instance: Delivery | null = null;

  static get instance(): Delivery {
    return (Delivery._instance ??= new Delivery());
  }

  /** Raised (60 ms after the last change) whenever a tick may have changed; tick views rebuild on it. */
  readonly changed = new ValueNotifier<number>(0);

  _client: DeliveryClient | null = null;
  _notifyTimer: ReturnType<typeof setTimeout> | null = null;
  _persistTimer: ReturnType<typeof setTimeout> | null = null;
  /** The clock; tests set their own. */
  _now: () => number = () => Date.now();
  private _lastMicros = 0;

  private constructor() {}

  private get _state(): DeliveryState {
    return (this._client?.session ?? AccountSession.current).get(kState);
  }

  /** Room id to the time up to which others acknowledged the signed-in user's messages (ms). */
  get _delivered(): Map<string, number> {
    return this._state._delivered;
  }

  /** Room id and sender ("room|sender") to the newest origin time this phone acknowledged. */
  get _acked(): Map<string, number> {
    return this._state._acked;
  }

  get _readUpTo(): Map<string, number> {
    return this._state._readUpTo;
  }

  get _me(): string {
    return this._client?.userId ?? '';
  }

  /** Only the first call counts: acknowledges others' messages from each sync and takes in their acknowledgements. */
  attach(client: DeliveryClient): void {
    if (this._client !== null) return;
    this._client = client;
    if (typeof client.onSync === 'function') client.onSync((raw) => void this._onSync(raw).catch((e: unknown) => log.warn('[delivery] sync batch failed', e)));
    if (typeof client.onToDevice === 'function') {
      client.onToDevice((event) => {
        if (event.getType() === kDeliveredType) void this._onDelivered(event).catch((e: unknown) => log.warn('[delivery] receipt failed', e));
      });
    }
  }

  /** Whether an event of a sync counts towards an acknowledgement. */
  _countable(e: RawEvent, now: number): boolean {
    if (e.state_key !== undefined) return false;
    if (typeof e.type !== 'string' || !kCountable.has(e.type)) return false;
    if (typeof e.sender !== 'string' || e.sender === this._me) return false;
    const ts = typeof e.origin_server_ts === 'number' ? Math.trunc(e.origin_server_ts) : null;
    return ts !== null && now - ts <= kMaxAgeMs;
  }

  /** A to-device transaction id no earlier batch can have had, even two in one millisecond. */
  _txnId(): string {
    this._lastMicros = Math.max(this._now() * 1_000, this._lastMicros + 1);
    return `dlv${this._lastMicros}`;
  }

  async _onSync(update: ISyncResponse): Promise<void> {
    const client = this._client;
    const me = this._me;
    if (client === null || me === '') return;
    const joined = update.rooms?.join;
    if (joined === undefined || Object.keys(joined).length === 0) return;
    const state = this._state;
    await this._ensureLoaded();
    const now = this._now();
    const batch = new Map<string, Map<string, number>>();
    let changed = false;
    for (const [roomId, room] of Object.entries(joined)) {
      for (const e of (room.timeline?.events ?? []) as RawEvent[]) {
        if (!this._countable(e, now)) continue;
        const sender = e.sender as string;
        const ts = Math.trunc(e.origin_server_ts as number);
        if (ts <= (state._acked.get(`${roomId}|${sender}`) ?? 0)) continue;
        let rooms = batch.get(sender);
        if (rooms === undefined) batch.set(sender, (rooms = new Map()));
        if (ts > (rooms.get(roomId) ?? 0)) rooms.set(roomId, ts);
      }
      if ((room.ephemeral?.events ?? []).some((e) => e.type === 'm.receipt')) {
        changed = true;
        this._resolveRead(roomId);
      }
    }
    if (changed) this._notify();
    if (batch.size === 0) return;
    const messages = new Map<string, Map<string, Record<string, unknown>>>();
    const before = new Map<string, number | undefined>();
    for (const [sender, rooms] of batch) {
      messages.set(sender, new Map([['*', { rooms: Object.fromEntries(rooms) }]]));
      for (const [roomId, ts] of rooms) {
        const key = `${roomId}|${sender}`;
        if (!before.has(key)) before.set(key, state._acked.get(key));
        state._acked.set(key, ts);
      }
    }
    const sdk = client.sdk;
    try {
      if (sdk === null) throw new Error('signed out');
      await sdk.sendToDevice(kDeliveredType, messages, this._txnId());
      this._persist();
    } catch (e) {
      // acknowledged again with the next sync
      for (const [key, old] of before) {
        if (old === undefined) state._acked.delete(key);
        else state._acked.set(key, old);
      }
      log.warn('[delivery] acknowledgement not sent', e);
    }
  }

  /** Another user's phone says the user's messages arrived up to a time in some rooms. */
  async _onDelivered(event: MatrixEvent): Promise<void> {
    const sender = event.getSender();
    const me = this._me;
    if (sender === undefined || sender === me || me === '') return;
    const state = this._state;
    await this._ensureLoaded();
    const rooms: unknown = event.getContent().rooms;
    if (!isJsonMap(rooms)) return;
    const limit = this._now() + kClockSlackMs;
    let raised = false;
    for (const [roomId, value] of Object.entries(rooms as Record<string, unknown>)) {
      if (!isInt(value)) continue;
      // Only someone who is in the room can have received its messages.
      if (!(await this._isOtherMember(roomId, sender))) continue;
      const ts = Math.min(value, limit);
      if (ts > (state._delivered.get(roomId) ?? 0)) {
        state._delivered.set(roomId, ts);
        raised = true;
      }
    }
    if (raised) {
      this._persist();
      this._notify();
    }
  }

  private async _isOtherMember(roomId: string, userId: string): Promise<boolean> {
    const room = this._client?.sdk?.getRoom(roomId) ?? null;
    if (room === null || userId === this._me) return false;
    if (room.getMember(userId)?.membership === 'join') return true;
    try {
      await room.loadMembersIfNeeded();
    } catch {
      return false;
    }
    return room.getMember(userId)?.membership === 'join';
  }

  /** Raises the room's read-up-to time from other members' latest read receipts, looking targets up once a minute at most. */
  _resolveRead(roomId: string): void {
    const room = this._client?.sdk?.getRoom(roomId) ?? null;
    if (room === null) return;
    const state = this._state;
    const me = this._me;
    for (const member of room.getJoinedMembers()) {
      if (member.userId === me) continue;
      const target = room.getEventReadUpTo(member.userId, true);
      if (target === null) continue;
      const known = state._receiptTs.get(target);
      if (known !== undefined) {
        if (known > (state._readUpTo.get(roomId) ?? 0)) state._readUpTo.set(roomId, known);
        continue;
      }
      const now = this._now();
      if (now - (state._lookupFailedAt.get(target) ?? 0) <= kLookupPauseMs || state._inFlight.has(target)) continue;
      state._inFlight.add(target);
      void this._lookUp(room, target).then(
        (ts) => {
          state._inFlight.delete(target);
          if (ts === null) {
            state._lookupFailedAt.set(target, this._now());
            return;
          }
          state._receiptTs.set(target, ts);
          if (ts > (state._readUpTo.get(roomId) ?? 0)) {
            state._readUpTo.set(roomId, ts);
            this._notify();
          }
        },
        () => {
          state._inFlight.delete(target);
          state._lookupFailedAt.set(target, this._now());
        },
      );
    }
  }

  private async _lookUp(room: Room, eventId: string): Promise<number | null> {
    const here = room.findEventById(eventId);
    if (here) return Math.trunc(here.getTs());
    const raw = await room.client.fetchRoomEvent(room.roomId, eventId);
    return typeof raw.origin_server_ts === 'number' ? Math.trunc(raw.origin_server_ts) : null;
  }

  /** The tick of an own event; callers show failed sends by their own rule first. */
  stateOf(event: MatrixEvent): TickState {
    if (event.status !== null && sendingStatuses.has(event.status)) return TickState.sending;
    if (this._readBy(event)) return TickState.read;
    const roomId = event.getRoomId();
    const ts = Math.trunc(event.getTs());
    if (roomId !== undefined && (this._delivered.get(roomId) ?? 0) >= ts) return TickState.delivered;
    if (roomId !== undefined && this._state._loadedFor !== this._me) {
      void this._ensureLoaded().then(() => {
        if ((this._delivered.get(roomId) ?? 0) >= ts) this._notify();
      });
    }
    return TickState.sent;
  }

  /** Whether another member's read receipt is at or after the event. */
  _readBy(event: MatrixEvent): boolean {
    const sdk = this._client?.sdk;
    const roomId = event.getRoomId();
    if (!sdk || roomId === undefined) return false;
    const room = sdk.getRoom(roomId);
    if (!room) return false;
    const me = sdk.getUserId();
    if (room.getReceiptsForEvent(event).some((r) => (r.userId || '@unknown:unknown') !== me)) return true;
    if (room.getUsersReadUpTo(event).some((userId) => userId !== me)) return true;
    this._resolveRead(roomId);
    return (this._readUpTo.get(roomId) ?? 0) >= Math.trunc(event.getTs());
  }

  /** Loads the signed-in user's stored state once. */
  _ensureLoaded(): Promise<void> {
    const me = this._me;
    const state = this._state;
    if (me === '' || state._loadedFor === me) return state._loading ?? Promise.resolve();
    state._loadedFor = me;
    state._loading = (async () => {
      try {
        const text = await prefs().getString(`vetu.delivery.${me}`);
        if (text === null) return;
        const stored: unknown = JSON.parse(text);
        if (typeof stored !== 'object' || stored === null) return;
        const { d, s } = stored as { d?: unknown; s?: unknown };
        if (typeof d === 'object' && d !== null) {
          for (const [k, v] of Object.entries(d)) if (isInt(v) && v > (state._delivered.get(k) ?? 0)) state._delivered.set(k, v);
        }
        if (typeof s === 'object' && s !== null) {
          for (const [k, v] of Object.entries(s)) if (isInt(v)) state._acked.set(k, v);
        }
      } catch {
        // unreadable state starts afresh
      }
    })();
    return state._loading;
  }

  /** Writes the state 2 s after the last change; above 600 acknowledged keys only the 400 newest stay. */
  _persist(): void {
    if (this._persistTimer !== null) clearTimeout(this._persistTimer);
    const state = this._state;
    const me = this._me;
    this._persistTimer = setTimeout(() => {
      this._persistTimer = null;
      if (me === '') return;
      if (state._acked.size > kKeepAbove) {
        const keep = [...state._acked].sort((a, b) => b[1] - a[1]).slice(0, kKeepTo);
        state._acked.clear();
        for (const [k, v] of keep) state._acked.set(k, v);
      }
      const body = JSON.stringify({ d: Object.fromEntries(state._delivered), s: Object.fromEntries(state._acked) });
      prefs()
        .setString(`vetu.delivery.${me}`, body)
        .catch(() => {});
    }, kPersistMs);
  }

  /** Tick views rebuild 60 ms after the last change, however many arrive. */
  _notify(): void {
    if (this._notifyTimer !== null) clearTimeout(this._notifyTimer);
    this._notifyTimer = setTimeout(() => {
      this._notifyTimer = null;
      this.changed.value++;
    }, kNotifyMs);
  }
}
