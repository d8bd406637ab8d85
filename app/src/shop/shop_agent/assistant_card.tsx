/*
 * Shows the seller whether the shop assistant is on and opens its settings on a tap. The state is
 * read from the service's shop at each render, and the listener on the service renders the card
 * again when the service reports a change.
 */
import SparklesIcon from 'lucide-react/icons/sparkles';
import type { ReactNode } from 'react';
import { pushNamed } from '../../route_table.ts';
import { SoftCard } from '../../theme/soft_card.tsx';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { OnPill } from '../shop_ai/ai_agent_card.tsx';
import css from '../shop_ai/ai_views.module.css';
import { st } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';

/** The seller's card of the local shop assistant on the overview; opens its settings. */
export function AssistantCard(props: { readonly service: ShopService }): ReactNode {
  useListenable(props.service);
  const nav = useNavigator();
  // Without a shop of the seller's own the card reads as off, with the matching subtitle and pill.
  const on = props.service.myShop?.assistant ?? false;
  return (
    <SoftCard radius={20} padding={14}>
      <button type="button" className={css.cardRow} data-assistant-card="" onClick={() => void pushNamed(nav, 'assistantSettings', {})}>
        <span className={css.badge} aria-hidden="true">
          <SparklesIcon width="1.4em" height="1.4em" />
        </span>
        <span className={css.texts}>
          <span className={css.title}>{st('agTitle')}</span>
          <span className={css.sub}>{st(on ? 'agOnSub' : 'agOffSub')}</span>
        </span>
        <OnPill on={on} />
      </button>
    </SoftCard>
  );
}
