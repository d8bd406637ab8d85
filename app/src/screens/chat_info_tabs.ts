import { EventType, Method } from 'matrix-js-sdk';
import type { IRoomEvent, MatrixEvent, Room } from 'matrix-js-sdk';

type MessagesAnswer = { readonly chunk?: unknown };
import { urlsIn } from '../chat/bubbles/url_re.ts';

/** The filter of a tab load: messages, with a URL for media and files. */
export function loadFilter(media: boolean): Record<string, unknown> {
  return media ? { contains_url: true, types: [EventType.RoomMessage] } : { types: [EventType.RoomMessage] };
}

/** The newest messages of the room, newest first, redacted ones left out. */
export async function loadNewest(room: Room, media: boolean): Promise<MatrixEvent[]> {
  const client = room.client;
  const answer = await client.http.authedRequest<MessagesAnswer>(Method.Get, `/rooms/${encodeURIComponent(room.roomId)}/messages`, {
    dir: 'b',
    limit: String(media ? 200 : 300),
    filter: JSON.stringify(loadFilter(media)),
  });
  const chunk = Array.isArray(answer.chunk) ? (answer.chunk as IRoomEvent[]) : [];
  const mapper = client.getEventMapper();
  return chunk
    .map((raw) => mapper({ ...raw, room_id: room.roomId }))
    .filter((e) => !e.isRedacted() && e.getUnsigned().redacted_because === undefined);
}

function msgtype(e: MatrixEvent): unknown {
  return e.getContent().msgtype;
}

/** Photos only; videos have no tab. */
export function mediaEvents(events: readonly MatrixEvent[]): MatrixEvent[] {
  return events.filter((e) => msgtype(e) === 'm.image');
}

/** Files, and audio that is not a voice message. */
export function fileEvents(events: readonly MatrixEvent[]): MatrixEvent[] {
  return events.filter((e) => {
    const t = msgtype(e);
    return t === 'm.file' || (t === 'm.audio' && !('org.matrix.msc3245.voice' in e.getContent()));
  });
}

export type LinkEntry = { readonly link: string; readonly event: MatrixEvent };

/** Every link of every message body, in body order. */
export function linkEntries(events: readonly MatrixEvent[]): LinkEntry[] {
  const out: LinkEntry[] = [];
  for (const event of events) {
    const body: unknown = event.getContent().body;
    if (typeof body !== 'string') continue;
    for (const m of urlsIn(body)) out.push({ link: m.url, event });
  }
  return out;
}

function hostOf(link: string): string | null {
  try {
    return new URL(link).host;
  } catch {
    return null;
  }
}

/** The square's letter: the host's first character without "www.", upper-cased, or "#". */
export function linkLetter(link: string): string {
  const host = (hostOf(link) ?? '').replace(/^www\./, '');
  const first = [...host][0];
  return first === undefined ? '#' : first.toUpperCase();
}

/** The row title: the host, or the whole link when it does not parse. */
export function linkTitle(link: string): string {
  const host = hostOf(link);
  return host === null || host === '' ? link : host;
}
