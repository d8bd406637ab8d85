/*
 * Checks the language page's view model: the interface language list and its search, the default
 * translation target, the translated chats and the feature switches. setup() builds the model on
 * in-memory settings, a real ThemeController with a recorded loader and a fake for the translation
 * switches. The cases then call the model's methods and look at both its snapshot and what reached
 * those three. Nothing tells the model that the fake has changed, apart from the promise its
 * load() returns.
 */
import { describe, expect, it } from 'vitest';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';
import { ThemeController } from '../theme/theme_controller.ts';
import { LanguageViewModel } from './language_view_model.ts';
import type { LanguageDeps } from './language_view_model.ts';
import { SettingsStore } from './settings_store.ts';

/** The translation switches as the page uses them, with a load the test lets finish. */
class FakePrefs {
  /**
   * A Map keeps insertion order, so enabledRooms lists rooms in the order they were first set.
   */
  on = new Map<string, boolean>();
  lang = new Map<string, string>();
  saved: string | null = null;
  finishLoad!: () => void;
  /**
   * The Promise constructor runs its callback at once, so finishLoad is ready as soon as the
   * object is built. Until a test calls it, load() stays pending.
   */
  readonly loaded = new Promise<void>((r) => (this.finishLoad = r));
  load(): Promise<void> {
    return this.loaded;
  }
  get defaultTarget(): string {
    return this.saved ?? 'en';
  }
  get enabledRooms(): string[] {
    return [...this.on].filter(([, v]) => v).map(([k]) => k);
  }
  /**
   * A room without its own language follows the default target, which itself falls back to "en".
   */
  target(roomId: string): string {
    return this.lang.get(roomId) ?? this.defaultTarget;
  }
  setDefaultTarget(code: string): void {
    this.saved = code;
  }
  setTarget(roomId: string, code: string): void {
    this.lang.set(roomId, code);
  }
  setOn(roomId: string, on: boolean): void {
    this.on.set(roomId, on);
  }
}

function setup(opts: { picked?: string | null; rooms?: Record<string, string>; prep?: (p: FakePrefs) => void } = {}) {
  // One key-value store backs both the settings and the theme, as if they shared a device.
  const kv = encodedPrefs(memoryKeyValue());
  const store = new SettingsStore({ prefs: () => kv, onLeave: () => () => undefined });
  const loads: string[] = [];
  const theme = new ThemeController({ prefs: () => kv, loadUiLanguage: async (code) => void loads.push(code) });
  const prefs = new FakePrefs();
  // Runs before the view model is built, so what `prep` switches on is already there at the first
  // read, without waiting for the load.
  opts.prep?.(prefs);
  const asked: string[] = [];
  const deps: LanguageDeps = {
    store,
    theme,
    prefs,
    roomName: (id) => opts.rooms?.[id] ?? null,
    // Notes the language the picker was opened with, then answers the prepared choice; null stands
    // for a picker closed without choosing.
    pickLanguage: async (current) => (asked.push(current), opts.picked ?? null),
  };
  const vm = new LanguageViewModel(deps);
  vm.start();
  return { vm, store, theme, prefs, asked, loads };
}

/**
 * The expected English names in list order, which also fixes the order of the rows.
 */
const kEnglishNames = [
  'English', 'Persian', 'Arabic', 'Urdu', 'Spanish', 'Chinese', 'French', 'Russian',
  'German', 'Turkish', 'Portuguese', 'Hindi', 'Japanese', 'Korean', 'Italian', 'Indonesian',
];

