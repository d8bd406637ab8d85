/*
 * Tests SettingsStore against an in-memory device store: reading and writing values, loading,
 * derived values and chat folders. Most cases write through one store or straight into the prefs,
 * then look at the device or at a second store loaded from the same prefs, which stands for a
 * restart of the app. Keys carry the prefix "vetu.s." on the device but not in the store's own
 * methods. Failing prefs are made by overriding single methods, to show that errors do not reach
 * the caller and that memory stays usable.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';
import type { Prefs } from '../platform/prefs.ts';
import { ChatFolder } from './chat_folder.ts';
import { SettingFamily, Settings, allSettings } from './settings_keys.ts';
import { SettingsStore } from './settings_store.ts';

/**
 * Returns the prefs next to the store so that a case can seed or inspect the device behind the
 * store's back. The store is not loaded: its memory starts empty even if p already holds values.
 */
function setup(p: Prefs = encodedPrefs(memoryKeyValue())) {
  return { p, store: new SettingsStore({ prefs: () => p }) };
}

/**
 * A fresh store over the same prefs shares no memory with the first, so whatever it returns must
 * have come from the device.
 */
async function reloaded(p: Prefs): Promise<SettingsStore> {
  const store = new SettingsStore({ prefs: () => p });
  await store.load();
  return store;
}

