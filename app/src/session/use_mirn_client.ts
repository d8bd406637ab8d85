import { MirnClient } from '../mirn_client.ts';
import { useServiceRegistryOrNull } from '../toolkit/service_registry.ts';

/** The app's client from the root services, or null where none is registered (previews, bench pages). */
export function useMirnClient(): MirnClient | null {
  const registry = useServiceRegistryOrNull();
  return registry?.has(MirnClient) ? registry.get(MirnClient) : null;
}
