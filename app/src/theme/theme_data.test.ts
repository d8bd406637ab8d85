/*
 * Pins the values of the palette, the two built themes and the colour helpers exactly, so a
 * changed colour, opacity or radius fails here. Colours are compared as ARGB hex, as CSS text or
 * by value. The app font family is shared state that each theme build reads, so the one test that
 * changes it relies on a hook to put it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FontFamily, appFontFallback, cssFontStack, setAppFontFamily } from './fonts.ts';
import { liquidGlassFill, solidGlassFill } from './glass_style.ts';
import { Color, Colors, boxShadowsCss, gradientCss } from './paint.ts';
import { Brightness, Palette } from './palette.ts';
import { buildDarkTheme, buildLightTheme, themeCssVariables } from './theme_data.ts';

/**
 * Padding matters once alpha falls below 0x10: 0x0AFFFFFF would otherwise print as AFFFFFF, seven
 * digits.
 */
const hex = (c: Color) => `0x${c.value.toString(16).toUpperCase().padStart(8, '0')}`;

// Without this reset the family set in the font test would leak into the CSS name test, which
// expects Plus Jakarta Sans first.
afterEach(() => setAppFontFamily(FontFamily.plusJakartaSans));

describe('Palette', () => {
  it('follows the brightness of the theme', () => {
    expect(Palette.of(buildDarkTheme()).dark).toBe(true);
    expect(Palette.of(buildLightTheme()).dark).toBe(false);
  });

  // Alpha comes first and is rounded to eight bits: dark line has opacity 0.07, and 0.07 * 255 =
  // 17.85 gives 18, or 0x12. `as const` keeps each role a literal type, so it can index a Palette.
  it.each([
    ['background', '0xFF0E1117', '0xFFFFFFFF'],
    ['surface', '0xFF181D27', '0xFFFFFFFF'],
    ['text', '0xFFEEF1F6', '0xFF0F1115'],
    ['muted', '0xFF9AA3B2', '0xFF6B7280'],
    ['field', '0xFF1C212C', '0xFFF1F3F6'],
    ['accent', '0xFFE85D3F', '0xFFE85D3F'],
    ['accentText', '0xFFFF7A5C', '0xFFE85D3F'],
    ['line', '0x12FFFFFF', '0x140F172A'],
    ['glassBorder', '0x1AFFFFFF', '0x140F172A'],
    ['glass', '0xCC1C212C', '0xC7FFFFFF'],
  ] as const)('%s is %s dark and %s light', (role, dark, light) => {
    expect(hex(new Palette(true)[role])).toBe(dark);
    expect(hex(new Palette(false)[role])).toBe(light);
  });

  // An opacity read back from the eight-bit alpha would fail here: 0x12 is 18 / 255, about 0.0706,
  // not 0.07.
  it('keeps exact opacities where the text gives fractions', () => {
    expect(new Palette(true).line.opacity).toBe(0.07);
    expect(new Palette(true).glassBorder.opacity).toBe(0.1);
    expect(new Palette(false).glass.opacity).toBe(0.78);
    expect(new Palette(true).glass.equals(liquidGlassFill(true))).toBe(true);
  });

  it('casts one dark and two light card shadows', () => {
    expect(boxShadowsCss(new Palette(true).shadow)).toBe('0px 10px 26.4px 0px rgba(0, 0, 0, 0.4)');
    expect(boxShadowsCss(new Palette(false).shadow)).toBe(
      '0px 8px 28.71px 0px rgba(20, 45, 110, 0.06), 0px 1px 3.31px 0px rgba(11, 20, 36, 0.04)',
    );
  });
});

