/*
 * Draws one room of the chat list, either live from the sdk's Room or from a saved RoomSummary.
 * Both rows reduce their source to a few facts and let the shared row rules choose the time's look
 * and the trailing mark, then paint them with the same pieces and styles. In the live row,
 * presence, delivery state and drafts are read in small child components that listen to shared
 * notifiers, so such a change redraws that part and not the whole row. Taps and long presses of
 * both rows go through one hook, which makes sure a press that opened the actions does not count
 * as a tap as well.
 */
import CheckIcon from 'lucide-react/icons/check';
import CheckCheckIcon from 'lucide-react/icons/check-check';
import ClockIcon from 'lucide-react/icons/clock';
import MegaphoneIcon from 'lucide-react/icons/megaphone';
import PinIcon from 'lucide-react/icons/pin';
import PlayIcon from 'lucide-react/icons/play';
import UsersIcon from 'lucide-react/icons/users';
import VolumeOffIcon from 'lucide-react/icons/volume-off';
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { memo, useEffect, useRef, useState, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { PressHold } from '../toolkit/press_hold.ts';
import { bidiDirOf } from '../bidi.ts';
import { ChatDrafts } from '../chat/sending/chat_drafts.ts';
import { listAsDirect } from '../contacts/direct_chat.ts';
import { showChatActions } from '../chat/chat_actions_sheet.tsx';
import { pushChat } from '../chat/chat_route.ts';
import { cachedPresence, presenceOf, presenceTick, typingLabel } from '../chat/chat_status.ts';
import { Delivery } from '../services/delivery.ts';
import { EmojiText } from '../chat/bubbles/emoji_text.tsx';
import { EventImage } from '../chat/bubbles/event_image.tsx';
import { TickState } from '../store/tick_state.ts';
import { tickStatusLabel } from '../chat/bubbles/tick_status_label.ts';
import { TypingDots } from '../chat/composer/typing_dots.tsx';
import { formatListTime, previewBody } from '../format.ts';
import { tr } from '../l10n/tr.ts';
import { log } from '../log.ts';
import { MirnClient } from '../mirn_client.ts';
import { AmbassadorBadge } from '../referral/ambassador_badge.tsx';
import { directPartnerOf, RoomKind } from '../room_kind.ts';
import { StoryRing } from '../stories/story_ring.tsx';
import type { RoomSummary } from '../store/room_summary.ts';
import { usePalette } from '../theme/theme.tsx';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { UserAvatar } from '../media/user_avatar.tsx';
import { draftLine, previewLine, previewText, previewThumb, rowFacts, showsTicks, timeLook, trailingMark, TrailingMark, type MarkFacts, type RowFacts } from '../chat_rows/row_rules.ts';
import styles from './chat_row.module.css';

const kPinSize = 15;

/**
 * A group's and a channel's avatar icon: one element each, made once and shared by every row, so a
 * row mounting builds no icon component of its own.
 */
const kKindIcons = {
  [RoomKind.group]: <UsersIcon size="1em" />,
  [RoomKind.channel]: <MegaphoneIcon size="1em" />,
} as const;

/**
 * The table has entries for groups and channels alone. A direct chat or a null kind gives
 * undefined, and the avatar then gets no icon.
 */
function kindIcon(kind: RoomKind | null): ReactNode {
  return kind === RoomKind.channel || kind === RoomKind.group ? kKindIcons[kind] : undefined;
}

/**
 * Null when there is no current registry or it holds no client; the avatar is then still painted,
 * only without asking for presence.
 */
function mirnClient(): MirnClient | null {
  const r = ServiceRegistry.current;
  return r?.has(MirnClient) ? r.get(MirnClient) : null;
}

/**
 * Paints from the presence cache and never waits. On a miss it asks for the partner's presence
 * during render and relies on `presenceTick` to draw it again; as long as the cache answers null,
 * a further render asks again. A failed request is only logged, and a room without a partner asks
 * for nothing.
 */
function RowAvatar(props: { readonly room: Room; readonly f: RowFacts }): ReactNode {
  useListenable(presenceTick);
  const { room, f } = props;
  const partner = f.partner;
  const presence = partner ? cachedPresence(partner) : null;
  if (partner && presence === null) {
    const client = mirnClient();
    if (client) void presenceOf(client, partner).catch((e: unknown) => log.debug('[chats] presence failed', e));
  }
  // Presence not yet known counts as not online, so the mark appears only on a positive answer:
  // either the state is `online` or the user is currently active.
  const online = presence !== null && (presence.presence === 'online' || presence.currentlyActive);
  const icon = kindIcon(f.kind);
  // A direct chat without a photo of its own shows the partner's, as far as their rules allow.
  const avatar = room.getMxcAvatarUrl() ?? (partner ? (room.getMember(partner)?.getMxcAvatarUrl() ?? null) : null);
  // The ring gets two avatars: a builder for a radius it chooses itself, and a child of radius 27,
  // which is 54 across within the ring's 56. Only the child carries the online mark.
  return (
    <StoryRing
      userId={partner}
      size={56}
      buildAvatar={(radius) => <UserAvatar name={f.name} seed={room.roomId} owner={partner} avatar={avatar} radius={radius} icon={icon} />}
    >
      <UserAvatar name={f.name} seed={room.roomId} owner={partner} avatar={avatar} radius={27} icon={icon} online={online} />
    </StoryRing>
  );
}

/**
 * The state is looked up again on each render and not kept, so a delivery change redraws just this
 * icon.
 */
function Ticks(props: { readonly event: MatrixEvent }): ReactNode {
  useListenable(Delivery.instance.changed);
  return <TickIcon state={Delivery.instance.stateOf(props.event)} />;
}

/**
 * Takes a plain state and listens to nothing, so the saved row can use it with the tick stored in
 * its summary.
 */
function TickIcon(props: { readonly state: TickState }): ReactNode {
  const { state } = props;
  const label = tickStatusLabel(state);
  if (state === TickState.sending) {
    return (
      <span className={styles.grey} data-key="listtick-sending" role="img" aria-label={label}>
        <ClockIcon size={14} />
      </span>
    );
  }
  // `sent` gets one check; each state left after `sending` and `sent` gets two, and only `read` is
  // coloured. A new TickState would therefore show as two grey checks unless it is handled here.
  const Icon = state === TickState.sent ? CheckIcon : CheckCheckIcon;
  return (
    <span className={state === TickState.read ? styles.tickRead : styles.grey} data-key={`listtick-${state}`} role="img" aria-label={label}>
      <Icon size={16} />
    </span>
  );
}

/**
 * The name in its own direction, so that one too long for the row is cut at its own end and shows
 * its beginning; it takes only its width (the filler after the marks takes the rest), so it still
 * starts at the row's start in either interface.
 */
function RowName(props: { readonly name: string }): ReactNode {
  // When `bidiDirOf` finds no direction, `auto` leaves the choice to the browser, which goes by
  // the first letter with a strong direction.
  return (
    <span className={styles.name} data-name="" dir={bidiDirOf(props.name) ?? 'auto'}>
      {props.name}
    </span>
  );
}

/** The preview line: the direction of the plain preview, a thumbnail for pictures and videos. */
export function _Preview(props: { readonly last: MatrixEvent | null; readonly plain: string; readonly text: string; readonly invite: boolean; readonly thumb: 'image' | 'video' | null }): ReactNode {
  // The direction comes from the plain preview and not from the shown text, which can have more
  // around the message, such as a sender's name in another script. With no direction found, the
  // span inherits the row's and the text inside uses `auto`.
  const dir = bidiDirOf(props.plain) ?? undefined;
  // The event is checked along with the thumbnail kind because the image is loaded from the event.
  if (props.thumb !== null && props.last) {
    return (
      <span className={styles.text} dir={dir}>
        <span className={styles.thumb}>
          <EventImage event={props.last} width={96} fit="cover" />
          {props.thumb === 'video' && (
            <span className={styles.play}>
              <PlayIcon size={12} />
            </span>
          )}
        </span>
        {props.text}
      </span>
    );
  }
  return (
    <span className={styles.text} dir={dir}>
      <EmojiText text={props.text} maxLines={1} overflow="ellipsis" textDirection={dir ?? 'auto'} />
    </span>
  );
}

/**
 * A draft takes the place of the last message, except on an invite, where drafts are not even
 * looked up. Listening to the drafts' tick here keeps a draft change from redrawing the rest of
 * the row.
 */
function DraftOrPreview(props: { readonly room: Room; readonly f: RowFacts }): ReactNode {
  useListenable(ChatDrafts.tick);
  const { room, f } = props;
  const draft = f.invite ? null : ChatDrafts.of(room.roomId);
  if (draft !== null) {
    return (
      <span className={styles.text}>
        <span className={styles.draftLabel}>{`${tr.draftLabel}: `}</span>
        {draftLine(draft)}
      </span>
    );
  }
  return <_Preview last={f.last} plain={previewBody(f.last)} text={previewText(room, f)} invite={f.invite} thumb={previewThumb(f)} />;
}

/**
 * A row shows one mark at most, picked by `trailingMark`. Muting changes only the style of a
 * count, not its number: 4 unread in a muted group still reads 4. It needs no more than MarkFacts,
 * which is why the saved row can pass a small object of its own.
 */
function Trailing(props: { readonly f: MarkFacts }): ReactNode {
  switch (trailingMark(props.f)) {
    case TrailingMark.count:
      return <span className={props.f.muted ? `${styles.count} ${styles.countMuted}` : styles.count}>{props.f.unread}</span>;
    case TrailingMark.inviteDot:
      return <span className={`${styles.dot} ${styles.inviteDot}`} />;
    case TrailingMark.markedDot:
      return <span className={styles.dot} />;
    case TrailingMark.pin:
      return (
        <span className={styles.pin}>
          <PinIcon size={kPinSize} />
        </span>
      );
    case TrailingMark.none:
      return null;
  }
}

/**
 * Null passes through, and the callers then leave the time out altogether. The present moment is
 * read on each call, so a label is as fresh as the row's last render.
 */
function timeText(ms: number | null): string | null {
  return ms === null ? null : formatListTime(new Date(ms), new Date());
}

/**
 * A row's tap and its long press: a held press opens the actions where the browser sends no context
 * menu for it (touch on iOS, a held mouse); `actions` null for a row that has none (an invite).
 */
function useRowPress(on: { readonly tap: () => void; readonly actions: (() => void) | null }) {
  // Created once and kept for the life of the row: a render in the middle of a press must not lose
  // track of it.
  const [press] = useState(() => new PressHold());
  // A row can leave the list while it is held, so unmounting resets the press just as a cancelled
  // pointer does.
  useEffect(() => () => press.reset(), [press]);
  const { actions } = on;
  return {
    onClick: () => {
      // The press that opened the actions ends in a click: that one opens nothing.
      const long = press.long;
      // The flag is copied before the reset so that the decision below does not depend on what the
      // reset leaves. A click from the keyboard comes with no pointer press before it and counts
      // as a tap.
      press.reset();
      if (!long) on.tap();
    },
    onPointerDown: (e: PointerEvent<HTMLButtonElement>) => {
      // Only button 0 starts a hold, which is also what a touch reports. Without actions no hold
      // starts at all, so a long press on an invite ends as an ordinary tap.
      if (e.button !== 0 || !actions) return;
      press.down(e.clientX, e.clientY, actions);
    },
    onPointerMove: (e: PointerEvent<HTMLButtonElement>) => press.move(e.clientX, e.clientY),
    // Stopped and not reset: the click comes after the release and still has to learn whether the
    // press was a long one.
    onPointerUp: () => press.stop(),
    // A browser that takes a touch over for scrolling cancels the pointer and sends no click, so
    // the press is dropped here completely.
    onPointerCancel: () => press.reset(),
    onContextMenu: (e: MouseEvent<HTMLButtonElement>) => {
      // Done before any check, so the browser's own menu stays away on rows without actions too.
      e.preventDefault();
      // If the hold has already opened the actions, this event belongs to the same press and would
      // open them a second time.
      if (!actions || press.long) return;
      // A long touch may send both: whichever comes first opens the actions.
      press.takeAsLong();
      actions();
    },
  };
}

/** One room of a chat list. Holds no state: the parts that follow shared notifiers rebuild alone. */
export const ChatRow = memo(function ChatRow(props: { readonly room: Room; readonly revision?: number }): ReactNode {
  // The memo compares props by identity, and `revision` is not read in the body: a new number is
  // how a parent gets the row drawn again when the same Room object has changed inside.
  const { room } = props;
  const nav = useNavigator();
  const p = usePalette();
  // Tells the asynchronous work below whether the row is still mounted. The effect sets it to true
  // again because React's strict mode runs effect, cleanup and effect on mount in development,
  // which would otherwise leave it false.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Computed once per render and handed down, so name, avatar, preview and marks agree on the same
  // facts.
  const f = rowFacts(room);
  // The row does not listen for typing itself, so a change shows at its next render. An invite
  // gets the empty string, which means nobody is typing.
  const typing = f.invite ? '' : typingLabel(room);
  const look = timeLook(f);
  const time = timeText(f.time);

  // For a room already joined nothing is awaited, so the chat is pushed within the click itself.
  // An invite is joined first, and the chat opens only once that has succeeded.
  const open = async () => {
    if (f.invite) {
      // Looked up while the room is still an invite. Joining changes the user's membership, so the
      // same lookup afterwards would work from another state.
      const partner = directPartnerOf(room);
      try {
        await room.client.joinRoom(room.roomId);
      } catch (e) {
        // A failed join leaves the row as it is and opens no chat; another tap tries again.
        log.debug('[chats] joining failed', room.roomId, e);
        return;
      }
      // Listing the room as a direct chat is a side step: its failure is logged and the chat opens
      // all the same.
      if (partner !== null) await listAsDirect(room.client, partner, room.roomId).catch((e: unknown) => log.debug('[chats] listing the direct chat failed', room.roomId, e));
    }
    // Joining can take a while, and the row may have gone by then; a chat should not open over
    // whatever the user moved on to.
    if (!shown.current) return;
    void pushChat(nav, room);
  };

  const handlers = useRowPress({
    tap: () => void open(),
    actions: f.invite
      ? null
      : () => {
          // The press keeps the callback it was given at pointer down, so this checks the row
          // again at the moment the hold ends.
          if (shown.current) void showChatActions(nav, room);
        },
  });

  // Typing takes the place of both draft and preview, while the trailing mark stays beside it. On
  // the first line the filler pushes ticks and time to the far end.
  return (
    <button
      type="button"
      className={styles.row}
      data-room-id={room.roomId}
      {...handlers}
    >
      <span className={styles.avatar}>
        <RowAvatar room={room} f={f} />
      </span>
      <span className={styles.lines}>
        <span className={styles.first}>
          <RowName name={f.name} />
          {f.partner !== null && <AmbassadorBadge userId={f.partner} size={14} />}
          {f.muted && (
            <span className={styles.grey} aria-hidden="true">
              <VolumeOffIcon size={14} />
            </span>
          )}
          <span className={styles.fill} />
          {showsTicks(f) && f.last && <Ticks event={f.last} />}
          {time !== null && <span className={[styles.time, look.accent ? styles.timeAccent : '', look.bold ? styles.timeBold : ''].join(' ')}>{time}</span>}
        </span>
        <span className={styles.second}>
          {typing !== '' ? (
            <span className={styles.typing}>
              <TypingDots color={p.accentText} size={5} />
              <span>{typing}</span>
            </span>
          ) : (
            <DraftOrPreview room={room} f={f} />
          )}
          <Trailing f={f} />
        </span>
      </span>
    </button>
  );
});

/**
 * Does the work of DraftOrPreview from saved fields. Drafts are kept by room id, so they show even
 * before the sdk holds the room. There is no event to load a picture from, so an image or video
 * has its text alone.
 */
function SummaryDraftOrPreview(props: { readonly s: RoomSummary; readonly invite: boolean }): ReactNode {
  useListenable(ChatDrafts.tick);
  const { s, invite } = props;
  const draft = invite ? null : ChatDrafts.of(s.roomId);
  if (draft !== null) {
    return (
      <span className={styles.text}>
        <span className={styles.draftLabel}>{`${tr.draftLabel}: `}</span>
        {draftLine(draft)}
      </span>
    );
  }
  const text = previewLine({ invite, kind: s.kind, plain: s.preview, lastType: s.lastType, sender: s.sender });
  const dir = bidiDirOf(s.preview) ?? undefined;
  return (
    <span className={styles.text} dir={dir}>
      <EmojiText text={text} maxLines={1} overflow="ellipsis" textDirection={dir ?? 'auto'} />
    </span>
  );
}

/**
 * A row painted from the saved summary before the sdk holds the room: the same layout, texts and
 * marks, so nothing moves when the live row replaces it. A tap is kept and acted on once the room exists.
 */
export const SummaryRow = memo(function SummaryRow(props: {
  readonly summary: RoomSummary;
  readonly onTap: (roomId: string) => void;
  /** The long press: the chat actions, once the sdk holds the room. */
  readonly onActions?: (roomId: string) => void;
}): ReactNode {
  const s = props.summary;
  const { onActions, onTap } = props;
  // A `lastTs` of 0 stands for no time, and the row leaves it out instead of showing a date in
  // 1970.
  const time = s.lastTs > 0 ? timeText(s.lastTs) : null;
  const invite = s.membership === 'invite';
  // The same facts the live row hands to the shared rules, rebuilt from the summary. Pinned means
  // that the room has the `m.favourite` tag.
  const f = { unread: s.unread, invite, markedUnread: s.markedUnread, pinned: s.tags.includes('m.favourite'), muted: s.muted };
  const look = timeLook(f);
  const icon = kindIcon(s.kind);
  // An invite, or a parent that passes no `onActions`, gives null: no hold starts, and even a long
  // press ends in `onTap`.
  const handlers = useRowPress({ tap: () => onTap(s.roomId), actions: invite || !onActions ? null : () => onActions(s.roomId) });
  // Follows the live row's layout piece by piece, so a change to one belongs in the other too. It
  // shows no typing and no online mark, and its tick is the saved one, which stays put until a new
  // summary arrives.
  return (
    <button
      type="button"
      className={styles.row}
      data-room-id={s.roomId}
      {...handlers}
    >
      <span className={styles.avatar}>
        <StoryRing userId={s.partner} size={56} buildAvatar={(radius) => <UserAvatar name={s.name} seed={s.roomId} avatar={s.avatar} radius={radius} icon={icon} />}>
          <UserAvatar name={s.name} seed={s.roomId} avatar={s.avatar} radius={27} icon={icon} />
        </StoryRing>
      </span>
      <span className={styles.lines}>
        <span className={styles.first}>
          <RowName name={s.name} />
          {s.partner !== null && <AmbassadorBadge userId={s.partner} size={14} />}
          {s.muted && (
            <span className={styles.grey} aria-hidden="true">
              <VolumeOffIcon size={14} />
            </span>
          )}
          <span className={styles.fill} />
          {!invite && s.tick !== null && <TickIcon state={s.tick} />}
          {time !== null && <span className={[styles.time, look.accent ? styles.timeAccent : '', look.bold ? styles.timeBold : ''].join(' ')}>{time}</span>}
        </span>
        <span className={styles.second}>
          <SummaryDraftOrPreview s={s} invite={invite} />
          <Trailing f={f} />
        </span>
      </span>
    </button>
  );
});
