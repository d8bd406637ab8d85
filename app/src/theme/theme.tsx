import type { CSSProperties, ReactNode } from 'react';
import './fonts.css';
import './theme.css';
import { Brightness } from './palette.ts';
import { themeCssVariables } from './theme_data.ts';
import type { ThemeData } from './theme_data.ts';
import { ThemeContext } from './use_theme.ts';

// The hooks live in use_theme.ts, beside the context, so that logic files read the theme without this component file.
export { usePalette, useTheme } from './use_theme.ts';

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
