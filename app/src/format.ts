import { User } from 'matrix-js-sdk';
import type { MatrixEvent, Room, RoomMember } from 'matrix-js-sdk';
import { isLastEventPlaceholder } from './last_event_placeholder.ts';
import { tr } from './l10n/tr.ts';
import { orderRoomTitle, shopLineText } from './shop/shop_line.ts';

let _suffix: RegExp | null = null;
let _pillRe: RegExp | null = null;
let _replyFallback: RegExp | null = null;

// The expressions of initialsOf, compiled once instead of per call: the results are the same.
const kAfterIdMark = /[@:].*/g;
const kParenthesised = /\([^)]*\)/g;
const kNotLetterDigitSpace = /[^\p{L}\p{N}\s]/gu;
const kBlanks = /\s+/;

const kDayMs = 86_400_000;

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Decimal text padded with "0" to at least two characters. */
export function two(n: number): string {
  return n < 10 && n >= 0 ? `0${n}` : String(n);
}

/** Hour and minute on the 24-hour clock, local time. */
export function formatTime(t: Date): string {
  return `${two(t.getHours())}:${two(t.getMinutes())}`;
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

// Calendar days from t's day to now's day; counted on the calendar so that a day shortened or
// lengthened by a clock change still counts as one.
function dayDistance(t: Date, now: Date): number {
  const from = Date.UTC(t.getFullYear(), t.getMonth(), t.getDate());
  const to = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.trunc((to - from) / kDayMs);
}

function numericDate(t: Date): string {
  return `${t.getFullYear()}/${two(t.getMonth() + 1)}/${two(t.getDate())}`;
}

/** Label of a day separator in a conversation: today, yesterday, else the date. */
export function formatDateSep(t: Date, now: Date): string {
  const d = dayDistance(t, now);
  if (d === 0) return tr.today;
  if (d === 1) return tr.yesterday;
  return numericDate(t);
}

function shortWeekday(t: Date): string {
  switch (t.getDay()) {
    case 1:
      return tr.mon;
    case 2:
      return tr.tue;
    case 3:
      return tr.wed;
    case 4:
      return tr.thu;
    case 5:
      return tr.fri;
    case 6:
      return tr.sat;
    default:
      return tr.sun;
  }
}

/** Time label of a chat-list row: clock time today, yesterday, a weekday within the week, else the date. */
export function formatListTime(t: Date, now: Date): string {
  const d = dayDistance(t, now);
  if (d === 0) return formatTime(t);
  if (d === 1) return tr.yesterday;
  if (d >= 7) return numericDate(t);
  return shortWeekday(t);
}

/** The name without a trailing run of U+1F495 decorations; unchanged when nothing else is left. */
export function cleanName(name: string): string {
  _suffix ??= /\s*(\u{1F495})+\s*$/gu;
  const cleaned = name.replace(_suffix, '').trim();
  return cleaned === '' ? name : cleaned;
}

/** The user's display name as the sdk computes it (the user id when none is set), cleaned. */
export function userName(user: RoomMember | User): string {
  const name = user instanceof User ? (user.displayName ?? user.rawDisplayName) : user.rawDisplayName;
  return cleanName(name || user.userId);
}

/** An order room's own title, else the sdk's display name of the room, cleaned. */
export function roomName(room: Room): string {
  return orderRoomTitle(room) ?? cleanName(room.name);
}

/** The local part of a Matrix user id; other text without its leading "@". */
export function mxidLocal(id: string): string {
  if (id === '') return '';
  const rest = id.startsWith('@') ? id.slice(1) : id;
  const colon = rest.indexOf(':');
  return colon <= 0 ? rest : rest.slice(0, colon);
}

/** Every mention pill "@[name]" or "@[name]#123" turned into "@name". */
export function unpill(text: string): string {
  if (!text.includes('@[')) return text;
  _pillRe ??= /@\[([^\]:]+)\](#\d+)?/g;
  return text.replace(_pillRe, '@$1');
}

function firstCodePoint(s: string): string {
  const c = s.codePointAt(0);
  return c === undefined ? '' : String.fromCodePoint(c);
}

/** One or two upper-case initials of a name, or "?" when the name has no letters or digits. */
export function initialsOf(name: string): string {
  const cleaned = name.replace(kAfterIdMark, '').replace(kParenthesised, '').replace(kNotLetterDigitSpace, '').trim();
  if (cleaned === '') return '?';
  const parts = cleaned.split(kBlanks);
  const a = parts[0];
  const b = parts[1];
  if (a === undefined || b === undefined) return firstCodePoint(cleaned).toUpperCase();
  return (firstCodePoint(a) + firstCodePoint(b)).toUpperCase();
}

/** Whether a call invite's offer asks for video. */
export function isCallInviteVideo(event: MatrixEvent): boolean {
  const offer: unknown = event.getContent().offer;
  if (!isMap(offer)) return false;
  const sdp = offer.sdp;
  return typeof sdp === 'string' && sdp.includes('m=video');
}

/** The caption of an image or video: a body that is not just the file name; null otherwise. */
export function _captionOf(event: MatrixEvent): string | null {
  const content = event.getContent();
  const body: unknown = content.body;
  const filename: unknown = content.filename;
  if (typeof body !== 'string' || typeof filename !== 'string') return null;
  const trimmed = body.trim();
  if (trimmed === '' || filename === '' || filename === body) return null;
  return unpill(trimmed);
}

// A reply's body starts with the quoted message ("> <@sender> text", more "> " lines, an empty line).
function plainBody(content: Record<string, unknown>): string {
  const body = typeof content.body === 'string' ? content.body : '';
  if (!body.startsWith('>')) return body;
  const relates = content['m.relates_to'];
  if (!isMap(relates) || !isMap(relates['m.in_reply_to'])) return body;
  _replyFallback ??= /^>( \*)? <[^>]+>[^\n\r]+\r?\n(> [^\n]*\r?\n)*\r?\n/;
  return body.replace(_replyFallback, '');
}

/** The one-line chat-list preview of an event; empty for none or for the refreshing placeholder. */
export function previewBody(event: MatrixEvent | null | undefined): string {
  if (event == null) return '';
  const type = event.getType();
  if (isLastEventPlaceholder(event)) return '';
  switch (type) {
    case 'm.call.invite':
      return isCallInviteVideo(event) ? tr.previewVideoCall : tr.previewVoiceCall;
    case 'm.call.answer':
      return tr.previewCallAnswered;
    case 'm.call.reject':
      return tr.previewCallDeclined;
    case 'm.call.hangup':
      return tr.previewCallEnded;
  }
  if (event.isRedacted()) return tr.messageDeleted;
  const content = event.getContent();
  if (type === 'm.reaction') {
    const relates = content['m.relates_to'];
    const key: unknown = isMap(relates) ? relates.key : undefined;
    return tr.reactedWith(typeof key === 'string' ? key : '');
  }
  if (type === 'm.sticker') return tr.stickerSnippet;
  const relates = content['m.relates_to'];
  if (isMap(relates) && relates.rel_type === 'm.replace') {
    const replacement = content['m.new_content'];
    if (isMap(replacement) && typeof replacement.body === 'string') return unpill(replacement.body);
  }
  const msgtype: unknown = content.msgtype ?? 'm.text';
  switch (msgtype) {
    case 'm.audio':
      if (Object.hasOwn(content, 'org.matrix.msc3245.voice') || Object.hasOwn(content, 'org.matrix.msc1767.audio')) {
        return tr.voiceSnippet;
      }
      return tr.previewAudio;
    case 'm.image':
      return _captionOf(event) ?? tr.previewPhoto;
    case 'm.video': {
      const caption = _captionOf(event);
      return caption === null ? tr.previewVideo : `🎬 ${caption}`;
    }
    case 'm.file':
      return tr.previewFile;
  }
  return shopLineText(content) ?? unpill(plainBody(content));
}
