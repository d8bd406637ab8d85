/*
 * Turns one group of events, a single message or an album, into the element the message list shows
 * for it. `rowElement` compares the group with its neighbours in `ctx.rows` to settle names,
 * tails, avatars and date labels, then hands the results to the memoized `Row`, which picks a call
 * chip, a sticker or a bubble. `Row` is drawn again only when a prop changes identity or value, so
 * arrays and callbacks passed to it should stay the same objects while their meaning does. The
 * album cache in the context is shared between calls for that reason.
 */
import type { MatrixEvent, Room, RoomMember } from 'matrix-js-sdk';
import { memo } from 'react';
import type { ReactNode } from 'react';
import { formatDateSep, sameDay } from '../../format.ts';
import { BubbleEntry } from '../bubbles/bubble.tsx';
import { kUnreadKey } from './chat_rows.ts';
import type { ChatTimeline } from './chat_timeline.ts';
import { localBytesFor } from '../viewers/photo_hero_tag.ts';
import { rowSig } from './row_sig.ts';
import { StickerView } from '../stickers/sticker_message.tsx';
import type { StickerPack } from '../stickers/sticker_pack.ts';
import { CallChip } from './timeline_chips.tsx';
import { TimelineRow, type RowGestures } from './timeline_row.tsx';
import { keyOf, together } from './timeline_rows.ts';

/**
 * A missing, fractional or non-numeric index counts as 0. Sorting is stable, so pictures with
 * equal indexes keep the order they had in the row.
 */
function albumIndex(e: MatrixEvent): number {
  const i: unknown = e.getContent()['pavo.album_index'];
  return typeof i === 'number' && Number.isInteger(i) ? i : 0;
}


/**
 * One shared array for all single messages: a fresh `[]` at each call would differ by identity and
 * defeat the memo.
 */
const kNoAlbum: readonly MatrixEvent[] = [];

type RowProps = {
  readonly rowKey: string;
  readonly lead: MatrixEvent;
  /**
   * Not read by `Row`; it is there for the memo. The sdk changes a MatrixEvent in place, so `lead`
   * stays the same object after an edit, a reaction or a new send state, and only this string
   * tells that the row must be drawn again.
   */
  readonly sig: string;
  readonly mine: boolean;
  readonly showName: boolean;
  /**
   * Also decides the bubble's tail: a message joined to the newer one has none.
   */
  readonly joinsNewer: boolean;
  readonly dateLabel: string | null;
  readonly unread: boolean;
  readonly highlight: boolean;
  readonly inlineStart: number;
  readonly room: Room;
  readonly timeline: ChatTimeline | null;
  /** The album's pictures in album order; empty for a single message. */
  readonly album: readonly MatrixEvent[];
  readonly onJump: (eventId: string) => void;
  readonly onMessageUser?: (userId: string) => void;
  readonly onPhoto: (event: MatrixEvent) => void;
  /** The sender's avatar column in a group: the member at the newest message of a run, else a blank. */
  readonly avatarOf: RoomMember | 'blank' | null;
  readonly onAvatar?: (userId: string) => void;
  readonly gestures: RowGestures;
  readonly pack: StickerPack | null | undefined;
  /** Selection mode: whether the row is checked; undefined outside it. */
  readonly selected?: boolean;
  readonly onToggleSelect?: (event: MatrixEvent) => void;
};

/**
 * A redacted sticker falls through to the bubble, since its content is gone. A call invite never
 * takes an avatar, even in a group.
 */
const Row = memo(function Row(props: RowProps): ReactNode {
  const call = props.lead.getType() === 'm.call.invite';
  return (
    <TimelineRow
      rowKey={props.rowKey}
      lead={props.lead}
      mine={props.mine}
      callChip={call}
      joinsNewer={props.joinsNewer}
      dateLabel={props.dateLabel}
      unreadKey={props.unread ? kUnreadKey : null}
      highlight={props.highlight}
      avatarOf={call ? null : props.avatarOf}
      onAvatar={props.onAvatar}
      appear={props.mine && props.lead.status === 'sending' && localBytesFor(props.lead) === null}
      gestures={props.gestures}
      selected={props.selected}
      onToggleSelect={props.onToggleSelect}
      inlineStart={props.inlineStart}
    >
      {call ? <CallChip event={props.lead} mine={props.mine} /> : props.lead.getType() === 'm.sticker' && !props.lead.isRedacted() ? (
        <StickerView event={props.lead} room={props.room} mine={props.mine} pack={props.pack} timeline={props.timeline} />
      ) : (
        <BubbleEntry
          event={props.lead}
          room={props.room}
          mine={props.mine}
          showName={props.showName}
          tail={!props.joinsNewer}
          timeline={props.timeline}
          album={props.album}
          onJump={props.onJump}
          onMessageUser={props.onMessageUser}
          onPhoto={props.onPhoto}
        />
      )}
    </TimelineRow>
  );
});

