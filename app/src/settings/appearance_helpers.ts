import { sNum } from './s_format.ts';
import { L } from './s_lang.ts';
import { Settings } from './settings_keys.ts';
import type { ColorTheme } from './settings_keys.ts';
import type { SettingsStore } from './settings_store.ts';
import type { ThemeController } from '../theme/theme_controller.ts';
import type { Clock } from '../toolkit/clock.ts';

/** Rounded to a whole number, halves away from zero (16.5 gives 17). */
export function wholeNumber(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The small bottom corner of a bubble, on its sender's side. */
export function tailCorner(r: number): number {
  return Math.min(6, Math.max(2, r / 4));
}

/** The fixed evening window of auto-night: from 22:00 to before 07:00. */
export function scheduledNight(hour: number): boolean {
  return hour >= 22 || hour < 7;
}

type LabelStore = Pick<SettingsStore, 'b' | 'chatTextSize' | 'bubbleRadius'>;

/** The Text Size row's value: "System", or the chat text size as whole points. */
export function textSizeLabel(store: LabelStore): string {
  if (store.b(Settings.textSystem.key, true)) return L('System', 'سیستم', 'النظام');
  return `${sNum(wholeNumber(store.chatTextSize))}pt`;
}

/** The Message Corners row's value, as whole pixels. */
export function cornersLabel(store: LabelStore): string {
  return `${sNum(wholeNumber(store.bubbleRadius))}px`;
}

export type ColorThemeEntry = {
  readonly id: ColorTheme;
  readonly en: string;
  readonly fa: string;
  /** ARGB; 0 for none. */
  readonly accent: number;
  readonly tile: number;
  readonly dark: boolean;
};

export const kColorThemeEntries: readonly ColorThemeEntry[] = [
  { id: 'day', en: 'VETU Coral', fa: 'مرجانی VETU', accent: 0, tile: 0xfff7eee8, dark: false },
  { id: 'mint', en: 'Fresh Mint', fa: 'نعنایی تازه', accent: 0xff1faf7a, tile: 0xffe3f5ec, dark: false },
  { id: 'ocean', en: 'Gulf Blue', fa: 'آبی خلیج', accent: 0xff2b7df0, tile: 0xffe3eefb, dark: false },
  { id: 'lavender', en: 'Soft Lilac', fa: 'یاسی ملایم', accent: 0xff8c5cf2, tile: 0xffeee8fb, dark: false },
  { id: 'night', en: 'VETU Midnight', fa: 'نیمه‌شب VETU', accent: 0, tile: 0xff12161f, dark: true },
];

/** A colour-theme tile's writes, each awaited: the id, the accent (or none), the fixed mode. */
export async function applyColorTheme(
  store: Pick<SettingsStore, 'set'>,
  theme: Pick<ThemeController, 'toggleDark'>,
  entry: ColorThemeEntry,
): Promise<void> {
  await store.set(Settings.colorTheme(entry.dark).key, entry.id);
  await store.set(Settings.accent.key, entry.accent === 0 ? null : entry.accent);
  await theme.toggleDark(entry.dark);
}

/** The own-colour palette; 0 is the automatic entry. */
export const kAccentPalette: readonly number[] = [
  0, 0xffe85d3f, 0xffff9500, 0xff34c759, 0xff1faf7a, 0xff30b0c7, 0xff2b7df0, 0xff5856d6, 0xff8c5cf2, 0xffff2d55,
];

/** The stored accent read as a 32-bit ARGB number (0 when absent), comparable with the palette. */
export function storedAccent(store: Pick<SettingsStore, 'i'>): number {
  return store.i(Settings.accent.key) >>> 0;
}

export type AppIcon = { readonly id: string; readonly en: string; readonly fa: string; readonly from: number; readonly to: number; readonly letter: number };

export const kAppIcons: readonly AppIcon[] = [
  { id: 'default', en: 'Default', fa: 'پیش‌فرض', from: 0xffff8a5b, to: 0xffe85d3f, letter: 0xffffffff },
  { id: 'sunset', en: 'Sunset', fa: 'غروب', from: 0xffffc46b, to: 0xffff4d6d, letter: 0xffffffff },
  { id: 'ocean', en: 'Ocean', fa: 'اقیانوس', from: 0xff5bc0ff, to: 0xff2b5df5, letter: 0xffffffff },
  { id: 'mono', en: 'Mono Black', fa: 'مشکی ساده', from: 0xff2a2f3a, to: 0xff0b0d12, letter: 0xffffffff },
  { id: 'classic', en: 'Classic', fa: 'کلاسیک', from: 0xffffffff, to: 0xfff1f3f6, letter: 0xffe85d3f },
  { id: 'filled', en: 'Filled', fa: 'توپر', from: 0xff34c759, to: 0xff0fa67a, letter: 0xffffffff },
];

/** A 32-bit ARGB number as a CSS colour. */
export function argbCss(v: number): string {
  const a = ((v >>> 24) & 0xff) / 255;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Math.round(a * 1000) / 1000})`;
}

export type AutoNight = 'system' | 'scheduled' | 'off';

/**
 * Stores the auto-night choice and applies it once: the system's mode, the evening window at the
 * clock's local hour, or the look the page was showing, made fixed.
 */
export async function applyAutoNight(
  store: Pick<SettingsStore, 'set'>,
  theme: Pick<ThemeController, 'toggleDark' | 'setMode'>,
  choice: AutoNight,
  wasDark: boolean,
  clock: Pick<Clock, 'now'>,
): Promise<void> {
  await store.set(Settings.autoNight.key, choice);
  if (choice === 'system') await theme.setMode('system');
  else if (choice === 'scheduled') await theme.toggleDark(scheduledNight(new Date(clock.now()).getHours()));
  else await theme.toggleDark(wasDark);
}
