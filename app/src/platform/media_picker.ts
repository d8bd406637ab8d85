import { fitImage } from './picker.ts';
import type { PickedMedia } from './picked_media.ts';
import { runtime } from './runtime.ts';

/** The gallery and camera picker of photos and videos; an empty list when the user cancels. */
export interface MediaPicker {
  /** Several photos and videos from the gallery, as picked (no scaling). */
  pickMultiple(limit: number): Promise<PickedMedia[]>;
  /** One photo from the camera, scaled to fit the given size without lowering its quality. */
  pickFromCamera(maxWidth: number, maxHeight: number): Promise<PickedMedia | null>;
  /** Any files, several allowed. */
  pickFiles(): Promise<PickedMedia[]>;
}

function fromFile(file: File): PickedMedia {
  let url: string | null = null;
  return {
    name: file.name,
    get path() {
      url ??= URL.createObjectURL(file);
      return url;
    },
    length: async () => file.size,
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

function fromBytes(name: string, bytes: Uint8Array): PickedMedia {
  return { name, path: name, length: async () => bytes.length, bytes: async () => bytes };
}

/** The system file chooser for one or several files of the given types; an empty list when cancelled. */
export function chooseFiles(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise<File[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept !== '') input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => resolve(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => resolve([]), { once: true });
    input.click();
  });
}

// The WebView's file chooser serves as gallery, camera and file picker on Android too.
function webPicker(): MediaPicker {
  return {
    async pickMultiple() {
      return (await chooseFiles('image/*,video/*', true, false)).map(fromFile);
    },
    async pickFromCamera(maxWidth, maxHeight) {
      const [file] = await chooseFiles('image/*', false, true);
      if (file === undefined) return null;
      const fitted = await fitImage(file, { maxWidth, maxHeight, quality: 100 });
      return fitted.bytes.length === file.size && fitted.path === file.name ? fromFile(file) : fromBytes(fitted.path, fitted.bytes);
    },
    async pickFiles() {
      return (await chooseFiles('', true, false)).map(fromFile);
    },
  };
}

// Android: the system camera app through its plugin (the WebView's chooser offers no camera of its own there).
function nativePicker(): MediaPicker {
  const web = webPicker();
  return {
    pickMultiple: (limit) => web.pickMultiple(limit),
    pickFiles: () => web.pickFiles(),
    async pickFromCamera(maxWidth, maxHeight) {
      const { nativeCameraPhoto } = await import('./camera_native.ts');
      return nativeCameraPhoto(maxWidth, maxHeight);
    },
  };
}

/** Hands out queued answers in order; an empty answer when none is queued. */
export class MemoryMediaPicker implements MediaPicker {
  readonly multiple: PickedMedia[][] = [];
  readonly camera: (PickedMedia | null)[] = [];
  readonly files: PickedMedia[][] = [];
  readonly calls: string[] = [];

  async pickMultiple(limit: number): Promise<PickedMedia[]> {
    this.calls.push(`multiple ${limit}`);
    return this.multiple.shift() ?? [];
  }

  async pickFromCamera(maxWidth: number, maxHeight: number): Promise<PickedMedia | null> {
    this.calls.push(`camera ${maxWidth}x${maxHeight}`);
    return this.camera.shift() ?? null;
  }

  async pickFiles(): Promise<PickedMedia[]> {
    this.calls.push('files');
    return this.files.shift() ?? [];
  }
}

/** A picked item made of bytes in memory, for tests and for content handed in by the app. */
export function pickedBytes(name: string, bytes: Uint8Array): PickedMedia {
  return fromBytes(name, bytes);
}

let current: MediaPicker | null = null;

export function mediaPicker(): MediaPicker {
  const where = runtime();
  current ??= where === 'memory' ? new MemoryMediaPicker() : where === 'native' ? nativePicker() : webPicker();
  return current;
}

export function setMediaPickerForTests(p: MediaPicker | null): void {
  current = p;
}
