import { AccountSession, SessionKey } from '../../session/account_session.ts';

/** Bytes of just-sent photos kept per account; about 100 photos of the usual 1600 px send. */
export const kLocalMediaBudget = 33_554_432;

type Entry = { readonly bytes: Uint8Array; url: string | null };

/**
 * The pictures this device just sent, by transaction id, so their bubbles show them from memory.
 * Bounded by total bytes, least recently used first out, so a long day of sending does not fill
 * the phone's memory; a photo that left it loads from the server like any other.
 */
export class LocalMediaStore {
  /** Writable for tests only. */
  budget = kLocalMediaBudget;
  private readonly _entries = new Map<string, Entry>();
  private _total = 0;
  /** Object URLs of entries, made on first view; seams for tests. */
  static _objectUrls: { create(blob: Blob): string; revoke(url: string): void } = {
    create: (blob) => URL.createObjectURL(blob),
    revoke: (url) => URL.revokeObjectURL(url),
  };

  get size(): number {
    return this._entries.size;
  }

  get totalBytes(): number {
    return this._total;
  }

  has(txid: string): boolean {
    return this._entries.has(txid);
  }

  /** The bytes under that id, now the most recently used; undefined when absent. */
  get(txid: string): Uint8Array | undefined {
    const e = this._touch(txid);
    return e?.bytes;
  }

  /** An object URL of the bytes under that id, made once per entry and revoked when it leaves. */
  urlOf(txid: string): string | null {
    const e = this._touch(txid);
    if (!e) return null;
    e.url ??= LocalMediaStore._objectUrls.create(new Blob([e.bytes as Uint8Array<ArrayBuffer>]));
    return e.url;
  }

  set(txid: string, bytes: Uint8Array): void {
    this._drop(txid);
    this._entries.set(txid, { bytes, url: null });
    this._total += bytes.byteLength;
    // Oldest first; the newest always stays, even when it alone is over the budget.
    for (const key of this._entries.keys()) {
      if (this._total <= this.budget || key === txid) break;
      this._drop(key);
    }
  }

  delete(txid: string): boolean {
    return this._drop(txid);
  }

  clear(): void {
    for (const key of this._entries.keys()) this._drop(key);
  }

  private _touch(txid: string): Entry | undefined {
    const e = this._entries.get(txid);
    if (!e) return undefined;
    this._entries.delete(txid);
    this._entries.set(txid, e);
    return e;
  }

  private _drop(txid: string): boolean {
    const e = this._entries.get(txid);
    if (!e) return false;
    this._entries.delete(txid);
    this._total -= e.bytes.byteLength;
    if (e.url !== null) LocalMediaStore._objectUrls.revoke(e.url);
    return true;
  }
}

const kLocalMedia = new SessionKey('local media', () => new LocalMediaStore(), (store) => store.clear());

/** The current account's store of just-sent pictures. */
export function localMediaOf(session: AccountSession = AccountSession.current): LocalMediaStore {
  return session.get(kLocalMedia);
}
