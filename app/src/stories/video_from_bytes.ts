import { cacheFileWithBytes } from '../platform/cache_files.ts';
import { videoPlayerOnFile, type VideoPlayer } from '../platform/video_player.ts';

/** A stable, non-negative hash of a text (32-bit FNV-1a): the same key names the same file in every run. */
export function _stableHash(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** The cache file name for a video's bytes: "story_" + the key's hash, ".mov" for QuickTime, else ".mp4". */
export function _videoFileName(key: string, mimeType: string | null | undefined): string {
  const ext = (mimeType ?? '').includes('quicktime') ? 'mov' : 'mp4';
  return `story_${_stableHash(key)}.${ext}`;
}

/** A player on the video's bytes, through one cache file per key (an equal-length file is reused); not initialised. */
export async function videoControllerFromBytes(bytes: Uint8Array, key: string, mimeType?: string | null): Promise<VideoPlayer> {
  const file = await cacheFileWithBytes(_videoFileName(key, mimeType), bytes);
  // The file's own type is unknown to the file system; the player needs it for the codec.
  const typed = mimeType ? new File([file], file.name, { type: mimeType }) : file;
  return videoPlayerOnFile(typed);
}
