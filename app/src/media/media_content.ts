/** The content key of a picture's blurhash (MSC2448). */
export const kBlurhashKey = 'xyz.amorgan.blurhash';
export const kAlbumKey = 'pavo.album';
export const kAlbumIndexKey = 'pavo.album_index';

/** A file on its way out: bytes, name, type and, for pictures, what is known of their size. */
export type OutFile = {
  readonly bytes: Uint8Array;
  readonly name: string;
  readonly mime: string;
  readonly width?: number;
  readonly height?: number;
  readonly blurhash?: string | null;
};

/** The message type of a MIME type's family. */
export function msgtypeOf(mime: string): 'm.image' | 'm.video' | 'm.audio' | 'm.file' {
  if (mime.startsWith('image/')) return 'm.image';
  if (mime.startsWith('video/')) return 'm.video';
  if (mime.startsWith('audio/')) return 'm.audio';
  return 'm.file';
}

/** Where the uploaded bytes went; null while the upload has not finished. */
export type Uploaded = { readonly url: string | null; readonly thumbnail: { readonly url: string | null; readonly file: OutFile } | null };

function sizeInfo(file: OutFile, info: Record<string, unknown>): void {
  if (file.width !== undefined && file.width > 0) info['w'] = file.width;
  if (file.height !== undefined && file.height > 0) info['h'] = file.height;
}

/**
 * The message content of a sent file: the standard part, the reply relation, then the extra
 * content merged over it last. A video's size is its thumbnail's; the thumbnail's blurhash is the video's.
 */
export function fileContent(file: OutFile, uploaded: Uploaded, replyToId: string | null, extra: Record<string, unknown>): Record<string, unknown> {
  const msgtype = msgtypeOf(file.mime);
  const info: Record<string, unknown> = { mimetype: file.mime, size: file.bytes.length };
  if (msgtype === 'm.image') {
    sizeInfo(file, info);
    if (file.blurhash) info[kBlurhashKey] = file.blurhash;
  } else if (msgtype === 'm.video') {
    sizeInfo(file, info);
  }
  const thumb = uploaded.thumbnail;
  if (thumb !== null && (msgtype === 'm.image' || msgtype === 'm.video')) {
    if (thumb.url !== null) info['thumbnail_url'] = thumb.url;
    const tinfo: Record<string, unknown> = { mimetype: thumb.file.mime, size: thumb.file.bytes.length };
    sizeInfo(thumb.file, tinfo);
    if (thumb.file.blurhash) tinfo[kBlurhashKey] = thumb.file.blurhash;
    info['thumbnail_info'] = tinfo;
    if (msgtype === 'm.video' && thumb.file.blurhash) info[kBlurhashKey] = thumb.file.blurhash;
  }
  const content: Record<string, unknown> = { msgtype, body: file.name, filename: file.name };
  if (uploaded.url !== null) content['url'] = uploaded.url;
  content['info'] = info;
  if (replyToId !== null) content['m.relates_to'] = { 'm.in_reply_to': { event_id: replyToId } };
  return { ...content, ...extra };
}

/** The extra content of one item of a batch: the trimmed caption, and the album keys in a batch of two or more. */
export function extraContent(caption: string, album: { readonly id: string; readonly index: number } | null): Record<string, unknown> {
  const extra: Record<string, unknown> = {};
  const body = caption.trim();
  if (body !== '') extra['body'] = body;
  if (album !== null) {
    extra[kAlbumKey] = album.id;
    extra[kAlbumIndexKey] = album.index;
  }
  return extra;
}

/** A media message that never got its upload: sending it would deliver a picture without bytes. */
export function lacksUpload(content: Record<string, unknown>): boolean {
  const msgtype = content['msgtype'];
  const media = msgtype === 'm.image' || msgtype === 'm.video' || msgtype === 'm.audio' || msgtype === 'm.file';
  return media && typeof content['url'] !== 'string' && typeof content['file'] !== 'object';
}

/** The picture's file name: "IMG_" + time + "_" + position + the extension of its prepared type. */
export function photoFileName(preparedAt: number, index: number, mime: string): string {
  const ext = mime === 'image/png' ? 'png' : mime === 'image/webp' ? 'webp' : 'jpg';
  return `IMG_${preparedAt}_${index}.${ext}`;
}
