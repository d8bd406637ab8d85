import EllipsisVerticalIcon from 'lucide-react/icons/ellipsis-vertical';
import MegaphoneIcon from 'lucide-react/icons/megaphone';
import UsersIcon from 'lucide-react/icons/users';
import type { Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { AmbassadorBadge } from '../referral/ambassador_badge.tsx';
import { memberCount, RoomKind } from '../room_kind.ts';
import { StoryRing } from '../stories/story_ring.tsx';
import { Glass } from '../theme/glass.tsx';
import { LiquidGlassCircleButton, LiquidSurface } from '../theme/liquid_surface.tsx';
import { kOnlineGreen } from '../theme/palette.ts';
import { usePalette } from '../theme/theme.tsx';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import { useListenable } from '../toolkit/use_listenable.ts';
import { TranslationPrefs } from '../translate/translation_prefs.ts';
import { BackArrowIcon } from '../widgets/arrow_icons.tsx';
import { UserAvatar } from '../media/user_avatar.tsx';
import { cachedPresence, lastSeenLabel, presenceTick } from './chat_status.ts';
import { chatWallpaperId, currentWallpaper } from './wallpaper/chat_theme.ts';
import css from './chat_header.module.css';
import { TranslateChip } from './timeline/timeline_chips.tsx';
import { TypingDots } from './composer/typing_dots.tsx';
import { useRoomName } from './use_room_name.ts';

/** "99+" from 100 on. */
export function countBadge(n: number): string {
  return n >= 100 ? '99+' : String(n);
}

/** The subtitle of a room that is not a direct chat: its member or subscriber count, else its kind. */
export function staticSubtitle(kind: RoomKind, count: number | null): string {
  if (kind === RoomKind.channel) return count !== null ? tr.subscribersCount(count) : tr.channel;
  return count !== null ? tr.membersCount(count) : tr.group;
}

function isActive(userId: string | null): boolean {
  const p = userId === null ? null : cachedPresence(userId);
  return p !== null && (p.presence === 'online' || p.currentlyActive);
}

/** The presence line of a direct chat, rebuilt on its own as presence changes. */
function PresenceLine(props: { readonly otherId: string | null }): ReactNode {
  useListenable(presenceTick);
  useListenable(chatWallpaperId);
  const dark = usePalette().dark;
  const label = lastSeenLabel(props.otherId === null ? null : cachedPresence(props.otherId));
  const w = currentWallpaper();
  const highlight = w.brand ? kOnlineGreen : dark ? w.accentDark : w.accentLight;
  const color = isActive(props.otherId) ? highlight.toCss() : undefined;
  return (
    <span className={css.subtitle} data-variant="presence" data-chat-subtitle="" style={{ color }}>
      <span className={css.subtitleText}>{label === '' ? tr.privateChat : label}</span>
    </span>
  );
}

function Subtitle(props: { readonly typing: string; readonly kind: RoomKind; readonly room: Room; readonly otherId: string | null }): ReactNode {
  const p = usePalette();
  if (props.typing !== '') {
    return (
      <span key="typing" className={css.subtitle} data-variant="typing" data-chat-subtitle="">
        <TypingDots color={p.accentText} size={4} />
        <span className={css.subtitleText}>{props.typing}</span>
      </span>
    );
  }
  if (props.kind !== RoomKind.direct) {
    return (
      <span key="static" className={css.subtitle} data-variant="static" data-chat-subtitle="">
        <span className={css.subtitleText}>{staticSubtitle(props.kind, memberCount(props.room))}</span>
      </span>
    );
  }
  return <PresenceLine key="presence" otherId={props.otherId} />;
}

function HeaderAvatar(props: { readonly room: Room; readonly kind: RoomKind; readonly otherId: string | null; readonly name: string; readonly onTap: () => void }): ReactNode {
  useListenable(presenceTick);
  const { room, kind, otherId } = props;
  const icon = kind === RoomKind.channel ? <MegaphoneIcon aria-hidden="true" /> : kind === RoomKind.group ? <UsersIcon aria-hidden="true" /> : undefined;
  const avatar = (radius: number): ReactNode => (
    <UserAvatar name={props.name} seed={room.roomId} avatar={room.getMxcAvatarUrl()} radius={radius} icon={icon} online={kind === RoomKind.direct && isActive(otherId)} />
  );
  return (
    // The title block is the named control for room info; the avatar is a second, larger target for it.
    <button type="button" className={css.avatar} aria-hidden="true" tabIndex={-1} onClick={props.onTap}>
      <StoryRing userId={otherId} size={46} buildAvatar={avatar}>
        {avatar(22)}
      </StoryRing>
    </button>
  );
}

export type ChatHeaderProps = {
  readonly room: Room;
  readonly kind: RoomKind;
  readonly otherId: string | null;
  readonly typingLabel: string;
  readonly otherUnread: number;
  /** The selection bar while messages are selected; it replaces the header. */
  readonly selectionBar?: ReactNode;
  /** The search bar while searching; it replaces the header. */
  readonly searchBar?: ReactNode;
  /** The pinned bar, below the normal header. */
  readonly pinnedBar?: ReactNode;
  readonly onBack: () => void;
  readonly onOpenInfo: () => void;
  readonly onMenu: () => void;
  readonly onTranslate: () => void;
};

/** The floating header of a conversation: back, title block, options and avatar; or the selection or search bar. */
export function ChatHeader(props: ChatHeaderProps): ReactNode {
  const { room, kind, otherId } = props;
  const { direction } = useMediaQueryData();
  const name = useRoomName(room);
  const trPrefs = useListenable(TranslationPrefs.instance);
  if (props.selectionBar) {
    return (
      <div className={css.header}>
        <Glass radius={30} className={css.bar}>
          {props.selectionBar}
        </Glass>
      </div>
    );
  }
  if (props.searchBar) {
    return (
      <div className={css.header}>
        <Glass radius={30} padding={8} className={css.bar}>
          {props.searchBar}
        </Glass>
      </div>
    );
  }
  return (
    <header className={css.header} data-chat-header="">
      <div className={css.row}>
        <div className={css.backWrap}>
          <LiquidGlassCircleButton size={44} tooltip={tr.back} icon={<BackArrowIcon size={20} mirrored={direction === 'rtl'} />} onTap={props.onBack} />
          {props.otherUnread > 0 && (
            <span className={css.badge} data-back-badge="">
              {countBadge(props.otherUnread)}
            </span>
          )}
        </div>
        <span className={css.gap8} />
        <div className={css.titleBlock} onClick={props.onOpenInfo}>
          <LiquidSurface radius={24}>
            <div className={css.titleInner}>
              <button type="button" className={css.titleButton} onClick={(e) => (e.stopPropagation(), props.onOpenInfo())}>
                <span className={css.titleLine}>
                  <span className={css.title} data-chat-title="">
                    {name}
                  </span>
                  {kind === RoomKind.direct && <AmbassadorBadge userId={otherId} size={15} />}
                </span>
                <Subtitle typing={props.typingLabel} kind={kind} room={room} otherId={otherId} />
              </button>
              <TranslateChip on={trPrefs.isOn(room.roomId)} lang={trPrefs.target(room.roomId)} onTap={props.onTranslate} />
            </div>
          </LiquidSurface>
        </div>
        <span className={css.gap6} />
        <LiquidGlassCircleButton size={44} tooltip={tr.chatMenu} icon={<EllipsisVerticalIcon size={20} aria-hidden="true" />} onTap={props.onMenu} />
        <span className={css.gap8} />
        <HeaderAvatar room={room} kind={kind} otherId={otherId} name={name} onTap={props.onOpenInfo} />
      </div>
      {props.pinnedBar && <div className={css.pinned}>{props.pinnedBar}</div>}
    </header>
  );
}

