import { MirnClient } from '../mirn_client.ts';
import { useServiceRegistry } from '../toolkit/service_registry.ts';

/** The app's client from the root services, or null where none is registered (previews). */
export function useMirnClient(): MirnClient | null {
  const registry = useServiceRegistry();
  return registry.has(MirnClient) ? registry.get(MirnClient) : null;
}
