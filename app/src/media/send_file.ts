import { EventStatus, MatrixEvent, MatrixEventEvent, type MatrixClient, type Room } from 'matrix-js-sdk';
import { AccountSession, SessionKey } from '../session/account_session.ts';
import { sessionOfSdk } from '../session/session_of_sdk.ts';
import { fileContent, type OutFile, type Uploaded } from './media_content.ts';
import { makeThumbnail } from './prepare_image.ts';
import { uploadedMxc } from './uploaded_mxc.ts';

/** A thumbnail the caller made, none, or one made here from a photo (its longer side 800). */
export type ThumbOption = OutFile | null | 'auto';

/** One account's media sends that hold bytes: its uploads in flight and its failed sends. */
class MediaSends {
  /** Uploads in flight by transaction id, so that the user can cancel them. */
  readonly uploads = new Map<string, AbortController>();
  /** Failed media sends of this page by transaction id: a retry uploads the bytes again. */
  readonly retries = new Map<string, () => Promise<void>>();

  /** The account ended: its uploads stop and the bytes of its failed sends are let go. */
  end(): void {
    for (const abort of this.uploads.values()) abort.abort();
    this.uploads.clear();
    this.retries.clear();
  }
}

const kMediaSends = new SessionKey('media sends', () => new MediaSends(), (s) => s.end());

function sendsOf(client: MatrixClient): MediaSends {
  return sessionOfSdk(client).get(kMediaSends);
}

/** The signed-in account's media sends, for tests and diagnostics: transaction ids uploading and failed. */
export function mediaSendsNow(): { readonly uploading: readonly string[]; readonly failed: readonly string[] } {
  const sends = AccountSession.current.get(kMediaSends);
  return { uploading: [...sends.uploads.keys()], failed: [...sends.retries.keys()] };
}

async function autoThumb(file: OutFile): Promise<OutFile | null> {
  if (!file.mime.startsWith('image/')) return null;
  const png = file.name.toLowerCase().endsWith('.png');
  const thumb = await makeThumbnail(file.bytes, png);
  // a thumbnail larger than the photo itself is of no use
  if (thumb === null || thumb.bytes.length > file.bytes.length) return null;
  return { bytes: thumb.bytes, name: png ? 'thumbnail.png' : 'thumbnail.jpg', mime: png ? 'image/png' : 'image/jpeg', width: thumb.width, height: thumb.height, blurhash: thumb.blurhash };
}

function blobOf(file: OutFile): Blob {
  return new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mime });
}

/** How one send takes its place among others: a gate its upload waits at, and what its message goes out after. */
export type SendOrder = {
  /** Runs the upload (the video slot); by default at once. */
  readonly uploadGate?: <T>(task: () => Promise<T>) => Promise<T>;
  /** Settles when the message before this one has gone out or failed; the upload does not wait for it. */
  readonly after?: Promise<unknown>;
};

/**
 * Sends one file as a message: its local echo shows at once under the transaction id (sending),
 * the file and its thumbnail upload, then the message goes with the same transaction id, once
 * `order.after` has settled. A refused upload or any failure leaves a failed echo and rejects; a
 * cancel removes the echo (and the send resolves).
 */
export async function sendFileMessage(
  client: MatrixClient,
  room: Room,
  file: OutFile,
  txnId: string,
  thumb: ThumbOption,
  replyToId: string | null,
  extra: Record<string, unknown>,
  order: SendOrder = {},
): Promise<void> {
  const userId = client.getUserId() ?? '';
  const fixedThumb = thumb === 'auto' ? null : thumb;
  const local = new MatrixEvent({
    type: 'm.room.message',
    content: fileContent(file, { url: null, thumbnail: fixedThumb === null ? null : { url: null, file: fixedThumb } }, replyToId, extra),
    event_id: `~${room.roomId}:${txnId}`,
    sender: userId,
    room_id: room.roomId,
    origin_server_ts: Date.now(),
  });
  local.setTxnId(txnId);
  local.setStatus(EventStatus.SENDING);
  room.addPendingEvent(local, txnId);
  if (local.status === EventStatus.NOT_SENT) throw new Error('Event blocked by other events not yet sent');
  const gate = order.uploadGate ?? ((task) => task());
  await gate(() => upload(client, room, local, file, thumb, replyToId, extra));
  await order.after;
  // cancelled while it waited for its turn
  if (local.status !== EventStatus.SENDING) return;
  await send(client, room, local);
}

