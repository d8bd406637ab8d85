/*
 * Runs the Theme & Style view model against a real settings store and a real theme controller,
 * with only the clock and the chooser faked. Both share one in-memory key-value store, so a choice
 * is checked where it ends up: in the stored keys, the theme mode and the snapshot. The snapshot
 * is rebuilt from the store and the controller, except for the drawn brightness, which comes from
 * the page. Tests therefore set `dark` and the theme mode separately.
 */
import { describe, expect, it } from 'vitest';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';
import { FakeClock } from '../testing/fake_clock.ts';
import { ThemeController } from '../theme/theme_controller.ts';
import { AppearanceViewModel } from './appearance_view_model.ts';
import type { Choice } from './appearance_view_model.ts';
import { SettingsStore } from './settings_store.ts';

/**
 * One recorded chooser call, kept whole so that the marked option, the labels and their order can
 * be compared together.
 */
type Asked = { current: unknown; options: readonly Choice<unknown>[]; title: string };

/**
 * An omitted answer means the chooser is left without a choice, so tests that only look at the
 * options change nothing.
 */
function setup(opts: { dark?: boolean; at?: number; answer?: string; values?: Record<string, string | number | boolean> } = {}) {
  const kv = encodedPrefs(memoryKeyValue());
  const store = new SettingsStore({ prefs: () => kv, onLeave: () => () => undefined });
  const theme = new ThemeController({ prefs: () => kv, loadUiLanguage: async () => undefined });
  // The writes are not awaited, which keeps setup synchronous. Tests read the snapshot straight
  // after it, so they rely on a set value being readable before its promise settles.
  for (const [k, v] of Object.entries(opts.values ?? {})) void store.set(k, v);
  const asked: Asked[] = [];
  const vm = new AppearanceViewModel({
    store,
    theme,
    clock: new FakeClock(opts.at),
    dark: opts.dark ?? false,
    pick: async <T,>(current: T, options: readonly Choice<T>[], title: string): Promise<T | undefined> => {
      asked.push({ current, options, title });
      return opts.answer as T | undefined;
    },
  });
  vm.start();
  return { vm, store, theme, asked };
}

/**
 * Local time parts, matching the local hour that the scheduled window is judged by.
 */
const local = (h: number, m: number) => new Date(2026, 0, 5, h, m).getTime();

