import { EventStatus, type MatrixEvent } from 'matrix-js-sdk';
import { AccountSession, SessionKey } from '../../session/account_session.ts';
import { localMediaOf, type LocalMediaStore } from '../bubbles/local_media.ts';

/** What the account's own photo echoes hold while they go out and arrive. */
class PhotoEchoes {
  readonly overrides = new Map<string, string>();
  // Views drawn under a fly-in tag, by transaction id: told when it ends, so they take the photo's own tag.
  readonly gone = new Map<string, Set<() => void>>();
  readonly cancelled = new Set<string>();
  readonly seen = new Set<string>();
}

const kPhotoEchoes = new SessionKey('photo echoes', () => new PhotoEchoes());

function echoes(): PhotoEchoes {
  return AccountSession.current.get(kPhotoEchoes);
}

/** Transaction id to the hero tag of the composer preview of the same picture, while it flies in. */
export function heroOverride(): Map<string, string> {
  return echoes().overrides;
}

/**
 * Transaction id to the bytes of a photo being sent, so its bubble shows it from memory: the
 * current account's bounded store (see `LocalMediaStore`).
 */
export const localMedia: Pick<LocalMediaStore, 'get' | 'has' | 'set' | 'delete' | 'urlOf'> = {
  get: (txid) => localMediaOf().get(txid),
  has: (txid) => localMediaOf().has(txid),
  set: (txid, bytes) => localMediaOf().set(txid, bytes),
  delete: (txid) => localMediaOf().delete(txid),
  urlOf: (txid) => localMediaOf().urlOf(txid),
};

/** A just-sent photo: its bytes for the bubble, and for 2 s the hero tag of the composer page it flies from. */
export function registerFlyIn(transactionId: string, bytes: Uint8Array, tag: string, after: (ms: number, cb: () => void) => void = (ms, cb) => void setTimeout(cb, ms)): void {
  localMedia.set(transactionId, bytes);
  const { overrides, gone } = echoes();
  overrides.set(transactionId, tag);
  after(2_000, () => {
    if (overrides.get(transactionId) !== tag) return;
    overrides.delete(transactionId);
    for (const redraw of gone.get(transactionId) ?? []) redraw();
    gone.delete(transactionId);
  });
}

/** Calls `cb` once the fly-in tag of `transactionId` has ended; returns the unsubscribe. */
export function onHeroOverrideGone(transactionId: string, cb: () => void): () => void {
  const overrideGone = echoes().gone;
  let set = overrideGone.get(transactionId);
  if (set === undefined) overrideGone.set(transactionId, (set = new Set()));
  set.add(cb);
  return () => {
    set.delete(cb);
    if (set.size === 0 && overrideGone.get(transactionId) === set) overrideGone.delete(transactionId);
  };
}

/** Transaction ids of the account's uploads the user cancelled; their echo is redacted once it arrives. */
export function cancelledUploads(): Set<string> {
  return echoes().cancelled;
}

/** Keys "img:" + address + "@" + width already painted once for this account: each is timed once. */
export function paintedOnce(): Set<string> {
  return echoes().seen;
}

/** The transaction id of an event: its own id while sending, else the unsigned "transaction_id". */
export function txidOf(event: MatrixEvent): string | null {
  if (event.status === EventStatus.SENDING) return event.getTxnId() ?? event.getId() ?? null;
  const txid: unknown = event.getUnsigned().transaction_id;
  return typeof txid === 'string' ? txid : null;
}

/** The key under which this device holds the event's picture, or null when it holds none. */
export function localKeyFor(event: MatrixEvent): string | null {
  const id = event.getId();
  if (id !== undefined && localMedia.has(id)) return id;
  const txid = txidOf(event);
  if (txid !== null && localMedia.has(txid)) return txid;
  // A local echo is known by its transaction id while it waits, whatever its status.
  const own = event.getTxnId();
  return own !== undefined && localMedia.has(own) ? own : null;
}

/** The bytes of a picture this device sent, found by event id or transaction id; null otherwise. */
export function localBytesFor(event: MatrixEvent): Uint8Array | null {
  const key = localKeyFor(event);
  return key === null ? null : (localMedia.get(key) ?? null);
}

/** The shared-element tag of a photo, the same from its local echo to its remote echo. */
export function photoHeroTag(event: MatrixEvent): string {
  const txid = txidOf(event);
  const override = txid === null ? undefined : heroOverride().get(txid);
  if (override !== undefined) return override;
  return `photo-${txid ?? event.getId() ?? ''}`;
}
