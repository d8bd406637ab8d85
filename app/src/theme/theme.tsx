import { createContext, useContext } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import './fonts.css';
import './theme.css';
import { appFontFamily } from './fonts.ts';
import { Palette } from './palette.ts';
import { Brightness } from './palette.ts';
import { buildLightTheme, themeCssVariables } from './theme_data.ts';
import type { ThemeData } from './theme_data.ts';

const ThemeContext = createContext<ThemeData | null>(null);

export type ThemeProps = {
  readonly data: ThemeData;
  readonly children?: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
};

/** Hands a theme to its subtree and applies it there as CSS variables, colours and font. */
export function Theme(props: ThemeProps): ReactNode {
  const { data } = props;
  const style = {
    ...themeCssVariables(data),
    colorScheme: data.brightness === Brightness.dark ? 'dark' : 'light',
    backgroundColor: 'var(--vetu-background)',
    color: 'var(--vetu-text)',
    fontFamily: 'var(--vetu-font-family)',
    caretColor: 'var(--vetu-cursor)',
    accentColor: 'var(--vetu-accent)',
    ...props.style,
  } as CSSProperties;
  return (
    <ThemeContext.Provider value={data}>
      <div className={props.className ? `vetu-theme ${props.className}` : 'vetu-theme'} data-brightness={data.brightness === Brightness.dark ? 'dark' : 'light'} style={style}>
        {props.children}
      </div>
    </ThemeContext.Provider>
  );
}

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
