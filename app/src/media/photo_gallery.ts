import type { MatrixEvent } from 'matrix-js-sdk';
import { EventStatus } from '../sdk_constants.ts';
import { kAlbumIndexKey, kAlbumKey } from './media_content.ts';

function albumOf(e: MatrixEvent): { readonly id: string; readonly index: number } | null {
  const c = e.getContent();
  const id: unknown = c[kAlbumKey];
  const index: unknown = c[kAlbumIndexKey];
  return typeof id === 'string' && typeof index === 'number' ? { id, index } : null;
}

/**
 * The conversation's photos oldest first, from its shown events (newest first); sending ones left
 * out. An album's pictures stand together in their album order, where its first one arrived: the
 * pager then follows the grid the user tapped, whatever order the uploads finished in.
 */
export function photoGallery(events: readonly MatrixEvent[]): MatrixEvent[] {
  const photos = [...events]
    .reverse()
    .filter((e) => !e.isRedacted() && e.getType() === 'm.room.message' && e.getContent()['msgtype'] === 'm.image' && e.status !== EventStatus.SENDING);
  const albums = new Map<string, MatrixEvent[]>();
  for (const e of photos) {
    const a = albumOf(e);
    if (a === null) continue;
    const list = albums.get(a.id) ?? [];
    list.push(e);
    albums.set(a.id, list);
  }
  const out: MatrixEvent[] = [];
  for (const e of photos) {
    const a = albumOf(e);
    if (a === null) out.push(e);
    else if (albums.has(a.id)) {
      out.push(...(albums.get(a.id) ?? []).toSorted((x, y) => (albumOf(x)?.index ?? 0) - (albumOf(y)?.index ?? 0)));
      albums.delete(a.id);
    }
  }
  return out;
}
