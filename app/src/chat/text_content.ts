import type { MatrixEvent, Room } from 'matrix-js-sdk';
import type { RoomMessageEventContent } from 'matrix-js-sdk/lib/@types/events.js';
import { markdownHtml } from './markdown_html.ts';

/** The content of an "m.room.message" text as this app sends it. */
export type TextContent = RoomMessageEventContent;

const kUserId = /@[a-z0-9._=/+-]+:[a-z0-9.-]+(?::\d+)?/gi;
const kBracketed = /@\[([^\]]+)\]/g;
const kWord = /(?<![\w@])@([\p{L}\p{N}_]+)(?![\w:])/gu;

/**
 * The users a body names: user ids written out, and the members whose display name a mention
 * fragment ("@Name" or "@[Full Name]") stands for.
 */
export function mentionedUserIds(body: string, room: Room): string[] {
  const out = new Set<string>();
  for (const m of body.matchAll(kUserId)) out.add(m[0]);
  const names = new Set<string>();
  for (const m of body.matchAll(kBracketed)) names.add(m[1]!);
  for (const m of body.matchAll(kWord)) names.add(m[1]!);
  if (names.size > 0) {
    for (const member of room.getJoinedMembers()) {
      const name = member.rawDisplayName;
      if (name && names.has(name)) out.add(member.userId);
    }
  }
  return [...out];
}

function mentions(body: string, room: Room, also: string | null): { user_ids?: string[] } {
  const me = room.client.getUserId();
  const ids = mentionedUserIds(body, room);
  if (also !== null && !ids.includes(also)) ids.push(also);
  const named = ids.filter((id) => id !== me);
  return named.length > 0 ? { user_ids: named } : {};
}

function withFormat(body: string): Record<string, unknown> {
  const html = markdownHtml(body);
  return html === null ? { msgtype: 'm.text', body } : { msgtype: 'm.text', body, format: 'org.matrix.custom.html', formatted_body: html };
}

/** A new text: Markdown into a formatted body when it formats, its mentions, and the replied-to message. */
export function textContent(body: string, room: Room, replyTo: MatrixEvent | null): TextContent {
  const content: Record<string, unknown> = { ...withFormat(body), 'm.mentions': mentions(body, room, replyTo?.getSender() ?? null) };
  const replyId = replyTo?.getId();
  if (replyId !== undefined) content['m.relates_to'] = { 'm.in_reply_to': { event_id: replyId } };
  return content as unknown as TextContent;
}

/** An edit of `target`: the new text under "m.new_content", a fallback body for clients without edits. */
export function editContent(body: string, room: Room, target: MatrixEvent): TextContent {
  const next = withFormat(body);
  const fallback: Record<string, unknown> = { msgtype: 'm.text', body: `* ${body}` };
  if (next['formatted_body'] !== undefined) {
    fallback['format'] = 'org.matrix.custom.html';
    fallback['formatted_body'] = `* ${String(next['formatted_body'])}`;
  }
  return {
    ...fallback,
    'm.new_content': { ...next, 'm.mentions': mentions(body, room, null) },
    'm.mentions': mentions(body, room, null),
    'm.relates_to': { rel_type: 'm.replace', event_id: target.getId() },
  } as unknown as TextContent;
}
