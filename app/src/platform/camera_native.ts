import type { PickedMedia } from './picked_media.ts';

/** The native camera's "user cancelled" codes: no photo, no error. */
const kCancelled = /cancel/i;

function nameOf(uri: string | undefined, format: string | undefined): string {
  const last = (uri ?? '').split(/[/?#]/).filter((s) => s !== '').pop() ?? '';
  if (/\.[a-z0-9]+$/i.test(last)) return decodeURIComponent(last);
  const ext = format === undefined || format === '' ? 'jpg' : format.toLowerCase() === 'jpeg' ? 'jpg' : format.toLowerCase();
  return `photo.${ext}`;
}

/**
 * Android: one photo from the system camera, fitted into the given size at full quality and turned
 * upright; null when the user backs out or the camera cannot be used.
 */
export async function nativeCameraPhoto(maxWidth: number, maxHeight: number): Promise<PickedMedia | null> {
  const { Camera } = await import('@capacitor/camera');
  let result;
  try {
    result = await Camera.takePhoto({ quality: 100, targetWidth: maxWidth, targetHeight: maxHeight, correctOrientation: true, saveToGallery: false, editable: 'no', includeMetadata: true });
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    if (!kCancelled.test(message)) console.warn('camera: no photo taken', message);
    return null;
  }
  const path = result.webPath ?? result.uri;
  if (path === undefined || path === '') return null;
  let cached: Uint8Array | null = null;
  const bytes = async (): Promise<Uint8Array> => {
    if (cached === null) {
      const res = await fetch(path);
      if (!res.ok) throw new Error(`camera photo unreadable (${res.status})`);
      cached = new Uint8Array(await res.arrayBuffer());
    }
    return cached;
  };
  return {
    name: nameOf(result.uri ?? result.webPath, result.metadata?.format),
    path,
    length: async () => result.metadata?.size ?? (await bytes()).length,
    bytes,
  };
}
