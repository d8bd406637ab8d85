/*
 * Draws the two buttons under a product and carries out what they do. The interest button shows a
 * count and the user's own mark, both read from the shop service, which the bar loads per shop and
 * listens to for changes. The share button asks for a chat, posts the product's card there and
 * reports the result in a snack bar; it needs both a navigator and a client.
 */
import HeartIcon from 'lucide-react/icons/heart';
import SendIcon from 'lucide-react/icons/send';
import type { MatrixClient } from 'matrix-js-sdk';
import { useContext, useEffect, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { pickForwardTarget } from '../chat/forward_sheet.tsx';
import { log } from '../log.ts';
import { haptics } from '../platform/haptics.ts';
import { useMirnClient } from '../session/use_mirn_client.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { NavigatorContext } from '../toolkit/navigator_context.ts';
import { showSnackBar } from '../toolkit/overlay.tsx';
import { useServiceRegistry } from '../toolkit/service_registry.ts';
import css from './post_card.module.css';
import { sendPostCard } from './post_card.tsx';
import type { Product } from './product.ts';
import type { Shop } from './shop.ts';
import { locDigits, st } from './shop_l10n.ts';
import { ShopService } from './shop_service.ts';

/** Lets the user pick a chat and sends the card there. */
export async function shareProductToFriend(nav: Navigator, client: MatrixClient, product: Product, shop: Shop): Promise<void> {
  // No room picked means nothing is sent and no message is shown.
  const room = await pickForwardTarget(nav, client);
  if (room === undefined) return;
  try {
    // Awaited first, so the haptic and the success message follow only a send that did not throw.
    await sendPostCard(room, product, shop);
    void haptics().impact('selection');
    showSnackBar(nav, st('shareSent', { name: room.name }), { durationMs: 3000 });
  } catch (e) {
    log.warn('[shop] card not sent', e);
    showSnackBar(nav, st('shareFailed'), { durationMs: 4000 });
  }
}

/** The interest and share buttons under an offer. */
export function InterestShareBar(props: { readonly product: Product; readonly shop: Shop }): ReactNode {
  const nav = useContext(NavigatorContext);
  const service = useServiceRegistry().get(ShopService);
  // Signed out or on a page without the client, sharing does nothing rather than the bar failing to draw.
  const client = useMirnClient()?.sdk ?? null;
  const { shop, product } = props;
  useEffect(() => {
    // Keyed on the room, so another product of the same shop does not load the interest again.
    void service.loadInterest(shop.roomId);
  }, [service, shop.roomId]);
  // Rebuilds only when the count or the own mark changes, not on every change of the service.
  const key = useSyncExternalStore(
    (cb) => {
      service.addListener(cb);
      return () => service.removeListener(cb);
    },
    () => `${service.interestCount(shop.roomId, product.id)}:${service.isInterested(shop.roomId, product.id)}`,
  );
  // The snapshot is a string because React compares snapshots by identity, and a fresh object on
  // each call would look like a constant change. "2:false" splits into a count of 2 and no own
  // mark.
  const [countText, mineText] = key.split(':');
  const count = Number(countText);
  const mine = mineText === 'true';
  const toggle = async () => {
    void haptics().impact('selection');
    // A false result means the toggle failed; without a navigator that failure stays silent.
    if (!(await service.toggleInterest(shop.roomId, product.id)) && nav !== null) showSnackBar(nav, st('interestFailed'), { durationMs: 4000 });
  };
  return (
    <div className={css.bar}>
      <button type="button" className={css.barButton} data-on={mine} aria-pressed={mine} onClick={() => void toggle()}>
        <HeartIcon width="1.1em" height="1.1em" fill={mine ? 'currentColor' : 'none'} />
        {st('interested')}
        {count >= 1 ? ` · ${locDigits(String(count))}` : ''}
      </button>
      <button type="button" className={css.barButton} onClick={() => nav !== null && client !== null && void shareProductToFriend(nav, client, product, shop)}>
        <SendIcon width="1.1em" height="1.1em" />
        {st('shareFriend')}
      </button>
    </div>
  );
}
