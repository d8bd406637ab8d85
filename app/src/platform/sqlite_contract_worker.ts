/// <reference lib="webworker" />
import { sqlContract } from './sqlite_contract.ts';
import { loadWasmPool, openWasmSqlite } from './sqlite_wasm.ts';

// Runs the shared statements on sqlite-wasm over opfs-sahpool, one fresh file per case.
self.onmessage = async () => {
  const results: { name: string; error: string | null }[] = [];
  try {
    const pool = await loadWasmPool('vetu-contract-test');
    // Files left by an earlier run would already hold the tables, and the cases' CREATE TABLE
    // would fail.
    await pool.pool.wipeFiles();
    for (const [i, c] of sqlContract.entries()) {
      const db = openWasmSqlite(pool, `contract-${i}.sqlite`);
      try {
        c.run(db);
        results.push({ name: c.name, error: null });
      } catch (e) {
        // A failing case is recorded and the loop goes on to the next one.
        results.push({ name: c.name, error: e instanceof Error ? e.message : String(e) });
      } finally {
        db.close();
      }
    }
  } catch (e) {
    // Loading the pool or opening a database failed: the page still gets an answer instead of
    // waiting forever.
    results.push({ name: 'open', error: e instanceof Error ? e.message : String(e) });
  }
  self.postMessage(results);
};
