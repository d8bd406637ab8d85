/*
 * Stores typed preferences as tagged strings over whichever key-value backend suits the runtime. A
 * typed write puts a kind tag before the text and hands it to the backend; a read strips the
 * expected tag, parses the rest and answers null when either step does not fit. The backends know
 * nothing of kinds, so the encoding is the same everywhere. One store is chosen at first use and
 * shared from then on.
 */
import { runtime } from './runtime.ts';

/** The key-value preference store: async, typed, string-encoded. */
export interface Prefs {
  /**
   * Each getter answers null alike for a missing key, a value of another kind and text that does
   * not parse.
   */
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

/** What a backend must store: plain strings by key. */
export interface RawKeyValue {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

// Each value carries its kind, so a value written as one kind reads as absent through another.
const TAG = { string: 's:', int: 'i:', double: 'd:', bool: 'b:', list: 'l:' } as const;

/**
 * Strips one leading tag: "i:3" read with "i:" gives "3", and with "d:" gives null.
 */
function untag(raw: string | null, tag: string): string | null {
  return raw !== null && raw.startsWith(tag) ? raw.slice(tag.length) : null;
}

export function encodedPrefs(kv: RawKeyValue): Prefs {
  const read = async (key: string, tag: string) => untag(await kv.get(key), tag);
  return {
    getString: (key) => read(key, TAG.string),
    async getInt(key) {
      const v = await read(key, TAG.int);
      // Number('') is 0 and Number('1e3') is 1000, so the digits are checked before converting.
      if (v === null || !/^-?\d+$/.test(v)) return null;
      const n = Number(v);
      // Beyond 2^53 - 1 neighbouring integers collapse: "9007199254740993" would become
      // 9007199254740992, so it reads as null.
      return Number.isSafeInteger(n) ? n : null;
    },
    async getDouble(key) {
      const v = await read(key, TAG.double);
      // Blank text would otherwise convert to 0.
      if (v === null || v.trim() === '') return null;
      const n = Number(v);
      return Number.isNaN(n) ? null : n;
    },
    async getBool(key) {
      const v = await read(key, TAG.bool);
      return v === '1' ? true : v === '0' ? false : null;
    },
    async getStringList(key) {
      const v = await read(key, TAG.list);
      if (v === null) return null;
      try {
        const parsed: unknown = JSON.parse(v);
        // One element that is not a string rejects the whole list; an empty array passes and stays
        // distinct from null.
        return Array.isArray(parsed) && parsed.every((x) => typeof x === 'string') ? parsed : null;
      } catch {
        return null;
      }
    },
    setString: (key, value) => kv.set(key, TAG.string + value),
    setInt(key, value) {
      // Not an async method, so the error is returned as a rejection rather than thrown at the
      // caller; the old value under the key stays.
      if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`not an integer: ${value}`));
      return kv.set(key, TAG.int + String(value));
    },
    setDouble: (key, value) => kv.set(key, TAG.double + String(value)),
    setBool: (key, value) => kv.set(key, TAG.bool + (value ? '1' : '0')),
    setStringList: (key, value) => kv.set(key, TAG.list + JSON.stringify(value)),
    remove: (key) => kv.remove(key),
    keys: () => kv.keys(),
    clear: () => kv.clear(),
  };
}

export function memoryKeyValue(): RawKeyValue {
  const map = new Map<string, string>();
  return {
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
    keys: async () => [...map.keys()],
    clear: async () => map.clear(),
  };
}

/**
 * Part of every stored key: values written under a different prefix would be neither read, listed
 * nor cleared.
 */
const WEB_PREFIX = 'vetu:';

/** localStorage under one prefix, so that clear() leaves other origins' keys alone. */
export function webKeyValue(storage: Storage = localStorage): RawKeyValue {
  // Collects the names before anything is deleted. Removing while counting would shift the indexes
  // and skip keys.
  const ours = () => {
    const out: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k !== null && k.startsWith(WEB_PREFIX)) out.push(k.slice(WEB_PREFIX.length));
    }
    return out;
  };
  return {
    // The async wrappers turn an exception from the storage, such as an exceeded quota on a write,
    // into a rejected promise.
    get: async (k) => storage.getItem(WEB_PREFIX + k),
    set: async (k, v) => storage.setItem(WEB_PREFIX + k, v),
    remove: async (k) => storage.removeItem(WEB_PREFIX + k),
    keys: async () => ours(),
    clear: async () => {
      for (const k of ours()) storage.removeItem(WEB_PREFIX + k);
    },
  };
}

function capacitorKeyValue(): RawKeyValue {
  // The import starts once per store and its promise is shared, so calls made before the plugin
  // has loaded wait for it.
  const plugin = import('@capacitor/preferences').then((m) => m.Preferences);
  return {
    get: async (key) => (await (await plugin).get({ key })).value,
    set: async (key, value) => (await plugin).set({ key, value }),
    remove: async (key) => (await plugin).remove({ key }),
    keys: async () => (await (await plugin).keys()).keys,
    clear: async () => (await plugin).clear(),
  };
}

let current: Prefs | null = null;

/** The process's preference store, picked at first use. */
export function prefs(): Prefs {
  if (!current) {
    const r = runtime();
    // Only the chosen branch runs, so localStorage and the plugin are touched only in their own
    // runtime.
    current = encodedPrefs(r === 'native' ? capacitorKeyValue() : r === 'web' ? webKeyValue() : memoryKeyValue());
  }
  return current;
}

/**
 * With null the next prefs() call looks at the runtime again and builds a new store; references
 * already handed out keep the old one.
 */
export function setPrefsForTests(p: Prefs | null): void {
  current = p;
}
