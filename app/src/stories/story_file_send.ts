/*
 * Turns a picked file into one upload and one room message. A picture is first fitted to the size
 * limit where the platform can decode images; a video passes through unchanged. The upload has to
 * come first because the message carries its address, so a failed upload rejects before anything
 * is sent to the room. Type, size and dimensions are taken from the final bytes, after any
 * shrinking.
 */
import type { MatrixClient } from 'matrix-js-sdk';
import { fitImage } from '../platform/picker.ts';
import { uploadedMxc } from '../media/uploaded_mxc.ts';

const kLongestSide = 1_920;

export type StoryFile =
  | { readonly kind: 'image'; readonly bytes: Uint8Array; readonly name: string; readonly caption: string }
  | {
      readonly kind: 'video';
      readonly bytes: Uint8Array;
      readonly name: string;
      readonly caption: string;
      readonly durationMs: number | null;
      readonly mimeType: string;
    };

const kImageTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
};

function imageTypeOf(name: string): string {
  // The case of the extension does not matter, so "A.PNG" gives image/png. An unlisted extension,
  // or a name without a dot, falls back to JPEG.
  const ext = name.split('.').pop()?.toLowerCase() ?? '';
  return kImageTypes[ext] ?? 'image/jpeg';
}

/** The image's size in pixels where this platform can decode it. */
async function dimensionsOf(blob: Blob): Promise<{ w: number; h: number } | null> {
  if (typeof createImageBitmap !== 'function') return null;
  try {
    const bitmap = await createImageBitmap(blob);
    // Read before close(), after which a bitmap reports 0 for both sides.
    const size = { w: bitmap.width, h: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    // A picture that cannot be decoded is still sent, just without w and h.
    return null;
  }
}

/**
 * Uploads a story's picture or video and sends it as an "m.image" or "m.video" event with its
 * "info" and the "pavo.story" object; pictures are shrunk to a longest side of 1,920 pixels first.
 */
export async function sendStoryFile(sdk: MatrixClient, roomId: string, file: StoryFile): Promise<void> {
  let bytes = file.bytes;
  let name = file.name;
  // An empty type falls back to MP4 too, which ?? would not do.
  let mimetype = file.kind === 'image' ? imageTypeOf(file.name) : file.mimeType || 'video/mp4';
  if (file.kind === 'image' && typeof createImageBitmap === 'function') {
    const fitted = await fitImage(new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimetype }), {
      maxWidth: kLongestSide,
      maxHeight: kLongestSide,
      quality: 90,
    });
    // Bytes, name and type are replaced together, since fitting may change the format and the
    // upload must match its label.
    bytes = fitted.bytes;
    name = fitted.path;
    mimetype = fitted.mimeType;
  }
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimetype });
  const url = uploadedMxc(await sdk.uploadContent(blob, { name, type: mimetype }));
  const info: Record<string, unknown> = { mimetype, size: bytes.byteLength };
  if (file.kind === 'image') {
    const size = await dimensionsOf(blob);
    if (size !== null) Object.assign(info, size);
  } else if (file.durationMs !== null) {
    // An unknown duration leaves the field out instead of sending 0.
    info['duration'] = Math.round(file.durationMs);
  }
  const story: Record<string, unknown> = { v: 1 };
  if (file.caption !== '') story['caption'] = file.caption;
  await sdk.sendMessage(roomId, {
    msgtype: file.kind === 'image' ? 'm.image' : 'm.video',
    body: name,
    url,
    info,
    'pavo.story': story,
  } as never);
}
