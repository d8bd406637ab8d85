/*
 * Checks the download size texts, the per-network auto-download settings, the save switches and
 * the cache size measurement. The settings cases write through the shared SettingsStore and read
 * back through AutoDownload or saveOn, so they cover the key names and the defaults together. The
 * measurement case hands the view model a promise that the test controls, and needs no store data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from '../platform/prefs.ts';
import { AutoDownload, DataStorageViewModel, mb, mbOptions, resetAutoDownload, saveOn } from './data_storage_view_model.ts';
import { SettingsStore } from './settings_store.ts';

const s = () => SettingsStore.instance;

beforeEach(async () => {
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  // The store instance is shared between tests, so a key left by one case would hide the defaults
  // that the next one expects.
  await s().resetWhere((k) => k.startsWith('dl.') || k.startsWith('save.'));
});

describe('mb', () => {
  // Sizes from 1000 up are divided by 1000 and truncated, not rounded: 1500 gives 1.5, shown as 1
  // GB.
  it.each([
    [1, '1 MB'],
    [10, '10 MB'],
    [999, '999 MB'],
    [1000, '1 GB'],
    [1500, '1 GB'],
  ])('%d → %s', (n, text) => expect(mb(n)).toBe(text));

  it('the picker offers eight sizes, "Up to …"', () => {
    expect(mbOptions().map((o) => o.label)).toEqual(['Up to 1 MB', 'Up to 5 MB', 'Up to 10 MB', 'Up to 15 MB', 'Up to 50 MB', 'Up to 100 MB', 'Up to 500 MB', 'Up to 1 GB']);
  });
});

describe('AutoDownload', () => {
  it.each([
    ['cell', 1, 10, 5],
    ['wifi', 2, 100, 50],
  ] as const)('a fresh install on %s: on, level %d, videos %d MB, files %d MB', (net, level, videos, files) => {
    const d = new AutoDownload(s(), net);
    expect([d.on, d.level, d.limit('videos'), d.limit('files'), d.flag('photos'), d.flag('stories')]).toEqual([true, level, videos, files, true, true]);
  });

  it('"Low" sets both limits to 1 MB; 1000 for videos afterwards reads 1 GB; a reset brings the defaults back', async () => {
    const d = new AutoDownload(s(), 'cell');
    // setLevel starts three writes and returns nothing to await, so the next line also requires
    // that a written value can be read back at once.
    d.setLevel(0);
    expect([d.level, d.limit('videos'), d.limit('files')]).toEqual([0, 1, 1]);
    await d.setLimit('videos', 1000);
    expect(mb(d.limit('videos'))).toBe('1 GB');
    await d.setOn(false);
    await resetAutoDownload(s());
    expect([d.on, d.level, d.limit('videos'), d.limit('files')]).toEqual([true, 1, 10, 5]);
  });

  it('"On" for a chat kind with only its videos switch on', async () => {
    expect(saveOn(s(), 'groups')).toBe(false);
    await s().set('save.groups.videos', true);
    expect(saveOn(s(), 'groups')).toBe(true);
    expect(saveOn(s(), 'private')).toBe(false);
  });
});

describe('DataStorageViewModel', () => {
  it('a failed measurement leaves no value; a later one shows it', async () => {
    // The closure below reads this variable on each call, so assigning it again changes what the
    // next measurement gets.
    let answer: Promise<number | null> = Promise.reject(new Error('denied'));
    const vm = new DataStorageViewModel(() => answer);
    vm.start();
    // start() hands back no promise for its measurement; waiting one turn of the event loop lets
    // the rejection reach the catch in measure().
    await new Promise((r) => setImmediate(r));
    expect(vm.snapshot.usage).toBeNull();
    answer = Promise.resolve(2_048);
    await vm.measure();
    expect(vm.snapshot.usage).toBe(2_048);
  });
});
