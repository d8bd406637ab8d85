import type { Room } from 'matrix-js-sdk';
import { unsentTextStore } from '../../session/unsent_texts.ts';
import { eventForTxn } from './pending_events.ts';

/** One entry as `_all` gives it. */
export type OutboxEntry = Record<string, unknown>;

let queue: Promise<unknown> = Promise.resolve();

/**
 * Operations run one after another: a room's opening reads its entries, looks them up and removes
 * them, and a send or completion in between must not be removed with them or come back.
 */
function serial<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op, op);
  queue = run.catch(() => undefined);
  return run;
}

async function storeOrThrow() {
  const store = await unsentTextStore();
  if (store === null) throw new Error('no account to keep the text for');
  return store;
}

/**
 * Every outgoing text from the tap on send until its send has finished, oldest first, so that a
 * text the client never stored is offered again. Kept in the store's database: each write has
 * reached the file when it resolves, so a text survives a kill right after the tap.
 */
export class Outbox {
  /** Keeps the text before any request leaves; an entry with the same transaction id is replaced. */
  static add(editEventId: string | null, roomId: string, text: string, transactionId: string, userId: string, now: number = Date.now()): Promise<void> {
    return serial(async () => {
      const { db } = await storeOrThrow();
      await db.call('outbox.add', { entry: { userId, roomId, tx: transactionId, text, editOf: editEventId, at: now } });
    });
  }

  /** The send has finished, one way or another: its entry goes. */
  static done(transactionId: string): Promise<void> {
    return serial(async () => {
      const { db } = await storeOrThrow();
      await db.call('outbox.done', { tx: transactionId });
    });
  }

  /**
   * The texts of this room and user that the client's store does not know, oldest first. Every
   * entry of the room and user is taken: one the client knows is a pending or failed event it shows.
   */
  static takeUnsent(room: Room): Promise<string[]> {
    return serial(async () => {
      // Without an account nothing was kept for it: nothing to offer, not a failure.
      const store = await unsentTextStore();
      if (store === null) return [];
      const { db } = store;
      const mine = await db.call('outbox.ofRoom', { roomId: room.roomId, userId: room.client.getUserId() ?? '' });
      if (mine.length === 0) return [];
      const texts: string[] = [];
      for (const e of mine) {
        let known = false;
        try {
          known = eventForTxn(room, e.tx) !== null;
        } catch {
          known = false;
        }
        if (!known) texts.push(e.text);
      }
      await db.call('outbox.remove', { txs: mine.map((e) => e.tx) });
      return texts;
    });
  }

  /**
   * Every entry, oldest first, keyed as the outbox was once stored: "u" user id, "r" room id, "tx"
   * transaction id, "t" text, "e" the edited event (edits only), "at" ms since the epoch. A store
   * that cannot answer counts as empty.
   */
  static async _all(): Promise<OutboxEntry[]> {
    try {
      const store = await unsentTextStore();
      const rows = store === null ? [] : await store.db.call('outbox.all');
      return rows.map((r) => ({ u: r.userId, r: r.roomId, tx: r.tx, t: r.text, ...(r.editOf !== null ? { e: r.editOf } : {}), at: r.at }));
    } catch {
      return [];
    }
  }

  /** The account reset. Signed out, the store's rows went with the account already. */
  static clearAll(): Promise<void> {
    return serial(async () => {
      const store = await unsentTextStore();
      await store?.db.call('outbox.clear');
    });
  }
}
