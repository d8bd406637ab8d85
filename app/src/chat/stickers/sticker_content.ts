import { isJsonMap } from '../../platform/json_map.ts';
import type { StickerContent } from './sticker_pack.ts';

/** The "m.sticker" content of a pack entry: its body (the key when it has none), "url" and "info" as stored. */
export function stickerContent(key: string, entry: StickerContent): { body: string; url: string; info: Record<string, unknown> } {
  const url = entry['url'];
  if (typeof url !== 'string' || url === '') throw new Error(`sticker ${key} has no url`);
  const body = entry['body'];
  const info = entry['info'];
  return { body: typeof body === 'string' ? body : key, url, info: isJsonMap(info) ? info : {} };
}