describe('LanguageViewModel', () => {
  it('with nothing set and the English interface: "English" as default target, no chats, English checked without subtitle', () => {
    const { vm } = setup();
    const s = vm.snapshot;
    expect(s.defaultTargetName).toBe('English');
    expect(s.chats).toEqual([]);
    expect(s.languages).toHaveLength(16);
    expect(s.languages[0]).toEqual({ code: 'en', title: 'English', subtitle: null, checked: true });
    expect(s.languages[1]).toEqual({ code: 'fa', title: 'فارسی', subtitle: 'Persian', checked: false });
    // The English row has no subtitle because its title is already the English name; the fallback
    // fills that one gap.
    expect(s.languages.map((l) => l.subtitle ?? 'English')).toEqual(kEnglishNames);
    expect(s.switches).toEqual({ button: true, calls: true, entire: true, voice: true });
  });

  // The search is trimmed, ignores case and matches inside names: "es" finds Chinese, Portuguese,
  // Japanese and Indonesian besides the code of Spanish, and "ur" finds Turkish. "zh" occurs in no
  // English name, so codes are matched too. A blank search keeps all 16.
  it.each([
    ['per', ['fa']],
    ['  SPA ', ['es']],
    ['es', ['es', 'zh', 'pt', 'ja', 'id']],
    ['ur', ['ur', 'tr']],
    ['zh', ['zh']],
    ['   ', ['en', 'fa', 'ar', 'ur', 'es', 'zh', 'fr', 'ru', 'de', 'tr', 'pt', 'hi', 'ja', 'ko', 'it', 'id']],
  ])('the search %j leaves %o', (search, codes) => {
    const { vm } = setup();
    vm.setSearch(search);
    expect(vm.snapshot.search).toBe(search.trim());
    expect(vm.snapshot.languages.map((l) => l.code)).toEqual(codes);
  });

  it('shows the translated chats once the switches are loaded, in their order, skipping unknown rooms', async () => {
    const { vm, prefs } = setup({ rooms: { '!a:t': 'Ava', '!b:t': 'Bo' } });
    // Bo is set before Ava, and the expected list keeps that order instead of sorting by name.
    // "!gone:t" has no name and "!off:t" is switched off, so neither appears.
    prefs.on.set('!b:t', true).set('!gone:t', true).set('!a:t', true).set('!off:t', false);
    prefs.lang.set('!b:t', 'de');
    expect(vm.snapshot.chats).toEqual([]);
    prefs.finishLoad();
    // The model reads the rooms again in a promise callback after the load, so the list is polled
    // rather than checked at once.
    await expect.poll(() => vm.snapshot.chats.map((c) => [c.name, c.targetName])).toEqual([
      ['Bo', 'German'],
      ['Ava', 'English'],
    ]);
  });

  it('a chat switched off leaves the list at once and its translation ends', () => {
    const { vm, prefs } = setup({ rooms: { '!a:t': 'Ava', '!b:t': 'Bo' }, prep: (p) => void p.on.set('!a:t', true).set('!b:t', true) });
    expect(vm.snapshot.chats.map((c) => c.id)).toEqual(['!a:t', '!b:t']);
    // No await follows: the switch and the shorter list both have to be there when the call
    // returns.
    vm.setChatOn('!a:t', false);
    expect(prefs.on.get('!a:t')).toBe(false);
    expect(vm.snapshot.chats.map((c) => c.id)).toEqual(['!b:t']);
  });

  it('the default target and a chat\'s target go to the switches; a closed picker changes nothing', async () => {
    const picked = setup({ picked: 'de', rooms: { '!a:t': 'Ava' }, prep: (p) => void p.on.set('!a:t', true) });
    await picked.vm.pickDefaultTarget();
    // The picker opens on the target now in force, "en" here and "fr" for the chat further down.
    expect(picked.asked).toEqual(['en']);
    expect(picked.vm.snapshot.defaultTargetName).toBe('German');
    // Set on the fake directly, behind the model's back; the picker still gets "fr", so the target
    // is looked up when the picker opens and not taken from an older snapshot.
    picked.prefs.lang.set('!a:t', 'fr');
    await picked.vm.pickChatTarget('!a:t');
    expect(picked.asked).toEqual(['en', 'fr']);
    expect(picked.prefs.lang.get('!a:t')).toBe('de');
    expect(picked.vm.snapshot.chats.map((c) => c.targetName)).toEqual(['German']);

    const closed = setup({ picked: null });
    await closed.vm.pickDefaultTarget();
    expect(closed.prefs.saved).toBe(null);
  });

  it('choosing Arabic switches the interface; the checked language again does nothing', async () => {
    const { vm, theme, loads } = setup();
    // "en" is already the interface language, so no texts are loaded for it.
    await vm.chooseLanguage('en');
    expect(loads).toEqual([]);
    await vm.chooseLanguage('ar');
    expect(loads).toEqual(['ar']);
    expect(theme.locale.languageCode).toBe('ar');
    expect(vm.snapshot.languages.find((l) => l.checked)?.code).toBe('ar');
  });

  it('a language whose texts do not load leaves the interface as it was', async () => {
    const kv = encodedPrefs(memoryKeyValue());
    const store = new SettingsStore({ prefs: () => kv, onLeave: () => () => undefined });
    const theme = new ThemeController({ prefs: () => kv, loadUiLanguage: async () => Promise.reject(new Error('offline')) });
    const vm = new LanguageViewModel({ store, theme, prefs: new FakePrefs(), roomName: () => null, pickLanguage: async () => null });
    vm.start();
    // The loader rejects, yet this await must not throw: chooseLanguage handles the failure itself
    // and the locale stays "en".
    await vm.chooseLanguage('de');
    expect(theme.locale.languageCode).toBe('en');
  });

  it.each(['button', 'entire', 'voice', 'calls'] as const)('the "tr.%s" switch is stored at once', async (feature) => {
    const { vm, store } = setup();
    // The fallback read below is true, so a result of false proves that the value was really
    // stored.
    await vm.setSwitch(feature, false);
    expect(store.b(`tr.${feature}`, true)).toBe(false);
    expect(vm.snapshot.switches[feature]).toBe(false);
  });
});
