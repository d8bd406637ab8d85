import type { SqlDb } from '../platform/sqlite.ts';

/** One outbox entry: a text from the tap on send until its send has finished. */
export type OutboxRow = {
  /** The own user id when the entry was written ("" when the client had none). */
  readonly userId: string;
  readonly roomId: string;
  /** The send's transaction id; at most one entry each. */
  readonly tx: string;
  /** The composer text as the user saw it. */
  readonly text: string;
  /** For an edit, the edited event's id. */
  readonly editOf: string | null;
  /** When the entry was written, ms since the epoch. */
  readonly at: number;
};

export type DraftRow = { readonly roomId: string; readonly text: string };

/** The tables of what the user typed and has not sent yet: they go with the account. */
export const UNSENT_TEXT_TABLES = ['drafts', 'outbox'] as const;

// Set when the texts the app kept in its preferences before have been taken in.
const kMovedKey = 'unsent_texts_moved';

type Ctx = { readonly db: SqlDb };
type OutboxSql = { user_id: string; room_id: string; tx: string; text: string; edit_of: string | null; at: number };

const kOutboxSelect = 'SELECT user_id, room_id, tx, text, edit_of, at FROM outbox';

function outboxRowOf(r: OutboxSql): OutboxRow {
  return { userId: r.user_id, roomId: r.room_id, tx: r.tx, text: r.text, editOf: r.edit_of, at: Number(r.at) };
}

function insertOutbox(db: SqlDb, e: OutboxRow): void {
  db.run('DELETE FROM outbox WHERE tx = ?', [e.tx]);
  db.run('INSERT INTO outbox (tx, user_id, room_id, text, edit_of, at) VALUES (?, ?, ?, ?, ?, ?)', [e.tx, e.userId, e.roomId, e.text, e.editOf, e.at]);
}

function putDraft(db: SqlDb, userId: string, roomId: string, text: string | null): void {
  if (text === null) db.run('DELETE FROM drafts WHERE user_id = ? AND room_id = ?', [userId, roomId]);
  else db.run('INSERT INTO drafts (user_id, room_id, text) VALUES (?, ?, ?) ON CONFLICT(user_id, room_id) DO UPDATE SET text = excluded.text', [userId, roomId, text]);
}

/**
 * Composer drafts and the outbox. Each write is one statement or one transaction, so a write has
 * reached the file when its call is answered: a process killed right after typing keeps the text.
 */
export const unsentTextOps = {
  /** One user's drafts. */
  'drafts.all': (c: Ctx, a: { userId: string }): DraftRow[] =>
    c.db.all<{ room_id: string; text: string }>('SELECT room_id, text FROM drafts WHERE user_id = ?', [a.userId]).map((r) => ({ roomId: r.room_id, text: r.text })),
  /** null removes the room's draft. */
  'drafts.put': (c: Ctx, a: { userId: string; roomId: string; text: string | null }) => void putDraft(c.db, a.userId, a.roomId, a.text),
  'drafts.clear': (c: Ctx) => void c.db.run('DELETE FROM drafts'),

  /** Appends the entry, replacing one with the same transaction id. */
  'outbox.add': (c: Ctx, a: { entry: OutboxRow }) => c.db.transaction(() => insertOutbox(c.db, a.entry)),
  /** Whether an entry was there to remove. */
  'outbox.done': (c: Ctx, a: { tx: string }): boolean => c.db.run('DELETE FROM outbox WHERE tx = ?', [a.tx]).changes > 0,
  /** One room's entries of one user, oldest first. */
  'outbox.ofRoom': (c: Ctx, a: { roomId: string; userId: string }): OutboxRow[] =>
    c.db.all<OutboxSql>(`${kOutboxSelect} WHERE room_id = ? AND user_id = ? ORDER BY seq`, [a.roomId, a.userId]).map(outboxRowOf),
  /** Every entry, oldest first. */
  'outbox.all': (c: Ctx): OutboxRow[] => c.db.all<OutboxSql>(`${kOutboxSelect} ORDER BY seq`).map(outboxRowOf),
  'outbox.remove': (c: Ctx, a: { txs: string[] }) =>
    c.db.transaction(() => {
      for (const tx of a.txs) c.db.run('DELETE FROM outbox WHERE tx = ?', [tx]);
    }),
  'outbox.clear': (c: Ctx) => void c.db.run('DELETE FROM outbox'),

  /**
   * Takes in, once per database, the drafts and the outbox the app kept in its preferences before;
   * false when that was done already (the page then only removes the old copies). Entries already
   * here win over the old copies.
   */
  'unsent.moveIn': (c: Ctx, a: { userId: string; drafts: DraftRow[]; outbox: OutboxRow[] }): boolean =>
    c.db.transaction(() => {
      if (c.db.get('SELECT 1 AS done FROM meta WHERE key = ?', [kMovedKey])) return false;
      for (const d of a.drafts) {
        c.db.run('INSERT INTO drafts (user_id, room_id, text) VALUES (?, ?, ?) ON CONFLICT(user_id, room_id) DO NOTHING', [a.userId, d.roomId, d.text]);
      }
      for (const e of a.outbox) {
        if (!c.db.get('SELECT 1 AS known FROM outbox WHERE tx = ?', [e.tx])) insertOutbox(c.db, e);
      }
      c.db.run("INSERT INTO meta (key, value) VALUES (?, '1')", [kMovedKey]);
      return true;
    }),
};
