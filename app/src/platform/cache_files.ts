import { openAppDir } from './app_dirs.ts';
import { runtime } from './runtime.ts';

/** Where no origin-private file system exists (Node), the cache folder's files live here for the process. */
export const memoryCacheFiles = new Map<string, File>();

/**
 * The file `name` in the cache folder holding `bytes`: an existing file of the same length is
 * kept as it is, anything else is (re)written first.
 */
export async function cacheFileWithBytes(name: string, bytes: Uint8Array): Promise<File> {
  if (runtime() === 'memory' || typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    const known = memoryCacheFiles.get(name);
    if (known && known.size === bytes.byteLength) return known;
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name);
    memoryCacheFiles.set(name, file);
    return file;
  }
  const dir = await openAppDir('cache');
  const handle = await dir.getFileHandle(name, { create: true });
  const existing = await handle.getFile();
  if (existing.size === bytes.byteLength && existing.size > 0) return existing;
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
  } finally {
    await writable.close();
  }
  return handle.getFile();
}
