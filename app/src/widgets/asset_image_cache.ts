import { assetUrl } from './asset_url.ts';

/** The wallpaper's doodle tile. */
export const kDoodleAsset = 'assets/wallpaper/doodle.png';

/** Image assets decoded once, so that painters can draw them synchronously afterwards. */
export class AssetImageCache {
  static readonly _imgs = new Map<string, ImageBitmap>();
  static readonly _loading = new Map<string, Promise<ImageBitmap>>();

  /** The decoded asset. A failed decode stays failed: later calls get the same failure. */
  static load(path: string): Promise<ImageBitmap> {
    const pending = AssetImageCache._loading.get(path);
    if (pending) return pending;
    const future = (async () => {
      const res = await fetch(assetUrl(path));
      if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
      const bitmap = await createImageBitmap(await res.blob());
      AssetImageCache._imgs.set(path, bitmap);
      return bitmap;
    })();
    // Kept as it is; the callers that wait on it see the failure, nobody else has to.
    future.catch(() => {});
    AssetImageCache._loading.set(path, future);
    return future;
  }

  /** The decoded asset, or null until `load` has finished (and for good after it failed). */
  static get(path: string): ImageBitmap | null {
    return AssetImageCache._imgs.get(path) ?? null;
  }
}
