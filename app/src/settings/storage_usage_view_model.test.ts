/*
 * Drives StorageUsageViewModel with fake media, sweep, chats and clock, but with the real
 * SettingsStore singleton, whose keys are reset before each test. Tests about measuring call
 * start() and then settle(), because the size arrives asynchronously. The clear tests read the
 * recorded calls, the toasts and the stored time, and those on keep times and the maximum read the
 * store through the view model without starting it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from '../platform/prefs.ts';
import { FakeClock } from '../testing/fake_clock.ts';
import { SettingsStore } from './settings_store.ts';
import { StorageUsageViewModel, type StorageChat, type StorageUsageDeps } from './storage_usage_view_model.ts';

const NOW = 1_760_000_000_000;

/**
 * Fields in over are spread last, so a test can replace one dependency and keep the other fakes.
 */
function setup(over: Partial<StorageUsageDeps> = {}) {
  const calls: string[] = [];
  // Read through closures, so clearAll setting both to 0 is seen by the next slices read.
  const media = { memory: 6_000, full: 9_000 };
  // Forty chats exceed the 25-row limit, so the cut can be observed.
  const chats: StorageChat[] = Array.from({ length: 40 }, (_, i) => ({ id: `!r${i}`, name: `Room ${i}`, unread: i % 3 }));
  const toasts: string[] = [];
  const vm = new StorageUsageViewModel({
    usage: async () => 2_000,
    media: {
      memoryBytes: () => media.memory,
      fullBytes: () => media.full,
      clearAll: () => {
        calls.push('media');
        media.memory = 0;
        media.full = 0;
      },
    },
    sweep: async () => void calls.push('sweep'),
    store: SettingsStore.instance,
    clock: new FakeClock(NOW),
    // Segment 3 keeps indexes 3, 7, up to 39, ten chats in all, fewer than the limit.
    chats: (segment) => (segment === 0 ? chats : chats.filter((_, i) => i % 4 === segment)),
    toast: (t) => void toasts.push(t),
    ...over,
  });
  return { vm, calls, toasts, media };
}

/**
 * setImmediate fires after pending promise callbacks, so the refresh begun by start() has stored
 * its size by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

// The store is a singleton, so values written by one test would otherwise reach the next.
beforeEach(async () => {
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  for (const key of ['cache.max', 'cache.clearedAt', 'cache.ttl.private']) await SettingsStore.instance.set(key, null);
});

describe('StorageUsageViewModel', () => {
  it('photos are the media memory, videos the full downloads, misc the cache folder', async () => {
    const { vm } = setup();
    vm.start();
    await settle();
    expect(vm.slices.map((s) => [s.kind, s.value])).toEqual([
      ['photos', 6_000],
      ['videos', 9_000],
      ['music', 0],
      ['files', 0],
      ['misc', 2_000],
    ]);
    expect(vm.total).toBe(17_000);
  });

  it('a failed measurement counts as 0', async () => {
    const { vm } = setup({ usage: () => Promise.reject(new Error('x')) });
    vm.start();
    await settle();
    // 0 rather than null, which the page would take as still measuring.
    expect(vm.snapshot.size).toBe(0);
  });

  it('unticking all five kinds disables the clear', () => {
    const { vm } = setup();
    vm.start();
    for (const k of ['photos', 'videos', 'music', 'files', 'misc'] as const) vm.toggle(k);
    expect(vm.snapshot.selected).toEqual([]);
    expect(vm.canClear).toBe(false);
    vm.toggle('files');
    vm.toggle('photos');
    // Ticked as files then photos, yet listed in the order of kStorageKinds, since toggle rebuilds
    // the list from that constant.
    expect(vm.snapshot.selected).toEqual(['photos', 'files']);
  });

  it.each<[string, ('photos' | 'videos' | 'music' | 'files' | 'misc')[], string[]]>([
    ['only music sweeps the folder and leaves the media memory', ['music'], ['sweep']],
    ['only photos drops the media memory', ['photos'], ['media']],
    ['everything does both', ['photos', 'videos', 'music', 'files', 'misc'], ['media', 'sweep']],
  ])('%s', async (_name, keep, expected) => {
    const { vm, calls, toasts } = setup();
    vm.start();
    // All kinds start ticked, so the ones outside keep are toggled off.
    for (const k of ['photos', 'videos', 'music', 'files', 'misc'] as const) if (!keep.includes(k)) vm.toggle(k);
    // clear() awaits its own new measurement before the toast, so no settle() is needed.
    await vm.clear();
    // The order counts as well: media is dropped before the sweep is awaited.
    expect(calls).toEqual(expected);
    expect(toasts).toEqual(['Cache cleared']);
    expect(SettingsStore.instance.i('cache.clearedAt')).toBe(NOW);
    expect(SettingsStore.instance.has('cache.lastAutoClear')).toBe(false);
  });

  // With nothing stored the default is inf, the last stop, 3. The code 10 is not among the stops,
  // so indexOf gives -1 and the slider stands on 0.
  it.each([
    [null, 3],
    ['5', 0],
    ['50', 2],
    ['10', 0],
  ])('a stored maximum of %s stands on stop %d', async (stored, index) => {
    if (stored !== null) await SettingsStore.instance.set('cache.max', stored);
    expect(setup().vm.maxIndex).toBe(index);
  });

  it('keep times read their default and store a pick; the chat list stops at 25', async () => {
    const { vm } = setup();
    expect(vm.keepTime('private', '1w')).toBe('1w');
    await vm.setKeepTime('private', '2m');
    // An undefined pick must leave the stored 2m untouched.
    await vm.setKeepTime('private', undefined);
    expect(vm.keepTime('private', '1w')).toBe('2m');
    await vm.setMaxIndex(1);
    expect(SettingsStore.instance.s('cache.max')).toBe('20');
    expect(vm.chats).toHaveLength(25);
    vm.selectSegment(3);
    // slice(2) strips the "!r" prefix: "!r7" gives 7, and 7 % 4 is 3.
    expect(vm.chats.every((c) => Number(c.id.slice(2)) % 4 === 3)).toBe(true);
  });
});
