import type { Migration } from './migrations.ts';

/** The store's schema, one step per version; never edit a released step, add a new one. */
export const storeMigrations: readonly Migration[] = [
  // 1: small key-value rows.
  (db) => {
    db.run('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  },
  // 2: the accumulated sync, one row per room, plus the Matrix client's other state.
  (db) => {
    db.run('CREATE TABLE sync_rooms (room_id TEXT PRIMARY KEY, data TEXT NOT NULL)');
    db.run('CREATE TABLE sync_global (key TEXT PRIMARY KEY, data TEXT NOT NULL)');
    db.run('CREATE TABLE oob_members (room_id TEXT PRIMARY KEY, data TEXT NOT NULL)');
    db.run('CREATE TABLE to_device (id INTEGER PRIMARY KEY AUTOINCREMENT, data TEXT NOT NULL)');
    db.run('CREATE TABLE session (id INTEGER PRIMARY KEY CHECK (id = 1), data TEXT NOT NULL)');
  },
  // 3: local echoes not yet sent, one row per room holding the sdk's list for it.
  (db) => {
    db.run('CREATE TABLE pending_events (room_id TEXT PRIMARY KEY, data TEXT NOT NULL)');
  },
  // 4: what the chat list shows of each room, written with the room's sync row.
  (db) => {
    db.run(`CREATE TABLE room_summaries (
      room_id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      avatar TEXT,
      preview TEXT NOT NULL,
      last_ts INTEGER NOT NULL,
      unread INTEGER NOT NULL,
      highlight INTEGER NOT NULL,
      membership TEXT NOT NULL,
      tags TEXT NOT NULL,
      order_key INTEGER NOT NULL
    )`);
  },
  // 5: the rest of what a chat row shows on its first frame. Rows saved before carry no kind, which
  // marks them for rewriting once the rooms are replayed.
  (db) => {
    db.run('ALTER TABLE room_summaries ADD COLUMN kind TEXT');
    db.run('ALTER TABLE room_summaries ADD COLUMN partner TEXT');
    db.run('ALTER TABLE room_summaries ADD COLUMN muted INTEGER NOT NULL DEFAULT 0');
    db.run('ALTER TABLE room_summaries ADD COLUMN marked_unread INTEGER NOT NULL DEFAULT 0');
    db.run("ALTER TABLE room_summaries ADD COLUMN sender TEXT NOT NULL DEFAULT ''");
    db.run('ALTER TABLE room_summaries ADD COLUMN last_type TEXT');
    db.run('ALTER TABLE room_summaries ADD COLUMN tick TEXT');
  },
  // 6: the whole chat list as one ready-made JSON text, so that start-up reads one row. Any write to
  // the summaries drops it, so it is never older than they are; it is built again once syncs pause.
  (db) => {
    db.run('CREATE TABLE room_summary_list (id INTEGER PRIMARY KEY CHECK (id = 1), data TEXT NOT NULL)');
    for (const [name, what] of [['insert', 'INSERT'], ['update', 'UPDATE'], ['delete', 'DELETE']] as const) {
      db.run(`CREATE TRIGGER room_summary_list_${name} AFTER ${what} ON room_summaries BEGIN DELETE FROM room_summary_list; END`);
    }
  },
  // 7: the list's first rows and counts as start-up reads them, ready-made beside the whole list's
  // text and dropped with it by the same triggers; `head_key` names what they were built for.
  (db) => {
    db.run('ALTER TABLE room_summary_list ADD COLUMN head_key TEXT');
    db.run('ALTER TABLE room_summary_list ADD COLUMN head TEXT');
  },
  // 8: what the user typed and has not sent: each room's composer draft, and the outbox of texts
  // from the tap on send until the send has finished (oldest first by seq).
  (db) => {
    db.run('CREATE TABLE drafts (user_id TEXT NOT NULL, room_id TEXT NOT NULL, text TEXT NOT NULL, PRIMARY KEY (user_id, room_id))');
    db.run(`CREATE TABLE outbox (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      tx TEXT NOT NULL UNIQUE,
      user_id TEXT NOT NULL,
      room_id TEXT NOT NULL,
      text TEXT NOT NULL,
      edit_of TEXT,
      at INTEGER NOT NULL
    )`);
  },
];
