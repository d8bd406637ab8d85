import ChevronIcon from 'lucide-react/icons/chevron-right';
import SparklesIcon from 'lucide-react/icons/sparkles';
import { useRef, type ReactNode } from 'react';
import type { Product } from '../shop/product.ts';
import type { Shop } from '../shop/shop.ts';
import css from '../shop/shop_ai/ai_views.module.css';
import { openAiChat } from '../shop/shop_ai/open_ai_chat.tsx';
import { st } from '../shop/shop_l10n.ts';
import { ShopService } from '../shop/shop_service.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useService } from '../toolkit/service_registry.ts';

/**
 * The buyer's entry to a shop's AI agent: a compact outlined button on products, a full card on
 * the store. A tap opens (or makes) the buyer's agent chat; one opening runs at a time.
 */
export function AiAskCard(props: { readonly shop: Shop; readonly product?: Product | null; readonly compact?: boolean }): ReactNode {
  const service = useService(ShopService);
  const nav = useNavigator();
  const opening = useRef(false);
  const open = (): void => {
    if (opening.current) return;
    opening.current = true;
    void openAiChat(nav, service, props.shop, { about: props.product ?? null }).finally(() => (opening.current = false));
  };
  if (props.compact === true) {
    return (
      <button type="button" className={css.askCompact} data-ai-ask="compact" onClick={open}>
        <SparklesIcon width="1.1em" height="1.1em" />
        {st('aiAsk')}
      </button>
    );
  }
  return (
    <button type="button" className={css.askFull} data-ai-ask="full" onClick={open}>
      <span className={css.badge} aria-hidden="true">
        <SparklesIcon width="1.3em" height="1.3em" />
      </span>
      <span className={css.texts}>
        <span className={css.title}>{st('aiAsk')}</span>
        <span className={css.sub}>{st('aiAskSub')}</span>
      </span>
      <ChevronIcon width="1.2em" height="1.2em" className={css.chevron} />
    </button>
  );
}
