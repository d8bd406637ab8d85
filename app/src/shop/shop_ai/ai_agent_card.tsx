/*
 * Draws the seller's entry to the AI sales agent, along with two small pieces, a rule row and an
 * on/off pill, which the shop assistant's views use as well. The card reads the agent flag from
 * the service's shop at each render and listens to the service to be drawn again on a change. A
 * tap opens the agent screen.
 */
import CheckIcon from 'lucide-react/icons/check';
import HeadsetIcon from 'lucide-react/icons/headset';
import type { ReactNode } from 'react';
import { addShopTexts } from '../../l10n/shop/shop_strings.ts';
import { kAgentTexts } from '../../l10n/shop/agent_texts.ts';
import { pushNamed } from '../../route_table.ts';
import { SoftCard } from '../../theme/soft_card.tsx';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { useService } from '../../toolkit/service_registry.ts';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { st } from '../shop_l10n.ts';
import { ShopService } from '../shop_service.ts';
import css from './ai_views.module.css';

// Registered on import, before these components ask st for a text.
addShopTexts(kAgentTexts);

/** A teal check mark and a rule's text. */
export function RuleRow(props: { readonly text: string }): ReactNode {
  return (
    <div className={css.rule}>
      <CheckIcon width="1.1em" height="1.1em" className={css.check} aria-hidden="true" />
      <span>{props.text}</span>
    </div>
  );
}

/** A card's on/off pill: teal when on, muted when off. */
export function OnPill(props: { readonly on: boolean }): ReactNode {
  // React writes a boolean data attribute out as "true" or "false", so data-on is present in both
  // states.
  return (
    <span className={css.pill} data-on={props.on}>
      {st(props.on ? 'on' : 'off')}
    </span>
  );
}

/** The seller's card of the shop's AI sales agent on the overview; opens the agent screen. */
export function AiAgentCard(): ReactNode {
  const service = useService(ShopService);
  useListenable(service);
  const nav = useNavigator();
  // Without a shop the agent counts as off.
  const on = service.myShop?.agent ?? false;
  return (
    <SoftCard radius={20} padding={14}>
      <button type="button" className={css.cardRow} data-ai-agent-card="" onClick={() => void pushNamed(nav, 'aiAgent', {})}>
        <span className={css.badge} aria-hidden="true">
          <HeadsetIcon width="1.4em" height="1.4em" />
        </span>
        <span className={css.texts}>
          <span className={css.title}>{st('aiTitle')}</span>
          <span className={css.sub}>{st('aiSwitchSub')}</span>
        </span>
        <OnPill on={on} />
      </button>
    </SoftCard>
  );
}
