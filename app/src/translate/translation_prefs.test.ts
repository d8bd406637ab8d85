/*
 * Checks the per-room switches and targets, the choice of the default target and the per-message
 * original switch, all on preferences held in memory. Values are stored before `load` to test
 * reading; for writing, the setters run first and a second instance then loads from the same
 * store, as after a restart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr, tr } from '../l10n/tr.ts';
import type { AppLocalizations } from '../l10n/gen/app_localizations.ts';
import { encodedPrefs, memoryKeyValue, prefs, setPrefsForTests } from '../platform/prefs.ts';
import { TranslationPrefs } from './translation_prefs.ts';

beforeEach(() => {
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  TranslationPrefs.resetForTests();
});
// The default target cases replace the global localizations, which would otherwise stay changed
// for later tests.
afterEach(() => {
  setTr(lookupAppLocalizations({ languageCode: 'en' }));
});

describe('TranslationPrefs', () => {
  it('loads the stored switches, targets and default once, and notifies', async () => {
    const p = prefs();
    // What follows the prefix is the room id: "mirn.tr.on.!a:x" becomes the switch of "!a:x".
    await p.setBool('mirn.tr.on.!a:x', true);
    await p.setBool('mirn.tr.on.!b:x', false);
    await p.setString('mirn.tr.lang.!b:x', 'de');
    await p.setString('mirn.tr.default', 'ar');
    await p.setString('mirn.tr.other', 'ignored');
    const t = TranslationPrefs.instance;
    let notified = 0;
    t.addListener(() => notified++);
    // Before the load every room reads off with the default target.
    expect([t.isOn('!a:x'), t.target('!b:x')]).toEqual([false, 'en']);
    // The same promise comes back both times, so the store is read once.
    expect(t.load()).toBe(t.load());
    await t.load();
    // Listeners are told once at the end of the load, not once per key.
    expect(notified).toBe(1);
    expect([t.isOn('!a:x'), t.isOn('!b:x'), t.isOn('!c:x')]).toEqual([true, false, false]);
    // A room's stored target holds even with its switch off; other rooms take the default.
    expect([t.target('!b:x'), t.target('!a:x')]).toEqual(['de', 'ar']);
    expect(t.enabledRooms).toEqual(['!a:x']);
  });

  it('writes changes and notifies at once; enabledRooms keeps first-set order and leaves out rooms turned off', async () => {
    const t = TranslationPrefs.instance;
    let notified = 0;
    t.addListener(() => notified++);
    t.setOn('!b:x', true);
    t.setOn('!a:x', true);
    t.setOn('!c:x', true);
    // Setting an existing key keeps its place in the map, now with false; the list of enabled
    // rooms filters it out.
    t.setOn('!a:x', false);
    t.setTarget('!b:x', 'ja');
    t.setDefaultTarget('tr');
    // Five room changes and one default change, each notifying once.
    expect(notified).toBe(6);
    expect(t.enabledRooms).toEqual(['!b:x', '!c:x']);
    // The setters do not wait for their writes, so the store is polled; the default was written
    // last.
    await expect.poll(() => prefs().getString('mirn.tr.default')).toBe('tr');
    expect([await prefs().getBool('mirn.tr.on.!a:x'), await prefs().getString('mirn.tr.lang.!b:x')]).toEqual([false, 'ja']);
    // Drops the instance but not the store, so the next one has to read everything back.
    TranslationPrefs.resetForTests();
    const again = TranslationPrefs.instance;
    await again.load();
    expect([again.enabledRooms, again.target('!b:x'), again.defaultTarget]).toEqual([['!b:x', '!c:x'], 'ja', 'tr']);
  });

  // A stored default wins over the interface language. Otherwise the part before the first "_" or
  // "-" is taken, so "pt_BR" gives "pt", and a language that is not offered, such as "xx", gives
  // "en".
  it.each([
    ['pt', null, 'pt'],
    ['pt_BR', null, 'pt'],
    ['zh-TW', null, 'zh'],
    ['xx', null, 'en'],
    ['fa', 'de', 'de'],
  ])('with the interface in %s and the stored default %s the default target is %s', async (ui, stored, want) => {
    // Only the locale name matters here, not the catalogue's texts.
    setTr(Object.assign(Object.create(tr) as AppLocalizations, { localeName: ui }));
    if (stored !== null) await prefs().setString('mirn.tr.default', stored);
    const t = TranslationPrefs.instance;
    // Until the load has finished, a stored default is unknown and the interface language would
    // decide.
    await t.load();
    expect(t.defaultTarget).toBe(want);
  });

  it('shows the original per message, toggled back and forth', () => {
    const t = TranslationPrefs.instance;
    t.toggleOriginal('$1');
    expect([t.showsOriginal('$1'), t.showsOriginal('$2')]).toEqual([true, false]);
    // The second toggle finds the id in the set and deletes it, which brings the translation back.
    t.toggleOriginal('$1');
    expect(t.showsOriginal('$1')).toBe(false);
  });
});
