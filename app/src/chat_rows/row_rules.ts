import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { bidiIsolate } from '../bidi.ts';
import { previewBody, roomName, userName } from '../format.ts';
import { tr } from '../l10n/tr.ts';
import { directPartnerOf, RoomKind, roomKind } from '../room_kind.ts';
import { l3 } from '../theme/l3.ts';
import { notificationCount } from './listing.ts';
import { isMuted, kFavouriteTag, markedUnread, realLastEvent, roomFallbackTs } from './room_marks.ts';

/** What a chat row shows of its room, read when the row builds. */
export type RowFacts = {
  readonly name: string;
  readonly last: MatrixEvent | null;
  readonly invite: boolean;
  readonly kind: RoomKind;
  /** Of the last event, else of the join or creation; null for none. */
  readonly time: number | null;
  readonly fromMe: boolean;
  readonly partner: string | null;
  readonly unread: number;
  readonly muted: boolean;
  readonly pinned: boolean;
  readonly markedUnread: boolean;
};

export function rowFacts(room: Room): RowFacts {
  const last = realLastEvent(room);
  const me = room.client.getUserId() ?? room.myUserId;
  const ts = last?.getTs();
  return {
    name: roomName(room),
    last,
    invite: room.getMyMembership() === 'invite',
    kind: roomKind(room),
    time: last && last.getId() && typeof ts === 'number' && Number.isFinite(ts) && ts > 0 ? ts : roomFallbackTs(room),
    fromMe: last !== null && last.getSender() === me,
    partner: directPartnerOf(room),
    unread: notificationCount(room),
    muted: isMuted(room),
    pinned: Object.hasOwn(room.tags, kFavouriteTag),
    markedUnread: markedUnread(room),
  };
}

function emptyRoomText(kind: RoomKind): string {
  switch (kind) {
    case RoomKind.channel:
      return l3('Channel', 'کانال', 'قناة');
    case RoomKind.group:
      return l3('Group created', 'گروه ساخته شد', 'تم إنشاء المجموعة');
    case RoomKind.direct:
      return l3('No messages yet - say hi!', 'هنوز پیامی نیست - سلام کنید!', 'لا رسائل بعد - قل مرحبًا!');
  }
}

function senderName(room: Room, event: MatrixEvent): string {
  const sender = event.getSender() ?? '';
  const member = room.getMember(sender);
  return member ? userName(member) : sender;
}

/** The second line's text when nobody types and there is no draft. */
export function previewText(room: Room, f: RowFacts): string {
  const sender = previewSender(room, f);
  return previewLine({ invite: f.invite, kind: f.kind, plain: previewBody(f.last), lastType: f.last?.getType() ?? '', sender: sender ?? '' });
}

/** Whose name leads the preview: another member's last event in a room that is not a direct chat. */
export function previewSender(room: Room, f: RowFacts): string | null {
  if (f.invite || f.last === null || f.partner !== null || f.fromMe) return null;
  return senderName(room, f.last);
}

/**
 * The preview text from the facts a saved summary keeps too: the plain preview of the last event,
 * its type ('' for none, null when unknown) and the sender to name ('' for none).
 */
export function previewLine(p: { readonly invite: boolean; readonly kind: RoomKind | null; readonly plain: string; readonly lastType: string | null; readonly sender: string }): string {
  let text = p.invite ? tr.inviteTapToJoin : p.plain;
  if (!p.invite && p.lastType === '' && p.kind !== null) text = emptyRoomText(p.kind);
  if (p.lastType === 'm.sticker') text = tr.previewSticker;
  if (!p.invite && p.lastType !== '' && p.sender !== '' && text !== '') text = `${bidiIsolate(p.sender)}: ${text}`;
  return text;
}

/** The mark at the end of the second line. */
export const TrailingMark = { count: 'count', inviteDot: 'inviteDot', markedDot: 'markedDot', pin: 'pin', none: 'none' } as const;
export type TrailingMark = (typeof TrailingMark)[keyof typeof TrailingMark];

/** What the trailing mark and the time's look depend on: a live row's facts, or a saved summary's. */
export type MarkFacts = Pick<RowFacts, 'unread' | 'invite' | 'markedUnread' | 'pinned' | 'muted'>;

export function trailingMark(f: MarkFacts): TrailingMark {
  if (f.unread >= 1) return TrailingMark.count;
  if (f.invite) return TrailingMark.inviteDot;
  if (f.markedUnread) return TrailingMark.markedDot;
  if (f.pinned) return TrailingMark.pin;
  return TrailingMark.none;
}

/** Delivery ticks show for the user's own last event only. */
export function showsTicks(f: RowFacts): boolean {
  return f.fromMe && f.last !== null && !f.invite;
}

/** How the time is drawn: accent while unread and not muted, bold while unread. */
export function timeLook(f: MarkFacts): { readonly accent: boolean; readonly bold: boolean } {
  return { accent: f.unread >= 1 && !f.muted, bold: f.unread >= 1 };
}

/** The thumbnail the preview line leads with, if any. */
export function previewThumb(f: RowFacts): 'image' | 'video' | null {
  if (f.invite || f.last === null || f.last.isRedacted()) return null;
  const msgtype: unknown = f.last.getContent().msgtype;
  return msgtype === 'm.image' ? 'image' : msgtype === 'm.video' ? 'video' : null;
}

/** The draft line's text: every line break a space. */
export function draftLine(draft: string): string {
  return draft.replace(/\r\n|\r|\n/g, ' ');
}
