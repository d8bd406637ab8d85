import type { MirnSdkClient } from '../mirn_sdk_client.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { useMirnClient } from './use_mirn_client.ts';

/**
 * The current sdk client for a view, or null while signed out (and in previews). The view
 * rebuilds when the session changes, so it never keeps the sdk client, or its rooms, of an
 * account that ended: effects that subscribe to the sdk depend on the value returned here.
 */
export function useSdk(): MirnSdkClient | null {
  const client = useMirnClient();
  useListenable(client?.sessionChanged);
  return client?.sdk ?? null;
}
