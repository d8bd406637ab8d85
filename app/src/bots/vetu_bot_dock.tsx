/*
 * Shows a strip of up to two buttons for a chat whose direct partner has a bot card: one opens the
 * bot's shop, the other launches its mini-app. The card is looked up after mounting and kept in
 * state; until it arrives, or when it offers neither, nothing is drawn. Two refs run beside the
 * state, one telling late answers whether the dock is still mounted, the other holding back a
 * second launch while one is running.
 */
import AppsIcon from 'lucide-react/icons/layout-grid';
import StoreIcon from 'lucide-react/icons/store';
import type { Room } from 'matrix-js-sdk';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { directPartnerOf } from '../room_kind.ts';
import { l3 } from '../theme/l3.ts';
import { usePalette } from '../theme/theme.tsx';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { botCardFor, type VetuBotCard } from './bot_card.ts';
import { openBotShop } from './bot_shop.tsx';
import { launchBotMiniApp } from './mini_app.tsx';
import { miniTitleOr } from './mini_app_url.ts';
import css from './vetu_bot_dock.module.css';

/** One pill of the dock: the accent pill is the mini-app's, the plain one the shop's. */
export function VetuDockPill(props: { readonly icon: ReactNode; readonly label: string; readonly onTap: () => void; readonly accent: boolean }): ReactNode {
  return (
    <button type="button" className={props.accent ? `${css.pill} ${css.accent}` : css.pill} onClick={props.onTap} data-dock-pill={props.accent ? 'mini' : 'shop'}>
      <span className={css.tile} aria-hidden="true">
        {props.icon}
      </span>
      <span className={css.label}>{props.label}</span>
    </button>
  );
}

/** The bot's shop and mini-app above the composer of a chat with a bot; nothing until its card says there is one. */
export function VetuBotDock(props: { readonly room: Room }): ReactNode {
  const nav = useNavigator();
  const dark = usePalette().dark;
  const [card, setCard] = useState<VetuBotCard | null>(null);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  // A ref beside the busy state, because a second tap can come before the re-render: the ref
  // changes at once, while the state only drives the label.
  const busyNow = useRef(false);
  // The dock keeps its first room: it looks up once for its lifetime.
  const [room] = useState(props.room);
  useEffect(() => {
    // Set again on each run, since Strict Mode cleans up and reruns effects in development and the
    // ref would otherwise stay false.
    shown.current = true;
    const partner = directPartnerOf(room);
    // Without a direct partner there is no lookup, so the card stays null and the dock empty.
    if (partner !== null) {
      void botCardFor({ accessToken: room.client.getAccessToken() }, partner).then((c) => {
        if (shown.current && c !== null) setCard(c);
      });
    }
    return () => {
      shown.current = false;
    };
  }, [room]);
  // This return must stay below the hooks, which React needs in the same order on each render.
  if (card === null || (!card.hasShop && !card.hasMini)) return null;
  const launch = async (): Promise<void> => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    // The token is read at the tap, not reused from the card lookup.
    await launchBotMiniApp({ nav, client: { accessToken: room.client.getAccessToken() }, dark, isShown: () => shown.current }, card.id, card.name, card.username);
    busyNow.current = false;
    if (shown.current) setBusy(false);
  };
  return (
    <div className={css.dock} data-bot-dock="">
      {card.hasShop && (
        <VetuDockPill
          icon={<StoreIcon size={15} />}
          label={card.shopName !== '' ? card.shopName : l3('Shop Catalog', 'کاتالوگ فروشگاه', 'كتالوج المتجر')}
          onTap={() => void openBotShop(nav, card.shopName, card.shopOwner, card.shopId)}
          accent={false}
        />
      )}
      {card.hasMini && <VetuDockPill icon={<AppsIcon size={15} />} label={busy ? '…' : miniTitleOr(card.miniTitle)} onTap={() => void launch()} accent />}
    </div>
  );
}
