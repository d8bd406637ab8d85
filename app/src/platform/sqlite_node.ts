import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
import { makeTransaction, type SqlDb, type SqlParams, type SqlRow } from './sqlite.ts';

// node:sqlite takes positional values spread and named ones as an object.
function args(params?: SqlParams): SQLInputValue[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? (params as SQLInputValue[]) : [params as unknown as SQLInputValue];
}

/** SQLite in Node (tests, benchmarks, tools); ":memory:" for a throw-away database. */
export function openNodeSqlite(path: string): SqlDb {
  const db = new DatabaseSync(path);
  return {
    run(sql, params) {
      const r = db.prepare(sql).run(...args(params));
      return { changes: Number(r.changes) };
    },
    get<T extends SqlRow>(sql: string, params?: SqlParams) {
      return db.prepare(sql).get(...args(params)) as T | undefined;
    },
    all<T extends SqlRow>(sql: string, params?: SqlParams) {
      return db.prepare(sql).all(...args(params)) as T[];
    },
    transaction: makeTransaction((sql) => db.exec(sql)),
    close: () => db.close(),
  };
}
