import { log } from '../log.ts';
import { isJsonMap } from '../platform/json_map.ts';
import { runtime } from '../platform/runtime.ts';
import { ImportedChat } from './imported_chat.ts';

/** Every archive's key begins so; the account reset removes them all. */
export const kImportKeyPrefix = 'vetu.import.';

/** Where archives' JSON texts live: key to text. */
export interface ImportShelf {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  /** Rejects when the storage refuses (full, or not available). */
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemoryImportShelf implements ImportShelf {
  readonly map = new Map<string, string>();
  /** Tests set it to make the next writes fail as a full disk would. */
  full = false;
  async keys(): Promise<string[]> {
    return [...this.map.keys()];
  }
  async get(key: string): Promise<string | null> {
    return this.map.get(key) ?? null;
  }
  async set(key: string, text: string): Promise<void> {
    if (this.full) throw new DOMException('full', 'QuotaExceededError');
    this.map.set(key, text);
  }
  async remove(key: string): Promise<void> {
    this.map.delete(key);
  }
}

const kDb = 'vetu_imports';
const kStore = 'archives';

/**
 * IndexedDB: an archive may hold megabytes, more than the app's small key-value store can take without
 * starving every other setting of space.
 */
class IdbImportShelf implements ImportShelf {
  private _db: Promise<IDBDatabase> | null = null;

  private db(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(kDb, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(kStore);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('the archive database did not open'));
    }).catch((e: unknown) => {
      this._db = null;
      throw e;
    });
    return this._db;
  }

  private async run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.db();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(kStore, mode);
      const req = act(tx.objectStore(kStore));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? req.error ?? new Error('archive storage failed'));
      tx.onabort = () => reject(tx.error ?? new Error('archive storage refused the write'));
    });
  }

  async keys(): Promise<string[]> {
    return (await this.run('readonly', (s) => s.getAllKeys())).filter((k): k is string => typeof k === 'string');
  }
  async get(key: string): Promise<string | null> {
    const v: unknown = await this.run('readonly', (s) => s.get(key));
    return typeof v === 'string' ? v : null;
  }
  async set(key: string, text: string): Promise<void> {
    await this.run('readwrite', (s) => s.put(text, key));
  }
  async remove(key: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(key));
  }
}

let shelf: ImportShelf | null = null;

function current(): ImportShelf {
  shelf ??= runtime() === 'memory' ? new MemoryImportShelf() : new IdbImportShelf();
  return shelf;
}

export function setImportShelfForTests(s: ImportShelf | null): void {
  shelf = s;
}

/** The archives of imported chats, kept on this device only. */
export const ChatImportStore = {
  /** Newest import first; an archive that cannot be read is left out. */
  async list(): Promise<ImportedChat[]> {
    const s = current();
    const out: ImportedChat[] = [];
    for (const key of await s.keys()) {
      if (!key.startsWith(kImportKeyPrefix)) continue;
      try {
        const parsed: unknown = JSON.parse((await s.get(key)) ?? '{}');
        if (!isJsonMap(parsed)) continue;
        out.push(ImportedChat.fromJson(parsed as Record<string, unknown>));
      } catch {
        // an archive that does not decode is simply not listed
      }
    }
    return out.sort((a, b) => (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
  },

  /** True when the storage took the archive. */
  async save(chat: ImportedChat): Promise<boolean> {
    try {
      await current().set(kImportKeyPrefix + chat.id, JSON.stringify(chat.toJson()));
      return true;
    } catch (e) {
      log.warn('[import] the archive was not stored', e);
      return false;
    }
  },

  async delete(id: string): Promise<void> {
    await current().remove(kImportKeyPrefix + id);
  },

  /** Removes every archive (the account reset). */
  async clearAll(): Promise<void> {
    const s = current();
    for (const key of await s.keys()) if (key.startsWith(kImportKeyPrefix)) await s.remove(key);
  },
};
