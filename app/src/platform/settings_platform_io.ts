import { openAppDir } from './app_dirs.ts';
import { memoryCacheFiles } from './cache_files.ts';
import { filesPort } from './files.ts';
import { runtime } from './runtime.ts';
import { safeFileName } from './safe_file_name.ts';

/** One direct entry of a folder of the cache tree; `path` is below the cache folder, "/"-separated. */
export type CacheEntry =
  | { readonly kind: 'file'; readonly name: string; readonly path: string; readonly size: number; readonly modifiedMs: number }
  | { readonly kind: 'folder'; readonly name: string; readonly path: string };

/** The temporary directory as the device cache sees it: list a folder ("" is the top), remove an entry. */
export interface CacheTree {
  list(folder: string): Promise<readonly CacheEntry[]>;
  /** Removes a file, or a folder with everything inside it. */
  remove(path: string): Promise<void>;
}

export const kCacheKeepMs = 120_000;

function join(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

/**
 * The cache folder of the origin-private file system, for one walk or sweep. A folder met in a listing keeps its
 * handle, so listing it needs no lookups from the root: each lookup is a round trip queued behind the walk's
 * thousands of file reads.
 */
function opfsTree(): CacheTree {
  let top: Promise<FileSystemDirectoryHandle> | null = null;
  const known = new Map<string, FileSystemDirectoryHandle>();
  const folderHandle = async (folder: string): Promise<FileSystemDirectoryHandle> => {
    top ??= openAppDir('cache');
    const met = known.get(folder);
    if (met) return met;
    let dir = await top;
    for (const part of folder === '' ? [] : folder.split('/')) dir = await dir.getDirectoryHandle(part);
    return dir;
  };
  return {
    async list(folder) {
      const dir = await folderHandle(folder);
      const pending: Promise<CacheEntry>[] = [];
      for await (const handle of (dir as FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> }).values()) {
        const name = handle.name;
        const path = join(folder, name);
        if (handle.kind === 'directory') {
          known.set(path, handle as FileSystemDirectoryHandle);
          pending.push(Promise.resolve({ kind: 'folder', name, path }));
        } else {
          // A folder's file statuses are read together: one after another, 5,000 files take seconds.
          pending.push((handle as FileSystemFileHandle).getFile().then((file) => ({ kind: 'file', name, path, size: file.size, modifiedMs: file.lastModified })));
        }
      }
      return Promise.all(pending);
    },
    async remove(path) {
      const at = path.lastIndexOf('/');
      const parent = await folderHandle(at < 0 ? '' : path.slice(0, at));
      await parent.removeEntry(path.slice(at + 1), { recursive: true });
    },
  };
}

/** A tree over files keyed by their "/"-separated path: the Node runtime's cache files and tests. */
export function memoryTree(files: Map<string, Pick<File, 'size' | 'lastModified'>>): CacheTree {
  return {
    async list(folder) {
      const prefix = folder === '' ? '' : `${folder}/`;
      const seen = new Map<string, CacheEntry>();
      for (const [key, file] of files) {
        if (!key.startsWith(prefix)) continue;
        const rest = key.slice(prefix.length);
        const slash = rest.indexOf('/');
        const name = slash < 0 ? rest : rest.slice(0, slash);
        const path = prefix + name;
        if (slash >= 0) seen.set(name, { kind: 'folder', name, path });
        else seen.set(name, { kind: 'file', name, path, size: file.size, modifiedMs: file.lastModified });
      }
      if (folder !== '' && seen.size === 0) throw new Error(`no folder ${folder}`);
      return [...seen.values()];
    },
    async remove(path) {
      for (const key of files.keys()) if (key === path || key.startsWith(`${path}/`)) files.delete(key);
    },
  };
}

let tree: CacheTree | null = null;

function cacheTree(): CacheTree {
  if (tree) return tree;
  const opfs = runtime() !== 'memory' && typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  return opfs ? opfsTree() : memoryTree(memoryCacheFiles);
}

/** Tests give the cache folder of their own; null goes back to the platform's. */
export function setCacheTreeForTests(t: CacheTree | null): void {
  tree = t;
}

/** Bytes of every file below the folder; folders are walked together, and any failure rejects. */
async function folderBytes(t: CacheTree, folder: string): Promise<number> {
  let bytes = 0;
  const below: Promise<number>[] = [];
  for (const e of await t.list(folder)) {
    if (e.kind === 'file') bytes += e.size;
    else below.push(folderBytes(t, e.path));
  }
  // Only folders are awaited: a promise per file would double the walk's turns of the event loop.
  for (const b of await Promise.all(below)) bytes += b;
  return bytes;
}

/** Bytes of every file below the cache folder; null when any step fails. */
export async function storageUsage(): Promise<number | null> {
  try {
    return await folderBytes(cacheTree(), '');
  } catch {
    return null;
  }
}

/** The newest change of the files in a folder; an empty folder has none and counts as old. */
async function folderTime(t: CacheTree, folder: string): Promise<number> {
  let newest = Number.NEGATIVE_INFINITY;
  const below: Promise<number>[] = [];
  for (const e of await t.list(folder)) {
    if (e.kind === 'file') newest = Math.max(newest, e.modifiedMs);
    else below.push(folderTime(t, e.path));
  }
  for (const b of await Promise.all(below)) newest = Math.max(newest, b);
  return newest;
}

/**
 * Deletes the top entries of the cache folder last changed more than two minutes before `nowMs`,
 * so that files being written survive. Never fails: an entry that fails is skipped, the others go on.
 */
export async function clearWebMediaCaches(nowMs: number = Date.now()): Promise<void> {
  const t = cacheTree();
  const cutoff = nowMs - kCacheKeepMs;
  let entries: readonly CacheEntry[];
  try {
    entries = await t.list('');
  } catch {
    return;
  }
  await Promise.all(
    entries.map(async (entry) => {
      try {
        const time = entry.kind === 'file' ? entry.modifiedMs : await folderTime(t, entry.path);
        if (time < cutoff) await t.remove(entry.path);
      } catch {
        // gone already, or held open: the next clear tries again
      }
    }),
  );
}

/** Saves `bytes` as a file of the documents folder (on the web a download); answers whether it was written. */
export async function downloadBytes(bytes: Uint8Array, fileName: string, mimeType: string | null = null): Promise<boolean> {
  try {
    const files = filesPort();
    const path = `${await files.documentsDir()}/${safeFileName(fileName)}`;
    await files.write(path, bytes);
    return await files.open(path, mimeType);
  } catch {
    return false;
  }
}
