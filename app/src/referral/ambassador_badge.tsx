import type { ReactNode } from 'react';
import { MirnClient } from '../mirn_client.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { ReferralService } from './referral_service.ts';

export type AmbassadorBadgeProps = {
  readonly userId: string | null | undefined;
  readonly size: number;
};

function ListeningBadge(props: { readonly userId: string; readonly size: number }): ReactNode {
  useListenable(ReferralService.badgeVersion);
  const registry = ServiceRegistry.current;
  const client = registry?.has(MirnClient) ? registry.get(MirnClient) : null;
  // The medal comes with the badge lookups; until then no one is an ambassador.
  ReferralService.isAmbassador(props.userId, client);
  return null;
}

/** The ambassador star beside a user's name; nothing for a missing or empty id. */
export function AmbassadorBadge(props: AmbassadorBadgeProps): ReactNode {
  if (!props.userId) return null;
  return <ListeningBadge userId={props.userId} size={props.size} />;
}
