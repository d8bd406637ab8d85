import type { MatrixClient } from 'matrix-js-sdk';
import { MirnClient } from './mirn_client.ts';
import { readService, ServiceRegistry } from './toolkit/service_registry.ts';

/** The signed-in account's client, or null before the app's services are up or with no account. */
export function registeredSdk(): MatrixClient | null {
  if (ServiceRegistry.current === null) return null;
  try {
    return readService(MirnClient).sdk;
  } catch {
    return null;
  }
}
