import { l3 } from '../theme/l3.ts';
import { ThemeMode } from '../theme/theme_controller.ts';
import type { ThemeController } from '../theme/theme_controller.ts';
import type { Clock } from '../toolkit/clock.ts';
import { applyAutoNight, applyColorTheme, cornersLabel, kColorThemeEntries, textSizeLabel } from './appearance_helpers.ts';
import type { AutoNight } from './appearance_helpers.ts';
import { FollowingViewModel } from './following_view_model.ts';
import { L } from './s_lang.ts';
import { Settings } from './settings_keys.ts';
import type { SettingsStore } from './settings_store.ts';

/** A chooser's option: the value it answers and its label. */
export type Choice<T> = { readonly value: T; readonly label: string };

/** Opens a chooser; answers the choice, or undefined when it was left without one. */
export type PickChoice = <T>(current: T, options: readonly Choice<T>[], title: string) => Promise<T | undefined>;

/** The swatch of an automatic own colour: the app's coral. */
export const kCoral = 0xffe85d3f;

export type AppearanceDeps = {
  readonly store: SettingsStore;
  readonly theme: ThemeController;
  /** The scheduled window is taken at the clock's local hour. */
  readonly clock: Clock;
  readonly pick: PickChoice;
  /** Whether the page is drawn dark (in system mode, the system's brightness). */
  readonly dark: boolean;
};

export type AppearanceSnapshot = {
  readonly dark: boolean;
  /** The colour theme whose tile is marked; one that matches no tile marks none. */
  readonly colorTheme: string;
  /** The "Your Color" swatch, ARGB. */
  readonly swatch: number;
  /** The Auto-Night Mode choice as the row shows it. */
  readonly autoNight: AutoNight;
  readonly autoNightLabel: string;
  readonly textSize: string;
  readonly corners: string;
  readonly anim: boolean;
  readonly tapNext: boolean;
  readonly appIcon: string;
};

const autoNightLabel = (v: AutoNight): string =>
  v === 'system' ? l3('System', 'سیستم', 'النظام') : v === 'scheduled' ? l3('Scheduled', 'زمان‌بندی‌شده', 'مجدول') : l3('Disabled', 'غیرفعال', 'معطّل');

function read(store: SettingsStore, theme: ThemeController, dark: boolean): AppearanceSnapshot {
  const system = theme.themeMode === ThemeMode.system;
  const stored = store.get(Settings.autoNight);
  const autoNight: AutoNight = system ? 'system' : stored === 'scheduled' ? 'scheduled' : 'off';
  return {
    dark,
    // read as stored: a value that matches no tile leaves every tile unmarked
    colorTheme: store.s(Settings.colorTheme(dark).key, dark ? 'night' : 'day'),
    swatch: store.accent?.value ?? kCoral,
    autoNight,
    autoNightLabel: autoNightLabel(autoNight),
    textSize: textSizeLabel(store),
    corners: cornersLabel(store),
    anim: store.get(Settings.anim),
    tapNext: store.get(Settings.tapNext),
    appIcon: store.s(Settings.appIcon.key, 'default'),
  };
}

/** "Theme & Style": every choice is written at once, and the page follows the store and the theme controller. */
export class AppearanceViewModel extends FollowingViewModel<AppearanceSnapshot> {
  private readonly _deps: AppearanceDeps;

  constructor(deps: AppearanceDeps) {
    super([deps.store, deps.theme], (prev) => read(deps.store, deps.theme, prev?.dark ?? deps.dark));
    this._deps = deps;
  }

  /** The brightness the page is drawn in changed (the system's, in system mode). */
  showBrightness(dark: boolean): void {
    if (dark !== this.snapshot.dark) this.merge(read(this._deps.store, this._deps.theme, dark));
  }

  /** A colour-theme tile: its id, its accent or none, then the fixed mode, each step awaited. */
  async chooseTheme(id: string): Promise<void> {
    const entry = kColorThemeEntries.find((t) => t.id === id);
    if (entry !== undefined) await applyColorTheme(this._deps.store, this._deps.theme, entry);
  }

  /** Night Mode: "night" or "day" and the fixed mode; the accent stays. */
  async setNightMode(on: boolean): Promise<void> {
    await this._deps.store.set(Settings.colorTheme(on).key, on ? 'night' : 'day');
    await this._deps.theme.toggleDark(on);
  }

  async chooseAutoNight(): Promise<void> {
    const current: AutoNight = this._deps.theme.themeMode === ThemeMode.system ? 'system' : this._deps.store.get(Settings.autoNight);
    const choice = await this._deps.pick<AutoNight>(
      current,
      [
        { value: 'system', label: l3('System', 'سیستم', 'النظام') },
        { value: 'scheduled', label: L('Scheduled (22:00 - 07:00)', 'زمان‌بندی‌شده (۲۲:۰۰ - ۰۷:۰۰)') },
        { value: 'off', label: l3('Disabled', 'غیرفعال', 'معطّل') },
      ],
      L('Auto-Night Mode', 'حالت شب خودکار'),
    );
    if (choice === undefined) return;
    // "Disabled" keeps the look the page showed when it was last drawn
    await applyAutoNight(this._deps.store, this._deps.theme, choice, this.snapshot.dark, this._deps.clock);
  }

  setAnimations(on: boolean): Promise<void> {
    return this._deps.store.set(Settings.anim.key, on);
  }

  setTapNext(on: boolean): Promise<void> {
    return this._deps.store.set(Settings.tapNext.key, on);
  }

  chooseIcon(id: string): Promise<void> {
    return this._deps.store.set(Settings.appIcon.key, id);
  }
}
