import type { Migration } from './migrations.ts';

/** The store's schema, one step per version; never edit a released step, add a new one. */
export const storeMigrations: readonly Migration[] = [
  (db) => {
    db.run('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  },
];
