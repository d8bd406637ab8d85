import type { MatrixEvent, Room } from 'matrix-js-sdk';
import type { RoomMessageEventContent } from 'matrix-js-sdk/lib/@types/events.js';
import { escapeHtml, markdownHtml } from '../bubbles/markdown_html.ts';

/** The content of an "m.room.message" text as this app sends it. */
export type TextContent = RoomMessageEventContent;

const kUserId = /@[a-z0-9._=/+-]+:[a-z0-9.-]+(?::\d+)?/gi;
const kBracketed = /@\[([^\]]+)\]/g;
const kWord = /(?<![\w@])@([\p{L}\p{N}_]+)(?![\w:])/gu;

/**
 * Each mention in a body, as written, with the user it names: user ids written out, and the fragments
 * ("@Name" or "@[Full Name]") of joined members' display names. Two members of one name are both named.
 */
function mentionTargets(body: string, room: Room): [string, string][] {
  const found: [number, string, string][] = [];
  for (const m of body.matchAll(kUserId)) found.push([m.index, m[0], m[0]]);
  const names = new Map<string, [number, string]>();
  for (const m of [...body.matchAll(kBracketed), ...body.matchAll(kWord)]) if (!names.has(m[1]!)) names.set(m[1]!, [m.index, m[0]]);
  if (names.size > 0) {
    for (const member of room.getJoinedMembers()) {
      const written = names.get(member.rawDisplayName);
      if (written !== undefined) found.push([written[0], written[1], member.userId]);
    }
  }
  // In the order the body names them.
  return found.sort((a, b) => a[0] - b[0]).map(([, written, id]) => [written, id]);
}

/** The users a body names. */
export function mentionedUserIds(body: string, room: Room): string[] {
  return [...new Set(mentionTargets(body, room).map(([, id]) => id))];
}

const kTagOrText = /(<[^>]*>)|([^<]+)/g;

/** The formatted body with each mention turned into a link to its user; code stays as typed. */
function linkMentions(html: string, targets: readonly [string, string][]): string {
  const linkOf = new Map<string, string>();
  for (const [written, id] of targets) {
    if (linkOf.has(escapeHtml(written))) continue;
    const text = written.startsWith('@[') ? written.slice(2, -1) : written;
    linkOf.set(escapeHtml(written), `<a href="https://matrix.to/#/${encodeURIComponent(id)}">${escapeHtml(text)}</a>`);
  }
  const alternatives = [...linkOf.keys()].sort((a, b) => b.length - a.length).map((k) => k.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  // A one-word fragment ends where the word ends: "@ann" names nobody inside "@anna" or "@ann:server".
  const mention = new RegExp(`(?<![\\w@])(?:${alternatives.join('|')})(?![\\w:])`, 'gu');
  let code = 0;
  return html.replace(kTagOrText, (all, tag: string | undefined) => {
    if (tag !== undefined) {
      if (/^<(code|pre)\b/i.test(tag)) code++;
      else if (/^<\/(code|pre)>/i.test(tag)) code = Math.max(0, code - 1);
      return tag;
    }
    return code > 0 ? all : all.replace(mention, (w) => linkOf.get(w) ?? w);
  });
}

function mentions(body: string, room: Room, also: string | null): { user_ids?: string[] } {
  const me = room.client.getUserId();
  const ids = mentionedUserIds(body, room);
  if (also !== null && !ids.includes(also)) ids.push(also);
  const named = ids.filter((id) => id !== me);
  return named.length > 0 ? { user_ids: named } : {};
}

function withFormat(body: string, room: Room): Record<string, unknown> {
  const targets = mentionTargets(body, room);
  const markdown = markdownHtml(body, targets.length > 0);
  const html = markdown === null || targets.length === 0 ? markdown : linkMentions(markdown, targets);
  return html === null ? { msgtype: 'm.text', body } : { msgtype: 'm.text', body, format: 'org.matrix.custom.html', formatted_body: html };
}

/** A new text: Markdown into a formatted body when it formats, its mentions, and the replied-to message. */
export function textContent(body: string, room: Room, replyTo: MatrixEvent | null): TextContent {
  const content: Record<string, unknown> = { ...withFormat(body, room), 'm.mentions': mentions(body, room, replyTo?.getSender() ?? null) };
  const replyId = replyTo?.getId();
  if (replyId !== undefined) content['m.relates_to'] = { 'm.in_reply_to': { event_id: replyId } };
  return content as unknown as TextContent;
}

/** An edit of `target`: the new text under "m.new_content", a fallback body for clients without edits. */
export function editContent(body: string, room: Room, target: MatrixEvent): TextContent {
  const next = withFormat(body, room);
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
