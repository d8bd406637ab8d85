/*
 * Builds the light and dark themes as plain data and turns a theme into CSS custom properties.
 * Both builders go through one function that takes the palette for the brightness and the current
 * app font, then fills every section from them. The CSS step reads the finished theme, takes the
 * palette that belongs to it and adds a few fixed fills per appearance. Nothing is cached here, so
 * a font or brightness change shows only after a new theme is built and its variables are written
 * again.
 */
import { appFontFallback, appFontFamily, cssFontStack } from './fonts.ts';
import { Color, Colors, boxShadowsCss } from './paint.ts';
import { Brightness, Palette, kAccentSeed, kSecondaryColor, kSnackBarDark, kSnackBarLight } from './palette.ts';
import { SColors, sColorVars } from './s_colors.ts';

/**
 * Each `on` colour is for content drawn on the colour it is named after, so change the two
 * together or contrast may be lost.
 */
export type ColorScheme = {
  readonly brightness: Brightness;
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly primaryContainer: Color;
  readonly onPrimaryContainer: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly onSurfaceVariant: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly outline: Color;
  readonly outlineVariant: Color;
};

/**
 * Fields with a literal type, such as elevation 0 or 'floating', admit one value; another choice
 * needs the type widened first. Brightness is stored here and in the colour scheme, and the two
 * must agree.
 */
export type ThemeData = {
  readonly brightness: Brightness;
  readonly colorScheme: ColorScheme;
  readonly fontFamily: string;
  readonly fontFamilyFallback: readonly string[];
  /**
   * Family and fallback are repeated here and in the snack bar section; the builder gives all of
   * them the same values.
   */
  readonly textTheme: {
    readonly fontFamily: string;
    readonly fontFamilyFallback: readonly string[];
    readonly bodyColor: Color;
    readonly displayColor: Color;
  };
  readonly scaffoldBackgroundColor: Color;
  readonly splashFactory: 'sparkle';
  /** The new page slides in from the trailing edge over the old one; a leading-edge swipe dismisses it. */
  readonly pageTransition: 'cupertino';
  readonly appBarTheme: {
    readonly backgroundColor: Color;
    readonly foregroundColor: Color;
    readonly elevation: 0;
    readonly scrolledUnderElevation: 0;
  };
  readonly snackBarTheme: {
    readonly backgroundColor: Color;
    readonly contentTextColor: Color;
    readonly fontFamily: string;
    readonly fontFamilyFallback: readonly string[];
    readonly radius: number;
    readonly behavior: 'floating';
  };
  readonly bottomSheetTheme: { readonly backgroundColor: Color };
  readonly dialogTheme: { readonly backgroundColor: Color; readonly radius: number };
  /** Unselected states keep the platform's defaults. */
  readonly switchTheme: { readonly selectedThumbColor: Color; readonly selectedTrackColor: Color };
  readonly dividerColor: Color;
  readonly filledButtonTheme: {
    readonly backgroundColor: Color;
    readonly foregroundColor: Color;
    readonly shape: 'stadium';
  };
  readonly progressIndicatorColor: Color;
  readonly textSelectionTheme: {
    readonly cursorColor: Color;
    readonly selectionColor: Color;
    readonly selectionHandleColor: Color;
  };
  /**
   * Sizes are bare numbers that get their px when the CSS variables are written. Only fill, hint,
   * padding and radius are exported there, so changing another field, such as gapPadding, has no
   * effect on the variables.
   */
  readonly inputDecorationTheme: {
    readonly filled: true;
    readonly fillColor: Color;
    readonly hintColor: Color;
    readonly contentPaddingHorizontal: number;
    readonly contentPaddingVertical: number;
    readonly borderRadius: number;
    readonly gapPadding: number;
    readonly floatingLabelBehavior: 'auto';
    readonly labelAlign: 'start';
    readonly isDense: false;
    readonly isCollapsed: false;
  };
};

/**
 * Linear blend per channel: t = 0 gives a, t = 1 gives b. Channels are fractions from 0 to 1, and
 * the opacity of both inputs is dropped, so the result is opaque. The seed 0xFFE85D3F mixed 0.6
 * towards black keeps 40% of 232, 93 and 63, which rounds to 93, 37 and 25, or 0xFF5D2519.
 */
