import { runtime } from './runtime.ts';

/**
 * Whether the platform may clear the app's stored data on its own (a browser short of disk space
 * evicts a whole origin), and the request that it keep it.
 */
export interface StoragePersistence {
  /** True when the data is kept until the user clears it. */
  persisted(): Promise<boolean>;
  /** Asks to keep the data; answers whether that is now so. */
  persist(): Promise<boolean>;
}

/** The browser's storage manager; a browser without one gives best-effort storage only. */
const webPersistence: StoragePersistence = {
  persisted: async () => (await navigator.storage?.persisted?.()) ?? false,
  persist: async () => (await navigator.storage?.persist?.()) ?? false,
};

/** An app's own data on the device is never evicted by the system. */
const nativePersistence: StoragePersistence = {
  persisted: async () => true,
  persist: async () => true,
};

/** For tests: grants when `grant` says so and counts the requests. */
export class MemoryStoragePersistence implements StoragePersistence {
  granted = false;
  requests = 0;
  grant = true;

  async persisted(): Promise<boolean> {
    return this.granted;
  }

  async persist(): Promise<boolean> {
    this.requests++;
    this.granted ||= this.grant;
    return this.granted;
  }
}

let forced: StoragePersistence | null = null;
let memory: MemoryStoragePersistence | null = null;

export function storagePersistence(): StoragePersistence {
  if (forced) return forced;
  switch (runtime()) {
    case 'web':
      return webPersistence;
    case 'native':
      return nativePersistence;
    case 'memory':
      return (memory ??= new MemoryStoragePersistence());
  }
}

export function setStoragePersistenceForTests(p: StoragePersistence | null): void {
  forced = p;
}
