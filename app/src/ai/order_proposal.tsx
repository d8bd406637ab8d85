import LoaderIcon from 'lucide-react/icons/loader-circle';
import type { MatrixEvent } from 'matrix-js-sdk';
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { afterNextFrame } from '../frame_timings.ts';
import { useServiceRegistry, type ServiceRegistry } from '../toolkit/service_registry.ts';
import css from './order_proposal.module.css';

export type OrderProposalProps = { readonly event: MatrixEvent; readonly isMine: boolean; readonly meta: ReactNode };

/** The card's code with the shop service, which start-up registers a little after the first frames. */
async function loadCard(registry: ServiceRegistry): Promise<{ default: ComponentType<OrderProposalProps> }> {
  const [card, { ShopService }] = await Promise.all([import('./order_proposal_card.tsx'), import('../shop/shop_service.ts')]);
  for (let frame = 0; frame < 600 && !registry.has(ShopService); frame++) await afterNextFrame();
  return { default: card.OrderProposalCard };
}

/**
 * An order proposal of the shop's agent in a chat; the shop's code stays out of the conversation's
 * chunk until a proposal is drawn, with a spinner meanwhile.
 */
export function OrderProposalContent(props: OrderProposalProps): ReactNode {
  const registry = useServiceRegistry();
  const [Card] = useState(() => lazy(() => loadCard(registry)));
  return (
    <Suspense
      fallback={
        <div className={css.card}>
          <LoaderIcon className={css.spinner} width="1.2em" height="1.2em" />
          <span className={css.bottom}>{props.meta}</span>
        </div>
      }
    >
      <Card {...props} />
    </Suspense>
  );
}
