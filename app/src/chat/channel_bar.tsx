/*
 * Draws the row of glass buttons a channel's reader sees and runs the join or mute request behind
 * its main button. The main button's label, icon and action all follow from the membership and
 * mute state read from the room on each render. Nothing of that state is copied into React: room
 * and client events, and the end of a request, only raise a counter that forces a new render. The
 * other buttons hand their taps to the caller's callbacks.
 */
import ArrowDownIcon from 'lucide-react/icons/arrow-down';
import BellOffIcon from 'lucide-react/icons/bell-off';
import BellRingIcon from 'lucide-react/icons/bell-ring';
import LanguagesIcon from 'lucide-react/icons/languages';
import MessageCircleIcon from 'lucide-react/icons/message-circle';
import PlusIcon from 'lucide-react/icons/plus';
import SearchIcon from 'lucide-react/icons/search';
import { ClientEvent, KnownMembership, RoomEvent, type Room } from 'matrix-js-sdk';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { log } from '../log.ts';
import { tr } from '../l10n/tr.ts';
import { l3 } from '../theme/l3.ts';
import { LiquidGlassCircleButton, LiquidGlassPill } from '../theme/liquid_surface.tsx';
import { useListenable } from '../toolkit/use_listenable.ts';
import { TranslationPrefs } from '../translate/translation_prefs.ts';
import css from './channel_bar.module.css';
import { toggleMute } from './chat_prefs.ts';
import { isMuted } from '../chat_rows/room_marks.ts';

/**
 * The bar holds no navigation of its own: four of the callbacks are plain taps, while join and
 * mute are awaited, so their promises must settle for the main button to work again.
 */
export type ChannelBarProps = {
  readonly room: Room;
  readonly onMessageAdmin: () => void;
  readonly onTranslate: () => void;
  readonly onSearch: () => void;
  readonly onLatest: () => void;
  /** A 4-second snack bar. */
  readonly snack: (text: string) => void;
  /** Joining and muting; tests pass their own. */
  readonly join?: (room: Room) => Promise<unknown>;
  readonly mute?: (room: Room) => Promise<void>;
};

/** What a channel's reader has instead of the composer: message the admin, translate, join or mute, search, latest. */
export function ChannelBar(props: ChannelBarProps): ReactNode {
  return <ChannelBarView {...props} />;
}

function ChannelBarView(props: ChannelBarProps): ReactNode {
  const { room } = props;
  const trPrefs = useListenable(TranslationPrefs.instance);
  // A ref and not state, because it has to change at once: a second tap can arrive before React
  // has rendered again.
  const busy = useRef(false);
  // Tells a request that ends late whether the bar is still mounted, so it neither shows a snack
  // nor redraws after the reader has left.
  const shown = useRef(true);
  // the bar redraws when the membership or the push rules change
  const [, setRev] = useState(0);
  useEffect(() => {
    // The cleanup lowers the flag also when only the room changes, so it has to be raised again
    // here.
    shown.current = true;
    const bump = () => setRev((n) => n + 1);
    const client = room.client;
    room.on(RoomEvent.MyMembership, bump);
    // Push rules reach the client as account data, so a mute made on another device redraws the
    // bar through this event.
    client.on(ClientEvent.AccountData, bump);
    return () => {
      shown.current = false;
      // The listener is found by identity, so `off` needs the same `bump` that was registered;
      // otherwise old rooms would keep redrawing the bar.
      room.off(RoomEvent.MyMembership, bump);
      client.off(ClientEvent.AccountData, bump);
    };
  }, [room]);

  const joined = room.getMyMembership() === KnownMembership.Join;
  // Mute counts only for a member: someone merely invited sees the join button whatever the push
  // rules say.
  const muted = joined && isMuted(room);
  // The label names what a tap will do, not the present state: a muted channel shows "unmute" with
  // the ringing bell.
  const label = !joined ? l3('Join', 'عضویت', 'انضمام') : muted ? tr.unmute : tr.mute;
  const Icon = !joined ? PlusIcon : muted ? BellRingIcon : BellOffIcon;

  // Runs one request at a time and handles its failure itself, so the click handler can drop the
  // promise.
  const _main = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    try {
      // `joined` belongs to the render that was tapped, so the action matches the label the reader
      // saw even if the membership has changed since.
      if (joined) await (props.mute ?? toggleMute)(room);
      else await (props.join ?? ((r: Room) => r.client.joinRoom(r.roomId)))(room);
    } catch (e) {
      log.warn('[chat] channel join or mute failed', e);
      if (shown.current) props.snack(tr.failedTryAgain);
    } finally {
      busy.current = false;
      // Reads membership and mute state again in case the request ended without an event that
      // would redraw the bar.
      if (shown.current) setRev((n) => n + 1);
    }
  };

  const adminTip = l3('Message channel admin', 'دایرکت به ادمین کانال', 'مراسلة مشرف القناة');
  const latestTip = l3('Latest', 'آخرین پیام', 'الأحدث');
  return (
    <div data-channel-bar="" className={css.bar}>
      <LiquidGlassPill height={48} padding="0 4px">
        <div className={css.pair}>
          <button type="button" className={css.iconButton} title={adminTip} aria-label={adminTip} onClick={props.onMessageAdmin}>
            <MessageCircleIcon size={23} aria-hidden="true" />
          </button>
          <button
            type="button"
            className={css.iconButton}
            title={tr.translateAction}
            aria-label={tr.translateAction}
            aria-pressed={trPrefs.isOn(room.roomId)}
            onClick={props.onTranslate}
          >
            <LanguagesIcon size={23} aria-hidden="true" />
          </button>
        </div>
      </LiquidGlassPill>
      <button type="button" onClick={() => void _main()} aria-label={label} className={css.main}>
        <LiquidGlassPill height={48} padding="0 10px" fill>
          <span className={css.mainLabel} data-joined={joined}>
            <Icon size={20} aria-hidden="true" className={css.mainIcon} />
            <span className={css.mainText}>{label}</span>
          </span>
        </LiquidGlassPill>
      </button>
      <LiquidGlassCircleButton size={48} tooltip={tr.search} icon={<SearchIcon size={22} aria-hidden="true" />} onTap={props.onSearch} />
      <LiquidGlassCircleButton size={48} tooltip={latestTip} icon={<ArrowDownIcon size={26} aria-hidden="true" />} onTap={props.onLatest} />
    </div>
  );
}
