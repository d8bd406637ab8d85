import { openAppDir } from './app_dirs.ts';
import { runtime } from './runtime.ts';

// Where no origin-private file system exists (Node, old WebViews), recordings live in memory for the process.
const memoryFiles = new Map<string, Uint8Array>();

function hasOpfs(): boolean {
  return runtime() !== 'memory' && typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

/** The file's name inside the cache folder; recording paths are "cache/<name>". */
function nameOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (name === '' || name === '.' || name === '..') throw new Error(`not a recording path: ${path}`);
  return name;
}

/** A fresh path for a microphone recording in the cache folder. */
export async function recordingPath(): Promise<string> {
  return `cache/voice_${Date.now()}.m4a`;
}

/** Writes a finished recording (the platform recorders call it). */
export async function writeRecording(path: string, bytes: Uint8Array): Promise<void> {
  if (!hasOpfs()) {
    memoryFiles.set(path, bytes);
    return;
  }
  const dir = await openAppDir('cache');
  const handle = await dir.getFileHandle(nameOf(path), { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
  } finally {
    await writable.close();
  }
}

/** The whole recorded file; errors reach the caller. */
export async function readRecording(path: string): Promise<Uint8Array> {
  if (!hasOpfs()) {
    const bytes = memoryFiles.get(path);
    if (!bytes) throw new Error(`no recording at ${path}`);
    return bytes;
  }
  const dir = await openAppDir('cache');
  const file = await (await dir.getFileHandle(nameOf(path))).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

/** Deletes the file if it exists; every error is ignored. */
export async function deleteRecording(path: string): Promise<void> {
  try {
    if (!hasOpfs()) {
      memoryFiles.delete(path);
      return;
    }
    const dir = await openAppDir('cache');
    await dir.removeEntry(nameOf(path));
  } catch {
    /* gone already */
  }
}