describe('AppearanceViewModel', () => {
  // Nothing is stored here, so these are the fallbacks: the swatch is coral because no accent
  // exists, and the colour theme is "day" because the page is drawn light.
  it('a fresh install in the light theme', () => {
    const { vm } = setup();
    expect(vm.snapshot).toEqual({
      dark: false,
      colorTheme: 'day',
      swatch: 0xffe85d3f,
      autoNight: 'off',
      autoNightLabel: 'Disabled',
      textSize: 'System',
      corners: '20px',
      anim: true,
      tapNext: true,
      appIcon: 'default',
    });
  });

  // The fallback tile depends on the drawn brightness, not on the theme mode, which this test
  // leaves alone. showBrightness(false) reads everything again with the new value, and the tile
  // moves to "day".
  it('marks "night" when nothing is stored and the page is drawn dark, and follows a change of brightness', () => {
    const { vm } = setup({ dark: true });
    expect(vm.snapshot.colorTheme).toBe('night');
    vm.showBrightness(false);
    expect(vm.snapshot).toMatchObject({ dark: false, colorTheme: 'day' });
  });

  // Starting dark and in system mode makes the switch to fixed light visible. The stored "mint"
  // wins over the "night" fallback of a dark page, and "day" carries accent 0, which deletes the
  // key and brings the coral swatch back.
  it('"Fresh Mint" stores its id and accent and fixes light mode; "VETU Coral" then removes the accent', async () => {
    const { vm, store, theme } = setup({ dark: true });
    await theme.setMode('system');
    await vm.chooseTheme('mint');
    expect(store.s('colorTheme')).toBe('mint');
    expect(store.i('accent') >>> 0).toBe(0xff1faf7a);
    expect(theme.themeMode).toBe('light');
    expect(vm.snapshot).toMatchObject({ colorTheme: 'mint', swatch: 0xff1faf7a });
    await vm.chooseTheme('day');
    expect(store.has('accent')).toBe(false);
    expect(vm.snapshot).toMatchObject({ colorTheme: 'day', swatch: 0xffe85d3f });
  });

  it('"VETU Midnight" fixes dark mode without an accent', async () => {
    // An accent is stored beforehand, since its removal could not be seen on an empty store.
    const { vm, store, theme } = setup({ values: { accent: 0xff2b7df0 } });
    await vm.chooseTheme('night');
    expect([store.s('colorTheme'), store.has('accent'), theme.themeMode]).toEqual(['night', false, 'dark']);
  });

  // Differs from tapping the midnight tile, which clears the accent: the switch writes just the
  // theme id and the mode. Turning it off stores "day" and does not return to "mint".
  it('Night Mode on keeps the mint accent; off stores "day"', async () => {
    const { vm, store, theme } = setup();
    await vm.chooseTheme('mint');
    await vm.setNightMode(true);
    expect([store.s('colorTheme'), store.i('accent') >>> 0, theme.themeMode]).toEqual(['night', 0xff1faf7a, 'dark']);
    await vm.setNightMode(false);
    expect([store.s('colorTheme'), theme.themeMode]).toEqual(['day', 'light']);
  });

  // The row says "Scheduled" while the option spells out the hours, so the two labels are checked
  // separately.
  it('the chooser offers System, Scheduled and Disabled, with the stored choice marked', async () => {
    const { vm, asked } = setup({ values: { autoNight: 'scheduled' } });
    expect(vm.snapshot.autoNightLabel).toBe('Scheduled');
    await vm.chooseAutoNight();
    expect(asked).toEqual([
      {
        current: 'scheduled',
        title: 'Auto-Night Mode',
        options: [
          { value: 'system', label: 'System' },
          { value: 'scheduled', label: 'Scheduled (22:00 - 07:00)' },
          { value: 'off', label: 'Disabled' },
        ],
      },
    ]);
  });

  // The controller's system mode outranks the stored "scheduled" in the row and in the option
  // marked as current.
  it('in system mode the row and the chooser show "System", whatever is stored', async () => {
    const { vm, theme, asked } = setup({ values: { autoNight: 'scheduled' } });
    await theme.setMode('system');
    expect(vm.snapshot).toMatchObject({ autoNight: 'system', autoNightLabel: 'System' });
    await vm.chooseAutoNight();
    expect(asked[0]?.current).toBe('system');
  });

  // One minute either side of each edge: 21:59 has hour 21 and is light, 22:00 is dark, 06:59 has
  // hour 6 and is still dark, 07:00 is light.
  it.each([
    [local(21, 59), 'light'],
    [local(22, 0), 'dark'],
    [local(6, 59), 'dark'],
    [local(7, 0), 'light'],
  ])('"Scheduled" chosen at %s gives %s mode', async (at, mode) => {
    const { vm, store, theme } = setup({ at, answer: 'scheduled' });
    await vm.chooseAutoNight();
    expect(store.s('autoNight')).toBe('scheduled');
    expect(theme.themeMode).toBe(mode);
  });

  it('"System" follows the device; "Disabled" keeps the look the page showed, now fixed', async () => {
    const sys = setup({ answer: 'system' });
    await sys.vm.chooseAutoNight();
    expect([sys.store.s('autoNight'), sys.theme.themeMode]).toEqual(['system', 'system']);

    // System mode is set first so that fixing the look is a real change. The snapshot's dark
    // value, true here, is what "Disabled" passes on, giving "dark" instead of the default light.
    const off = setup({ answer: 'off', dark: true });
    await off.theme.setMode('system');
    await off.vm.chooseAutoNight();
    expect([off.store.s('autoNight'), off.theme.themeMode]).toEqual(['off', 'dark']);
  });

  // An undefined answer returns before the first write, so the key stays absent and the mode keeps
  // its initial "light".
  it('leaving the chooser without a choice changes nothing', async () => {
    const { vm, store, theme } = setup({ answer: undefined });
    await vm.chooseAutoNight();
    expect([store.has('autoNight'), theme.themeMode]).toEqual([false, 'light']);
  });

  // The first three writes bypass the view model, the last three go through it, and both must
  // reach the snapshot. Turning text.system off alone shows 17pt, the size used when none is
  // stored.
  it('row values and switches follow the store, also when changed elsewhere', async () => {
    const { vm, store } = setup();
    await store.set('text.system', false);
    expect(vm.snapshot.textSize).toBe('17pt');
    await store.set('text.size', 19);
    await store.set('corner', 4);
    expect(vm.snapshot).toMatchObject({ textSize: '19pt', corners: '4px' });
    await vm.setAnimations(false);
    await vm.setTapNext(false);
    await vm.chooseIcon('mono');
    expect(vm.snapshot).toMatchObject({ anim: false, tapNext: false, appIcon: 'mono' });
    expect([store.b('anim', true), store.b('tapNext', true), store.s('appIcon')]).toEqual([false, false, 'mono']);
  });

  // Unknown ids pass through unchanged instead of falling back to "day" or "default", which would
  // mark a tile the user never chose.
  it('a stored colour theme or icon that matches no tile marks none', () => {
    const { vm } = setup({ values: { colorTheme: 'sepia', appIcon: 'retro' } });
    expect([vm.snapshot.colorTheme, vm.snapshot.appIcon]).toEqual(['sepia', 'retro']);
  });

  // The store does change after leave(), but the snapshot keeps the value from before it.
  it('once left it no longer follows the store', async () => {
    const { vm, store } = setup();
    vm.leave();
    await store.set('anim', false);
    expect(vm.snapshot.anim).toBe(true);
  });
});
