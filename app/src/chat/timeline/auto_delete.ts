import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { KnownMembership } from 'matrix-js-sdk/lib/@types/membership.js';
import { log } from '../../log.ts';
import type { MirnClient } from '../../mirn_client.ts';
import { prefs } from '../../platform/prefs.ts';
import { AccountSession, SessionKey } from '../../session/account_session.ts';
import { SettingsStore } from '../../settings/settings_store.ts';

export const kAutoDeleteType = 'im.vetu.autodelete';

const ttlOf: Readonly<Record<string, number>> = { '1d': 86400, '1w': 604800, '1m': 2592000 };
const kQueueKey = 'vetu.autodel.q.v1';
const kSweepEveryMs = 300_000;
const kFirstSweepMs = 20_000;

/** One own message waiting for its time: user id, room id, event id, due time (ms). */
export type AutoDeleteEntry = [string, string, string, number];

/** What one account's sweeper holds: its own queued messages and its timers. */
class AutoDeleteState {
  /** The account's own entries; those of other users on this device stay in the stored queue only. */
  q: AutoDeleteEntry[] = [];
  loaded: Promise<void> | null = null;
  sweeping = false;
  timer: ReturnType<typeof setInterval> | null = null;
  first: ReturnType<typeof setTimeout> | null = null;
  /** The tail of the writes of the stored queue: one at a time, so that none undoes another. */
  saving: Promise<void> = Promise.resolve();
  ended = false;

  stop(): void {
    this.ended = true;
    if (this.timer !== null) clearInterval(this.timer);
    if (this.first !== null) clearTimeout(this.first);
    this.timer = null;
    this.first = null;
  }
}

const kAutoDelete = new SessionKey('auto-delete queue', () => new AutoDeleteState(), (s) => s.stop());

/** The stored queue, every user's; malformed entries are skipped. */
async function storedQueue(): Promise<AutoDeleteEntry[]> {
  const out: AutoDeleteEntry[] = [];
  try {
    const text = await prefs().getString(kQueueKey);
    if (text === null) return out;
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return out;
    for (const e of list) {
      if (Array.isArray(e) && e.length === 4 && typeof e[0] === 'string' && typeof e[1] === 'string' && typeof e[2] === 'string' && Number.isInteger(e[3])) {
        out.push([e[0], e[1], e[2], e[3] as number]);
      }
    }
  } catch {
    // an unreadable queue: the messages are still hidden by `expired` on every phone
  }
  return out;
}

/** Disappearing messages: a room's time to live and the redaction of the user's own expired messages. */
export class AutoDelete {
  static _client: MirnClient | null = null;
  static _sub: (() => void) | null = null;
  static _unhold: (() => void) | null = null;

  /** The signed-in account's sweeper. */
  static get _state(): AutoDeleteState {
    return (AutoDelete._client?.session ?? AccountSession.current).get(kAutoDelete);
  }
  /** The account's queued messages. */
  static get _q(): AutoDeleteEntry[] {
    return AutoDelete._state.q;
  }
  static set _q(q: AutoDeleteEntry[]) {
    AutoDelete._state.q = q;
  }
  static get _timer(): ReturnType<typeof setInterval> | null {
    return AutoDelete._state.timer;
  }

  /**
   * Queues the user's own messages in rooms with a time to live, and redacts them when due: each
   * account's sweep runs 20 s after it starts (or after attaching), then every 300 s, until it ends.
   */
  static async attach(client: MirnClient): Promise<void> {
    AutoDelete._client = client;
    AutoDelete._sub?.();
    AutoDelete._sub = typeof client.onTimelineEvent === 'function' ? client.onTimelineEvent((event) => AutoDelete._onEvent(event)) : null;
    AutoDelete._unhold?.();
    const changes = (client as Partial<Pick<MirnClient, 'sessionChanged'>>).sessionChanged;
    const start = () => void AutoDelete._start(AutoDelete._state).catch((e: unknown) => log.warn('[autodelete] the queue did not start', e));
    changes?.addListener(start);
    AutoDelete._unhold = () => changes?.removeListener(start);
    await AutoDelete._start(AutoDelete._state);
  }

  /** Reads the account's part of the stored queue once, then starts its timers. */
  static async _start(state: AutoDeleteState): Promise<void> {
    if (state.loaded === null) state.loaded = AutoDelete._load(state);
    await state.loaded;
    if (state.ended || state.timer !== null) return;
    state.timer = setInterval(() => void AutoDelete._sweep(state), kSweepEveryMs);
    state.first = setTimeout(() => {
      state.first = null;
      void AutoDelete._sweep(state);
    }, kFirstSweepMs);
  }

  static async _load(state: AutoDeleteState): Promise<void> {
    const me = AutoDelete._client?.userId ?? null;
    const mine = (await storedQueue()).filter((e) => e[0] === me);
    // Entries queued while the stored queue was read come after it.
    state.q = [...mine.filter((e) => !state.q.some((q) => q[2] === e[2])), ...state.q];
  }

