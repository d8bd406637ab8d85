import { runtime } from './runtime.ts';

/**
 * What other apps share into this one, as the channel's payload map: {"text"?, "subject"?, "files"?: [{"name",
 * "mime"?, "path"?, "size", "tooLarge"}]} ("path" names the app's readable copy; `readFile` reads it).
 *
 * Android (not built here): a Capacitor plugin receives the system share (ACTION_SEND / ACTION_SEND_MULTIPLE),
 * copies each file of at most 25 MB into the app's cache and sets "path", marks larger ones "tooLarge" without
 * copying them, answers the share that launched the app from `getInitialShare` once, and calls the `onShare`
 * handler for every share that arrives while the app runs.
 *
 * Web: the web manifest's share target posts the share to a small service worker, which keeps it in IndexedDB
 * and answers with the app's page; that page takes it as its initial share.
 */
export interface ShareChannel {
  /** The share that launched the app, once; null when there is none. */
  getInitialShare(): Promise<unknown>;
  /** Shares that arrive while the app runs. */
  onShare(handler: (payload: unknown) => void): void;
  /** The bytes of a shared file's readable copy. */
  readFile(path: string): Promise<Uint8Array>;
}

/** A channel tests drive by hand. */
export class MemoryShareChannel implements ShareChannel {
  initial: unknown = null;
  readonly files = new Map<string, Uint8Array>();
  private _handler: ((payload: unknown) => void) | null = null;
  async getInitialShare(): Promise<unknown> {
    const v = this.initial;
    this.initial = null;
    return v;
  }
  onShare(handler: (payload: unknown) => void): void {
    this._handler = handler;
  }
  /** A share arriving while the app runs. */
  share(payload: unknown): void {
    this._handler?.(payload);
  }
  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no shared file at ${path}`);
    return bytes;
  }
}

// Written by the service worker (app/public/share_sw.js); keep both in step.
const kDb = 'vetu_share';
const kStore = 'shares';
const kPathPrefix = 'shared:';

type StoredFile = { name: string; type: string; size: number; tooLarge: boolean; blob?: Blob };
type StoredShare = { title: string; text: string; files: StoredFile[] };

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(kDb, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(kStore, { autoIncrement: true });
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('the share store did not open'));
  });
}

/** Takes out every waiting share (so that it is shown once) and answers the newest. */
async function takeShares(): Promise<StoredShare | null> {
  const db = await openDb();
  try {
    return await new Promise<StoredShare | null>((resolve, reject) => {
      const tx = db.transaction(kStore, 'readwrite');
      const store = tx.objectStore(kStore);
      const all = store.getAll();
      all.onsuccess = () => store.clear();
      tx.oncomplete = () => resolve(((all.result as StoredShare[]).at(-1) ?? null));
      tx.onerror = () => reject(tx.error ?? new Error('the share store failed'));
    });
  } finally {
    db.close();
  }
}

function webChannel(): ShareChannel {
  const blobs = new Map<string, Blob>();
  let seq = 0;
  const toPayload = (share: StoredShare | null): unknown => {
    if (!share) return null;
    const n = ++seq;
    return {
      text: share.text,
      subject: share.title,
      files: share.files.map((f, i) => {
        const path = f.blob && !f.tooLarge ? `${kPathPrefix}${n}/${i}` : undefined;
        if (path && f.blob) blobs.set(path, f.blob);
        return { name: f.name, ...(f.type ? { mime: f.type } : {}), ...(path ? { path } : {}), size: f.size, tooLarge: f.tooLarge };
      }),
    };
  };
  const registered = registerWorker();
  return {
    async getInitialShare() {
      await registered;
      return toPayload(await takeShares());
    },
    onShare() {
      // Every web share opens an app page of its own (the share target's answer), which takes it at start.
    },
    async readFile(path) {
      const blob = blobs.get(path);
      if (!blob) throw new Error(`no shared file at ${path}`);
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}

/** The worker that receives the web share target's post; it touches no other request. */
async function registerWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  try {
    await navigator.serviceWorker.register(`${base}share_sw.js`, { scope: base });
  } catch {
    // sharing into the app is simply not offered without it
  }
}

function nativeChannel(): ShareChannel {
  // The Android plugin is not built yet: nothing is ever shared in.
  return { getInitialShare: async () => null, onShare: () => {}, readFile: async (path) => Promise.reject(new Error(`no shared file at ${path}`)) };
}

let current: ShareChannel | null = null;

export function shareChannel(): ShareChannel {
  if (!current) {
    const r = runtime();
    current = r === 'web' ? webChannel() : r === 'native' ? nativeChannel() : new MemoryShareChannel();
  }
  return current;
}

export function setShareChannelForTests(c: ShareChannel | null): void {
  current = c;
}
