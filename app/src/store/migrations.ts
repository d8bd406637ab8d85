import type { SqlDb } from '../platform/sqlite.ts';

export type Migration = (db: SqlDb) => void;

/**
 * Brings the database to the newest schema in one transaction: an upgrade happens whole or not at
 * all (a failing step leaves the file as it was, and the next start tries again), and a new
 * database is written once rather than once per step.
 */
export function migrate(db: SqlDb, migrations: readonly Migration[]): number {
  const row = db.get<{ user_version: number }>('PRAGMA user_version');
  const from = Number(row?.user_version ?? 0);
  if (from > migrations.length) {
    throw new Error(`database schema ${from} is newer than this app (${migrations.length})`);
  }
  if (from === migrations.length) return from;
  db.transaction(() => {
    for (const step of migrations.slice(from)) step(db);
    db.run(`PRAGMA user_version = ${migrations.length}`);
  });
  return migrations.length;
}
