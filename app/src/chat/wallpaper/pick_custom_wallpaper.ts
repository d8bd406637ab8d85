import { log } from '../../log.ts';
import { encodeBase64 } from '../../platform/base64.ts';
import { imagePicker } from '../../platform/picker.ts';
import { prefs } from '../../platform/prefs.ts';
import { customWallpaper, kCustomKey, setChatWallpaper } from './wallpaper_selection.ts';


/** Stores the photo for the next start; a failing store keeps it in memory for this run. */
export async function _storeCustomWallpaper(bytes: Uint8Array): Promise<void> {
  try {
    await prefs().setString(kCustomKey, encodeBase64(bytes));
  } catch {
    // kept in memory for this run
  }
}

/** From this many bytes a photo is reduced before it is kept. */
const kShrinkFrom = 900_001;
const kShrinkWidth = 900;

/** The photo decoded at 900 px wide (height in proportion) and encoded as PNG; null when that yields nothing. */
export async function _shrinkToPng(bytes: Uint8Array): Promise<Uint8Array | null> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    const height = Math.max(1, Math.round((bitmap.height * kShrinkWidth) / bitmap.width));
    const canvas = new OffscreenCanvas(kShrinkWidth, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, kShrinkWidth, height);
    const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    return png.length > 0 ? png : null;
  } finally {
    bitmap.close();
  }
}

/** Lets the user pick a photo and selects it as the wallpaper; false when nothing was picked or it failed. */
export async function pickCustomWallpaper(): Promise<boolean> {
  let bytes: Uint8Array;
  try {
    const picked = await imagePicker().pickImage({});
    if (picked === null) return false;
    bytes = picked.bytes;
    if (bytes.length >= kShrinkFrom) bytes = (await _shrinkToPng(bytes)) ?? bytes;
    customWallpaper.value = bytes;
    setChatWallpaper('custom');
  } catch (e) {
    log.warn('[chat] custom wallpaper not taken', e);
    return false;
  }
  await _storeCustomWallpaper(bytes);
  return true;
}
