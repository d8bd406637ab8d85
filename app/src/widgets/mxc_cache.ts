import type { MatrixClient } from 'matrix-js-sdk';
import { ValueNotifier } from '../toolkit/change_notifier.ts';
import { fetchBody } from './media_fetch.ts';

/** What the cache needs of the app's client; `MirnClient` fits. */
export interface MxcClient {
  readonly sdk: Pick<MatrixClient, 'mxcUrlToHttp' | 'getProfileInfo' | 'getUserId'> | null;
  readonly accessToken: string | null;
}

/**
 * A cached picture: its encoded bytes and one object URL for them, shared by every view that
 * shows it. The URL is revoked when the entry leaves the cache; the blob stays usable.
 */
export type MxcMedia = { readonly blob: Blob; readonly url: string };

/** Raised by one by any code that changes the own profile photo or name; `OwnAvatar` rebuilds on it. */
export const ownAvatarVersion = new ValueNotifier<number>(0);

export const kFallbackCap = 2_097_152;
const kThumbnailTries = 2;

function defaultSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The process-wide cache of Matrix media: thumbnails in memory under a byte budget, one load
 * per address and size, and the last few full downloads.
 */
export class MxcCache {
  /** Bytes of thumbnails kept in memory. Writable for tests only. */
  static _budget = 67_108_864;
  static readonly _mem = new Map<string, Promise<MxcMedia | null>>();
  static readonly _done = new Map<string, MxcMedia>();
  static _total = 0;
  static readonly _full = new Map<string, Promise<Blob | null>>();
  static readonly _fullOrder: string[] = [];
  static ownAvatarLookup: Promise<string | null> | null = null;

  /** Seams for tests: pauses, time-outs and object URLs (Node has no page to show them in). */
  static _sleep: (ms: number) => Promise<void> = defaultSleep;
  static _timing = { retryPauseMs: 1_200, thumbnailMs: 20_000, fallbackMs: 40_000, fullStallMs: 60_000 };
  static _objectUrls: { create(blob: Blob): string; revoke(url: string): void } = {
    create: (blob) => URL.createObjectURL(blob),
    revoke: (url) => URL.revokeObjectURL(url),
  };

  /** Thumbnail bytes held in memory now. */
  static get memoryBytes(): number {
    return MxcCache._total;
  }

  /** Pending and finished full downloads; the storage page reports them as cached videos. */
  static get videoCount(): number {
    return MxcCache._full.size;
  }

  /** The thumbnail of `mxc` at `size`, or null; never rejects. Concurrent and later callers share one load. */
  static load(client: MxcClient, mxc: string, size: number): Promise<MxcMedia | null> {
    const key = `${mxc}@${size}`;
    const pending = MxcCache._mem.get(key);
    if (pending) return pending;
    const { promise, resolve } = Promise.withResolvers<MxcMedia | null>();
    // In the map before any pause, so that every later caller finds it.
    MxcCache._mem.set(key, promise);
    void MxcCache._load(client, mxc, size).then((media) => {
      if (media) MxcCache._remember(key, media);
      else if (MxcCache._mem.get(key) === promise) MxcCache._mem.delete(key);
      resolve(media);
    });
    return promise;
  }

  /** The finished load of that key, or null (also while it is in flight). */
  static peek(mxc: string, size: number): MxcMedia | null {
    return MxcCache._done.get(`${mxc}@${size}`) ?? null;
  }

  /** The whole file, or null. The last six started downloads are kept; failures are not. */
  static download(client: MxcClient, mxc: string): Promise<Blob | null> {
    const pending = MxcCache._full.get(mxc);
    if (pending) return pending;
    const { promise, resolve } = Promise.withResolvers<Blob | null>();
    MxcCache._full.set(mxc, promise);
    MxcCache._fullOrder.push(mxc);
    while (MxcCache._fullOrder.length > 6) {
      const oldest = MxcCache._fullOrder.shift();
      if (oldest !== undefined) MxcCache._full.delete(oldest);
    }
    void MxcCache._download(client, mxc).then((blob) => {
      if (blob === null && MxcCache._full.get(mxc) === promise) {
        MxcCache._full.delete(mxc);
        const at = MxcCache._fullOrder.indexOf(mxc);
        if (at >= 0) MxcCache._fullOrder.splice(at, 1);
      }
      resolve(blob);
    });
    return promise;
  }

