import { log } from '../../log.ts';
import { prefs } from '../../platform/prefs.ts';
import { ValueNotifier } from '../../toolkit/change_notifier.ts';

const kWallpaperKey = 'chat.wallpaper';
/** The photo, standard base64 of its bytes. */
export const kCustomKey = 'chat.wallpaper.custom';
const kMigratedV25 = 'chat.wallpaper.v25';
const kMigratedV32a = 'chat.wallpaper.v32a';

/** The selected chat wallpaper: a built-in id, or "custom" for the user's photo. */
export const chatWallpaperId = new ValueNotifier<string>('vetu');

/** The bytes of the user's own wallpaper photo, when there is one. */
export const customWallpaper = new ValueNotifier<Uint8Array | null>(null);

export { doodleReady } from './doodle_ready.ts';

/** Selects a wallpaper; a failing store keeps the choice for this run. */
export function setChatWallpaper(id: string): void {
  chatWallpaperId.value = id;
  prefs()
    .setString(kWallpaperKey, id)
    .catch(() => {
      // kept in memory for this run
    });
}

export function decodeBase64(text: string): Uint8Array | null {
  try {
    const bin = atob(text);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}


/**
 * Reads the wallpaper choice before the first screen, passing every installation once through
 * the brand wallpaper. Never fails: on any error the defaults ("vetu", no photo) stay.
 */
export async function loadChatWallpaper(): Promise<void> {
  try {
    // the doodle decodes in the background, off the first route's code
    import('./doodle_start.ts').then(
      (m) => m.startDoodle(),
      (e: unknown) => log.warn('[chat] wallpaper painting not loaded', e),
    );
    const p = prefs();
    let id = await p.getString(kWallpaperKey);
    if ((await p.getBool(kMigratedV25)) !== true) {
      if (id === null || id === 'plain') id = 'meadow';
      await p.setString(kWallpaperKey, id);
      await p.setBool(kMigratedV25, true);
    }
    if ((await p.getBool(kMigratedV32a)) !== true) {
      await p.setString(kWallpaperKey, 'vetu');
      await p.setBool(kMigratedV32a, true);
      id = 'vetu';
    }
    const custom = await p.getString(kCustomKey);
    if (custom !== null && custom !== '') {
      const bytes = decodeBase64(custom);
      if (bytes !== null) customWallpaper.value = bytes;
    }
    if (id === null || (id === 'custom' && customWallpaper.value === null)) id = 'vetu';
    chatWallpaperId.value = id;
  } catch {
    // the defaults stay
  }
}

