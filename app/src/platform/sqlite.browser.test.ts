/*
 * Runs the shared SQL cases inside a module worker and expects one result per case, in list order,
 * each with a null error.
 */
import { describe, expect, it } from 'vitest';
import { sqlContract } from './sqlite_contract.ts';

describe('sqlite-wasm engine on opfs-sahpool', () => {
  it('runs the same statements as node:sqlite', async () => {
    const worker = new Worker(new URL('./sqlite_contract_worker.ts', import.meta.url), { type: 'module' });
    const results = await new Promise<{ name: string; error: string | null }[]>((resolve, reject) => {
      worker.onmessage = (ev) => resolve(ev.data);
      worker.onerror = (ev) => reject(new Error(ev.message));
      // The worker ignores the content: any message starts the run.
      worker.postMessage('run');
    });
    worker.terminate();
    expect(results).toEqual(sqlContract.map((c) => ({ name: c.name, error: null })));
  });
});
