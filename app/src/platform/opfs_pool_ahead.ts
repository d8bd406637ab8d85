/// <reference lib="webworker" />

/**
 * The origin-private files opfs-sahpool's install walks to, fetched while SQLite's WebAssembly is
 * still starting: each storage call is a round trip to the browser, and the install makes about a
 * dozen of them one after another (the root twice, two directories, the listing, an access handle
 * per pool file) only once SQLite is up. Fetched ahead, they are lent to the install, which finds
 * them answered.
 */

/** The pool's directory as opfs-sahpool names it: its VFS name with a leading dot. */
const poolDir = (poolName: string) => `.${poolName}`;
/** Where opfs-sahpool keeps the pool's files, inside its directory. */
const FILES_DIR = '.opaque';

type Dirs = { readonly root: FileSystemDirectoryHandle; readonly dir: FileSystemDirectoryHandle; readonly files: FileSystemDirectoryHandle };

/** The pool's files as the install lists them, and their access handles on their way. */
export type PoolFiles = Dirs & {
  readonly poolName: string;
  readonly entries: readonly (readonly [string, FileSystemFileHandle])[];
  readonly handles: Map<FileSystemFileHandle, Promise<FileSystemSyncAccessHandle>>;
};

const warmed = new Map<string, Promise<Dirs | null>>();

/**
 * Walks to the pool's directories: the browser's first storage calls of a worker are the slowest.
 * Reads only, so it may run before the worker owns the database; a missing pool is made by the pool.
 */
export function warmPoolDirectory(poolName: string): void {
  if (warmed.has(poolName)) return;
  const walk = async (): Promise<Dirs> => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(poolDir(poolName));
    return { root, dir, files: await dir.getDirectoryHandle(FILES_DIR) };
  };
  warmed.set(poolName, walk().catch(() => null));
}

/**
 * Lists the pool's files and opens their access handles, as the install would. Only once the worker
 * owns the database: an access handle locks its file. Null when the pool does not exist yet.
 */
export function fetchPoolFiles(poolName: string): Promise<PoolFiles | null> {
  warmPoolDirectory(poolName);
  const warm = warmed.get(poolName) as Promise<Dirs | null>;
  warmed.delete(poolName);
  const list = async (dirs: Dirs | null): Promise<PoolFiles | null> => {
    if (!dirs) return null;
    const entries: (readonly [string, FileSystemFileHandle])[] = [];
    // The DOM types here carry no directory iteration.
    const listing = dirs.files as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
    for await (const [name, h] of listing.entries()) if (h.kind === 'file') entries.push([name, h as FileSystemFileHandle]);
    const handles = new Map<FileSystemFileHandle, Promise<FileSystemSyncAccessHandle>>();
    for (const [, h] of entries) {
      const opening = h.createSyncAccessHandle();
      // One that fails is left to the install, which asks again and reports what it gets.
      opening.catch(() => handles.delete(h));
      handles.set(h, opening);
    }
    return { ...dirs, poolName, entries, handles };
  };
  return warm.then(list).catch(() => null);
}

/**
 * Runs the pool's `install` with `ahead` lent to it: while it runs, the storage calls it makes for
 * what was fetched are answered with it (the same objects, so a handle is matched by identity, never
 * by name); every other call goes to the browser as before. Handles it did not take are closed.
 */
export async function withPoolFiles<T>(ahead: PoolFiles | null, install: () => Promise<T>): Promise<T> {
  if (!ahead) return install();
  const storage = navigator.storage as StorageManager & { getDirectory: StorageManager['getDirectory'] };
  const dirs = FileSystemDirectoryHandle.prototype;
  const files = FileSystemFileHandle.prototype;
  const getDirectoryHandle = dirs.getDirectoryHandle;
  const createSyncAccessHandle = files.createSyncAccessHandle;
  const root = Promise.resolve(ahead.root);
  Object.defineProperty(storage, 'getDirectory', { configurable: true, value: () => root });
  dirs.getDirectoryHandle = function (this: FileSystemDirectoryHandle, name: string, options?: FileSystemGetDirectoryOptions) {
    if (this === ahead.root && name === poolDir(ahead.poolName)) return Promise.resolve(ahead.dir);
    if (this === ahead.dir && name === FILES_DIR) return Promise.resolve(ahead.files);
    return getDirectoryHandle.call(this, name, options);
  };
  // The install lists the files by iterating their directory.
  Object.defineProperty(ahead.files, Symbol.asyncIterator, {
    configurable: true,
    value: async function* () {
      yield* ahead.entries;
    },
  });
  files.createSyncAccessHandle = function (this: FileSystemFileHandle) {
    const opening = ahead.handles.get(this);
    if (!opening) return createSyncAccessHandle.call(this);
    ahead.handles.delete(this);
    // Asked early, a handle may fail where the install's own call would not (a closing worker's
    // handle not yet released): then the install asks again itself.
    return opening.catch(() => createSyncAccessHandle.call(this));
  };
  try {
    return await install();
  } finally {
    delete (storage as { getDirectory?: unknown }).getDirectory;
    dirs.getDirectoryHandle = getDirectoryHandle;
    files.createSyncAccessHandle = createSyncAccessHandle;
    delete (ahead.files as { [Symbol.asyncIterator]?: unknown })[Symbol.asyncIterator];
    releasePoolFiles(ahead);
  }
}

/** Closes the access handles no install took, which frees their files. */
export function releasePoolFiles(ahead: PoolFiles | null): void {
  if (!ahead) return;
  for (const opening of ahead.handles.values()) opening.then((h) => h.close(), () => undefined);
  ahead.handles.clear();
}
