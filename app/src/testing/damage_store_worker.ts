/// <reference lib="webworker" />
import { loadWasmPool, openWasmSqlite } from '../platform/sqlite_wasm.ts';
import { migrate } from '../store/migrations.ts';
import { storeMigrations } from '../store/schema.ts';

// For browser tests: writes a store file with a signed-in session, then scribbles over its first
// page as a failing flash chip or a killed write might, leaving the SQLite header intact.
self.onmessage = async (ev: MessageEvent<{ name: string; file: string }>) => {
  const { name, file } = ev.data;
  try {
    await navigator.locks.request(`vetu-db:${name}`, async () => {
      const wasm = await loadWasmPool(`vetu-${name}`);
      const db = openWasmSqlite(wasm, file);
      migrate(db, storeMigrations);
      db.run('INSERT OR REPLACE INTO session (id, data) VALUES (1, ?)', [
        JSON.stringify({ userId: '@old:x', accessToken: 'tok', deviceId: 'D', homeserver: 'https://h.example' }),
      ]);
      db.close();
      const bytes = wasm.pool.exportFile(`/${file}`);
      const pageSize = (bytes[16]! << 8) | bytes[17]!;
      bytes.fill(0xff, 100, pageSize);
      await wasm.pool.importDb(`/${file}`, bytes);
      // Lets the store's own worker take the files; removing the VFS would delete them.
      wasm.pool.pauseVfs();
    });
    self.postMessage({ ok: true });
  } catch (e) {
    self.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) });
  }
};