describe('themes', () => {
  // Rows hold the build functions, not finished themes, so building happens inside the test. In
  // the light row surface and background are both white; only the dark row can tell them apart.
  it.each([
    [buildDarkTheme, Brightness.dark, '0xFF1B2742', '0xFF181D27', '0xFF0E1117'],
    [buildLightTheme, Brightness.light, '0xFF0B1424', '0xFFFFFFFF', '0xFFFFFFFF'],
  ])('%o: dark snack bar with white text, surface dialogs, palette background', (build, brightness, snack, surface, bg) => {
    const t = build();
    expect(t.brightness).toBe(brightness);
    expect(hex(t.snackBarTheme.backgroundColor)).toBe(snack);
    expect(t.snackBarTheme.contentTextColor.equals(Colors.white)).toBe(true);
    expect([hex(t.dialogTheme.backgroundColor), t.dialogTheme.radius]).toEqual([surface, 28]);
    expect(hex(t.scaffoldBackgroundColor)).toBe(bg);
    expect(hex(t.colorScheme.surface)).toBe(surface);
    expect([hex(t.colorScheme.primary), hex(t.colorScheme.secondary)]).toEqual(['0xFFE85D3F', '0xFF12C9B8']);
    expect(t.textTheme.bodyColor.equals(new Palette(brightness === Brightness.dark).text)).toBe(true);
    expect(t.dividerColor.equals(new Palette(brightness === Brightness.dark).line)).toBe(true);
    expect(t.textSelectionTheme.selectionColor.toCss()).toBe('rgba(232, 93, 63, 0.25)');
  });

  // The chosen family leaves the fallback list and the other text family takes the first place in
  // it.
  it('uses the current app font family and its fallback on every build', () => {
    expect(buildLightTheme().fontFamily).toBe('PlusJakartaSans');
    expect(buildLightTheme().fontFamilyFallback).toEqual(['Vazirmatn', 'VetuCJK', 'VetuHangul']);
    setAppFontFamily(FontFamily.vazirmatn);
    const t = buildDarkTheme();
    expect([t.fontFamily, t.textTheme.fontFamily, t.snackBarTheme.fontFamily]).toEqual(['Vazirmatn', 'Vazirmatn', 'Vazirmatn']);
    expect(t.textTheme.fontFamilyFallback).toEqual(['PlusJakartaSans', 'VetuCJK', 'VetuHangul']);
    expect(appFontFallback()).toEqual(t.fontFamilyFallback);
  });

  it('maps family names to the CSS names the font packages declare', () => {
    expect(cssFontStack('PlusJakartaSans', ['Vazirmatn', 'VetuCJK'])).toBe(
      '"Plus Jakarta Sans", "Vazirmatn", "VetuCJK", sans-serif',
    );
    expect(themeCssVariables(buildLightTheme())['--vetu-font-family']).toMatch(/^"Plus Jakarta Sans", "Vazirmatn"/);
  });

  it('exposes the roles as CSS variables', () => {
    const vars = themeCssVariables(buildDarkTheme());
    expect(vars['--vetu-background']).toBe('rgba(14, 17, 23, 1)');
    expect(vars['--vetu-glass']).toBe('rgba(28, 33, 44, 0.8)');
    expect(vars['--vetu-input-radius']).toBe('22px');
    expect(vars['--vetu-input-padding']).toBe('14px 18px');
  });
});

describe('paint values', () => {
  // The rows fit opacity + 0.18, capped at 0.96: 0.5 gives 0.68, while 0.8 would give 0.98 and
  // stops at 0.96.
  it.each([
    [0.78, 0.96],
    [0.8, 0.96],
    [0.5, 0.68],
    [0.9, 0.96],
    [0, 0.18],
  ])('a glass fill at %d is %d when solid', (opacity, solid) => {
    expect(solidGlassFill(Colors.white.withOpacity(opacity)).opacity).toBeCloseTo(solid, 12);
  });

  // The first value has a 33rd bit that must be dropped; -1 has all 32 low bits set, which is
  // opaque white.
  it('reads ARGB beyond 32 bits and negative values by their low 32 bits', () => {
    expect(Color.fromArgb32(0x1_ff2b7df0).equals(Color.fromArgb32(0xff2b7df0))).toBe(true);
    expect(Color.fromArgb32(-1).equals(Colors.white)).toBe(true);
  });

  // In floating point 0.55 * 100 is 55.00000000000001, so the plain 55% also pins the rounding.
  it('writes a vertical gradient with its stops', () => {
    const g = { colors: [Colors.white, Colors.black], stops: [0, 0.55] };
    expect(gradientCss(g)).toBe('linear-gradient(180deg, rgba(255, 255, 255, 1) 0%, rgba(0, 0, 0, 1) 55%)');
  });
});
