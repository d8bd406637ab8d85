/*
 * Checks when the device cache clears itself, what a clear deletes and how many bytes it reports.
 * Time comes from a fake clock and the cache folder is a map in memory, so file ages are exact to
 * the millisecond. Settings and media memory are shared static state, which is why the setup
 * empties them before each case and the teardown puts back the real clock and cache tree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MxcCache, type MxcClient } from '../media/mxc_cache.ts';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from '../platform/prefs.ts';
import { memoryTree, setCacheTreeForTests, storageUsage, type CacheTree } from '../platform/settings_platform_io.ts';
import { FakeClock } from '../testing/fake_clock.ts';
import { systemClock } from '../toolkit/clock.ts';
import { DeviceCache } from './device_cache.ts';
import { SettingsStore } from './settings_store.ts';

const NOW = 1_750_000_000_000;
const DAY = 86_400_000;
const SEC = 1_000;

let clock: FakeClock;
let files: Map<string, { size: number; lastModified: number }>;

/**
 * Ages are counted back from NOW and not from the fake clock, so advancing the clock makes a file
 * older.
 */
function file(size: number, ageMs: number): { size: number; lastModified: number } {
  return { size, lastModified: NOW - ageMs };
}

/** A client whose thumbnails are `bytes` long, served as data: addresses. */
function thumbnailsOf(bytes: number): MxcClient {
  // Base64 lengthens the text, but decoding gives back exactly `bytes` bytes, and that is the size
  // the memory count is compared with.
  const body = Buffer.alloc(bytes, 7).toString('base64');
  return {
    accessToken: 't',
    sdk: { mxcUrlToHttp: () => `data:image/png;base64,${body}`, getProfileInfo: async () => ({}), getUserId: () => '@me:test' },
  };
}

beforeEach(async () => {
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  clock = new FakeClock(NOW);
  DeviceCache.clock = clock;
  files = new Map();
  setCacheTreeForTests(memoryTree(files));
  // Replaces the browser's object URL functions, so cached pictures get an address without a real
  // one being created or needing release.
  MxcCache._objectUrls = { create: (blob) => `blob:test#${blob.size}`, revoke: () => undefined };
  MxcCache.clearAll();
  // Null unsets a key. The first-run cases need the last clear time to read as 0, and the checks
  // on "cache.clearedAt" need it to be absent beforehand.
  for (const key of ['cache.autoClear', 'cache.lastAutoClear', 'cache.clearedAt']) await SettingsStore.instance.set(key, null);
});
// The clock and the cache tree are set on module-level state that outlives a test, so both are
// handed back here.
afterEach(() => {
  DeviceCache.clock = systemClock;
  setCacheTreeForTests(null);
});

describe('DeviceCache.autoClearIfDue', () => {
  // Columns: case name, stored period, stored last clear, expected last clear, and whether a clear
  // took place. The limit is inclusive: at 7 days minus 1 ms nothing happens, at exactly 7 days it
  // clears. With the last clear one day in the future the elapsed time is negative, so no period
  // has passed.
  it.each<[string, string | null, number | null, number, boolean]>([
    ['first run stamps the time', '30d', null, NOW, false],
    ['first run stamps the time even for "never"', 'never', null, NOW, false],
    ['7 days minus 1 ms: nothing', '7d', NOW - 7 * DAY + 1, NOW - 7 * DAY + 1, false],
    ['exactly 7 days: cleared', '7d', NOW - 7 * DAY, NOW, true],
    ['an unknown period reads as 30 days: 20 days is not due', '14d', NOW - 20 * DAY, NOW - 20 * DAY, false],
    ['an unknown period reads as 30 days: 30 days is due', '14d', NOW - 30 * DAY, NOW, true],
    ['no stored period reads as 30 days', null, NOW - 30 * DAY, NOW, true],
    ['"never" does not clear', 'never', NOW - 400 * DAY, NOW - 400 * DAY, false],
    ['a clock set back clears nothing', '7d', NOW + DAY, NOW + DAY, false],
  ])('%s', async (_name, mode, last, lastAfter, cleared) => {
    const s = SettingsStore.instance;
    if (mode !== null) await s.set('cache.autoClear', mode);
    if (last !== null) await s.set('cache.lastAutoClear', last);
    // Ten days old, well beyond the age that a clear spares, so whether it survives depends on the
    // period check alone.
    files.set('old.mp4', file(500, 10 * DAY));
    await DeviceCache.autoClearIfDue();
    expect(s.i('cache.lastAutoClear')).toBe(lastAfter);
    expect(s.has('cache.clearedAt')).toBe(cleared);
    expect(files.has('old.mp4')).toBe(!cleared);
  });

  // autoClearIfDue swallows errors, so a failure that escaped the sweep would show here only as a
  // missing stamp: the time would stay at NOW minus 31 days.
  it('an unreadable cache folder still clears and stamps', async () => {
    setCacheTreeForTests({ list: () => Promise.reject(new Error('gone')), remove: () => Promise.reject(new Error('gone')) });
    await SettingsStore.instance.set('cache.lastAutoClear', NOW - 31 * DAY);
    await DeviceCache.autoClearIfDue();
    expect(SettingsStore.instance.i('cache.lastAutoClear')).toBe(NOW);
  });
});

