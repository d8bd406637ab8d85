/** Messages between the page and the database worker. The page asks for operations, never SQL. */
export type DbRequest = { readonly id: number; readonly op: string; readonly args: unknown };
export type DbReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  /** `corrupt`: the file is damaged or not a database at all; the connection cannot go on. */
  | { readonly id: number; readonly ok: false; readonly error: string; readonly corrupt?: boolean };
export type DbStatus =
  /** `first`: the answer to the open's first read, when it asked for one and it could be read. */
  | { readonly type: 'ready'; readonly first?: unknown }
  /** Another tab (or a reloading page's old worker) holds the database. */
  | { readonly type: 'busy' }
  | { readonly type: 'failed'; readonly error: string; readonly corrupt?: boolean };
/**
 * `reset`: delete the database file before opening it, so that it starts empty. `first`: answer the
 * connection's first read (the worker knows which) with the ready status, before anything asks.
 */
export type DbOpen = { readonly type: 'open'; readonly name: string; readonly file: string; readonly reset?: boolean; readonly first?: boolean };

function isDbOpen(m: unknown): m is DbOpen {
  if (typeof m !== 'object' || m === null) return false;
  const o = m as Record<string, unknown>;
  return (
    o.type === 'open' &&
    typeof o.name === 'string' &&
    typeof o.file === 'string' &&
    (o.reset === undefined || typeof o.reset === 'boolean') &&
    (o.first === undefined || typeof o.first === 'boolean')
  );
}

/**
 * A worker's name that carries its open: `label`, a space, the open as JSON. A message to a worker
 * that is still starting is held on the page's thread until that thread is free, so an open sent
 * while the app's code loads would wait for it; the name is in the worker from its first line.
 */
export function workerNameWithOpen(label: string, open: DbOpen): string {
  return `${label} ${JSON.stringify(open)}`;
}

/** The open a worker's name carries, or null when it carries none. */
export function openOfWorkerName(name: string): DbOpen | null {
  const at = name.indexOf(' ');
  if (at < 0) return null;
  try {
    const open: unknown = JSON.parse(name.slice(at + 1));
    return isDbOpen(open) ? open : null;
  } catch {
    return null;
  }
}

/** SQLite's words for a damaged file or one that is not a database (SQLITE_CORRUPT, SQLITE_NOTADB). */
export function isCorruptError(e: unknown): boolean {
  const text = e instanceof Error ? `${e.name} ${e.message}` : String(e);
  const code = typeof e === 'object' && e !== null ? (e as { resultCode?: unknown }).resultCode : undefined;
  // The primary result code is the low byte: 11 corrupt, 26 not a database.
  if (typeof code === 'number' && [11, 26].includes(code & 0xff)) return true;
  return /SQLITE_CORRUPT|SQLITE_NOTADB|file is not a database|database disk image is malformed|malformed database schema/i.test(text);
}

export function isDbReply(m: unknown): m is DbReply {
  if (typeof m !== 'object' || m === null) return false;
  const r = m as Record<string, unknown>;
  return typeof r.id === 'number' && (r.ok === true || (r.ok === false && typeof r.error === 'string'));
}

export function isDbStatus(m: unknown): m is DbStatus {
  if (typeof m !== 'object' || m === null) return false;
  const t = (m as Record<string, unknown>).type;
  return t === 'ready' || t === 'busy' || (t === 'failed' && typeof (m as Record<string, unknown>).error === 'string');
}
