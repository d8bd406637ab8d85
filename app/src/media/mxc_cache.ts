import type { MatrixClient } from 'matrix-js-sdk';
import { AccountSession, SessionKey } from '../session/account_session.ts';
import { ValueNotifier } from '../toolkit/change_notifier.ts';
import { fetchBody } from '../widgets/media_fetch.ts';

/** What the cache needs of the app's client; `MirnClient` fits. */
export interface MxcClient {
  readonly sdk: Pick<MatrixClient, 'mxcUrlToHttp' | 'getProfileInfo' | 'getUserId'> | null;
  readonly accessToken: string | null;
  /** The account whose cache to use; the current one when absent. */
  readonly session?: AccountSession | null;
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

/** One account's media: what it loaded is fetched with its token and shown to it alone. */
class MediaState {
  readonly mem = new Map<string, Promise<MxcMedia | null>>();
  readonly done = new Map<string, MxcMedia>();
  total = 0;
  readonly full = new Map<string, Promise<Blob | null>>();
  readonly fullOrder: string[] = [];
  /** Sizes of the finished full downloads still kept. */
  readonly fullSizes = new Map<string, number>();
  ownAvatarLookup: Promise<string | null> | null = null;
  /** Set when the account ended: loads that finish later keep nothing. */
  ended = false;

  clear(): void {
    for (const media of this.done.values()) MxcCache._objectUrls.revoke(media.url);
    this.mem.clear();
    this.done.clear();
    this.total = 0;
    this.full.clear();
    this.fullOrder.length = 0;
    this.fullSizes.clear();
  }
}

const kMedia = new SessionKey('media cache', () => new MediaState(), (state) => {
  state.ended = true;
  state.clear();
  state.ownAvatarLookup = null;
});

function stateOf(client?: MxcClient): MediaState {
  return (client?.session ?? AccountSession.current).get(kMedia);
}

/**
 * The cache of Matrix media of the signed-in account: thumbnails in memory under a byte budget,
 * one load per address and size, the last few full downloads, and the own avatar's address.
 */
export class MxcCache {
  /** Bytes of thumbnails kept in memory. Writable for tests only. */
  static _budget = 67_108_864;

  /** The pending or finished own-avatar lookup of the current account; null makes the next call ask again. */
  static get ownAvatarLookup(): Promise<string | null> | null {
    return stateOf().ownAvatarLookup;
  }
  static set ownAvatarLookup(lookup: Promise<string | null> | null) {
    stateOf().ownAvatarLookup = lookup;
  }

  /** Seams for tests: pauses, time-outs and object URLs (Node has no page to show them in). */
  static _sleep: (ms: number) => Promise<void> = defaultSleep;
  static _timing = { retryPauseMs: 1_200, thumbnailMs: 20_000, fallbackMs: 40_000, fullStallMs: 60_000 };
  static _objectUrls: { create(blob: Blob): string; revoke(url: string): void } = {
    create: (blob) => URL.createObjectURL(blob),
    revoke: (url) => URL.revokeObjectURL(url),
  };

  /** Thumbnail bytes held in memory now. */
  static get memoryBytes(): number {
    return stateOf().total;
  }

  /** Pending and finished full downloads; the storage page reports them as cached videos. */
  static get videoCount(): number {
    return stateOf().full.size;
  }

  /** Bytes of the finished full downloads kept in memory. */
  static get fullBytes(): number {
    let total = 0;
    for (const size of stateOf().fullSizes.values()) total += size;
    return total;
  }

  /** The thumbnail of `mxc` at `size`, or null; never rejects. Concurrent and later callers share one load. */
  static load(client: MxcClient, mxc: string, size: number): Promise<MxcMedia | null> {
    const state = stateOf(client);
    const key = `${mxc}@${size}`;
    const pending = state.mem.get(key);
    if (pending) return pending;
    const { promise, resolve } = Promise.withResolvers<MxcMedia | null>();
    // In the map before any pause, so that every later caller finds it.
    state.mem.set(key, promise);
    void MxcCache._load(client, mxc, size).then((media) => {
      if (media) MxcCache._remember(state, key, media);
      else if (state.mem.get(key) === promise) state.mem.delete(key);
      resolve(media);
    });
    return promise;
  }

  /** The finished load of that key, or null (also while it is in flight). */
  static peek(mxc: string, size: number): MxcMedia | null {
    return stateOf().done.get(`${mxc}@${size}`) ?? null;
  }

  /** The whole file, or null. The last six started downloads are kept; failures are not. */
  static download(client: MxcClient, mxc: string): Promise<Blob | null> {
    const state = stateOf(client);
    const pending = state.full.get(mxc);
    if (pending) return pending;
    const { promise, resolve } = Promise.withResolvers<Blob | null>();
    state.full.set(mxc, promise);
    state.fullOrder.push(mxc);
    while (state.fullOrder.length > 6) {
      const oldest = state.fullOrder.shift();
      if (oldest !== undefined) {
        state.full.delete(oldest);
        state.fullSizes.delete(oldest);
      }
    }
    void MxcCache._download(client, mxc).then((blob) => {
      if (blob === null && state.full.get(mxc) === promise) {
        state.full.delete(mxc);
        const at = state.fullOrder.indexOf(mxc);
        if (at >= 0) state.fullOrder.splice(at, 1);
      } else if (blob !== null && state.full.get(mxc) === promise && !state.ended) {
        state.fullSizes.set(mxc, blob.size);
      }
      resolve(blob);
    });
    return promise;
  }

  /** Forgets every size of one address; full downloads and loads in flight are left alone. */
  static evict(mxc: string): void {
    const state = stateOf();
    const prefix = `${mxc}@`;
    for (const key of state.mem.keys()) if (key.startsWith(prefix)) state.mem.delete(key);
    for (const [key, media] of state.done) {
      if (!key.startsWith(prefix)) continue;
      state.done.delete(key);
      state.total -= media.blob.size;
      MxcCache._objectUrls.revoke(media.url);
    }
  }

  /** Forgets everything but the own-avatar lookup. */
  static clearAll(): void {
    stateOf().clear();
  }

  /** The signed-in user's avatar address, looked up once per account until a caller resets the lookup. */
  static ownAvatar(client: MxcClient): Promise<string | null> {
    const state = stateOf(client);
    state.ownAvatarLookup ??= (async () => {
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
    return state.ownAvatarLookup;
  }

  private static _remember(state: MediaState, key: string, media: MxcMedia): void {
    if (state.ended) {
      MxcCache._objectUrls.revoke(media.url);
      return;
    }
    const old = state.done.get(key);
    if (old) {
      state.total -= old.blob.size;
      MxcCache._objectUrls.revoke(old.url);
    }
    state.done.set(key, media);
    state.total += media.blob.size;
    while (state.total > MxcCache._budget && state.done.size >= 2) {
      // Oldest first, never the picture just loaded.
      let victim: string | undefined;
      for (const k of state.done.keys()) {
        if (k !== key) {
          victim = k;
          break;
        }
      }
      if (victim === undefined) break;
      const gone = state.done.get(victim);
      state.done.delete(victim);
      state.mem.delete(victim);
      if (gone) {
        state.total -= gone.blob.size;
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
