import { EventStatus, type MatrixEvent } from 'matrix-js-sdk';

/** Transaction id to the hero tag of the composer preview of the same picture, while it flies in. */
export const heroOverride = new Map<string, string>();

/** Transaction id to the bytes of a photo being sent, so its bubble shows it from memory. */
export const localMedia = new Map<string, Uint8Array>();

/** A just-sent photo: its bytes for the bubble, and for 2 s the hero tag of the composer page it flies from. */
export function registerFlyIn(transactionId: string, bytes: Uint8Array, tag: string, after: (ms: number, cb: () => void) => void = (ms, cb) => void setTimeout(cb, ms)): void {
  localMedia.set(transactionId, bytes);
  heroOverride.set(transactionId, tag);
  after(2_000, () => {
    if (heroOverride.get(transactionId) === tag) heroOverride.delete(transactionId);
  });
}

/** Transaction ids of uploads the user cancelled; their echo is redacted once it arrives. */
export const cancelledUploads = new Set<string>();

/** The transaction id of an event: its own id while sending, else the unsigned "transaction_id". */
export function txidOf(event: MatrixEvent): string | null {
  if (event.status === EventStatus.SENDING) return event.getTxnId() ?? event.getId() ?? null;
  const txid: unknown = event.getUnsigned().transaction_id;
  return typeof txid === 'string' ? txid : null;
}

/** The shared-element tag of a photo, the same from its local echo to its remote echo. */
export function photoHeroTag(event: MatrixEvent): string {
  const txid = txidOf(event);
  const override = txid === null ? undefined : heroOverride.get(txid);
  if (override !== undefined) return override;
  return `photo-${txid ?? event.getId() ?? ''}`;
}
