import { shownFileName } from '../file_name_text.ts';
import { tr } from '../l10n/tr.ts';
import { mediaPicker } from '../platform/media_picker.ts';
import type { PickedMedia } from '../platform/picked_media.ts';
import type { Crop } from './crop_math.ts';
import { kVideoCap, UploadLimits } from './upload_limits.ts';
import { videoPosterFrame } from './video_poster.ts';

/** One photo is never larger than this, whatever the server takes. */
export const kPhotoCap = 52_428_800;
/** All accepted drafts of one pick together. */
export const kPickBudget = 314_572_800;
/** Items taken from one pick. */
export const kPickMax = 10;

let nextIdentity = 1;

/** One picked photo or video waiting in the composer; changed in place by the composer and the editor. */
export class MediaDraft {
  /** Stands for the object's identity: hero tags are made of it. */
  readonly identity = nextIdentity++;
  bytes: Uint8Array;
  name: string;
  mime: string;
  isVideo: boolean;
  poster: Uint8Array | null = null;
  /** Clockwise quarter turns, 0 to 3. */
  turns = 0;
  /** Of the turned image; null for the whole image. */
  crop: Crop | null = null;
  caption = '';

  constructor(bytes: Uint8Array, name: string, mime: string, isVideo: boolean) {
    this.bytes = bytes;
    this.name = name;
    this.mime = mime;
    this.isVideo = isVideo;
  }
}

/** The composer page's hero tag of a draft. */
export function draftHeroTag(draft: MediaDraft): string {
  return `draft-${draft.identity}`;
}

const videoEnds = ['.mp4', '.mov', '.m4v', '.webm'];

/** A video by its name's extension; everything else is a photo. */
export function _isVideo(file: { readonly name: string }): boolean {
  const name = file.name.toLowerCase();
  return videoEnds.some((end) => name.endsWith(end));
}

/** The MIME type from the file's name alone. */
export function _mimeFor(file: { readonly name: string }, isVideo: boolean): string {
  const name = file.name.toLowerCase();
  if (isVideo) {
    if (name.endsWith('.mov')) return 'video/quicktime';
    if (name.endsWith('.webm')) return 'video/webm';
    return 'video/mp4';
  }
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.webp')) return 'image/webp';
  if (name.endsWith('.gif')) return 'image/gif';
  if (name.endsWith('.heic')) return 'image/heic';
  return 'image/jpeg';
}

/** Mebibytes with one decimal below 10 MiB, whole above. */
export function _mb(bytes: number): string {
  const mb = bytes / 1_048_576;
  return bytes < 10_485_760 ? mb.toFixed(1) : mb.toFixed(0);
}

/** A picked item as a draft, or null (reported through `onSkip`) when it breaks its cap or the pick's budget. */
export async function _draftOf(file: PickedMedia, remaining: number, onSkip?: (line: string) => void): Promise<MediaDraft | null> {
  const isVideo = _isVideo(file);
  const cap = isVideo ? UploadLimits.instance.effectiveLimit(kVideoCap) : kPhotoCap;
  const shown = file.name !== '' ? shownFileName(file.name) : isVideo ? 'video' : 'photo';
  const long = (size: number) => onSkip?.(`${tr.fileTooLarge} (${shown}: ${_mb(size)} MB > ${_mb(cap)} MB)`);
  let length: number;
  try {
    length = await file.length();
  } catch {
    length = -1;
  }
  if (length > cap) {
    long(length);
    return null;
  }
  if (length > remaining) {
    onSkip?.(`${tr.fileTooLarge} (${shown})`);
    return null;
  }
  const bytes = await file.bytes();
  if (bytes.length > cap) {
    long(bytes.length);
    return null;
  }
  const name = file.name !== '' ? file.name : isVideo ? 'video.mp4' : 'photo.jpg';
  const draft = new MediaDraft(bytes, name, _mimeFor(file, isVideo), isVideo);
  if (isVideo) draft.poster = await videoPosterFrame(file.path);
  return draft;
}

/** Photos and videos from the gallery (or one photo from the camera) as drafts, in the picker's order. */
export async function pickMediaDrafts(options: { readonly camera?: boolean; readonly onSkip?: (line: string) => void } = {}): Promise<MediaDraft[]> {
  const { camera = false, onSkip } = options;
  let items: PickedMedia[];
  if (camera) {
    const shot = await mediaPicker().pickFromCamera(4096, 4096);
    items = shot === null ? [] : [shot];
  } else {
    items = await mediaPicker().pickMultiple(kPickMax);
  }
  if (items.length > kPickMax) onSkip?.(`${tr.maxPhotos} (${kPickMax})`);
  const drafts: MediaDraft[] = [];
  let sum = 0;
  for (const item of items.slice(0, kPickMax)) {
    const draft = await _draftOf(item, kPickBudget - sum, onSkip);
    if (draft === null) continue;
    drafts.push(draft);
    sum += draft.bytes.length;
  }
  return drafts;
}
