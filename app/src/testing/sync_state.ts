import type { SyncState } from 'matrix-js-sdk';
import type { MirnClient } from '../mirn_client.ts';

/** Resolves when the client's sync state first is one of `states` (at once when it already is). */
export function untilSyncState(client: MirnClient, ...states: SyncState[]): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (client.syncState.value === null || !states.includes(client.syncState.value)) return;
      client.syncState.removeListener(check);
      resolve();
    };
    client.syncState.addListener(check);
    check();
  });
}
