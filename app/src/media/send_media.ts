import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { registerFlyIn } from '../chat/viewers/photo_hero_tag.ts';
import { tr } from '../l10n/tr.ts';
import type { PickedMedia } from '../platform/picked_media.ts';
import { l3 } from '../theme/l3.ts';
import { extraContent, photoFileName, type OutFile } from './media_content.ts';
import type { MediaComposerResult } from './media_composer_result.ts';
import { draftHeroTag } from './media_draft.ts';
import { prepareImage } from './prepare_image.ts';
import { shownFileName } from '../file_name_text.ts';
import { sendFileMessage } from './send_file.ts';
import { kFileCap, UploadLimits } from './upload_limits.ts';

let _videoActive = 0;
const _videoWaiting: (() => void)[] = [];

/** Runs a video upload when fewer than two run in the whole app, else after the earlier waiting ones. */
export async function _videoSlot<T>(task: () => Promise<T>): Promise<T> {
  if (_videoActive >= 2) await new Promise<void>((resolve) => _videoWaiting.push(resolve));
  _videoActive++;
  try {
    return await task();
  } finally {
    _videoActive--;
    _videoWaiting.shift()?.();
  }
}

/** One message's send, started after the one before it has gone out or failed. */
type Job = (after: Promise<unknown>) => Promise<void>;

/**
 * Sends the composer's drafts into a room, two or more as one album, the reply on the first.
 * Every photo is prepared before any upload starts; a failed preparation rejects and sends nothing.
 * The uploads run at the same time; the messages go out one after another in the drafts' order.
 * Completes when every send has started and 220 ms have passed.
 */
export async function sendDrafts(room: Room, result: MediaComposerResult, replyTo: MatrixEvent | null, wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))): Promise<void> {
  const client = room.client;
  const albumId = result.items.length >= 2 ? client.makeTxnId() : null;
  const jobs: Job[] = [];
  for (const [i, draft] of result.items.entries()) {
    const txnId = client.makeTxnId();
    const extra = extraContent(draft.caption, albumId === null ? null : { id: albumId, index: i });
    const replyId = i === 0 ? (replyTo?.getId() ?? null) : null;
    if (draft.isVideo) {
      let thumb: OutFile | null = null;
      if (draft.poster !== null) {
        const p = await prepareImage({ bytes: draft.poster, turns: 0, crop: null, mime: 'image/jpeg' }, false);
        thumb = { bytes: p.bytes, name: 'thumb.jpg', mime: 'image/jpeg', width: p.width, height: p.height, blurhash: p.blurhash };
      }
      if ('body' in extra) extra['filename'] = draft.name;
      const file: OutFile = { bytes: draft.bytes, name: draft.name, mime: draft.mime, width: thumb?.width, height: thumb?.height };
      jobs.push((after) => sendFileMessage(client, room, file, txnId, thumb, replyId, extra, { uploadGate: _videoSlot, after }));
    } else {
      const p = await prepareImage(draft, result.hd);
      const name = photoFileName(Date.now(), i, p.mime);
      if ('body' in extra) extra['filename'] = name;
      const file: OutFile = { bytes: p.bytes, name, mime: p.mime, width: p.width, height: p.height, blurhash: p.blurhash };
      registerFlyIn(txnId, p.bytes, draftHeroTag(draft));
      jobs.push((after) => sendFileMessage(client, room, file, txnId, 'auto', replyId, extra, { after }));
    }
  }
  // Uploads run together; the messages go out in the album's order, so that other clients, the
  // previews and notifications see them as sent. A failed send stays as a failed echo in the
  // conversation and lets the next one go.
  let turn: Promise<unknown> = Promise.resolve();
  for (const job of jobs) {
    const sent = job(turn).catch(() => undefined);
    turn = Promise.all([turn, sent]);
  }
  await wait(220);
}

/** The file-too-large line of a picked file. */
export function fileTooLargeText(name: string, limit: number): string {
  return `${l3('File too large: ', 'فایل خیلی بزرگ است: ', 'الملف كبير جداً: ')}${shownFileName(name)}${l3(' (max ', ' (حداکثر ', ' (الحد ')}${Math.round(limit / 1_048_576)} MB)`;
}

/** The MIME type from the leading bytes, else from the name, else "application/octet-stream". */
export async function sniffMime(bytes: Uint8Array, name: string): Promise<string> {
  const [{ fileTypeFromBuffer }, { lookup }] = await Promise.all([import('file-type'), import('mrmime')]);
  try {
    const found = await fileTypeFromBuffer(bytes);
    if (found !== undefined) return found.mime;
  } catch {
    // unreadable leading bytes: the name decides
  }
  return lookup(name) ?? 'application/octet-stream';
}

/** What sending picked files needs of the conversation. */
export type FileSendHost = {
  readonly room: Room;
  /** The reply target, taken and cleared on screen. */
  takeReply(): MatrixEvent | null;
  snack(text: string, ms: number): void;
  readonly isShown: boolean;
};

/**
 * Sends picked files one after another as file messages, each within the upload limit; only the
 * first sent carries the reply. A failure stops the rest and says so.
 */
export async function sendPickedFiles(host: FileSendHost, files: readonly PickedMedia[]): Promise<void> {
  const limit = UploadLimits.instance.effectiveLimit(kFileCap);
  const client = host.room.client;
  try {
    for (const picked of files) {
      const bytes = await picked.bytes();
      if (bytes.length > limit) {
        host.snack(fileTooLargeText(picked.name, limit), 4_000);
        continue;
      }
      const name = picked.name.slice(picked.name.lastIndexOf('/') + 1) || 'file';
      const mime = await sniffMime(bytes, name);
      const reply = host.takeReply();
      await sendFileMessage(client, host.room, { bytes, name, mime }, client.makeTxnId(), null, reply?.getId() ?? null, {});
    }
  } catch {
    if (host.isShown) host.snack(tr.fileSendFailed, 4_000);
  }
}
