import { runtime } from './runtime.ts';

export type PickedImage = {
  /** The picked file's path or name; its last segment names the file. */
  readonly path: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
};

export type PickImageOptions = {
  /** Larger images are scaled down to fit, keeping their aspect ratio. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** Encoder quality 0 to 100 for a scaled image. */
  readonly quality?: number;
};

/** The gallery picker; null when the user cancels. */
export interface ImagePicker {
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}

const reencodable = new Set(['image/jpeg', 'image/png', 'image/webp']);

/** The file's bytes, or a scaled copy when it exceeds the limits. */
export async function fitImage(file: File, options: PickImageOptions): Promise<PickedImage> {
  const original = async (): Promise<PickedImage> => ({
    path: file.name,
    bytes: new Uint8Array(await file.arrayBuffer()),
    mimeType: file.type || 'image/jpeg',
  });
  const maxW = options.maxWidth ?? Infinity;
  const maxH = options.maxHeight ?? Infinity;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return original(); // not decodable here (e.g. HEIC): pass it on unchanged
  }
  try {
    const scale = Math.min(1, maxW / bitmap.width, maxH / bitmap.height);
    if (scale >= 1) return await original();
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (ctx === null) return await original();
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    const type = reencodable.has(file.type) ? file.type : 'image/jpeg';
    const blob = await canvas.convertToBlob({ type, quality: (options.quality ?? 100) / 100 });
    const path = type === file.type ? file.name : file.name.replace(/(\.[^./]*)?$/, '.jpg');
    return { path, bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: type };
  } finally {
    bitmap.close();
  }
}

function webPicker(): ImagePicker {
  return {
    pickImage(options) {
      return new Promise<File | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => resolve(null), { once: true });
        input.click();
      }).then((file) => (file === null ? null : fitImage(file, options)));
    },
  };
}

/** Hands out the queued answers in order, then cancels; remembers what was asked. */
export class MemoryImagePicker implements ImagePicker {
  readonly answers: (PickedImage | null)[];
  readonly calls: PickImageOptions[] = [];

  constructor(answers: (PickedImage | null)[] = []) {
    this.answers = answers;
  }

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.calls.push(options);
    return this.answers.shift() ?? null;
  }
}

let current: ImagePicker | null = null;

// The WebView's file chooser serves as the gallery on Android too.
export function imagePicker(): ImagePicker {
  current ??= runtime() === 'memory' ? new MemoryImagePicker() : webPicker();
  return current;
}

export function setImagePickerForTests(p: ImagePicker | null): void {
  current = p;
}
