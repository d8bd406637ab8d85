import { describe, expect, it } from 'vitest';
import { recordLog } from './log.ts';
import { createClientRecovering, startupProblemOf } from './client_recovery.ts';
import type { MirnClient } from './mirn_client.ts';
import { DatabaseBusyError, DatabaseCorruptError, DatabaseOpenError, StorageStoppedError } from './platform/db_client.ts';
import type { StoreConnection } from './store/store_ops.ts';

const conn = (name: string) => ({ name, close: () => {} }) as unknown as StoreConnection;
const client = (on: StoreConnection) => ({ on }) as unknown as MirnClient;

describe('start-up problems', () => {
  it.each([
    [new DatabaseBusyError(), 'busy'],
    [new DatabaseCorruptError('file is not a database'), 'corrupt'],
    [new StorageStoppedError('the storage worker failed'), 'stopped'],
    [new DatabaseOpenError('no OPFS'), 'failed'],
    [new Error('theme'), 'failed'],
  ])('%s shows the %s screen', (e, problem) => {
    expect(startupProblemOf(e)).toBe(problem);
  });
});

describe('createClientRecovering', () => {
  it('asks only for a damaged store, then starts on a fresh file', async () => {
    const restore = recordLog().restore;
    try {
      const reopened: boolean[] = [];
      let asked = 0;
      let attempt = 0;
      const started = await createClientRecovering({
        opening: Promise.resolve(conn('damaged')),
        reopen: async (reset) => (reopened.push(reset), conn('fresh')),
        create: async (opening) => {
          const c = await opening;
          if (attempt++ === 0) throw new DatabaseCorruptError('database disk image is malformed');
          return client(c);
        },
        askReset: async () => void asked++,
      });
      expect(asked).toBe(1);
      expect(reopened).toEqual([true]);
      expect((started as unknown as { on: { name: string } }).on.name).toBe('fresh');
    } finally {
      restore();
    }
  });

  it.each([new DatabaseBusyError(), new StorageStoppedError('gone'), new Error('boom')])('ends start-up with %s, asking nothing', async (e) => {
    let asked = 0;
    await expect(
      createClientRecovering({
        opening: Promise.resolve(conn('a')),
        reopen: async () => conn('b'),
        create: async () => Promise.reject(e),
        askReset: async () => void asked++,
      }),
    ).rejects.toBe(e);
    expect(asked).toBe(0);
  });
});
