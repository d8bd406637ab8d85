/*
 * Holds SQL cases that an engine passes by not throwing. A case gets an open, empty database,
 * creates the tables it uses and compares results through `expectEqual`, whose error names the
 * step that differed. The cases create tables without IF NOT EXISTS, so each needs a database of
 * its own. The Node test lets the error fail its test, while the browser worker catches it and
 * posts its message back.
 */
import type { SqlDb } from './sqlite.ts';

/** Statements both engines must run alike; the Node and the browser tests share them. */
export type SqlCase = { readonly name: string; run(db: SqlDb): void };

/**
 * Compares by JSON text, so the order of a row's columns counts. JSON.stringify throws on a
 * bigint, so one is written as a string with an "n": 4n becomes "4n" and differs from the number
 * 4. A bare undefined stays undefined, which lets a missing row be compared too.
 */
function expectEqual(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual, (_k, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v));
  const e = JSON.stringify(expected, (_k, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v));
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

export const sqlContract: readonly SqlCase[] = [
  {
    name: 'positional and named parameters, get and all',
    run(db) {
      db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL, score REAL)');
      expectEqual(db.run('INSERT INTO t (name, score) VALUES (?, ?)', ['ann', 1.5]).changes, 1, 'insert changes');
      db.run('INSERT INTO t (name, score) VALUES (:name, :score)', { name: 'bob', score: null });
      // The inserts gave no id; SQLite numbers an INTEGER PRIMARY KEY itself, from 1 in an empty
      // table.
      expectEqual(db.get('SELECT name, score FROM t WHERE id = ?', [1]), { name: 'ann', score: 1.5 }, 'get');
      expectEqual(db.all('SELECT name FROM t ORDER BY id'), [{ name: 'ann' }, { name: 'bob' }], 'all');
      expectEqual(db.get('SELECT name FROM t WHERE id = 99'), undefined, 'missing row');
      expectEqual(db.run('UPDATE t SET score = 2').changes, 2, 'update changes');
    },
  },
  {
    name: 'text survives unicode and quotes unchanged',
    run(db) {
      db.run('CREATE TABLE u (v TEXT)');
      const text = `سلام "quoted" 'single' ; DROP TABLE u; -- 😀`;
      db.run('INSERT INTO u VALUES (?)', [text]);
      expectEqual(db.get('SELECT v FROM u'), { v: text }, 'round trip');
    },
  },
  {
    name: 'a failing transaction rolls back everything it did',
    run(db) {
      db.run('CREATE TABLE k (id INTEGER PRIMARY KEY)');
      db.run('INSERT INTO k VALUES (1)');
      let threw = false;
      try {
        db.transaction(() => {
          db.run('INSERT INTO k VALUES (2)');
          // Joins the outer transaction without a COMMIT of its own, so row 3 must vanish with row
          // 2 when the duplicate key below throws.
          db.transaction(() => db.run('INSERT INTO k VALUES (3)'));
          db.run('INSERT INTO k VALUES (1)'); // duplicate key
        });
      } catch {
        threw = true;
      }
      expectEqual(threw, true, 'transaction threw');
      expectEqual(db.all('SELECT id FROM k ORDER BY id'), [{ id: 1 }], 'rolled back');
      // Also shows that the callback's return value is passed through once COMMIT has run.
      expectEqual(db.transaction(() => db.run('INSERT INTO k VALUES (4)').changes), 1, 'committed value');
      expectEqual(db.all('SELECT id FROM k ORDER BY id'), [{ id: 1 }, { id: 4 }], 'committed');
    },
  },
  {
    // SQLite ends the transaction by itself after some failures (a full disk's I/O error): the caller must see that
    // failure, not the refused ROLLBACK after it.
    name: 'a failure that already ended the transaction is the one that reaches the caller',
    run(db) {
      db.run('CREATE TABLE r (id INTEGER PRIMARY KEY)');
      let caught: unknown = null;
      try {
        db.transaction(() => {
          db.run('INSERT INTO r VALUES (1)');
          // Ends the transaction behind the wrapper's back, so the ROLLBACK it issues after the
          // throw finds none active and fails.
          db.run('ROLLBACK');
          throw new Error('disk I/O error');
        });
      } catch (e) {
        caught = e;
      }
      expectEqual(caught instanceof Error ? caught.message : caught, 'disk I/O error', 'error passed on');
      expectEqual(db.all('SELECT id FROM r'), [], 'nothing kept');
      // BEGIN IMMEDIATE is refused inside an open transaction, so this passes only if the failure
      // above left none behind.
      expectEqual(db.transaction(() => db.run('INSERT INTO r VALUES (2)').changes), 1, 'next transaction');
    },
  },
  {
    name: 'blobs and large integers',
    run(db) {
      db.run('CREATE TABLE b (data BLOB, n INTEGER)');
      // 2 ** 40 needs more than 32 bits but stays below 2 ** 53, so a JavaScript number holds it
      // exactly.
      db.run('INSERT INTO b VALUES (?, ?)', [new Uint8Array([0, 1, 255]), 2 ** 40]);
      const row = db.get<{ data: Uint8Array; n: number }>('SELECT data, n FROM b');
      expectEqual(Array.from(row?.data ?? []), [0, 1, 255], 'blob');
      // `Number` lets an engine answer with either a number or a bigint.
      expectEqual(Number(row?.n), 2 ** 40, 'integer');
    },
  },
  {
    name: 'a syntax error throws and leaves the connection usable',
    run(db) {
      let threw = false;
      try {
        db.run('SELEC nonsense');
      } catch {
        threw = true;
      }
      expectEqual(threw, true, 'threw');
      expectEqual(db.get('SELECT 1 AS one'), { one: 1 }, 'still usable');
    },
  },
  {
    name: 'one statement run many times with other values, also after one of its runs failed',
    run(db) {
      db.run('CREATE TABLE p (id INTEGER PRIMARY KEY, v TEXT)');
      // The wasm engine keeps parameterised statements prepared under their SQL text, so using
      // this same string again reaches the kept one.
      const put = 'INSERT INTO p (id, v) VALUES (?, ?)';
      db.transaction(() => {
        for (let i = 1; i <= 3; i++) expectEqual(db.run(put, [i, `v${i}`]).changes, 1, `insert ${i}`);
      });
      let threw = false;
      try {
        db.run(put, [1, 'again']);
      } catch {
        threw = true;
      }
      expectEqual(threw, true, 'duplicate refused');
      // After the refusal the wasm engine has finalized and forgotten the statement, so this run
      // must prepare it afresh.
      expectEqual(db.run(put, [4, 'v4']).changes, 1, 'the same statement after the refusal');
      const set = 'UPDATE p SET v = :v WHERE id = :id';
      db.run(set, { id: 1, v: 'x' });
      expectEqual(db.run(set, { id: 9, v: 'none' }).changes, 0, 'no such row');
      db.run(set, { id: 2, v: null });
      expectEqual(db.all('SELECT id, v FROM p ORDER BY id'), [
        { id: 1, v: 'x' },
        { id: 2, v: null },
        { id: 3, v: 'v3' },
        { id: 4, v: 'v4' },
      ], 'rows');
    },
  },
];
