import type { MatrixEvent, Room, RoomMember } from 'matrix-js-sdk';
import { RoomKind, roomKind } from '../room_kind.ts';
import { TranslationPrefs } from '../translate/translation_prefs.ts';
import { canPost } from './can_post.ts';
import type { ChatComposer } from './composer/chat_composer.ts';
import type { ChatPins } from './pins/chat_pins.ts';
import type { ChatRows } from './timeline/chat_rows.ts';
import type { ChatSelection } from './selection/chat_selection.ts';
import type { ChatStickers } from './stickers/chat_stickers.ts';
import type { ChatTimeline } from './timeline/chat_timeline.ts';
import type { PinnedBarView } from './pins/pins.ts';
import type { StickerPack } from './stickers/sticker_pack.ts';

/** What the conversation's page draws: immutable, a new object only when something in it changed. */
export type ChatSnapshot = {
  /** The room's timeline, or null until it is loaded. */
  readonly timeline: ChatTimeline | null;
  readonly timelineReady: boolean;
  /** The events shown, newest first. */
  readonly shown: readonly MatrixEvent[];
  /** The rows of the list, newest first; a row keeps its array while its messages did not change. */
  readonly rows: readonly (readonly MatrixEvent[])[];
  readonly rowOf: ReadonlyMap<string, number>;
  readonly highlightId: string | null;
  readonly unreadAnchor: string | null;
  readonly kind: RoomKind;
  /** The user may send ordinary messages in the room. */
  readonly canPost: boolean;
  /** The member list of a group or channel has been loaded. */
  readonly membersLoaded: boolean;
  /** Automatic translation of the room, "on|target" or "off|target". */
  readonly translation: string;
  readonly otherUnread: number;
  readonly typingLabel: string;
  /** The merged pinned event ids, and what the pinned bar shows (null without pins or timeline). */
  readonly pins: readonly string[];
  readonly pinBar: PinnedBarView | null;
  readonly canPin: boolean;
  readonly replyTo: MatrixEvent | null;
  readonly editing: MatrixEvent | null;
  readonly hasText: boolean;
  readonly sendingFiles: boolean;
  /** The bottom area's measured height; 0 until measured. */
  readonly bottomH: number;
  readonly mentionQ: string | null;
  readonly mentionHits: readonly RoomMember[];
  readonly selIds: ReadonlySet<string>;
  /** The selected messages among the loaded ones, oldest first. */
  readonly selected: readonly MatrixEvent[];
  /** The app's sticker pack; undefined while it loads, null when it could not load. */
  readonly pack: StickerPack | null | undefined;
  readonly stickersOpen: boolean;
  readonly dmBusy: boolean;
};

const kNone: readonly never[] = [];

export const kEmptyChatSnapshot: ChatSnapshot = {
  timeline: null,
  timelineReady: false,
  shown: kNone,
  rows: kNone,
  rowOf: new Map(),
  highlightId: null,
  unreadAnchor: null,
  kind: RoomKind.group,
  canPost: false,
  membersLoaded: false,
  translation: '',
  otherUnread: 0,
  typingLabel: '',
  pins: kNone,
  pinBar: null,
  canPin: false,
  replyTo: null,
  editing: null,
  hasText: false,
  sendingFiles: false,
  bottomH: 0,
  mentionQ: null,
  mentionHits: kNone,
  selIds: new Set(),
  selected: kNone,
  pack: undefined,
  stickersOpen: false,
  dmBusy: false,
};

/** The same list while its items are the same, so that an unchanged part keeps its identity. */
export function sameList<T>(before: readonly T[], next: readonly T[]): readonly T[] {
  return before.length === next.length && before.every((v, i) => v === next[i]) ? before : next;
}

/** What a snapshot is composed of: the state's own fields and its collaborators. */
export type SnapshotParts = {
  readonly room: Room;
  readonly rows: ChatRows;
  readonly composer: ChatComposer;
  readonly selection: ChatSelection;
  readonly stickers: ChatStickers;
  readonly pins: ChatPins;
  readonly unreadAnchor: string | null;
  readonly otherUnread: number;
  readonly typingLabel: string;
  readonly membersLoaded: boolean;
  readonly dmBusy: boolean;
};

function sameBar(before: PinnedBarView | null, next: PinnedBarView | null): PinnedBarView | null {
  if (before === null || next === null) return next;
  return before.id === next.id && before.title === next.title && before.unpinnable === next.unpinnable ? before : next;
}

/** The snapshot of the parts as they are now, every unchanged part keeping the identity it had in `before`. */
export function composeSnapshot(before: ChatSnapshot, p: SnapshotParts): ChatSnapshot {
  const { rows, composer: c, selection, room } = p;
  const timeline = rows._timeline;
  const tr = TranslationPrefs.instance;
  const mentionQ = c.mentions._mentionQ;
  return {
    timeline,
    timelineReady: timeline !== null,
    shown: rows._shown,
    rows: rows._rows,
    rowOf: rows._rowOf,
    highlightId: rows._highlightId,
    unreadAnchor: p.unreadAnchor,
    kind: roomKind(room),
    canPost: canPost(room),
    membersLoaded: p.membersLoaded,
    translation: `${tr.isOn(room.roomId) ? 'on' : 'off'}|${tr.target(room.roomId)}`,
    otherUnread: p.otherUnread,
    typingLabel: p.typingLabel,
    pins: sameList(before.pins, p.pins.pins),
    pinBar: sameBar(before.pinBar, timeline === null ? null : p.pins.bar()),
    canPin: p.pins.canPin,
    replyTo: c._replyTo,
    editing: c._editing,
    hasText: c._hasText,
    sendingFiles: c._sendingFiles,
    bottomH: c._bottomH,
    mentionQ,
    mentionHits: mentionQ === null ? kEmptyChatSnapshot.mentionHits : sameList(before.mentionHits, c.mentions.hits()),
    selIds: selection.ids,
    selected: selection.selecting ? sameList(before.selected, selection.selected()) : kEmptyChatSnapshot.selected,
    pack: p.stickers._pack,
    stickersOpen: p.stickers._stickersOpen,
    dmBusy: p.dmBusy,
  };
}
