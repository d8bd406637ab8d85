import type { Room } from 'matrix-js-sdk';
import { prefs } from '../platform/prefs.ts';
import { eventForTxn } from './pending_events.ts';

const kOutboxKey = 'vetu.outbox.v1';

/** One stored entry, its keys in the order they are written. */
export type OutboxEntry = Record<string, unknown>;

let queue: Promise<unknown> = Promise.resolve();

/**
 * Every operation reads, changes and writes the whole list, so they run one after another:
 * overlapping sends, completions and room openings never overwrite each other's entries.
 */
function serial<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op, op);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * Every outgoing text from the tap on send until its send has finished, under "vetu.outbox.v1"
 * (a JSON list, oldest first), so that a text the client never stored is offered again.
 */
export class Outbox {
  /** Keeps the text before any request leaves; an entry with the same transaction id is replaced. */
  static add(editEventId: string | null, roomId: string, text: string, transactionId: string, userId: string, now: number = Date.now()): Promise<void> {
    return serial(async () => {
      const list = (await Outbox._all()).filter((e) => e['tx'] !== transactionId);
      const entry: OutboxEntry = { u: userId, r: roomId, tx: transactionId, t: text };
      if (editEventId !== null) entry['e'] = editEventId;
      entry['at'] = now;
      list.push(entry);
      await Outbox._save(list);
    });
  }

  /** The send has finished, one way or another: its entry goes. Writes only when one was there. */
  static done(transactionId: string): Promise<void> {
    return serial(async () => {
      const list = await Outbox._all();
      const kept = list.filter((e) => e['tx'] !== transactionId);
      if (kept.length !== list.length) await Outbox._save(kept);
    });
  }

  /**
   * The texts of this room and user that the client's store does not know, oldest first. Every
   * entry of the room and user is taken: one the client knows is a pending or failed event it shows.
   */
  static takeUnsent(room: Room): Promise<string[]> {
    return serial(async () => {
      const userId = room.client.getUserId() ?? '';
      const list = await Outbox._all();
      const mine = list.filter((e) => e['r'] === room.roomId && e['u'] === userId);
      if (mine.length === 0) return [];
      const texts: string[] = [];
      for (const e of mine) {
        const tx = e['tx'];
        let known = false;
        try {
          known = typeof tx === 'string' && eventForTxn(room, tx) !== null;
        } catch {
          known = false;
        }
        const text = e['t'];
        if (!known && typeof text === 'string') texts.push(text);
      }
      await Outbox._save(list.filter((e) => !mine.includes(e)));
      return texts;
    });
  }

  /** The account reset. */
  static clearAll(): Promise<void> {
    return serial(() => prefs().remove(kOutboxKey));
  }

  /** The stored list; anything unreadable counts as empty. */
  static async _all(): Promise<OutboxEntry[]> {
    try {
      const text = await prefs().getString(kOutboxKey);
      if (text === null) return [];
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return [];
      if (!list.every((e) => typeof e === 'object' && e !== null && !Array.isArray(e))) return [];
      return list as OutboxEntry[];
    } catch {
      return [];
    }
  }

  /** An empty list removes the key. Errors reach the caller: a send whose entry was not kept does not start. */
  static async _save(list: readonly OutboxEntry[]): Promise<void> {
    if (list.length === 0) await prefs().remove(kOutboxKey);
    else await prefs().setString(kOutboxKey, JSON.stringify(list));
  }
}
