/*
 * Checks that opening an older database file upgrades it without losing rows. Each test builds a
 * file at a past schema version, fills it with raw SQL, then opens it through openDb and reads the
 * result. The files live in one temporary directory that is removed after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, describe, expect, test } from 'vitest';
import { migrations, openDb } from './db.ts';

const dir = mkdtempSync(join(tmpdir(), 'devhost-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A database left at `version` by an older devhost, holding what `fill` writes. */
function databaseAt(version: number, fill: (db: DatabaseSync) => void): string {
  // The random part keeps two files of the same version apart.
  const path = join(dir, `v${version}-${Math.random()}.sqlite`);
  // Opened directly, because openDb would carry the file on to the last version at once.
  const db = new DatabaseSync(path);
  // Version 2 runs entries 0 and 1, the same count that user_version stands for.
  for (const m of migrations.slice(0, version)) db.exec(m);
  // Without this the file would claim version 0, and openDb would run the first entry again and
  // fail on tables that already exist.
  db.exec(`PRAGMA user_version = ${version}`);
  fill(db);
  db.close();
  return path;
}

describe('schema versions', () => {
  test('version 3 keeps the rows of version 2 and finds the relations among its events', () => {
    const path = databaseAt(2, (db) => {
      const insert = db.prepare(
        'INSERT INTO events (stream_pos, event_id, room_id, type, sender, content, origin_server_ts) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      insert.run(1, '$msg', '!r:vetu.app', 'm.room.message', '@a:vetu.app', JSON.stringify({ msgtype: 'm.text', body: 'hi' }), 1);
      insert.run(2, '$like', '!r:vetu.app', 'm.reaction', '@b:vetu.app', JSON.stringify({ 'm.relates_to': { rel_type: 'm.annotation', event_id: '$msg', key: '👍' } }), 2);
      // A reply names its target without a relation type: it is not a relation.
      insert.run(3, '$reply', '!r:vetu.app', 'm.room.message', '@b:vetu.app', JSON.stringify({ body: 're', 'm.relates_to': { 'm.in_reply_to': { event_id: '$msg' } } }), 3);
      db.prepare('INSERT INTO devices (user_id, device_id, display_name, created_ts) VALUES (?, ?, ?, ?)').run('@a:vetu.app', 'DEV', 'Phone', 1);
    });
    const db = openDb(path);
    try {
      // Compared with the length of the list, so adding a schema version doesn't break this test.
      expect(db.prepare('PRAGMA user_version').get()?.['user_version']).toBe(migrations.length);
      const rows = db.prepare('SELECT event_id, relates_to, rel_type FROM events ORDER BY stream_pos').all();
      expect(rows.map((r) => ({ ...r }))).toEqual([
        { event_id: '$msg', relates_to: null, rel_type: null },
        { event_id: '$like', relates_to: '$msg', rel_type: 'm.annotation' },
        { event_id: '$reply', relates_to: null, rel_type: null },
      ]);
      expect({ ...db.prepare('SELECT display_name, last_seen_ip FROM devices').get() }).toEqual({ display_name: 'Phone', last_seen_ip: null });
      for (const table of ['media', 'media_thumbnails', 'reports']) {
        // The count also proves that the table exists, since the query throws when it doesn't.
        expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()?.['n']).toBe(0);
      }
    } finally {
      db.close();
    }
  });

  test('version 7 keeps the uploaded contact hashes of version 6 and starts with no published rules', () => {
    const path = databaseAt(6, (db) => {
      db.prepare('INSERT INTO contact_hashes (owner, hash) VALUES (?, ?)').run('@a:vetu.app', 'f'.repeat(64));
    });
    const db = openDb(path);
    try {
      // The file passes through version 7 on its way to the last one, so this also shows that the
      // later steps leave these rows alone.
      expect(db.prepare('PRAGMA user_version').get()?.['user_version']).toBe(migrations.length);
      expect(db.prepare('SELECT owner, hash FROM contact_hashes').all().map((r) => ({ ...r }))).toEqual([{ owner: '@a:vetu.app', hash: 'f'.repeat(64) }]);
      expect(db.prepare('SELECT COUNT(*) AS n FROM published_privacy').get()?.['n']).toBe(0);
    } finally {
      db.close();
    }
  });
});
