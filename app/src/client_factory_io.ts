import { log } from './log.ts';
import { MirnClient } from './mirn_client.ts';
import { RelayService } from './services/relay_service.ts';
import { openStoreConnection, STORE_FILE, STORE_NAME } from './store/open_store.ts';
import type { StoreConnection } from './store/store_ops.ts';

/**
 * Opens the store's SQLite file (the worker keeps it in the origin's private file system, our
 * application-support directory) and brings the one client up, restoring a stored session. The
 * caller may start opening the store earlier: its worker then loads while the first loads run.
 */
export async function createClient(
  opening: Promise<StoreConnection> = openStoreConnection(STORE_NAME, STORE_FILE),
): Promise<MirnClient> {
  const db = await opening;
  const client = new MirnClient({ relay: RelayService.instance, db });
  // Android kills a hidden WebView without warning: write what the store has not saved yet.
  const save = () => void client.saveNow().catch((e: unknown) => log.error('[store] saving before the page went away failed', e));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') save();
  });
  window.addEventListener('pagehide', save);
  await client.init();
  return client;
}