  /** Writes the account's entries beside the other users' ones in the stored queue. */
  static _save(state: AutoDeleteState = AutoDelete._state): Promise<void> {
    const me = AutoDelete._client?.userId ?? null;
    // A write asked for before the account ended still lands: the entries are tagged with their user.
    const write = async () => {
      if (me === null) return;
      try {
        const all = [...(await storedQueue()).filter((e) => e[0] !== me), ...state.q.filter((e) => e[0] === me)];
        if (all.length === 0) await prefs().remove(kQueueKey);
        else await prefs().setString(kQueueKey, JSON.stringify(all));
      } catch {
        // kept in memory for this run
      }
    };
    state.saving = state.saving.then(write);
    return state.saving;
  }

  /** Queues an own message of a room with a time to live, once, when the server has given it its id. */
  static _onEvent(event: MatrixEvent): void {
    const client = AutoDelete._client;
    const me = client?.userId ?? null;
    if (client === null || me === null || event.getSender() !== me || event.isRedacted()) return;
    const type = event.getType();
    if (type !== 'm.room.message' && type !== 'm.sticker') return;
    const id = event.getId();
    const roomId = event.getRoomId();
    if (id === undefined || !id.startsWith('$') || roomId === undefined) return;
    const room = client.sdk?.getRoom(roomId) ?? null;
    const ttl = room ? AutoDelete.roomTtl(room) : null;
    const state = AutoDelete._state;
    if (ttl === null || state.q.some((e) => e[2] === id)) return;
    state.q.push([me, roomId, id, Math.trunc(event.getTs()) + ttl * 1_000]);
    void AutoDelete._save(state);
  }

  /** Redacts the signed-in user's due messages; gone or forbidden ones and those of rooms left leave the queue. */
  static sweep(): Promise<void> {
    return AutoDelete._sweep(AutoDelete._state);
  }

  static async _sweep(state: AutoDeleteState): Promise<void> {
    const client = AutoDelete._client;
    const sdk = client?.sdk ?? null;
    const me = client?.userId ?? null;
    if (client === null || sdk === null || me === null || state.sweeping || state.ended) return;
    state.sweeping = true;
    try {
      const now = Date.now();
      const due = state.q.filter((e) => e[0] === me && e[3] <= now);
      for (const entry of due) {
        const [, roomId, eventId] = entry;
        const room = sdk.getRoom(roomId);
        let drop = true;
        if (room !== null && room.getMyMembership() === KnownMembership.Join) {
          try {
            await sdk.redactEvent(roomId, eventId, undefined, { reason: 'auto-delete' });
          } catch (e) {
            const code = (e as { errcode?: unknown }).errcode;
            drop = code === 'M_NOT_FOUND' || code === 'M_FORBIDDEN';
            if (!drop) log.warn('[autodelete] redaction failed, next sweep tries again', e);
          }
        }
        if (drop) state.q = state.q.filter((e) => e !== entry);
      }
      if (due.length > 0) await AutoDelete._save(state);
    } finally {
      state.sweeping = false;
    }
  }

  /** The room's time to live in seconds, or null. */
  static roomTtl(room: Room): number | null {
    const ttl: unknown = room.currentState.getStateEvents(kAutoDeleteType, '')?.getContent().ttl;
    return typeof ttl === 'number' && Number.isInteger(ttl) && ttl > 0 ? ttl : null;
  }

  /** Whether the event's room has a time to live that has passed for it. */
  static expired(event: MatrixEvent, now: number = Date.now()): boolean {
    return AutoDelete._expiredBy(AutoDelete._ttlOf(event.getRoomId()), event, now);
  }

  /** `expired` for many events of one room at one moment: the room's time to live is read once. */
  static expiredIn(roomId: string, now: number = Date.now()): (event: MatrixEvent) => boolean {
    const ttl = AutoDelete._ttlOf(roomId);
    return (event) => (event.getRoomId() === roomId ? AutoDelete._expiredBy(ttl, event, now) : AutoDelete.expired(event, now));
  }

  private static _ttlOf(roomId: string | undefined): number | null {
    const room = roomId === undefined ? null : (AutoDelete._client?.sdk?.getRoom(roomId) ?? null);
    return room ? AutoDelete.roomTtl(room) : null;
  }

  private static _expiredBy(ttl: number | null, event: MatrixEvent, now: number): boolean {
    if (ttl === null) return false;
    return Math.trunc((now - event.getTs()) / 1_000) > ttl;
  }

  /** Gives a new room the user's chosen time to live ("autodelete"); failures leave it without one. */
  static async applyToNewRoom(client: MirnClient, roomId: string): Promise<string> {
    const ttl = ttlOf[SettingsStore.instance.s('autodelete', 'off')];
    if (ttl === undefined) return roomId;
    try {
      const sdk = client.sdk;
      if (sdk) await sdk.sendStateEvent(roomId, kAutoDeleteType, { ttl }, '');
    } catch {
      // the room simply has no time to live
    }
    return roomId;
  }
}
