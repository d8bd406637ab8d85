import { runtime } from './runtime.ts';

/** Whether the app may read the address book; "limited" is a partial grant that still allows reading. */
export type BookPermission = 'granted' | 'limited' | 'denied' | 'prompt';

/** One number of an entry: as written in the book, and the platform's normalised form when it gives one. */
export type BookPhone = { readonly number: string; readonly normalized: string | null };

/** One address-book entry: its display name (null when it has none) and its numbers. */
export type BookEntry = { readonly name: string | null; readonly phones: readonly BookPhone[] };

export interface AddressBook {
  checkPermission(): Promise<BookPermission>;
  /** Asks the user; answers what the platform then allows. */
  requestPermission(): Promise<BookPermission>;
  /** Every entry with its name and numbers; fails when the book cannot be read. */
  read(): Promise<readonly BookEntry[]>;
}

export function bookAllows(p: BookPermission): boolean {
  return p === 'granted' || p === 'limited';
}

function permissionOf(state: string | undefined): BookPermission {
  if (state === 'granted' || state === 'limited' || state === 'denied') return state;
  return 'prompt';
}

/** Android through the community contacts plugin, which gives raw numbers only. */
function nativeBook(): AddressBook {
  const plugin = import('@capacitor-community/contacts').then((m) => m.Contacts);
  return {
    checkPermission: async () => permissionOf((await (await plugin).checkPermissions()).contacts),
    requestPermission: async () => permissionOf((await (await plugin).requestPermissions()).contacts),
    async read() {
      const { contacts } = await (await plugin).getContacts({ projection: { name: true, phones: true } });
      return contacts.map((c) => ({
        name: c.name?.display ?? null,
        phones: (c.phones ?? []).flatMap((p) => (typeof p.number === 'string' && p.number !== '' ? [{ number: p.number, normalized: null }] : [])),
      }));
    },
  };
}

/** A browser has no address book: access is refused, so the lists show how to get it. */
const webBook: AddressBook = {
  checkPermission: async () => 'denied',
  requestPermission: async () => 'denied',
  read: async () => [],
};

/** A book held in memory, for tests: its permission, the answer to a request, and a read failure on demand. */
export class MemoryAddressBook implements AddressBook {
  entries: BookEntry[];
  permission: BookPermission;
  /** What a request turns the permission into. */
  grantOnRequest: boolean;
  readError: Error | null = null;
  requests = 0;
  reads = 0;

  constructor(entries: BookEntry[] = [], { permission = 'granted', grantOnRequest = true }: { permission?: BookPermission; grantOnRequest?: boolean } = {}) {
    this.entries = entries;
    this.permission = permission;
    this.grantOnRequest = grantOnRequest;
  }

  async checkPermission(): Promise<BookPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<BookPermission> {
    this.requests++;
    if (this.grantOnRequest) this.permission = 'granted';
    else if (this.permission === 'prompt') this.permission = 'denied';
    return this.permission;
  }

  async read(): Promise<readonly BookEntry[]> {
    this.reads++;
    if (this.readError) throw this.readError;
    return this.entries;
  }
}

/** Where an end-to-end flow puts its stand-in book before the app starts: {"permission", "entries": [{"name", "phones": [text]}]}. */
export const kStandInBookKey = 'vetu-e2e.addressBook';

/** The end-to-end build's book, read from local storage at each use; anything malformed is an empty, refused book. */
function standInBook(): AddressBook {
  const load = (): MemoryAddressBook => {
    try {
      const raw: unknown = JSON.parse(localStorage.getItem(kStandInBookKey) ?? 'null');
      if (typeof raw !== 'object' || raw === null) return new MemoryAddressBook([], { permission: 'denied', grantOnRequest: false });
      const o = raw as { permission?: unknown; entries?: unknown };
      const entries = (Array.isArray(o.entries) ? o.entries : []).map((e: { name?: unknown; phones?: unknown }) => ({
        name: typeof e.name === 'string' ? e.name : null,
        phones: (Array.isArray(e.phones) ? e.phones : []).filter((p): p is string => typeof p === 'string').map((number) => ({ number, normalized: null })),
      }));
      return new MemoryAddressBook(entries, { permission: permissionOf(typeof o.permission === 'string' ? o.permission : 'granted'), grantOnRequest: false });
    } catch {
      return new MemoryAddressBook([], { permission: 'denied', grantOnRequest: false });
    }
  };
  return {
    checkPermission: () => load().checkPermission(),
    requestPermission: () => load().requestPermission(),
    read: () => load().read(),
  };
}

let current: AddressBook | null = null;

export function addressBook(): AddressBook {
  if (!current) {
    const r = runtime();
    if (r === 'native') current = nativeBook();
    // Only the end-to-end build carries the stand-in; the check is constant, so other builds drop it.
    else if (r === 'web') current = import.meta.env.MODE === 'e2e' ? standInBook() : webBook;
    else current = new MemoryAddressBook([], { permission: 'prompt', grantOnRequest: false });
  }
  return current;
}

export function setAddressBookForTests(b: AddressBook | null): void {
  current = b;
}
