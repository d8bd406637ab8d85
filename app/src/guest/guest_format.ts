import { GuestApiException, type GuestThread } from './guest_api.ts';
import { GuestTexts as T } from './guest_texts.ts';

/** The message for any failure of a guest call. */
export function guestError(e: unknown): string {
  if (!(e instanceof GuestApiException)) return T.errGeneral();
  switch (e.error) {
    case 'rate_limited':
      return T.errRate();
    case 'thread_blocked':
    case 'thread_ended':
      return T.errClosed();
    case 'not_found':
      return T.errNotFound();
    case 'already_claimed':
      return T.errClaimed();
    default:
      return T.errGeneral();
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local "yyyy-MM-dd HH:mm" in ASCII digits. */
export function _fmt(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The second line of a thread row. (`_statusText`) */
export function statusText(t: GuestThread): string {
  if (t.claimant !== null) return T.joinedPrefix() + t.claimant;
  if (t.status === 'pending') return T.pending();
  if (t.status === 'blocked') return T.blocked();
  if (t.status === 'ended') return T.ended();
  return _fmt(t.lastActivity);
}

/** The unread badge: none below 1, "99+" from 100. */
export function unreadBadge(n: number): string | null {
  if (n < 1) return null;
  return n >= 100 ? '99+' : String(n);
}

/** The validity drop-down's words for a number of hours. */
export function validityLabel(hours: number): string {
  if (hours === 1) return T.oneHour();
  if (hours === 24) return T.oneDay();
  return `${hours / 24}${T.days()}`;
}

/** The state line of a link row. */
export function linkStateText(l: { active: boolean; revoked: boolean; expiry: Date; guests: number; guestLimit: number; approval: boolean }): string {
  const state = l.active ? T.activeUntil() + _fmt(l.expiry) : l.revoked ? T.turnedOff() : T.expired();
  return `${state} · ${l.guests}/${l.guestLimit}${l.approval ? T.approvalSuffix() : ''}`;
}

/** The dates of a line inside left-to-right isolates, so that they read in order in right-to-left text. */
export function isolateDates(line: string): string {
  return line.replace(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/g, (d) => `\u2066${d}\u2069`);
}
