/**
 * The application directories. On the web and in the Android WebView files live in the origin-private
 * file system, whose root stands in for the application-support directory; names are paths below it.
 */
export const appDirs = {
  /** Where the SQLite store and other durable files go. */
  support: 'support',
  /** Caches the system may clear. */
  cache: 'cache',
} as const;

export type AppDir = (typeof appDirs)[keyof typeof appDirs];

/** A directory handle in the origin-private file system, created when missing. */
export async function openAppDir(dir: AppDir): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(dir, { create: true });
}
