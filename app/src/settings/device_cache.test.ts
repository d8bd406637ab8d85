import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from '../platform/prefs.ts';
import { DeviceCache } from './device_cache.ts';
import { SettingsStore } from './settings_store.ts';

const NOW = 1_750_000_000_000;
const DAY = 86_400_000;

beforeEach(async () => {
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  DeviceCache.now = () => NOW;
  for (const key of ['cache.autoClear', 'cache.lastAutoClear', 'cache.clearedAt']) await SettingsStore.instance.set(key, null);
});
afterEach(() => {
  DeviceCache.now = Date.now;
});

describe('DeviceCache.autoClearIfDue', () => {
  it.each<[string, string | null, number | null, number, boolean]>([
    ['first run stamps the time', '30d', null, NOW, false],
    ['first run stamps the time even for "never"', 'never', null, NOW, false],
    ['7 days minus 1 ms: nothing', '7d', NOW - 7 * DAY + 1, NOW - 7 * DAY + 1, false],
    ['exactly 7 days: cleared', '7d', NOW - 7 * DAY, NOW, true],
    ['an unknown period reads as 30 days', '14d', NOW - 20 * DAY, NOW - 20 * DAY, false],
    ['no stored period reads as 30 days', null, NOW - 30 * DAY, NOW, true],
    ['"never" does not clear', 'never', NOW - 400 * DAY, NOW - 400 * DAY, false],
    ['a clock set back clears nothing', '7d', NOW + DAY, NOW + DAY, false],
  ])('%s', async (_name, mode, last, lastAfter, cleared) => {
    const s = SettingsStore.instance;
    if (mode !== null) await s.set('cache.autoClear', mode);
    if (last !== null) await s.set('cache.lastAutoClear', last);
    await DeviceCache.autoClearIfDue();
    expect(s.i('cache.lastAutoClear')).toBe(lastAfter);
    expect(s.has('cache.clearedAt')).toBe(cleared);
  });
});