/** What the rows of one list share; `selIds` is null outside selection mode. */
export type RowContext = {
  /** Newest first. */
  readonly rows: readonly (readonly MatrixEvent[])[];
  readonly room: Room;
  readonly me: string | null;
  readonly isGroup: boolean;
  /** Sender avatars left blank: a list drawn out of sight fetches no pictures for them. */
  readonly blankAvatars: boolean;
  /**
   * An event id, compared with each event of a row, so an anchor on any picture of an album marks
   * the whole album.
   */
  readonly unreadAnchor: string | null;
  readonly highlightId: string | null;
  readonly now: Date;
  readonly inlineStart: number;
  readonly timeline: ChatTimeline | null;
  readonly pack: StickerPack | null | undefined;
  readonly selIds: ReadonlySet<string> | null;
  readonly gestures: RowGestures;
  /**
   * Serves both the bubble's `onMessageUser` and a tap on the avatar; undefined leaves both
   * without a handler.
   */
  readonly messageUser: ((userId: string) => void) | undefined;
  readonly onJump: (eventId: string) => void;
  readonly onPhoto: (event: MatrixEvent) => void;
  readonly onToggleSelect: (event: MatrixEvent) => void;
  /** An album's pictures in album order by row key, the same array while they are the same, so its row is not drawn again. */
  readonly albums: Map<string, readonly MatrixEvent[]>;
};

/** The element of row `i` (0 = newest) of `ctx.rows`. */
export function rowElement(ctx: RowContext, i: number, row: readonly MatrixEvent[]): ReactNode {
  const { rows, room, isGroup } = ctx;
  // Taken from the row as it came, before sorting, so the key does not depend on the album
  // indexes. It is also the key of the album cache.
  const rowKey = keyOf(row[0] as MatrixEvent);
  let sorted = row;
  if (row.length > 1) {
    // `toSorted` copies, leaving the shared row untouched. Events with indexes 2, 1, 0 come out as
    // 0, 1, 2.
    sorted = row.toSorted((a, b) => albumIndex(a) - albumIndex(b));
    const before = ctx.albums.get(rowKey);
    // Compares events by identity and goes back to the earlier array if nothing moved. A picture
    // edited in place keeps the array too; the signature reports that change.
    if (before !== undefined && before.length === sorted.length && before.every((e, k) => e === sorted[k])) sorted = before;
    else ctx.albums.set(rowKey, sorted);
  }
  // The first picture in album order stands for the whole row: its sender and time decide the
  // side, the date and the joins.
  const lead = sorted[0] as MatrixEvent;
  // For the newest row `i - 1` is -1, which gives undefined and so no newer neighbour.
  const newerRow = rows[i - 1];
  // Rows run newest first, so the neighbours that touch this row are the last event of the newer
  // row and the first of the older one.
  const newer = newerRow?.[newerRow.length - 1];
  const older = rows[i + 1]?.[0];
  // The oldest loaded row counts as the first of its day too, so it carries a date label until
  // older history of the same day is loaded above it.
  const firstOfDay = !older || !sameDay(new Date(older.getTs()), new Date(lead.getTs()));
  const joinsNewer = together(newer, lead);
  // A date label breaks a run: a message at 00:01 after one at 23:59 from the same sender shows
  // its name again.
  const joinsOlder = !firstOfDay && together(older, lead);
  const mine = lead.getSender() === ctx.me;
  const sender = lead.getSender() ?? '';
  const member = room.getMember(sender);
  const { unreadAnchor, highlightId, selIds } = ctx;
  // For three joined messages from another member of a group, the oldest shows the name, the
  // newest the avatar and the tail, and the middle one neither; the other two keep a blank avatar
  // column. A sender the room has no member for gets a blank as well. An album counts as selected
  // as soon as one of its events is.
  return (
    <Row
      rowKey={rowKey}
      lead={lead}
      sig={rowSig(room, row)}
      mine={mine}
      showName={!mine && isGroup && !joinsOlder}
      joinsNewer={joinsNewer}
      dateLabel={firstOfDay ? formatDateSep(new Date(lead.getTs()), ctx.now) : null}
      unread={unreadAnchor !== null && row.some((e) => e.getId() === unreadAnchor)}
      highlight={highlightId !== null && row.some((e) => e.getId() === highlightId)}
      inlineStart={ctx.inlineStart}
      room={room}
      timeline={ctx.timeline}
      album={row.length > 1 ? sorted : kNoAlbum}
      onJump={ctx.onJump}
      onPhoto={ctx.onPhoto}
      onMessageUser={ctx.messageUser}
      avatarOf={isGroup && !mine ? (joinsNewer || ctx.blankAvatars ? 'blank' : (member ?? 'blank')) : null}
      onAvatar={ctx.messageUser}
      gestures={ctx.gestures}
      pack={ctx.pack}
      selected={selIds === null ? undefined : row.some((e) => selIds.has(e.getId() ?? ''))}
      onToggleSelect={ctx.onToggleSelect}
    />
  );
}
