import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DevhostContext } from '../context.ts';

/** The uploader recorded for the app's own sticker pictures. */
const kUploader = '@vetu:stickers';

/**
 * Stores the app's sticker pictures under the media ids of their mxc URLs in the pack, so that any
 * client can download a sticker it does not carry. Runs at every start; pictures that changed replace
 * the stored ones (with their thumbnails). Answers how many were stored.
 */
export function seedStickerMedia(ctx: DevhostContext, assetsDir: string): number {
  let pack: unknown;
  try {
    pack = JSON.parse(readFileSync(join(assetsDir, 'sample', 'sticker_pack.json'), 'utf8'));
  } catch (e) {
    ctx.log(`stickers: no pack to seed (${String(e)})`);
    return 0;
  }
  const images: unknown = typeof pack === 'object' && pack !== null ? (pack as Record<string, unknown>)['images'] : null;
  if (typeof images !== 'object' || images === null) return 0;
  const prefix = `mxc://${ctx.serverName}/`;
  const upsert = ctx.db.prepare(
    `INSERT INTO media (media_id, uploader, content_type, filename, size, created_ts, bytes) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (media_id) DO UPDATE SET content_type = excluded.content_type, filename = excluded.filename, size = excluded.size, bytes = excluded.bytes
     WHERE media.bytes IS NOT excluded.bytes`,
  );
  const dropThumbs = ctx.db.prepare('DELETE FROM media_thumbnails WHERE media_id = ?');
  let n = 0;
  for (const [key, content] of Object.entries(images as Record<string, unknown>)) {
    if (typeof content !== 'object' || content === null || !/^[A-Za-z0-9_-]+$/.test(key)) continue;
    const url: unknown = (content as Record<string, unknown>)['url'];
    if (typeof url !== 'string' || !url.startsWith(prefix)) continue;
    const mediaId = url.slice(prefix.length);
    if (!/^[A-Za-z0-9_-]+$/.test(mediaId)) continue;
    let bytes: Buffer;
    try {
      bytes = readFileSync(join(assetsDir, 'stickers', `${key}.png`));
    } catch (e) {
      ctx.log(`stickers: ${key}.png not found (${String(e)})`);
      continue;
    }
    const changed = upsert.run(mediaId, kUploader, 'image/png', `${key}.png`, bytes.byteLength, ctx.now(), bytes).changes > 0;
    if (changed) dropThumbs.run(mediaId);
    n++;
  }
  return n;
}
