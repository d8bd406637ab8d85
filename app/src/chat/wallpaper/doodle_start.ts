import { log } from '../../log.ts';
import { AssetImageCache, kDoodleAsset } from '../../widgets/asset_image_cache.ts';
import { evictWallpaperBakes } from '../../widgets/bake_cache.ts';
import { doodleReady } from './doodle_ready.ts';

let doodleStarted = false;

/** Starts decoding the doodle picture once; when it is there, wallpapers are baked again. */
export function startDoodle(): void {
  if (doodleStarted || typeof createImageBitmap !== 'function') return;
  doodleStarted = true;
  AssetImageCache.load(kDoodleAsset).then(
    () => {
      evictWallpaperBakes();
      doodleReady.value += 1;
    },
    (e: unknown) => log.warn('[chat] wallpaper doodle not decoded', e),
  );
}
