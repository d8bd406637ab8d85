import { SettingsStore } from './settings_store.ts';

const kDayMs = 86_400_000;

/**
 * The media copies kept on the device. Measuring and freeing them comes with the media cache
 * and the cache pages; a clear only stamps its time for now.
 */
export class DeviceCache {
  static now: () => number = Date.now;

  /** "7d", "30d" or "never"; any other stored text reads as "30d". */
  static get mode(): string {
    const mode = SettingsStore.instance.s('cache.autoClear', '30d');
    return mode === '7d' || mode === '30d' || mode === 'never' ? mode : '30d';
  }

  /** Clears the device cache and answers the bytes freed: nothing is held yet, so 0. */
  static async clear(): Promise<number> {
    const now = DeviceCache.now();
    await SettingsStore.instance.set('cache.lastAutoClear', now);
    await SettingsStore.instance.set('cache.clearedAt', now);
    return 0;
  }

  /** At start-up: stamps the first run, else clears once the chosen period has passed. Never fails. */
  static async autoClearIfDue(): Promise<void> {
    try {
      const mode = DeviceCache.mode;
      const days = mode === '7d' ? 7 : mode === '30d' ? 30 : null;
      const last = SettingsStore.instance.i('cache.lastAutoClear', 0);
      const now = DeviceCache.now();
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