async function uploadAndSend(client: MatrixClient, room: Room, local: MatrixEvent, file: OutFile, thumb: ThumbOption, replyToId: string | null, extra: Record<string, unknown>): Promise<void> {
  await upload(client, room, local, file, thumb, replyToId, extra);
  await send(client, room, local);
}

/**
 * Sends the uploaded echo. The sdk's queue drops a message cancelled there without ending its
 * send, so a cancel ends it here: whatever waits for this message is never held up.
 */
async function send(client: MatrixClient, room: Room, local: MatrixEvent): Promise<void> {
  room.updatePendingEvent(local, EventStatus.QUEUED);
  let off = (): void => {};
  const cancelled = new Promise<void>((resolve) => {
    const onStatus = (): void => {
      if (local.status === EventStatus.CANCELLED) resolve();
    };
    local.on(MatrixEventEvent.Status, onStatus);
    off = () => local.off(MatrixEventEvent.Status, onStatus);
  });
  try {
    await Promise.race([client.resendEvent(local, room), cancelled]);
  } finally {
    off();
  }
}

/** Uploads the file and its thumbnail and puts their addresses into the echo, which stays sending. */
async function upload(client: MatrixClient, room: Room, local: MatrixEvent, file: OutFile, thumb: ThumbOption, replyToId: string | null, extra: Record<string, unknown>): Promise<void> {
  const txnId = local.getTxnId() ?? '';
  const { uploads, retries } = sendsOf(client);
  const abort = new AbortController();
  // An account that ended meanwhile sends nothing more.
  if (sessionOfSdk(client).disposed) abort.abort();
  uploads.set(txnId, abort);
  // A send cancelled or of an account that ended asks nothing more of the network.
  const goOn = (): void => {
    if (abort.signal.aborted) throw new DOMException('The upload was stopped', 'AbortError');
  };
  try {
    const thumbFile = thumb === 'auto' ? await autoThumb(file) : thumb;
    goOn();
    const url = uploadedMxc(await client.uploadContent(blobOf(file), { name: file.name, type: file.mime, abortController: abort }));
    let thumbnail: Uploaded['thumbnail'] = null;
    if (thumbFile !== null) {
      goOn();
      const up = await client.uploadContent(blobOf(thumbFile), { name: thumbFile.name, type: thumbFile.mime, abortController: abort });
      thumbnail = { url: uploadedMxc(up), file: thumbFile };
    }
    // The echo is ours and not yet sent: its content gains the upload's addresses before it goes.
    local.event.content = fileContent(file, { url, thumbnail }, replyToId, extra);
  } catch (err) {
    if (local.status === EventStatus.SENDING) {
      local.error = err instanceof Error ? (err as never) : null;
      room.updatePendingEvent(local, EventStatus.NOT_SENT);
    }
    if (!abort.signal.aborted) retries.set(txnId, () => retryUpload(client, room, local, file, thumb, replyToId, extra));
    throw err;
  } finally {
    uploads.delete(txnId);
  }
  retries.delete(txnId);
}

async function retryUpload(client: MatrixClient, room: Room, local: MatrixEvent, file: OutFile, thumb: ThumbOption, replyToId: string | null, extra: Record<string, unknown>): Promise<void> {
  if (local.status !== EventStatus.NOT_SENT) return;
  sendsOf(client).retries.delete(local.getTxnId() ?? '');
  room.updatePendingEvent(local, EventStatus.SENDING);
  await uploadAndSend(client, room, local, file, thumb, replyToId, extra);
}

/** Uploads a failed media send's bytes again; false when this page no longer holds them. */
export function retryMediaSend(txnId: string): Promise<void> | null {
  const retry = AccountSession.current.get(kMediaSends).retries.get(txnId);
  return retry === undefined ? null : retry();
}

/** Whether the bytes of this send are being uploaded now. */
export function isUploading(txnId: string): boolean {
  return AccountSession.current.get(kMediaSends).uploads.has(txnId);
}

/** Stops a media send: its upload is aborted and its echo removed. */
export function cancelMediaSend(client: MatrixClient, room: Room, event: MatrixEvent): void {
  const txnId = event.getTxnId() ?? '';
  const { uploads, retries } = sendsOf(client);
  uploads.get(txnId)?.abort();
  retries.delete(txnId);
  if (event.status === EventStatus.SENDING) room.updatePendingEvent(event, EventStatus.NOT_SENT);
  if (event.status === EventStatus.NOT_SENT || event.status === EventStatus.QUEUED) client.cancelPendingEvent(event);
}
