import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { KnownMembership } from 'matrix-js-sdk/lib/@types/membership.js';
import { log } from '../log.ts';
import type { MirnClient } from '../mirn_client.ts';
import { prefs } from '../platform/prefs.ts';
import { SettingsStore } from '../settings/settings_store.ts';

export const kAutoDeleteType = 'im.vetu.autodelete';

const ttlOf: Readonly<Record<string, number>> = { '1d': 86400, '1w': 604800, '1m': 2592000 };
const kQueueKey = 'vetu.autodel.q.v1';
const kSweepEveryMs = 300_000;
const kFirstSweepMs = 20_000;

/** One own message waiting for its time: user id, room id, event id, due time (ms). */
export type AutoDeleteEntry = [string, string, string, number];

/** Disappearing messages: a room's time to live and the redaction of the user's own expired messages. */
export class AutoDelete {
  static _client: MirnClient | null = null;
  static _q: AutoDeleteEntry[] = [];
  static _sub: (() => void) | null = null;
  static _timer: ReturnType<typeof setInterval> | null = null;
  static _first: ReturnType<typeof setTimeout> | null = null;
  static _loaded = false;
  static _sweeping = false;

  /** Queues the user's own messages in rooms with a time to live, and redacts them when due: 20 s from now, then every 300 s. */
  static async attach(client: MirnClient): Promise<void> {
    AutoDelete._client = client;
    await AutoDelete._load();
    AutoDelete._sub?.();
    AutoDelete._sub = typeof client.onTimelineEvent === 'function' ? client.onTimelineEvent((event) => AutoDelete._onEvent(event)) : null;
    if (AutoDelete._timer !== null) clearInterval(AutoDelete._timer);
    if (AutoDelete._first !== null) clearTimeout(AutoDelete._first);
    AutoDelete._timer = setInterval(() => void AutoDelete.sweep(), kSweepEveryMs);
    AutoDelete._first = setTimeout(() => {
      AutoDelete._first = null;
      void AutoDelete.sweep();
    }, kFirstSweepMs);
  }

  /** Reads the stored queue once in the process; malformed entries are skipped. */
  static async _load(): Promise<void> {
    if (AutoDelete._loaded) return;
    AutoDelete._loaded = true;
    try {
      const text = await prefs().getString(kQueueKey);
      if (text === null) return;
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return;
      for (const e of list) {
        if (Array.isArray(e) && e.length === 4 && typeof e[0] === 'string' && typeof e[1] === 'string' && typeof e[2] === 'string' && Number.isInteger(e[3])) {
          AutoDelete._q.push([e[0], e[1], e[2], e[3] as number]);
        }
      }
    } catch {
      // an unreadable queue: the messages are still hidden by `expired` on every phone
    }
  }

  static async _save(): Promise<void> {
    try {
      if (AutoDelete._q.length === 0) await prefs().remove(kQueueKey);
      else await prefs().setString(kQueueKey, JSON.stringify(AutoDelete._q));
    } catch {
      // kept in memory for this run
    }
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
    if (ttl === null || AutoDelete._q.some((e) => e[2] === id)) return;
    AutoDelete._q.push([me, roomId, id, Math.trunc(event.getTs()) + ttl * 1_000]);
    void AutoDelete._save();
  }

  /** Redacts the signed-in user's due messages; gone or forbidden ones and those of rooms left leave the queue. */
  static async sweep(): Promise<void> {
    const client = AutoDelete._client;
    const sdk = client?.sdk ?? null;
    const me = client?.userId ?? null;
    if (client === null || sdk === null || me === null || AutoDelete._sweeping) return;
    AutoDelete._sweeping = true;
    try {
      const now = Date.now();
      const due = AutoDelete._q.filter((e) => e[0] === me && e[3] <= now);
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
        if (drop) AutoDelete._q = AutoDelete._q.filter((e) => e !== entry);
      }
      if (due.length > 0) await AutoDelete._save();
    } finally {
      AutoDelete._sweeping = false;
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
