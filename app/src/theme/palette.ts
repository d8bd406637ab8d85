import { liquidGlassFill } from './glass_style.ts';
import { Color, Colors, boxShadow } from './paint.ts';
import type { BoxShadow } from './paint.ts';

export const Brightness = { light: 'light', dark: 'dark' } as const;
export type Brightness = (typeof Brightness)[keyof typeof Brightness];

const argb = Color.fromArgb32;

/** The one accent; it also seeds the theme's colour scheme. */
export const kAccentSeed = argb(0xffe85d3f);
export const kSecondaryColor = argb(0xff12c9b8);
export const kSnackBarDark = argb(0xff1b2742);
export const kSnackBarLight = argb(0xff0b1424);
export const kOnlineGreen = argb(0xff12b886);

const lightLine = argb(0x140f172a);

/**
 * The app's colours for one appearance. A small value made afresh on every use:
 * views take `Palette.of(theme)` (or `usePalette()`) and read the roles.
 */
export class Palette {
  readonly dark: boolean;

  constructor(dark: boolean) {
    this.dark = dark;
  }

  static of(theme: { readonly brightness: Brightness }): Palette {
    return new Palette(theme.brightness === Brightness.dark);
  }

  get background(): Color {
    return argb(this.dark ? 0xff0e1117 : 0xffffffff);
  }

  get surface(): Color {
    return argb(this.dark ? 0xff181d27 : 0xffffffff);
  }

  get text(): Color {
    return argb(this.dark ? 0xffeef1f6 : 0xff0f1115);
  }

  get muted(): Color {
    return argb(this.dark ? 0xff9aa3b2 : 0xff6b7280);
  }

  get field(): Color {
    return argb(this.dark ? 0xff1c212c : 0xfff1f3f6);
  }

  get accent(): Color {
    return kAccentSeed;
  }

  /** A lighter accent on dark, for accent-coloured text and icons. */
  get accentText(): Color {
    return this.dark ? argb(0xffff7a5c) : kAccentSeed;
  }

  get line(): Color {
    return this.dark ? Colors.white.withOpacity(0.07) : lightLine;
  }

  get glassBorder(): Color {
    return this.dark ? Colors.white.withOpacity(0.1) : lightLine;
  }

  get glass(): Color {
    return liquidGlassFill(this.dark);
  }

  /** The card shadow. */
  get shadow(): readonly BoxShadow[] {
    return this.dark
      ? [boxShadow(Colors.black.withOpacity(0.4), 0, 10, 22)]
      : [boxShadow(argb(0xff142d6e).withOpacity(0.06), 0, 8, 24), boxShadow(argb(0xff0b1424).withOpacity(0.04), 0, 1, 2)];
  }
}
