import { MxcCache } from '../media/mxc_cache.ts';
import { clearWebMediaCaches, storageUsage } from '../platform/settings_platform_io.ts';
import { systemClock, type Clock } from '../toolkit/clock.ts';
import { SettingsStore } from './settings_store.ts';

const kDayMs = 86_400_000;

/**
 * The media copies kept on the device: the media cache's memory and the files below the cache
 * folder. Everything in it downloads again from the server, so clearing loses nothing; the
 * SQLite store and account data live elsewhere and are never touched.
 */
export class DeviceCache {
  static clock: Pick<Clock, 'now'> = systemClock;

  /** "7d", "30d" or "never"; any other stored text reads as "30d". */
  static get mode(): string {
    const mode = SettingsStore.instance.s('cache.autoClear', '30d');
    return mode === '7d' || mode === '30d' || mode === 'never' ? mode : '30d';
  }

  /** What the cache holds now: the cache folder's bytes (0 when unmeasurable) and the media memory. */
  static async size(): Promise<number> {
    return ((await storageUsage()) ?? 0) + MxcCache.memoryBytes;
  }

  /** Clears every cache and answers the bytes freed, never below 0. A manual clear restarts the auto-clear period. */
  static async clear(): Promise<number> {
    const before = await DeviceCache.size();
    // Dropping the entries revokes their object URLs, which lets the browser free the decoded pictures.
    MxcCache.clearAll();
    await clearWebMediaCaches(DeviceCache.clock.now());
    const now = DeviceCache.clock.now();
    await SettingsStore.instance.set('cache.lastAutoClear', now);
    await SettingsStore.instance.set('cache.clearedAt', now);
    const after = await DeviceCache.size();
    return Math.max(0, before - after);
  }

  /** At start-up: stamps the first run, else clears once the chosen period has passed. Never fails. */
  static async autoClearIfDue(): Promise<void> {
    try {
      const mode = DeviceCache.mode;
      const days = mode === '7d' ? 7 : mode === '30d' ? 30 : null;
      const last = SettingsStore.instance.i('cache.lastAutoClear', 0);
      const now = DeviceCache.clock.now();
      if (last === 0) {
        await SettingsStore.instance.set('cache.lastAutoClear', now);
        return;
      }
      if (days === null) return;
      if (now - last >= days * kDayMs) await DeviceCache.clear();
    } catch {
      // tried again at the next start
    }
  }
}
