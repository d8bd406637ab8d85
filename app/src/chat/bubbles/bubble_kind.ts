import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { trustedProposalOf } from '../../ai/order_proposal_of.ts';
import { emojiOnlyCount } from '../../emoji/emoji_edit.ts';
import { postCardOf } from '../../shop/post_card_of.ts';
import { contactOf } from './contact_of.ts';
import { isForwarded } from '../forward.ts';
import { geoOf } from '../../location/geo_of.ts';
import { captionOf } from './media_box.ts';
import { cleanBody } from '../snippet_of.ts';
import { firstUrl } from './url_re.ts';
import { isVoiceMessage } from './voice_message.ts';

/** What a bubble shows, in the order the tests run. */
export const BubbleKind = {
  deleted: 'deleted',
  album: 'album',
  image: 'image',
  video: 'video',
  location: 'location',
  orderProposal: 'orderProposal',
  productCard: 'productCard',
  contact: 'contact',
  voice: 'voice',
  file: 'file',
  text: 'text',
} as const;
export type BubbleKind = (typeof BubbleKind)[keyof typeof BubbleKind];

/**
 * The first kind whose test holds: redaction on the row event, everything else on the display event.
 * An order proposal is a card only from the shop's agent in its agent chat (`room`); elsewhere it is text.
 */
export function bubbleKindOf(row: MatrixEvent, display: MatrixEvent, album: readonly MatrixEvent[], room: Room | null = null): BubbleKind {
  if (row.isRedacted()) return BubbleKind.deleted;
  const msgtype: unknown = display.getContent().msgtype;
  if (msgtype === 'm.image') return album.length > 1 ? BubbleKind.album : BubbleKind.image;
  if (msgtype === 'm.video') return BubbleKind.video;
  if (msgtype === 'm.location' && geoOf(display) !== null) return BubbleKind.location;
  if (trustedProposalOf(display, room) !== null) return BubbleKind.orderProposal;
  if (postCardOf(display) !== null) return BubbleKind.productCard;
  if (contactOf(display) !== null) return BubbleKind.contact;
  if (isVoiceMessage(display)) return BubbleKind.voice;
  if (msgtype === 'm.file' || msgtype === 'm.audio') return BubbleKind.file;
  return BubbleKind.text;
}

export const isMediaKind = (k: BubbleKind) => k === BubbleKind.album || k === BubbleKind.image || k === BubbleKind.video || k === BubbleKind.location;
export const isCardKind = (k: BubbleKind) => k === BubbleKind.orderProposal || k === BubbleKind.productCard || k === BubbleKind.contact;
const isPictureKind = (k: BubbleKind) => k === BubbleKind.album || k === BubbleKind.image || k === BubbleKind.video;

/** Everything a bubble decides before drawing. */
export type BubbleLook = {
  readonly kind: BubbleKind;
  readonly body: string;
  readonly caption: string | null;
  /** 1 to 3 when the text is drawn as large emoji, else 0. */
  readonly emoji: number;
  readonly bare: boolean;
  readonly link: string | null;
  readonly plain: boolean;
  readonly forwarded: boolean;
  readonly frameless: boolean;
  readonly overlayMeta: boolean;
};

export type BubbleInputs = {
  readonly row: MatrixEvent;
  readonly display: MatrixEvent;
  readonly album: readonly MatrixEvent[];
  readonly showName: boolean;
  readonly hasReply: boolean;
  /** The bubble's room: an order proposal is drawn as a card only in the shop agent's chat. */
  readonly room?: Room | null;
};

export function bubbleLookOf(i: BubbleInputs): BubbleLook {
  const kind = bubbleKindOf(i.row, i.display, i.album, i.room ?? null);
  let caption: string | null = null;
  if (isPictureKind(kind)) {
    for (const e of i.album.length > 0 ? i.album : [i.display]) {
      caption = captionOf(e);
      if (caption !== null) break;
    }
  }
  const isText = kind === BubbleKind.text;
  const body = isText ? cleanBody(i.display) : '';
  const n = isText ? emojiOnlyCount(body) : 0;
  const large = n >= 1 && n <= 3;
  const forwarded = kind !== BubbleKind.deleted && isForwarded(i.display);
  const bare = large && !i.showName && !i.hasReply && !forwarded;
  const link = isText && !large && !i.display.isRedacted() ? firstUrl(body) : null;
  const frameless = bare || (isPictureKind(kind) && caption === null && !i.showName && !i.hasReply && !forwarded);
  return {
    kind,
    body,
    caption,
    emoji: large ? n : 0,
    bare,
    link,
    plain: isText && !large && link === null,
    forwarded,
    frameless,
    overlayMeta: isMediaKind(kind) && caption === null,
  };
}

/** The size of large emoji for 1, 2 or 3 of them. */
export function emojiFontSize(n: number): number {
  return n <= 1 ? 64 : n === 2 ? 52 : 42;
}

/** Corner radii in logical order; the tail corner is the bottom one on the sender's side. */
export type Corners = { readonly startStart: number; readonly startEnd: number; readonly endStart: number; readonly endEnd: number };

/** The frame's corners for the corner setting `radius`: logical start/end, so right-to-left needs nothing else. */
export function bubbleCorners(radius: number, mine: boolean, tail: boolean): Corners {
  const r = Math.min(Math.max(radius, 4), 22);
  const t = tail ? Math.min(5, r) : r;
  return { startStart: r, startEnd: r, endStart: mine ? r : t, endEnd: mine ? t : r };
}

/** The frame's padding (inline-start, block-start, inline-end, block-end). */
export function bubblePadding(look: BubbleLook): readonly [number, number, number, number] {
  if (look.frameless) return [0, 0, 0, 0];
  if (isMediaKind(look.kind)) return [3, 3, 3, 3];
  if (look.plain) return [12, 7, 12, 6];
  return [13, 9, 13, 6];
}

/** The radius of pictures: all corners without a caption, the top ones only above one. */
export function mediaRadius(frameless: boolean, captioned: boolean): { readonly top: number; readonly bottom: number } {
  const r = frameless ? 20 : 17;
  return { top: r, bottom: captioned ? 6 : r };
}
