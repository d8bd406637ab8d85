/** A value SQLite stores; both engines bind and return these. */
export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;
export type SqlRow = Record<string, SqlValue>;

/**
 * The small synchronous SQL interface the persistence code is written against. `node:sqlite`
 * implements it in Node, sqlite-wasm inside the database worker in the browser.
 */
export interface SqlDb {
  run(sql: string, params?: SqlParams): { changes: number };
  get<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): T | undefined;
  all<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): T[];
  /** Runs fn in one transaction; nested calls join the outer one. A throw rolls back and rethrows. */
  transaction<T>(fn: () => T): T;
  close(): void;
}

/** Shared transaction logic: both engines only need exec for BEGIN/COMMIT/ROLLBACK. */
export function makeTransaction(exec: (sql: string) => void): <T>(fn: () => T) => T {
  let depth = 0;
  return <T,>(fn: () => T): T => {
    if (depth > 0) return fn();
    exec('BEGIN IMMEDIATE');
    depth++;
    try {
      const out = fn();
      exec('COMMIT');
      return out;
    } catch (e) {
      try {
        exec('ROLLBACK');
      } catch {
        // SQLite already ended the transaction (it does after an I/O error such as a full disk): the first failure counts
      }
      throw e;
    } finally {
      depth--;
    }
  };
}
