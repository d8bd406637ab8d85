import { EventType } from 'matrix-js-sdk/lib/@types/event.js';
import { User } from 'matrix-js-sdk/lib/models/user.js';
import type { MatrixEvent, Room, RoomMember } from 'matrix-js-sdk';
import { isLastEventPlaceholder } from './last_event_placeholder.ts';
import { tr } from './l10n/tr.ts';
import { isJsonMap } from './platform/json_map.ts';
import { withoutControls } from './shown_text.ts';

/** The titles and one-line texts a feature gives rooms and messages of its own (the shop: order rooms, shop lines). */
export type RoomTexts = {
  /** The room's own title, or null when the room is not the feature's. */
  readonly roomTitle: (room: Room) => string | null;
  /** The message's one-line text, or null when the content is not the feature's. */
  readonly lineText: (content: Readonly<Record<string, unknown>>) => string | null;
};

// Filled at start-up by the features themselves, so that formatting imports none of them.
const roomTexts: RoomTexts[] = [];

/** Adds a feature's titles and lines to `roomName` and `previewBody`; adding the same texts again changes nothing. */
export function addRoomTexts(texts: RoomTexts): void {
  if (!roomTexts.includes(texts)) roomTexts.push(texts);
}

function featureText(of: (texts: RoomTexts) => string | null): string | null {
  for (const texts of roomTexts) {
    const text = of(texts);
    if (text !== null) return text;
  }
  return null;
}

// Names and bodies come from any member of a shared room, so the helpers below that would be
// one-line regular expressions are single passes instead: the expressions backtrack and take
// quadratic (or, for the reply fallback, exponential) time on crafted text.

const kDayMs = 86_400_000;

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

// The white space of regular expressions and of trim(): WhiteSpace and LineTerminator.
function isBlank(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** The name without a trailing run of U+1F495 decorations; unchanged when nothing else is left. */
export function cleanName(raw: string): string {
  const name = withoutControls(raw);
  // From the end: blanks, one run of U+1F495 (a surrogate pair each), blanks; the cut is where
  // the leftmost such tail begins.
  let end = name.length;
  while (end > 0 && isBlank(name.charCodeAt(end - 1))) end--;
  let start = end;
  while (start >= 2 && name.charCodeAt(start - 1) === 0xdc95 && name.charCodeAt(start - 2) === 0xd83d) start -= 2;
  let cut = name.length;
  if (start < end) {
    while (start > 0 && isBlank(name.charCodeAt(start - 1))) start--;
    cut = start;
  }
  const cleaned = name.slice(0, cut).trim();
  return cleaned === '' ? name : cleaned;
}

/** The user's display name as the sdk computes it (the user id when none is set), cleaned. */
export function userName(user: RoomMember | User): string {
  const name = user instanceof User ? (user.displayName ?? user.rawDisplayName) : user.rawDisplayName;
  return cleanName(name || user.userId);
}

/** An order room's own title, else the sdk's display name of the room, cleaned. */
export function roomName(room: Room): string {
  return featureText((t) => t.roomTitle(room)) ?? cleanName(room.name);
}

/** The local part of a Matrix user id; other text without its leading "@". */
export function mxidLocal(id: string): string {
  if (id === '') return '';
  const rest = id.startsWith('@') ? id.slice(1) : id;
  const colon = rest.indexOf(':');
  return colon <= 0 ? rest : rest.slice(0, colon);
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** Every mention pill "@[name]" or "@[name]#123" turned into "@name". */
export function unpill(text: string): string {
  let at = text.indexOf('@[');
  if (at < 0) return text;
  let out = '';
  let copied = 0;
  // The first "]" or ":" at or after the current name's start; it only moves forward, so every
  // character is looked at once however many "@[" share it.
  let stop = -1;
  while (at >= 0) {
    const nameStart = at + 2;
    if (stop < nameStart) {
      stop = nameStart;
      while (stop < text.length && text.charCodeAt(stop) !== 0x5d && text.charCodeAt(stop) !== 0x3a) stop++;
    }
    if (stop > nameStart && text.charCodeAt(stop) === 0x5d) {
      let end = stop + 1;
      if (text.charCodeAt(end) === 0x23 && isDigit(text.charCodeAt(end + 1))) {
        end += 2;
        while (isDigit(text.charCodeAt(end))) end++;
      }
      out += text.slice(copied, at) + '@' + text.slice(nameStart, stop);
      copied = end;
      at = text.indexOf('@[', end);
    } else {
      at = text.indexOf('@[', at + 1);
    }
  }
  return out + text.slice(copied);
}

/** Whether a call invite's offer asks for video. */
export function isCallInviteVideo(event: MatrixEvent): boolean {
  const offer: unknown = event.getContent().offer;
  if (!isJsonMap(offer)) return false;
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

// Where the quoted message at the start of a reply's body ends, or 0 when there is none: a line
// "> <@sender> text" (or "> * <@sender> text"), more lines beginning "> ", then an empty line.
function replyFallbackEnd(body: string): number {
  let i = body.startsWith('> *', 0) ? 3 : 1;
  if (!body.startsWith(' <', i)) return 0;
  i += 2;
  const senderEnd = body.indexOf('>', i);
  if (senderEnd <= i) return 0;
  i = senderEnd + 1;
  let lineEnd = i;
  while (lineEnd < body.length && body.charCodeAt(lineEnd) !== 0x0a && body.charCodeAt(lineEnd) !== 0x0d) lineEnd++;
  if (lineEnd === i) return 0;
  if (body.charCodeAt(lineEnd) === 0x0d) lineEnd++;
  if (body.charCodeAt(lineEnd) !== 0x0a) return 0;
  i = lineEnd + 1;
  while (body.startsWith('> ', i)) {
    const next = body.indexOf('\n', i);
    if (next < 0) return 0;
    i = next + 1;
  }
  if (body.startsWith('\r\n', i)) return i + 2;
  return body.charCodeAt(i) === 0x0a ? i + 1 : 0;
}

function plainBody(content: Record<string, unknown>): string {
  const body = typeof content.body === 'string' ? content.body : '';
  if (!body.startsWith('>')) return body;
  const relates = content['m.relates_to'];
  if (!isJsonMap(relates) || !isJsonMap(relates['m.in_reply_to'])) return body;
  return body.slice(replyFallbackEnd(body));
}

/** The one-line chat-list preview of an event; empty for none or for the refreshing placeholder. */
export function previewBody(event: MatrixEvent | null | undefined): string {
  return withoutControls(previewOf(event));
}

function previewOf(event: MatrixEvent | null | undefined): string {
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
  if (type === EventType.Reaction) {
    const relates = content['m.relates_to'];
    const key: unknown = isJsonMap(relates) ? relates.key : undefined;
    return tr.reactedWith(typeof key === 'string' ? key : '');
  }
  if (type === EventType.Sticker) return tr.stickerSnippet;
  const relates = content['m.relates_to'];
  if (isJsonMap(relates) && relates.rel_type === 'm.replace') {
    const replacement = content['m.new_content'];
    if (isJsonMap(replacement) && typeof replacement.body === 'string') return unpill(replacement.body);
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
  return featureText((t) => t.lineText(content)) ?? unpill(plainBody(content));
}