describe('DeviceCache.clear', () => {
  it('deletes what changed more than 120 s ago, keeps what is newer, and answers the bytes freed', async () => {
    // These two sit one second on either side of the 120 s limit.
    files.set('fresh.bin', file(1_000, 119 * SEC));
    files.set('stale.bin', file(2_000, 121 * SEC));
    files.set('videos/a.mp4', file(3_000, 3 * DAY));
    files.set('videos/deep/b.mp4', file(4_000, 2 * DAY));
    // A folder's time is its newest file's: one fresh file keeps the whole folder.
    files.set('uploads/old.jpg', file(5_000, DAY));
    files.set('uploads/now.jpg', file(6_000, 10 * SEC));
    expect(await storageUsage()).toBe(21_000);

    const freed = await DeviceCache.clear();

    // The newest file below "videos" is 2 days old, so that folder goes whole. Freed are 2,000 +
    // 3,000 + 4,000 = 9,000 bytes, which leaves 12,000 of the 21,000.
    expect([...files.keys()].sort()).toEqual(['fresh.bin', 'uploads/now.jpg', 'uploads/old.jpg']);
    expect(freed).toBe(9_000);
    expect(await storageUsage()).toBe(12_000);
    expect(SettingsStore.instance.i('cache.lastAutoClear')).toBe(NOW);
    expect(SettingsStore.instance.i('cache.clearedAt')).toBe(NOW);
  });

  it('counts and frees the media memory', async () => {
    const client = thumbnailsOf(700);
    expect(await MxcCache.load(client, 'mxc://s/a', 96)).not.toBeNull();
    expect(await MxcCache.load(client, 'mxc://s/b', 96)).not.toBeNull();
    files.set('x.bin', file(300, DAY));
    // Two pictures of 700 bytes in memory plus the 300-byte file make 1,700.
    expect(await DeviceCache.size()).toBe(1_700);
    expect(await DeviceCache.clear()).toBe(1_700);
    expect(MxcCache.memoryBytes).toBe(0);
    expect(MxcCache.peek('mxc://s/a', 96)).toBeNull();
  });

  it('a cache folder that cannot be listed: no usage, nothing swept, the media memory freed', async () => {
    // Counts deletions, to prove that none is tried when the folder cannot be listed.
    let removes = 0;
    const broken: CacheTree = { list: () => Promise.reject(new Error('denied')), remove: async () => void removes++ };
    setCacheTreeForTests(broken);
    expect(await storageUsage()).toBeNull();
    // An unmeasurable folder counts as 0 bytes both before and after, so the answer consists of
    // the media memory alone: nothing here, then 400 once a picture is loaded.
    expect(await DeviceCache.clear()).toBe(0);
    await MxcCache.load(thumbnailsOf(400), 'mxc://s/c', 96);
    expect(await DeviceCache.clear()).toBe(400);
    expect(removes).toBe(0);
  });

  it('one entry failing does not stop the sweep, and an empty folder counts as old', async () => {
    files.set('a.bin', file(10, DAY));
    files.set('b.bin', file(20, DAY));
    const inner = memoryTree(files);
    const removed: string[] = [];
    // Wraps the memory tree to add a folder without files and to make one deletion fail, while the
    // other calls reach the real map.
    const tree: CacheTree = {
      async list(folder) {
        if (folder !== '') return [];
        return [{ kind: 'folder', name: 'empty', path: 'empty' }, ...(await inner.list(''))];
      },
      async remove(path) {
        if (path === 'a.bin') throw new Error('busy');
        await inner.remove(path);
        removed.push(path);
      },
    };
    setCacheTreeForTests(tree);
    // The size falls from 30 to 10 bytes because "a.bin" stays. The answer is the measured
    // difference, so a failed deletion is not counted as freed.
    expect(await DeviceCache.clear()).toBe(20);
    expect(removed.sort()).toEqual(['b.bin', 'empty']);
  });

  it('answers 0 when everything was empty already', async () => {
    expect(await DeviceCache.clear()).toBe(0);
  });

  it('uses the clock at the time of the clear', async () => {
    clock.advance(5 * SEC);
    // 117 s old at NOW, but 122 s after the 5 s advance, which puts it past the 120 s limit.
    files.set('edge.bin', file(1, 117 * SEC));
    await DeviceCache.clear();
    expect(files.has('edge.bin')).toBe(false);
    expect(SettingsStore.instance.i('cache.clearedAt')).toBe(NOW + 5 * SEC);
  });
});
