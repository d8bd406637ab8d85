import { createContext, useContext } from 'react';
import { appFontFamily } from './fonts.ts';
import { Palette } from './palette.ts';
import { buildLightTheme } from './theme_data.ts';
import type { ThemeData } from './theme_data.ts';

/** The theme `Theme` hands its subtree. */
export const ThemeContext = createContext<ThemeData | null>(null);

let _fallback: { readonly family: string; readonly theme: ThemeData } | null = null;

/** The light theme for views outside any theme: one object while the app's font stays, so what hangs on it is kept. */
function fallbackTheme(): ThemeData {
  const family = appFontFamily();
  if (_fallback?.family !== family) _fallback = { family, theme: buildLightTheme() };
  return _fallback.theme;
}

/** The nearest theme; the light theme when none is above. */
export function useTheme(): ThemeData {
  return useContext(ThemeContext) ?? fallbackTheme();
}

/** `Palette.of` the nearest theme. */
export function usePalette(): Palette {
  return Palette.of(useTheme());
}
