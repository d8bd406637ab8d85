import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Callers see the plain DatabaseSync type; the statement cache stays a detail of openDb.
 */
export type Db = DatabaseSync;

/** Compiling SQL costs more than running it here: statements are kept and reused by their text. */
class CachingDatabase extends DatabaseSync {
  /**
   * The key is the exact text: the same query with other spacing is compiled and kept separately.
   */
  private readonly statements = new Map<string, StatementSync>();

  /**
   * Callers with the same text share one statement object. A setting changed on it holds for all
   * of them, and running the text again disturbs an iterate() still in progress on it.
   */
  override prepare(sql: string): StatementSync {
    let s = this.statements.get(sql);
    if (!s) {
      // Texts built from lists of varying length would otherwise pile up.
      if (this.statements.size > 500) this.statements.clear();
      // Invalid SQL throws here, before anything is stored, so a failed text leaves no entry
      // behind.
      s = super.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }
}

/** Schema versions in order; a database is brought up to the last one when opened. */
export const migrations: readonly string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  INSERT INTO meta (key, value) VALUES ('stream_pos', '0');

  CREATE TABLE users (
    user_id TEXT PRIMARY KEY,
    phone TEXT UNIQUE,
    created_ts INTEGER NOT NULL,
    profile TEXT NOT NULL DEFAULT '{}',
    account_ttl TEXT,
    session_ttl TEXT,
    last_active_ts INTEGER
  );
  CREATE TABLE devices (
    user_id TEXT NOT NULL,
    device_id TEXT NOT NULL,
    display_name TEXT,
    created_ts INTEGER NOT NULL,
    last_seen_ts INTEGER,
    PRIMARY KEY (user_id, device_id)
  );
  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    device_id TEXT NOT NULL
  );
  CREATE INDEX access_tokens_by_device ON access_tokens (user_id, device_id);

  CREATE TABLE otp_sessions (
    session_id TEXT PRIMARY KEY,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_ts INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    used_ts INTEGER
  );
  CREATE INDEX otp_sessions_by_phone ON otp_sessions (phone, sent_ts);
  CREATE TABLE otp_sends (phone TEXT NOT NULL, ts INTEGER NOT NULL);
  CREATE INDEX otp_sends_by_phone ON otp_sends (phone, ts);

  CREATE TABLE filters (
    user_id TEXT NOT NULL,
    filter_id INTEGER NOT NULL,
    body TEXT NOT NULL,
    PRIMARY KEY (user_id, filter_id)
  );
  CREATE TABLE account_data (
    user_id TEXT NOT NULL,
    room_id TEXT NOT NULL,
    type TEXT NOT NULL,
    content TEXT NOT NULL,
    stream_pos INTEGER NOT NULL,
    PRIMARY KEY (user_id, room_id, type)
  );
  CREATE INDEX account_data_by_pos ON account_data (user_id, stream_pos);
  CREATE TABLE pushers (
    user_id TEXT NOT NULL,
    app_id TEXT NOT NULL,
    pushkey TEXT NOT NULL,
    body TEXT NOT NULL,
    PRIMARY KEY (user_id, app_id, pushkey)
  );
  `,
  `
  CREATE TABLE rooms (
    room_id TEXT PRIMARY KEY,
    version TEXT NOT NULL,
    created_ts INTEGER NOT NULL,
    directory_visibility TEXT NOT NULL DEFAULT 'private'
  );
  CREATE TABLE events (
    stream_pos INTEGER PRIMARY KEY,
    event_id TEXT NOT NULL UNIQUE,
    room_id TEXT NOT NULL,
    type TEXT NOT NULL,
    state_key TEXT,
    sender TEXT NOT NULL,
    content TEXT NOT NULL,
    origin_server_ts INTEGER NOT NULL,
    redacts TEXT,
    txn_id TEXT,
    device_id TEXT,
    replaces_state TEXT,
    redacted_by TEXT
  );
  CREATE INDEX events_by_room ON events (room_id, stream_pos);
  CREATE INDEX events_by_sender ON events (room_id, sender, stream_pos);
  CREATE INDEX events_state ON events (room_id, type, state_key, stream_pos) WHERE state_key IS NOT NULL;
  CREATE TABLE current_state (
    room_id TEXT NOT NULL,
    type TEXT NOT NULL,
    state_key TEXT NOT NULL,
    event_id TEXT NOT NULL,
    stream_pos INTEGER NOT NULL,
    PRIMARY KEY (room_id, type, state_key)
  );
  CREATE TABLE memberships (
    room_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    membership TEXT NOT NULL,
    event_id TEXT NOT NULL,
    stream_pos INTEGER NOT NULL,
    forgotten INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (room_id, user_id)
  );
  CREATE INDEX memberships_by_user ON memberships (user_id, membership);
  CREATE TABLE txns (
    user_id TEXT NOT NULL,
    device_id TEXT NOT NULL,
    txn_key TEXT NOT NULL,
    event_id TEXT NOT NULL,
    PRIMARY KEY (user_id, device_id, txn_key)
  );
  CREATE TABLE receipts (
    room_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    type TEXT NOT NULL,
    thread_id TEXT NOT NULL,
    event_id TEXT NOT NULL,
    event_pos INTEGER NOT NULL,
    ts INTEGER NOT NULL,
    stream_pos INTEGER NOT NULL,
    PRIMARY KEY (room_id, user_id, type, thread_id)
  );
  CREATE INDEX receipts_by_pos ON receipts (room_id, stream_pos);
  CREATE TABLE event_push (
    room_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    stream_pos INTEGER NOT NULL,
    highlight INTEGER NOT NULL,
    PRIMARY KEY (room_id, user_id, stream_pos)
  );
  CREATE TABLE presence (
    user_id TEXT PRIMARY KEY,
    state TEXT NOT NULL,
    status_msg TEXT,
    last_active_ts INTEGER NOT NULL,
    stream_pos INTEGER NOT NULL
  );
  CREATE INDEX presence_by_pos ON presence (stream_pos);
  CREATE TABLE to_device (
    id INTEGER PRIMARY KEY,
    stream_pos INTEGER NOT NULL,
    user_id TEXT NOT NULL,
    device_id TEXT NOT NULL,
    sender TEXT NOT NULL,
    type TEXT NOT NULL,
    content TEXT NOT NULL
  );
  CREATE INDEX to_device_by_device ON to_device (user_id, device_id, stream_pos);
  CREATE TABLE room_aliases (
    alias TEXT PRIMARY KEY,
    room_id TEXT NOT NULL,
    creator TEXT NOT NULL
  );
  `,
  `
  ALTER TABLE events ADD COLUMN relates_to TEXT;
  ALTER TABLE events ADD COLUMN rel_type TEXT;
  UPDATE events SET
    relates_to = json_extract(content, '$."m.relates_to".event_id'),
    rel_type = json_extract(content, '$."m.relates_to".rel_type')
  WHERE json_type(content, '$."m.relates_to".event_id') = 'text'
    AND json_type(content, '$."m.relates_to".rel_type') = 'text';
  CREATE INDEX events_by_relation ON events (relates_to, stream_pos) WHERE relates_to IS NOT NULL;

  ALTER TABLE devices ADD COLUMN last_seen_ip TEXT;

  CREATE TABLE media (
    media_id TEXT PRIMARY KEY,
    uploader TEXT NOT NULL,
    content_type TEXT NOT NULL,
    filename TEXT,
    size INTEGER NOT NULL,
    created_ts INTEGER NOT NULL,
    bytes BLOB NOT NULL
  );
  CREATE TABLE media_thumbnails (
    media_id TEXT NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    method TEXT NOT NULL,
    content_type TEXT NOT NULL,
    bytes BLOB NOT NULL,
    PRIMARY KEY (media_id, width, height, method)
  );

  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    reporter TEXT NOT NULL,
    room_id TEXT,
    event_id TEXT,
    user_id TEXT,
    reason TEXT,
    ts INTEGER NOT NULL
  );
  `,
  `
  ALTER TABLE otp_sends ADD COLUMN address TEXT;
  CREATE INDEX otp_sends_by_address ON otp_sends (phone, address, ts);
  `,
  `
  CREATE TABLE story_comments (
    id INTEGER PRIMARY KEY,
    room_id TEXT NOT NULL,
    event_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    text TEXT NOT NULL,
    created_ts INTEGER NOT NULL
  );
  CREATE INDEX story_comments_by_event ON story_comments (room_id, event_id, id);
  `,
  `
  CREATE TABLE contact_hashes (
    owner TEXT NOT NULL,
    hash TEXT NOT NULL,
    PRIMARY KEY (owner, hash)
  ) WITHOUT ROWID;
  CREATE INDEX contact_hashes_by_hash ON contact_hashes (hash);
  `,
  `
  CREATE TABLE published_privacy (
    user_id TEXT PRIMARY KEY,
    rules TEXT NOT NULL,
    bio TEXT NOT NULL,
    birthday TEXT NOT NULL
  ) WITHOUT ROWID;
  `,
  `
  CREATE TABLE translate_glossary (
    seq INTEGER PRIMARY KEY,
    owner TEXT NOT NULL,
    src TEXT NOT NULL,
    lang TEXT NOT NULL,
    dst TEXT NOT NULL,
    UNIQUE (owner, src, lang)
  );
  `,
  `
  CREATE TABLE contact_joined_events (
    id INTEGER PRIMARY KEY,
    owner TEXT NOT NULL,
    joined_user TEXT NOT NULL,
    phone_hash TEXT NOT NULL,
    joined_ts INTEGER NOT NULL,
    seen INTEGER NOT NULL DEFAULT 0,
    dismissed INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX contact_joined_events_by_owner ON contact_joined_events (owner, id);
  CREATE TABLE contact_settings (user_id TEXT PRIMARY KEY, notify_contact_joined INTEGER NOT NULL) WITHOUT ROWID;
  CREATE TABLE guest_links (
    id TEXT PRIMARY KEY,
    owner TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    label TEXT NOT NULL,
    created_ts INTEGER NOT NULL,
    expires_ts INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0,
    approval INTEGER NOT NULL,
    show_name INTEGER NOT NULL,
    max_guests INTEGER NOT NULL,
    guests INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;
  CREATE INDEX guest_links_by_owner ON guest_links (owner, created_ts);
  CREATE TABLE guest_threads (
    id TEXT PRIMARY KEY,
    link_id TEXT NOT NULL,
    owner TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    guest_name TEXT NOT NULL,
    status TEXT NOT NULL,
    last_ts INTEGER NOT NULL,
    read_up_to INTEGER NOT NULL DEFAULT 0,
    claimed_by TEXT
  ) WITHOUT ROWID;
  CREATE INDEX guest_threads_by_owner ON guest_threads (owner, last_ts);
  CREATE TABLE guest_messages (
    id INTEGER PRIMARY KEY,
    thread_id TEXT NOT NULL,
    sender TEXT NOT NULL,
    kind TEXT NOT NULL,
    text TEXT,
    file_id TEXT,
    name TEXT,
    mime TEXT,
    size INTEGER,
    ts INTEGER NOT NULL
  );
  CREATE INDEX guest_messages_by_thread ON guest_messages (thread_id, id);
  CREATE TABLE guest_files (id TEXT PRIMARY KEY, thread_id TEXT NOT NULL, bytes BLOB NOT NULL) WITHOUT ROWID;
  CREATE TABLE guest_codes (
    code_hash TEXT PRIMARY KEY,
    thread_id TEXT NOT NULL,
    expires_ts INTEGER NOT NULL,
    used_by TEXT
  ) WITHOUT ROWID;
  `,
  `
  CREATE TABLE bots (
    id TEXT PRIMARY KEY,
    owner TEXT NOT NULL,
    username TEXT NOT NULL UNIQUE,
    matrix_id TEXT NOT NULL,
    fields TEXT NOT NULL,
    token_hash TEXT NOT NULL,
    token_tail TEXT NOT NULL,
    created_ts INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX bots_by_owner ON bots (owner, created_ts);
  `,
];

export function openDb(path: string): Db {
  // SQLite creates a missing file but not a missing directory. With recursive set, a directory
  // that already exists is no error. An in-memory database has no path to prepare.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new CachingDatabase(path);
  // This setting belongs to the connection and is not stored in the file, so it is made at every
  // opening.
  db.exec('PRAGMA foreign_keys = ON');
  if (path !== ':memory:') {
    // With a write-ahead log, readers on other connections can go on while one writes. An
    // in-memory database can't use it, hence the condition.
    db.exec('PRAGMA journal_mode = WAL');
    // In WAL mode this syncs at checkpoints instead of at each commit. A power cut may lose the
    // latest commits but does not corrupt the file.
    db.exec('PRAGMA synchronous = NORMAL');
  }
  migrate(db);
  return db;
}

/**
 * user_version holds the number of entries applied, which is also the index of the next one. A
 * file at 2 runs migrations[2] and is then marked 3; a new file starts at 0 and runs the whole
 * list; a file at the last version runs nothing. So new entries belong at the end: a file that has
 * passed an entry never sees an edit to it, and reordering would skip or repeat steps.
 */
function migrate(db: Db): void {
  const row = db.prepare('PRAGMA user_version').get();
  const version = Number(row?.['user_version'] ?? 0);
  for (let v = version; v < migrations.length; v++) {
    // One transaction per step: when a step fails, the steps before it stay, the failed one is
    // undone with its version number, and the next opening tries it again.
    transaction(db, () => {
      // An entry holds many statements. exec runs them all, while prepare would compile only the
      // first.
      db.exec(migrations[v] ?? '');
      db.exec(`PRAGMA user_version = ${v + 1}`);
    });
  }
}

/**
 * Held weakly by database, so registering hooks does not keep a discarded connection in memory.
 */
const rollbackHooks = new WeakMap<Db, Set<() => void>>();

/** Memory caches of database rows register here to be emptied when a transaction rolls back. */
export function onRollback(db: Db, hook: () => void): void {
  let hooks = rollbackHooks.get(db);
  // Being a set, it runs a function registered twice only once, but two closures made from the
  // same code count as two. Nothing removes a hook, so register once per cache and not once per
  // call.
  if (!hooks) rollbackHooks.set(db, (hooks = new Set()));
  hooks.add(hook);
}

/** Runs fn in one transaction; nested calls join the outer one. */
export function transaction<T>(db: Db, fn: () => T): T {
  // There is no savepoint for the inner call. Its error must reach the outermost call to undo
  // anything; if the outer function catches it, what the inner one had already written is
  // committed with the rest.
  if (db.isTransaction) return fn();
  // IMMEDIATE takes the write lock now, so a database locked by another writer fails here and not
  // halfway through fn. The statement stands outside the try because a failed BEGIN leaves nothing
  // to roll back.
  db.exec('BEGIN IMMEDIATE');
  try {
    // fn has to be synchronous. An async function returns its promise at the first await, and the
    // COMMIT below would run before the rest of its work.
    const result = fn();
    // A COMMIT that throws also lands in the catch, so its changes are rolled back and the hooks
    // run.
    db.exec('COMMIT');
    return result;
  } catch (e) {
    db.exec('ROLLBACK');
    // Hooks run after the ROLLBACK, so one that reads rows again sees the restored state. They
    // should not throw: an error here would skip the remaining hooks and hide the original one.
    for (const hook of rollbackHooks.get(db) ?? []) hook();
    throw e;
  }
}
