import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { cleanName } from '../format.ts';
import { tr } from '../l10n/tr.ts';
import { ProfileVisibility } from '../safety/profile_visibility.ts';
import { cleanBody } from './snippet_of.ts';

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

const kPlainTypes = new Set(['m.text', 'm.notice', 'm.emote']);

/**
 * The content to send for a forward: never a reply, an edit or part of an album; a text goes
 * plain; the first author stays named when their forwards may be attributed.
 */
export function forwardContent(event: MatrixEvent): Record<string, unknown> {
  const content: Record<string, unknown> = { ...event.getContent() };
  for (const key of ['m.relates_to', 'm.new_content', 'pavo.album', 'pavo.album_index']) delete content[key];
  if (event.getType() === 'm.room.message' && typeof content['msgtype'] === 'string' && kPlainTypes.has(content['msgtype'])) {
    content['body'] = cleanBody(event);
    delete content['format'];
    delete content['formatted_body'];
  }
  content['pavo.forwarded'] = true;
  const sender = event.getSender();
  if ((content['pavo.forwarded_from'] === undefined || content['pavo.forwarded_from'] === null) && sender !== undefined && ProfileVisibility.forwardsAllowed(sender)) {
    content['pavo.forwarded_from'] = sender;
  }
  return content;
}