function mix(a: Color, b: Color, t: number): Color {
  const m = (x: number, y: number) => Math.round((x + (y - x) * t) * 255);
  // `0xff << 24` is negative in JavaScript's signed 32-bit arithmetic; `>>> 0` makes the packed
  // value unsigned. Channels are not clamped, so t must stay within 0 to 1 or one channel would
  // spill into its neighbour's bits.
  return Color.fromArgb32(((0xff << 24) | (m(a.r, b.r) << 16) | (m(a.g, b.g) << 8) | m(a.b, b.b)) >>> 0);
}

// Roles that no rule of ours fixes are tints and shades of the seed.
function colorScheme(dark: boolean, p: Palette): ColorScheme {
  // Containers move the seed towards the page and their content moves it the other way: in dark,
  // 0.6 to black against 0.7 to white. Outlines fade text colours into the background, the variant
  // much further. Light outline takes 0x6B7280 a quarter of the way to white, giving 0xFF9095A0.
  return {
    brightness: dark ? Brightness.dark : Brightness.light,
    primary: kAccentSeed,
    onPrimary: Colors.white,
    primaryContainer: dark ? mix(kAccentSeed, Colors.black, 0.6) : mix(kAccentSeed, Colors.white, 0.8),
    onPrimaryContainer: dark ? mix(kAccentSeed, Colors.white, 0.7) : mix(kAccentSeed, Colors.black, 0.6),
    secondary: kSecondaryColor,
    onSecondary: dark ? Color.fromArgb32(0xff00201c) : Colors.white,
    surface: p.surface,
    onSurface: p.text,
    onSurfaceVariant: p.muted,
    error: Color.fromArgb32(dark ? 0xffffb4ab : 0xffba1a1a),
    onError: Color.fromArgb32(dark ? 0xff690005 : 0xffffffff),
    outline: dark ? mix(p.muted, p.background, 0.35) : mix(p.muted, p.background, 0.25),
    outlineVariant: dark ? mix(p.text, p.background, 0.85) : mix(p.text, p.background, 0.88),
  };
}

/**
 * The only place where theme values are chosen, so light and dark cannot drift apart in structure;
 * they differ just through `dark` and the palette.
 */
function _base(brightness: Brightness): ThemeData {
  const dark = brightness === Brightness.dark;
  const p = new Palette(dark);
  // Read at build time, so a finished theme keeps the family it was built with. ThemeController
  // sets the family before it notifies, which lets a rebuild on that notice pick up the new one.
  const family = appFontFamily();
  const fallback = appFontFallback();
  // The snack bar is dark in both appearances, hence its fixed white text: the light palette's
  // text, 0xFF0F1115, would hardly show on it. The one fallback array is shared by three sections,
  // so it must not be modified in place.
  return {
    brightness,
    colorScheme: colorScheme(dark, p),
    fontFamily: family,
    fontFamilyFallback: fallback,
    textTheme: { fontFamily: family, fontFamilyFallback: fallback, bodyColor: p.text, displayColor: p.text },
    scaffoldBackgroundColor: p.background,
    splashFactory: 'sparkle',
    pageTransition: 'cupertino',
    appBarTheme: { backgroundColor: Colors.transparent, foregroundColor: p.text, elevation: 0, scrolledUnderElevation: 0 },
    snackBarTheme: {
      backgroundColor: dark ? kSnackBarDark : kSnackBarLight,
      contentTextColor: Colors.white,
      fontFamily: family,
      fontFamilyFallback: fallback,
      radius: 18,
      behavior: 'floating',
    },
    bottomSheetTheme: { backgroundColor: Colors.transparent },
    dialogTheme: { backgroundColor: p.surface, radius: 28 },
    switchTheme: { selectedThumbColor: Colors.white, selectedTrackColor: p.accent },
    dividerColor: p.line,
    filledButtonTheme: { backgroundColor: p.accent, foregroundColor: Colors.white, shape: 'stadium' },
    progressIndicatorColor: p.accent,
    textSelectionTheme: {
      cursorColor: p.accent,
      selectionColor: kAccentSeed.withOpacity(0.25),
      selectionHandleColor: p.accent,
    },
    inputDecorationTheme: {
      filled: true,
      fillColor: p.field,
      hintColor: p.muted,
      contentPaddingHorizontal: 18,
      contentPaddingVertical: 14,
      borderRadius: 22,
      gapPadding: 4,
      floatingLabelBehavior: 'auto',
      labelAlign: 'start',
      isDense: false,
      isCollapsed: false,
    },
  };
}

