/*
 * Shows a medal beside a user's name when the referral service says that user is an ambassador.
 * The outer component filters out missing ids, so the inner one can call its hook unconditionally
 * and always has an id to ask about.
 */
import type { ReactNode } from 'react';
import { MirnClient } from '../mirn_client.ts';
import { l2 } from '../theme/l3.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { AmbassadorMedal, medalGap } from './ambassador_medal.tsx';
import { ReferralService } from './referral_service.ts';

export type AmbassadorBadgeProps = {
  readonly userId: string | null | undefined;
  readonly size: number;
};

function ListeningBadge(props: { readonly userId: string; readonly size: number }): ReactNode {
  // The answer may come after the first render; a change of this counter renders the badge again,
  // and the flag is then read anew.
  useListenable(ReferralService.badgeVersion);
  const registry = ServiceRegistry.current;
  // Without a registry or a registered client the lookup is still made, with null.
  const client = registry?.has(MirnClient) ? registry.get(MirnClient) : null;
  if (!ReferralService.isAmbassador(props.userId, client)) return null;
  const tip = l2('VETU Ambassador', 'سفیر VETU');
  return (
    <span className={medalGap} title={tip} role="img" aria-label={tip}>
      <AmbassadorMedal size={props.size} />
    </span>
  );
}

/** The ambassador star beside a user's name; nothing for a missing or empty id. */
export function AmbassadorBadge(props: AmbassadorBadgeProps): ReactNode {
  if (!props.userId) return null;
  return <ListeningBadge userId={props.userId} size={props.size} />;
}
