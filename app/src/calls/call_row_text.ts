import { formatListTime, formatTime, two } from '../format.ts';
import { tr } from '../l10n/tr.ts';
import type { CallRecord } from './call_history.ts';

/** The status of a row, and its length behind " · " when it has one. */
export function callStatusText(r: CallRecord): string {
  const base = r.outgoing
    ? r.answered !== null
      ? tr.outgoing
      : r.rejected
        ? tr.outgoingDeclined
        : tr.outgoingNoAnswer
    : r.answered !== null
      ? tr.incoming
      : r.rejected
        ? tr.youDeclined
        : tr.missed;
  const d = r.duration;
  if (d === null) return base;
  const secs = Math.max(0, Math.floor(d / 1000));
  return `${base} · ${two(Math.floor(secs / 60))}:${two(secs % 60)}`;
}

/** The row's time: the list's time, with the clock time when that has none. */
export function callTimeText(started: number, now: number): string {
  const t = new Date(started);
  const text = formatListTime(t, new Date(now));
  return text.includes(':') ? text : `${text} ${formatTime(t)}`;
}