  /** Forgets every size of one address; full downloads and loads in flight are left alone. */
  static evict(mxc: string): void {
    const prefix = `${mxc}@`;
    for (const key of MxcCache._mem.keys()) if (key.startsWith(prefix)) MxcCache._mem.delete(key);
    for (const [key, media] of MxcCache._done) {
      if (!key.startsWith(prefix)) continue;
      MxcCache._done.delete(key);
      MxcCache._total -= media.blob.size;
      MxcCache._objectUrls.revoke(media.url);
    }
  }

  /** Forgets everything but the own-avatar lookup. */
  static clearAll(): void {
    for (const media of MxcCache._done.values()) MxcCache._objectUrls.revoke(media.url);
    MxcCache._mem.clear();
    MxcCache._done.clear();
    MxcCache._total = 0;
    MxcCache._full.clear();
    MxcCache._fullOrder.length = 0;
  }

  /** The signed-in user's avatar address, looked up once per process until a caller resets the lookup. */
  static ownAvatar(client: MxcClient): Promise<string | null> {
    MxcCache.ownAvatarLookup ??= (async () => {
      try {
        const sdk = client.sdk;
        const userId = sdk?.getUserId();
        if (!sdk || !userId) return null;
        // The sdk keeps no profile cache, so this always asks the server (a maximum age of zero).
        const profile = await sdk.getProfileInfo(userId);
        return typeof profile.avatar_url === 'string' && profile.avatar_url !== '' ? profile.avatar_url : null;
      } catch {
        return null;
      }
    })();
    return MxcCache.ownAvatarLookup;
  }

  private static _remember(key: string, media: MxcMedia): void {
    const old = MxcCache._done.get(key);
    if (old) {
      MxcCache._total -= old.blob.size;
      MxcCache._objectUrls.revoke(old.url);
    }
    MxcCache._done.set(key, media);
    MxcCache._total += media.blob.size;
    while (MxcCache._total > MxcCache._budget && MxcCache._done.size >= 2) {
      // Oldest first, never the picture just loaded.
      let victim: string | undefined;
      for (const k of MxcCache._done.keys()) {
        if (k !== key) {
          victim = k;
          break;
        }
      }
      if (victim === undefined) break;
      const gone = MxcCache._done.get(victim);
      MxcCache._done.delete(victim);
      MxcCache._mem.delete(victim);
      if (gone) {
        MxcCache._total -= gone.blob.size;
        MxcCache._objectUrls.revoke(gone.url);
      }
    }
  }

  private static _media(blob: Blob): MxcMedia {
    return { blob, url: MxcCache._objectUrls.create(blob) };
  }

  // The app's store keeps no media files, so there is no file store to look in or write to first.
  private static async _load(client: MxcClient, mxc: string, size: number): Promise<MxcMedia | null> {
    try {
      const sdk = client.sdk;
      if (!sdk) return null;
      const headers = { authorization: `Bearer ${client.accessToken ?? ''}` };
      const t = MxcCache._timing;
      for (let attempt = 0; attempt < kThumbnailTries; attempt++) {
        const url = sdk.mxcUrlToHttp(mxc, size, size, 'scale', false, true, true);
        if (url) {
          const blob = await fetchBody(url, headers, { timeoutMs: t.thumbnailMs }).catch(() => null);
          if (blob && blob.size > 0) return MxcCache._media(blob);
        }
        await MxcCache._sleep(t.retryPauseMs);
      }
      const address = sdk.mxcUrlToHttp(mxc, undefined, undefined, undefined, false, true, true);
      if (!address) return null;
      const blob = await fetchBody(address, headers, { timeoutMs: t.fallbackMs, maxBytes: kFallbackCap });
      return blob && blob.size > 0 ? MxcCache._media(blob) : null;
    } catch {
      return null;
    }
  }

  private static async _download(client: MxcClient, mxc: string): Promise<Blob | null> {
    try {
      const sdk = client.sdk;
      const address = sdk?.mxcUrlToHttp(mxc, undefined, undefined, undefined, false, true, true);
      if (!address) return null;
      const headers = { authorization: `Bearer ${client.accessToken ?? ''}` };
      return await fetchBody(address, headers, { stallMs: MxcCache._timing.fullStallMs });
    } catch {
      return null;
    }
  }
}
