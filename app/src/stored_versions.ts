import type { IServerVersions } from 'matrix-js-sdk';

/** A server's versions answer and when it came. */
export type StoredVersions = { readonly answer: IServerVersions; readonly at: number };

/** Where the last versions answer of each home server is kept between runs. */
export interface VersionsStore {
  read(base: string): StoredVersions | null;
  write(base: string, versions: StoredVersions): void;
}

const kKey = 'vetu.versions';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // a page without storage access
    return null;
  }
}

function isAnswer(value: unknown): value is IServerVersions {
  if (typeof value !== 'object' || value === null) return false;
  const { versions, unstable_features: unstable } = value as Record<string, unknown>;
  if (!Array.isArray(versions) || !versions.every((v) => typeof v === 'string')) return false;
  return unstable === undefined || (typeof unstable === 'object' && unstable !== null && Object.values(unstable).every((v) => typeof v === 'boolean'));
}

/** The answer of the one server last asked, in the page's local storage: it holds no secret, only what the server tells anyone. */
export const localVersionsStore: VersionsStore = {
  read(base) {
    try {
      const raw = storage()?.getItem(kKey);
      if (!raw) return null;
      const parsed = JSON.parse(raw) as Record<string, unknown>;
      if (parsed.base !== base || typeof parsed.at !== 'number' || !Number.isFinite(parsed.at) || !isAnswer(parsed.answer)) return null;
      return { answer: parsed.answer, at: parsed.at };
    } catch {
      // unreadable: the server is asked as on a first start
      return null;
    }
  },
  write(base, versions) {
    try {
      storage()?.setItem(kKey, JSON.stringify({ base, at: versions.at, answer: versions.answer }));
    } catch {
      // a full or blocked storage only costs the next start a round trip
    }
  },
};
