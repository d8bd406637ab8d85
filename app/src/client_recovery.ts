import { log } from './log.ts';
import type { MirnClient } from './mirn_client.ts';
import { DatabaseBusyError, DatabaseCorruptError, StorageStoppedError } from './platform/db_client.ts';
import type { StartupProblem } from './screens/startup_error_screen.tsx';
import type { StoreConnection } from './store/store_ops.ts';

/** Which error screen a failure of start-up or of the store calls for. */
export function startupProblemOf(e: unknown): StartupProblem {
  if (e instanceof DatabaseBusyError) return 'busy';
  if (e instanceof DatabaseCorruptError) return 'corrupt';
  if (e instanceof StorageStoppedError) return 'stopped';
  return 'failed';
}

/**
 * Opens the store and brings the client up. When the store's file is damaged the user is asked;
 * "Reset local data" deletes the file and starts again, signed out. Every other failure, and a
 * failure of the reset itself, ends start-up with its error.
 */
export async function createClientRecovering(steps: {
  readonly opening: Promise<StoreConnection>;
  /** Opens the store again; `reset` deletes its file first. */
  readonly reopen: (reset: boolean) => Promise<StoreConnection>;
  readonly create: (opening: Promise<StoreConnection>) => Promise<MirnClient>;
  /** Shows the damaged-store screen; resolves when the user asks for the reset. */
  readonly askReset: () => Promise<void>;
}): Promise<MirnClient> {
  try {
    return await steps.create(steps.opening);
  } catch (e) {
    if (startupProblemOf(e) !== 'corrupt') throw e;
    log.error('[store] the local database is damaged', e);
    // The damaged connection has stopped; its worker is gone and the lock with it.
    steps.opening.then((c) => c.close()).catch(() => undefined);
  }
  await steps.askReset();
  log.warn('[store] local data reset by the user');
  return steps.create(steps.reopen(true));
}
