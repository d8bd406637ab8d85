/*
 * Runs each shared SQL case as its own test on a fresh in-memory database, closed even when the
 * case throws.
 */
import { describe, it } from 'vitest';
import { sqlContract } from './sqlite_contract.ts';
import { openNodeSqlite } from './sqlite_node.ts';

describe('node:sqlite engine', () => {
  it.each(sqlContract.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const db = openNodeSqlite(':memory:');
    try {
      c.run(db);
    } finally {
      db.close();
    }
  });
});
