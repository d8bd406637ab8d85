import MessageIcon from 'lucide-react/icons/message-circle';
import type { ReactNode } from 'react';
import { st } from '../shop/shop_l10n.ts';
import type { Shop } from '../shop/shop.ts';
import css from '../shop/views/shop_screens.module.css';
import { bigButton, ShopScaffold } from '../shop/views/shop_views.tsx';

/**
 * The buyer's chat with a shop's rule-based assistant: for now only its frame and the way to ask
 * the seller, so that the storefront's entry never leads to an empty page.
 */
export function AssistantChatScreen(props: { readonly shop: Shop; readonly preview: boolean; readonly onAskSeller?: (() => void) | null }): ReactNode {
  const ask = props.onAskSeller ?? null;
  return (
    <ShopScaffold
      title={props.shop.name}
      body={<p className={css.content}>{st('agAskShopSub')}</p>}
      {...(ask !== null && !props.preview ? { bottom: bigButton(st('askSeller'), ask, { icon: <MessageIcon width="1.1em" height="1.1em" /> }) } : {})}
    />
  );
}
