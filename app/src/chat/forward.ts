import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { cleanName } from '../format.ts';
import { tr } from '../l10n/tr.ts';

/** Whether the message carries the app's forwarded mark. */
export function isForwarded(event: MatrixEvent): boolean {
  return event.getContent()['pavo.forwarded'] === true;
}

/**
 * "Forwarded", with the first author's name when their forwards may be attributed. The whole is
 * an isolate, so a name in another script keeps its place in the label.
 */
export function forwardedLabel(room: Room | null, event: MatrixEvent): string {
  const from: unknown = event.getContent()['pavo.forwarded_from'];
  if (typeof from !== 'string' || from === '') return tr.forwarded;
  const member = room?.getMember(from) ?? null;
  return `\u2068${tr.forwarded} · ${cleanName(member?.name || from)}\u2069`;
}