/** Built afresh on every call, so a change of `appFontFamily` shows in the next build. */
export function buildLightTheme(): ThemeData {
  return _base(Brightness.light);
}

/**
 * Returns a new object each time, so two dark themes are never identical by reference even when
 * their values match.
 */
export function buildDarkTheme(): ThemeData {
  return _base(Brightness.dark);
}

/**
 * Detached from its class, so this works only while `fromArgb32` does not use `this`.
 */
const argb = Color.fromArgb32;

/** The theme as CSS custom properties, set once on the theme's root element; style sheets read only these. */
export function themeCssVariables(theme: ThemeData): Record<`--${string}`, string> {
  const p = Palette.of(theme);
  const cs = theme.colorScheme;
  const input = theme.inputDecorationTheme;
  // CSS padding shorthand puts the vertical value first, so 14 and 18 become `14px 18px`. The
  // settings colours are spread last: a name they share with an entry above would replace it.
  return {
    '--vetu-background': p.background.toCss(),
    '--vetu-surface': p.surface.toCss(),
    '--vetu-text': p.text.toCss(),
    '--vetu-muted': p.muted.toCss(),
    '--vetu-field': p.field.toCss(),
    '--vetu-accent': p.accent.toCss(),
    '--vetu-accent-text': p.accentText.toCss(),
    '--vetu-line': p.line.toCss(),
    '--vetu-glass-border': p.glassBorder.toCss(),
    '--vetu-glass': p.glass.toCss(),
    '--vetu-shadow': boxShadowsCss(p.shadow),
    '--vetu-primary': cs.primary.toCss(),
    '--vetu-error': cs.error.toCss(),
    '--vetu-font-family': cssFontStack(theme.fontFamily, theme.fontFamilyFallback),
    '--vetu-snack-bar-background': theme.snackBarTheme.backgroundColor.toCss(),
    '--vetu-snack-bar-text': theme.snackBarTheme.contentTextColor.toCss(),
    '--vetu-snack-bar-radius': `${theme.snackBarTheme.radius}px`,
    '--vetu-snack-bar-font': cssFontStack(theme.snackBarTheme.fontFamily, theme.snackBarTheme.fontFamilyFallback),
    '--vetu-dialog-background': theme.dialogTheme.backgroundColor.toCss(),
    '--vetu-dialog-radius': `${theme.dialogTheme.radius}px`,
    '--vetu-divider': theme.dividerColor.toCss(),
    '--vetu-button-background': theme.filledButtonTheme.backgroundColor.toCss(),
    '--vetu-button-foreground': theme.filledButtonTheme.foregroundColor.toCss(),
    '--vetu-cursor': theme.textSelectionTheme.cursorColor.toCss(),
    '--vetu-selection': theme.textSelectionTheme.selectionColor.toCss(),
    '--vetu-input-fill': input.fillColor.toCss(),
    '--vetu-input-hint': input.hintColor.toCss(),
    '--vetu-input-padding': `${input.contentPaddingVertical}px ${input.contentPaddingHorizontal}px`,
    '--vetu-input-radius': `${input.borderRadius}px`,
    // The kit's own fills, one per appearance, outside the palette's roles.
    '--vetu-avatar-initials': argb(p.dark ? 0xffcbd2dc : 0xff4b5563).toCss(),
    '--vetu-story-ring-seen': argb(p.dark ? 0xff2a3550 : 0xffd5dae3).toCss(),
    '--vetu-chip-fill': argb(p.dark ? 0xff1c212c : 0xfff3f5f8).toCss(),
    '--vetu-search-fill': argb(p.dark ? 0xff1c212c : 0xffffffff).toCss(),
    // The settings kit's own colours.
    ...sColorVars(SColors.of(theme)),
  };
}
