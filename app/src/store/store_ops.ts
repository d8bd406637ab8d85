import type { SqlDb } from '../platform/sqlite.ts';
import { migrate } from './migrations.ts';
import { storeMigrations } from './schema.ts';

export function prepareStore(db: SqlDb): void {
  migrate(db, storeMigrations);
}

/** The operations the page may ask of the store's worker. */
export const storeOps = {
  'meta.get': (db: SqlDb, args: { key: string }) =>
    db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [args.key])?.value ?? null,
  'meta.put': (db: SqlDb, args: { key: string; value: string }) => {
    db.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [
      args.key,
      args.value,
    ]);
    return null;
  },
};
