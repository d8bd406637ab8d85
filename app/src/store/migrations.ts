import type { SqlDb } from '../platform/sqlite.ts';

export type Migration = (db: SqlDb) => void;

/** Brings the database to the newest schema; each step runs once, in its own transaction. */
export function migrate(db: SqlDb, migrations: readonly Migration[]): number {
  const row = db.get<{ user_version: number }>('PRAGMA user_version');
  let version = Number(row?.user_version ?? 0);
  if (version > migrations.length) {
    throw new Error(`database schema ${version} is newer than this app (${migrations.length})`);
  }
  while (version < migrations.length) {
    const step = migrations[version] as Migration;
    db.transaction(() => {
      step(db);
      db.run(`PRAGMA user_version = ${version + 1}`);
    });
    version++;
  }
  return version;
}