describe('SettingsStore values', () => {
  // The last column reads with the getter of the expected kind, which shows how the value was
  // stored: 12 for "corner" must be found by getDouble although it is a whole number. The accent
  // 0xff2b7df0 is 4281040368, above the signed 32-bit limit of 2147483647, so cutting it to 32
  // signed bits on the way would turn it negative and fail the case.
  it.each([
    ['flag', 'anim', false, (p: Prefs, k: string) => p.getBool(k)],
    ['integer', 'passcode.autolock', 60, (p: Prefs, k: string) => p.getInt(k)],
    ['integer beyond 31 bits', 'accent', 0xff2b7df0, (p: Prefs, k: string) => p.getInt(k)],
    ['real', 'text.size', 18.5, (p: Prefs, k: string) => p.getDouble(k)],
    ['whole real', 'corner', 12, (p: Prefs, k: string) => p.getDouble(k)],
    ['text', 'accountTtl', '3m', (p: Prefs, k: string) => p.getString(k)],
    ['emoji text', 'quickReaction', '🔥', (p: Prefs, k: string) => p.getString(k)],
    ['real of an open family', 'usage.cell.photos', 3, (p: Prefs, k: string) => p.getDouble(k)],
  ] as const)('%s round-trips through the device store', async (_kind, key, value, readDevice) => {
    const { p, store } = setup();
    await store.set(key, value);
    expect(await readDevice(p, 'vetu.s.' + key)).toBe(value);
    const again = await reloaded(p);
    // A key missing from the fixed table falls to the right-hand side, which suits the
    // "usage.cell.photos" row: its setting is built from a name on demand.
    const setting = allSettings().find((s) => s.key === key) ?? Settings.usage('cell.photos');
    expect(again.get(setting)).toBe(value);
  });

  // All settings are written before the first one is read back, so two settings that shared a
  // device key would overwrite each other and show up here if their values differ.
  it('stores every key of the table under its own kind and reads it back', async () => {
    const { p, store } = setup();
    const sample = { text: 'x', integer: 7, real: 2, flag: true } as const;
    const readKind = {
      text: (k: string) => p.getString(k),
      integer: (k: string) => p.getInt(k),
      real: (k: string) => p.getDouble(k),
      flag: (k: string) => p.getBool(k),
    } as const;
    const settings = allSettings();
    // A listed value where the key has a list, so that the read-back is not the fallback by accident.
    const valueOf = (s: (typeof settings)[number]) => (s.values?.at(-1) ?? sample[s.kind]) as string | number | boolean;
    for (const s of settings) await store.set(s.key, valueOf(s));
    const again = await reloaded(p);
    for (const s of settings) {
      // Key and value are compared as a pair so that a failure inside the loop names the setting
      // concerned.
      expect([s.key, await readKind[s.kind]('vetu.s.' + s.key)]).toEqual([s.key, valueOf(s)]);
      expect([s.key, again.get(s)]).toEqual([s.key, valueOf(s)]);
    }
    // Pins the size of the table. Adding or removing a setting must change this number too, which
    // makes such a change a deliberate one.
    expect(settings).toHaveLength(84);
  });

  // Two levels of fallback: the caller's own, here -1, and the empty value of the kind when none
  // is given.
  it('reads fallbacks while nothing is stored', () => {
    const { store } = setup();
    expect(store.i('passcode.autolock', -1)).toBe(-1);
    expect([store.s('x'), store.i('x'), store.d('x'), store.b('x')]).toEqual(['', 0, 0, false]);
  });

  // Defaults can depend on the argument of a family, not just on the family: download quality is 2
  // on wifi but 1 on cell, and the cache time is "1m" for groups but "2d" for stories. The heart
  // is two code points, the second being a variation selector, and both are needed for an equal
  // string.
  it.each([
    [Settings.accountTtl, '12m'],
    [Settings.cacheClearedAt, null],
    [Settings.dSyncContacts, null],
    [Settings.cacheTtl('groups'), '1m'],
    [Settings.cacheTtl('stories'), '2d'],
    [Settings.colorTheme(true), 'night'],
    [Settings.colorTheme(false), 'day'],
    [Settings.dl('wifi').quality, 2],
    [Settings.dl('cell').quality, 1],
    [Settings.dl('cell').videos, 10],
    [Settings.dl('wifi').files, 50],
    [Settings.nSound('channels'), 'note'],
    [Settings.savePhotos('private'), false],
    [Settings.power('effects'), true],
    [Settings.quickReaction, '\u2764\uFE0F'],
    [Settings.usage('wifi.total'), 0],
  ] as const)('default of %o is %o', (setting, fallback) => {
    expect(setup().store.get<unknown>(setting)).toBe(fallback);
  });

  it('setting none removes the key from memory and from the device', async () => {
    const { p, store } = setup();
    await store.set('passcode.autolock', 60);
    expect(store.i('passcode.autolock', -1)).toBe(60);
    await store.set('passcode.autolock', null);
    expect(store.i('passcode.autolock', -1)).toBe(-1);
    // An empty key list shows that the entry itself is gone, not that an empty value was stored in
    // its place.
    expect(await p.keys()).toEqual([]);
  });

  // The device write is held behind a promise that the case opens by hand, which splits set into
  // what happens at once and what waits for the device.
  it('changes memory and notifies before the device write', async () => {
    const kv = memoryKeyValue();
    // The executor of a Promise runs synchronously, so release is assigned before it is used; the
    // "!" tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow = encodedPrefs({ ...kv, set: async (k, v) => (await gate, kv.set(k, v)) });
    const { store } = setup(slow);
    const heard: boolean[] = [];
    // The listener reads the store while being notified. Hearing false, not the fallback true,
    // proves that memory had changed before the notification went out.
    store.addListener(() => heard.push(store.b('anim', true)));
    const pending = store.set('anim', false);
    // There is no await between set and this check, so memory and listeners must be served in the
    // synchronous part of set.
    expect(heard).toEqual([false]);
    expect(await kv.get('vetu.s.anim')).toBeNull();
    release();
    await pending;
    expect(await kv.get('vetu.s.anim')).not.toBeNull();
  });

  // Covers both paths to the device, writing and removing. The promise from set resolves in either
  // case, so callers need no error handling, and memory follows the request even though the device
  // refused it.
  it('ignores a failing write and keeps the value in memory', async () => {
    const p = encodedPrefs(memoryKeyValue());
    p.setString = () => Promise.reject(new Error('disk full'));
    p.remove = () => Promise.reject(new Error('disk full'));
    const { store } = setup(p);
    await expect(store.set('links', 'system')).resolves.toBeUndefined();
    expect(store.s('links')).toBe('system');
    await expect(store.set('links', null)).resolves.toBeUndefined();
    expect(store.has('links')).toBe(false);
  });

  // Seeds the device directly with mismatched kinds. 3.9 read as an integer gives 3, so it is cut
  // and not rounded, and the integer 20 is accepted as a real. Text under "corner" leads to the
  // default radius 20. The flag under "accountTtl" gives the default "12m" when asked for through
  // its setting, yet b() still returns true, so the loaded value stays in memory as it was.
  // "weekly" has the right kind but still yields the default "30d".
  it('reads a value of another kind as the fallback, converting only between integer and real', async () => {
    const { p } = setup();
    await p.setString('vetu.s.corner', 'round');
    await p.setDouble('vetu.s.passcode.fails', 3.9);
    await p.setInt('vetu.s.text.size', 20);
    await p.setBool('vetu.s.accountTtl', true);
    await p.setString('vetu.s.cache.autoClear', 'weekly');
    const store = await reloaded(p);
    expect(store.bubbleRadius).toBe(20);
    expect(store.i('passcode.fails')).toBe(3);
    expect(store.d('text.size')).toBe(20);
    expect(store.get(Settings.accountTtl)).toBe('12m');
    expect(store.b('accountTtl')).toBe(true);
    expect(store.get(Settings.cacheAutoClear)).toBe('30d');
  });

  // The predicate gets keys without the device prefix, which is why startsWith can match the
  // family. The listener is added after the four writes, so the single call counted belongs to the
  // reset, although two keys are removed.
  it('resetWhere removes one family, keeps the rest and notifies once', async () => {
    const { p, store } = setup();
    await store.set('n.reactions', false);
    await store.set('n.private.sound', 'keys');
    await store.set('data.low', true);
    await store.set('dl.wifi.on', false);
    const listener = vi.fn();
    store.addListener(listener);
    await store.resetWhere((k) => k.startsWith(SettingFamily.notifications));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.b('n.reactions', true)).toBe(true);
    expect(store.b('data.low')).toBe(true);
    // Sorted because the order of keys on the device is not part of what is tested.
    expect((await p.keys()).sort()).toEqual(['vetu.s.data.low', 'vetu.s.dl.wifi.on']);
  });

  // Removing "pay.a" is rejected while "pay.b" goes through. Both leave memory, and just the
  // refused key remains on the device, so one failure does not stop the loop.
  it('resetWhere goes on after a failing removal', async () => {
    const kv = memoryKeyValue();
    const p = encodedPrefs({ ...kv, remove: (k) => (k === 'vetu.s.pay.a' ? Promise.reject(new Error('no')) : kv.remove(k)) });
    const { store } = setup(p);
    await store.set('pay.a', 'x');
    await store.set('pay.b', 'y');
    await store.resetWhere((k) => k.startsWith(SettingFamily.payment));
    expect([store.has('pay.a'), store.has('pay.b')]).toEqual([false, false]);
    expect(await kv.keys()).toEqual(['vetu.s.pay.a']);
  });
});

