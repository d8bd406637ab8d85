import { chooseFiles, mediaPicker } from './media_picker.ts';
import type { PickedMedia } from './picked_media.ts';
import { runtime } from './runtime.ts';

/** A picked story photo or video: name, length, bytes and its true type. */
export interface StoryPick {
  readonly name: string;
  readonly mimeType: string;
  length(): Promise<number>;
  bytes(): Promise<Uint8Array>;
}

/** Why a picked video was not taken. */
export type StoryVideoRefusal = { readonly refused: 'too_long' | 'bad_type' };

/** The gallery and camera picker of the story composer; null when the user cancels. */
export interface StoryPicker {
  /** A photo from the gallery or the camera as a JPEG fitted into `maxSide` × `maxSide` at `quality` (0–100). */
  pickImage(source: 'gallery' | 'camera', maxSide: number, quality: number): Promise<StoryPick | null>;
  /** A video from the gallery, refused when its type is not MP4, QuickTime or WebM or it runs over `maxSeconds`. */
  pickVideo(maxSeconds: number): Promise<StoryPick | StoryVideoRefusal | null>;
}

const kVideoTypes: Readonly<Record<string, string>> = { mp4: 'video/mp4', m4v: 'video/mp4', mov: 'video/quicktime', qt: 'video/quicktime', webm: 'video/webm' };

/** The video's type from its own label, else from its name's extension; null when it is none of ours. */
export function storyVideoType(name: string, label: string): string | null {
  if (Object.values(kVideoTypes).includes(label)) return label;
  if (label !== '' && label !== 'application/octet-stream') return null;
  return kVideoTypes[name.split('.').pop()?.toLowerCase() ?? ''] ?? null;
}

function pickOf(name: string, mimeType: string, blob: Blob): StoryPick {
  return { name, mimeType, length: async () => blob.size, bytes: async () => new Uint8Array(await blob.arrayBuffer()) };
}

/** The picture drawn anew as a JPEG inside the bounds; null when this platform cannot decode it. */
async function asJpeg(blob: Blob, name: string, maxSide: number, quality: number): Promise<StoryPick | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const scale = Math.min(1, maxSide / bitmap.width, maxSide / bitmap.height);
    const canvas = new OffscreenCanvas(Math.max(1, Math.round(bitmap.width * scale)), Math.max(1, Math.round(bitmap.height * scale)));
    const ctx = canvas.getContext('2d');
    if (ctx === null) return null;
    // JPEG has no transparency: what was clear shows white, not black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    const base = name.replace(/\.[^./]*$/, '');
    return pickOf(`${base === '' ? 'story' : base}.jpg`, 'image/jpeg', jpeg);
  } finally {
    bitmap.close();
  }
}

/** The video's length in milliseconds from its metadata; null when the page cannot read it. */
function durationOf(file: Blob): Promise<number | null> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(file);
    const done = (ms: number | null) => {
      URL.revokeObjectURL(url);
      video.removeAttribute('src');
      resolve(ms);
    };
    video.preload = 'metadata';
    video.muted = true;
    video.addEventListener('loadedmetadata', () => done(Number.isFinite(video.duration) ? video.duration * 1000 : null), { once: true });
    video.addEventListener('error', () => done(null), { once: true });
    video.src = url;
  });
}

async function pickedBlob(m: PickedMedia): Promise<Blob> {
  return new Blob([(await m.bytes()) as Uint8Array<ArrayBuffer>]);
}

function webPicker(): StoryPicker {
  return {
    async pickImage(source, maxSide, quality) {
      let name: string;
      let blob: Blob;
      if (source === 'camera') {
        const shot = await mediaPicker().pickFromCamera(maxSide, maxSide);
        if (shot === null) return null;
        name = shot.name;
        blob = await pickedBlob(shot);
      } else {
        const [file] = await chooseFiles('image/*', false, false);
        if (file === undefined) return null;
        name = file.name;
        blob = file;
      }
      // A picture this page cannot decode goes as it is, under its own name (and so its own type).
      return (await asJpeg(blob, name, maxSide, quality)) ?? pickOf(name, blob.type || 'image/jpeg', blob);
    },
    async pickVideo(maxSeconds) {
      const [file] = await chooseFiles('video/mp4,video/quicktime,video/webm,.mp4,.m4v,.mov,.webm', false, false);
      if (file === undefined) return null;
      const type = storyVideoType(file.name, file.type);
      if (type === null) return { refused: 'bad_type' };
      const ms = await durationOf(file);
      // Half a second of slack: containers round their length.
      if (ms !== null && ms > maxSeconds * 1000 + 500) return { refused: 'too_long' };
      return pickOf(file.name, type, file);
    },
  };
}

/** Hands out queued answers in order, then cancels; remembers what was asked. */
export class MemoryStoryPicker implements StoryPicker {
  readonly images: (StoryPick | null)[] = [];
  readonly videos: (StoryPick | StoryVideoRefusal | null)[] = [];
  readonly calls: string[] = [];

  async pickImage(source: 'gallery' | 'camera', maxSide: number, quality: number): Promise<StoryPick | null> {
    this.calls.push(`image ${source} ${maxSide} ${quality}`);
    return this.images.shift() ?? null;
  }

  async pickVideo(maxSeconds: number): Promise<StoryPick | StoryVideoRefusal | null> {
    this.calls.push(`video ${maxSeconds}`);
    return this.videos.shift() ?? null;
  }
}

/** A pick of bytes in memory, for tests. */
export function storyPickOf(name: string, mimeType: string, bytes: Uint8Array, length = bytes.length): StoryPick {
  return { name, mimeType, length: async () => length, bytes: async () => bytes };
}

let current: StoryPicker | null = null;

// The WebView's file chooser serves as the gallery on Android too; the camera goes through the media picker's plugin.
export function storyPicker(): StoryPicker {
  current ??= runtime() === 'memory' ? new MemoryStoryPicker() : webPicker();
  return current;
}

export function setStoryPickerForTests(p: StoryPicker | null): void {
  current = p;
}
