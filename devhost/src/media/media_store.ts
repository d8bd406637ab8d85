/*
 * Keeps uploads and the thumbnails made from them in two database tables, `media` and
 * `media_thumbnails`. The id that saveMedia creates is the key for the other functions. Both
 * loaders answer undefined when no row matches, which leaves it to the caller to refuse or to make
 * the thumbnail.
 */
import type { DevhostContext } from '../context.ts';
import { newOpaqueId } from '../http/ids.ts';

export type StoredMedia = { mediaId: string; contentType: string; filename: string | undefined; bytes: Uint8Array };

/** Keeps an upload; the answer is its media id, the path part of its mxc:// URI. */
export function saveMedia(ctx: DevhostContext, uploader: string, contentType: string, filename: string | undefined, bytes: Uint8Array): string {
  const mediaId = newOpaqueId(18);
  // A missing file name is stored as NULL, and loadMedia turns that back into undefined. The size
  // is taken from the bytes themselves.
  ctx.db
    .prepare('INSERT INTO media (media_id, uploader, content_type, filename, size, created_ts, bytes) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(mediaId, uploader, contentType, filename ?? null, bytes.byteLength, ctx.now(), bytes);
  return mediaId;
}

export function loadMedia(ctx: DevhostContext, mediaId: string): StoredMedia | undefined {
  const r = ctx.db.prepare('SELECT content_type, filename, bytes FROM media WHERE media_id = ?').get(mediaId);
  if (!r) return undefined;
  return {
    mediaId,
    contentType: String(r['content_type']),
    filename: r['filename'] === null ? undefined : String(r['filename']),
    bytes: r['bytes'] as Uint8Array,
  };
}

export type StoredThumbnail = { contentType: string; bytes: Uint8Array };

/**
 * All four values must match: a stored 96×96 `scale` does not answer a request for 96×96 `crop`.
 */
export function loadThumbnail(ctx: DevhostContext, mediaId: string, width: number, height: number, method: string): StoredThumbnail | undefined {
  const r = ctx.db
    .prepare('SELECT content_type, bytes FROM media_thumbnails WHERE media_id = ? AND width = ? AND height = ? AND method = ?')
    .get(mediaId, width, height, method);
  return r ? { contentType: String(r['content_type']), bytes: r['bytes'] as Uint8Array } : undefined;
}

/**
 * The first thumbnail saved for a key stays; saving again under the same key changes nothing and
 * raises no error.
 */
export function saveThumbnail(ctx: DevhostContext, mediaId: string, width: number, height: number, method: string, t: StoredThumbnail): void {
  ctx.db
    .prepare(
      `INSERT INTO media_thumbnails (media_id, width, height, method, content_type, bytes) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (media_id, width, height, method) DO NOTHING`,
    )
    .run(mediaId, width, height, method, t.contentType, t.bytes);
}