describe('SettingsStore.load', () => {
  // The bare "anim" holds false on the device, but the store answers with the fallback true:
  // without the prefix the key belongs to someone else and is ignored.
  it('loads only prefixed keys and skips lists of texts', async () => {
    const { p } = setup();
    await p.setStringList('vetu.s.tags', ['a', 'b']);
    await p.setBool('anim', false);
    await p.setBool('vetu.s.folderTags', true);
    const store = await reloaded(p);
    expect(store.has('tags')).toBe(false);
    expect(store.b('anim', true)).toBe(true);
    expect(store.b('folderTags')).toBe(true);
  });

  // Three failures of growing extent: one unreadable key, a key list that cannot be read, and a
  // prefs factory that throws. In all three load resolves, so starting the app does not depend on
  // a working device store.
  it('keeps what it could read when the store fails', async () => {
    const kv = memoryKeyValue();
    const p = encodedPrefs(kv);
    await p.setBool('vetu.s.anim', false);
    await p.setInt('vetu.s.passcode.autolock', 300);
    const broken = encodedPrefs({ ...kv, get: (k) => (k.endsWith('anim') ? Promise.reject(new Error('io')) : kv.get(k)) });
    const partial = await reloaded(broken);
    // The unreadable "anim" falls back to true, while the passcode delay of 300 stored beside it
    // is still loaded.
    expect([partial.b('anim', true), partial.autoLockSeconds]).toEqual([true, 300]);

    const dead = encodedPrefs({ ...kv, keys: () => Promise.reject(new Error('io')) });
    const listener = vi.fn();
    const store = new SettingsStore({ prefs: () => dead });
    store.addListener(listener);
    await expect(store.load()).resolves.toBeUndefined();
    // Listeners hear of the end of loading even when nothing could be read, so code that waits for
    // that notification is not left hanging.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.autoLockSeconds).toBe(-1);

    // This factory throws synchronously instead of returning a rejected promise, a path that a
    // catch on the promise alone would miss.
    const none = new SettingsStore({
      prefs: () => {
        throw new Error('no platform store');
      },
    });
    await expect(none.load()).resolves.toBeUndefined();
  });
});

