// Where the SQLite store's first full save goes, in Node on the same worker code: devhost's first sync
// of 1,000 rooms handed over as the page does (its JSON text, and the chat list's rows), split into
// its steps. The page's side (the sdk's processing and `JSON.stringify` of the sync) is timed too.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ISyncResponse } from 'matrix-js-sdk';
import { openNodeSqlite } from '../../app/src/platform/sqlite_node.ts';
import { prepareStore, storeOps } from '../../app/src/store/store_ops.ts';
import { firstSyncText, startSeededDevhost } from '../devhost_rooms.ts';

const host = await startSeededDevhost();
const dir = mkdtempSync(join(tmpdir(), 'vetu-fill-trace-'));
try {
  const text = await firstSyncText(host);
  const sync = JSON.parse(text) as ISyncResponse;
  const time = <T>(what: string, fn: () => T): T => {
    const t0 = performance.now();
    const out = fn();
    console.log(`${what.padEnd(48)} ${(performance.now() - t0).toFixed(1).padStart(8)} ms`);
    return out;
  };
  for (let run = 1; run <= 3; run++) {
    const file = join(dir, `fill${run}.sqlite`);
    const db = openNodeSqlite(file);
    const ctx = prepareStore(db, () => db);
    console.log(`run ${run}: ${(text.length / 1e6).toFixed(1)} MB of sync JSON`);
    const json = time('page: JSON.stringify of the sync', () => JSON.stringify(sync));
    const parsed = time('worker: JSON.parse', () => JSON.parse(json) as ISyncResponse);
    time('worker: accumulate (a room accumulator each)', () => ctx.rows.accumulate(parsed, []));
    // The save's own steps, on the accumulators the save then writes.
    const accs = [...(ctx.rows as unknown as { rooms: Map<string, { getJSON(b: boolean): { roomsData: unknown } }> }).rooms.values()];
    const datas = time('worker: save, each room getJSON', () => accs.map((a) => a.getJSON(true).roomsData));
    const texts = time('worker: save, each room JSON.stringify', () => datas.map((d) => JSON.stringify(d)));
    // The same rows written alone, into a scratch table of the same shape.
    db.run('CREATE TABLE scratch (room_id TEXT PRIMARY KEY, data TEXT NOT NULL)');
    time('worker: save, the SQLite writes alone', () =>
      db.transaction(() => texts.forEach((t, i) => db.run('INSERT INTO scratch (room_id, data) VALUES (?, ?)', [String(i), t]))),
    );
    time('worker: save (getJSON, stringify, insert, commit)', () => storeOps['sync.save'](ctx));
    db.close();
  }
} finally {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
}