describe('SettingsStore derived values', () => {
  // Goes through set without a reload, so the derived values below are computed from memory.
  async function withValues(values: Record<string, string | number | boolean>): Promise<SettingsStore> {
    const { store } = setup();
    for (const [k, v] of Object.entries(values)) await store.set(k, v);
    return store;
  }

  // The radius is held between 4 and 22: 30 becomes 22, 2 becomes 4, and 12.5 passes unchanged.
  // With nothing stored it is 20.
  it.each([
    [{}, 20],
    [{ corner: 30.0 }, 22],
    [{ corner: 2.0 }, 4],
    [{ corner: 12.5 }, 12.5],
  ])('bubbleRadius of %o is %d', async (values, radius) => {
    expect((await withValues(values)).bubbleRadius).toBe(radius);
  });

  // Following the system size is the default, so a stored 25 has no effect until "text.system" is
  // false. Then the size is held between 13 and 22: 25 gives 22 and 10 gives 13. The factor is
  // relative to 16.5, so 22 makes it about 1.33.
  it.each([
    [{}, 16.5],
    [{ 'text.size': 25.0 }, 16.5],
    [{ 'text.system': false, 'text.size': 25.0 }, 22],
    [{ 'text.system': false, 'text.size': 10 }, 13],
    [{ 'text.system': false }, 16.5],
  ])('chatTextSize of %o is %d', async (values, size) => {
    const store = await withValues(values);
    expect(store.chatTextSize).toBe(size);
    expect(store.chatTextFactor).toBe(size / 16.5);
  });

  // A level of 0.15 does not count as saving, but 0.99 does. While saving is on, allow is false
  // even with preload switched on; with saving off, the preload switch decides.
  it.each([
    [{}, false, true],
    [{ 'power.level': 0.15 }, false, true],
    [{ 'power.level': 0.99 }, true, false],
    [{ 'power.level': 1.0, 'power.preload': true }, true, false],
    [{ 'power.preload': false }, false, false],
  ])('power %o: saving %s, allow %s', async (values, saving, allow) => {
    const store = await withValues(values);
    expect([store.powerSavingOn, store.allow]).toEqual([saving, allow]);
  });

  it('reads the accent as opaque ARGB, none for 0', async () => {
    const store = await withValues({ accent: 0xff2b7df0 });
    const c = store.accent;
    // Colour channels are fractions from 0 to 1, hence the factor 255; alpha is compared as it is.
    // Should the accent be null, the && passes null on and the comparison fails cleanly instead of
    // throwing.
    expect(c && [c.a, c.r * 255, c.g * 255, c.b * 255]).toEqual([1, 0x2b, 0x7d, 0xf0]);
    await store.set('accent', 0);
    expect(store.accent).toBeNull();
  });

  it('reads the plain flags and the passcode presence', async () => {
    const store = await withValues({ 'data.low': true, passcode: '' });
    expect(store.lowDataMode).toBe(true);
    expect(store.hasPasscode).toBe(false);
    await store.set('passcode', 'x');
    expect(store.hasPasscode).toBe(true);
  });
});

describe('SettingsStore folders', () => {
  it('saves folders as a JSON array and loads them back in order', async () => {
    const { p, store } = setup();
    const folders = [
      new ChatFolder({ id: 'a', name: 'Work', p: false, g: true, c: false, u: true }),
      new ChatFolder({ id: 'b', name: 'All', p: true, g: true, c: true, u: false }),
    ];
    // Checked twice: the text on the device must be the JSON array in the given order, and a
    // reloaded store must rebuild equal folders from it. The list it hands out is frozen, so
    // changes have to go through saveFolders.
    await store.saveFolders(folders);
    expect(JSON.parse((await p.getString('vetu.s.folders')) ?? '')).toEqual(folders.map((f) => f.toJson()));
    const again = await reloaded(p);
    expect(again.folders.map((f) => f.toJson())).toEqual(folders.map((f) => f.toJson()));
    expect(Object.isFrozen(again.folders)).toBe(true);
  });

  // Text that is not a JSON array gives no folders at all, while a bad element costs just itself:
  // the entry without a name is dropped and "b" is kept. Missing flags are filled in as true for
  // p, g and c and false for u, whereas a given false, as for p in the sparse row, is respected.
  it.each([
    ['absent', null, []],
    ['empty', '', []],
    ['not JSON', '[{"id":', []],
    ['an object', '{"id":"a","name":"A"}', []],
    ['sparse flags', '[{"id":"a","name":"A","p":false}]', [{ id: 'a', name: 'A', p: false, g: true, c: true, u: false }]],
    ['a bad element', '[{"id":"a"},{"id":"b","name":"B","u":true}]', [{ id: 'b', name: 'B', p: true, g: true, c: true, u: true }]],
  ])('loads %s "folders" as %j', async (_what, text, expected) => {
    const { p } = setup();
    // null stands for a key that was never written, which differs from a stored empty text.
    if (text !== null) await p.setString('vetu.s.folders', text);
    expect((await reloaded(p)).folders.map((f) => f.toJson())).toEqual(expected);
  });

  // An integer under "folders" is a mismatch of kind, not of JSON, so it tests the step before
  // parsing; the result is the same empty list.
  it('loads no folders when "folders" has another kind', async () => {
    const { p } = setup();
    await p.setInt('vetu.s.folders', 3);
    expect((await reloaded(p)).folders).toEqual([]);
  });
});
