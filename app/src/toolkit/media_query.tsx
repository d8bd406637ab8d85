import { createContext, useContext, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { TextDirection } from './text_direction.ts';

/** Physical safe-area insets in CSS pixels (notch, home indicator, system bars). */
export interface SafeAreaInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface MediaQueryData {
  /** Multiplies font sizes; also set as the CSS variable `--text-scale`. */
  readonly textScale: number;
  readonly padding: SafeAreaInsets;
  readonly direction: TextDirection;
}

export const zeroInsets: SafeAreaInsets = { top: 0, right: 0, bottom: 0, left: 0 };

const defaultData: MediaQueryData = { textScale: 1, padding: zeroInsets, direction: 'ltr' };

const MediaQueryContext = createContext<MediaQueryData | null>(null);

/** The nearest provider's data; defaults (scale 1, no insets, LTR) outside any provider. */
export function useMediaQueryData(): MediaQueryData {
  return useContext(MediaQueryContext) ?? defaultData;
}

export interface MediaQueryProviderProps {
  readonly textScale?: number;
  readonly direction?: TextDirection;
  /** Overrides the measured insets (tests, or a view that consumed them). */
  readonly padding?: SafeAreaInsets;
  readonly children?: ReactNode;
}

/**
 * Provides media data to the views below and sets `dir` on its root element. Omitted
 * fields inherit from an enclosing provider; the outermost one measures the safe area.
 */
export function MediaQueryProvider(props: MediaQueryProviderProps): ReactNode {
  const parent = useContext(MediaQueryContext);
  const measured = useSafeAreaInsets(parent === null && props.padding === undefined);
  const base = parent ?? defaultData;
  const textScale = props.textScale ?? base.textScale;
  const direction = props.direction ?? base.direction;
  const padding = props.padding ?? (parent === null ? measured : base.padding);
  const data = useMemo(() => ({ textScale, direction, padding }), [textScale, direction, padding]);
  // `display: contents` keeps the wrapper out of layout; `dir` and the variables still inherit.
  // The insets for style sheets, set once here for every view below. The device's insets are
  // physical (a notch keeps its side), so the inline ones are mapped to this direction's start and end.
  const rtl = direction === 'rtl';
  const style = {
    display: 'contents',
    '--text-scale': String(textScale),
    '--safe-top': `${padding.top}px`,
    '--safe-bottom': `${padding.bottom}px`,
    '--safe-left': `${padding.left}px`,
    '--safe-right': `${padding.right}px`,
    '--safe-inline-start': `${rtl ? padding.right : padding.left}px`,
    '--safe-inline-end': `${rtl ? padding.left : padding.right}px`,
  } as CSSProperties;
  return (
    <MediaQueryContext.Provider value={data}>
      <div dir={direction} data-media-query="" style={style}>
        {props.children}
      </div>
    </MediaQueryContext.Provider>
  );
}

/**
 * `env(safe-area-inset-*)` as read through a hidden probe, added for the read and taken out again.
 * Read while the page is still small costs next to nothing; read once the screen is built, it
 * forces a layout of all of it.
 */
function readSafeAreaInsets(): SafeAreaInsets {
  if (typeof document === 'undefined' || !document.body) return zeroInsets;
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;inset:0 auto auto 0;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
    'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  try {
    const style = getComputedStyle(probe);
    return {
      top: parseFloat(style.paddingTop) || 0,
      right: parseFloat(style.paddingRight) || 0,
      bottom: parseFloat(style.paddingBottom) || 0,
      left: parseFloat(style.paddingLeft) || 0,
    };
  } finally {
    probe.remove();
  }
}

/**
 * The safe area, measured at the first build, before this tree is in the page (so the first frame
 * needs no second layout, nor a second build when the insets are not zero), and again on every resize.
 */
function useSafeAreaInsets(enabled: boolean): SafeAreaInsets {
  const [insets, setInsets] = useState(() => (enabled ? readSafeAreaInsets() : zeroInsets));
  const measuredAtBuild = useRef(enabled);
  useLayoutEffect(() => {
    if (!enabled) return;
    const read = (): void => {
      const next = readSafeAreaInsets();
      setInsets((current) => (sameInsets(current, next) ? current : next));
    };
    if (!measuredAtBuild.current) read();
    measuredAtBuild.current = false;
    window.addEventListener('resize', read);
    return () => window.removeEventListener('resize', read);
  }, [enabled]);
  return insets;
}

function sameInsets(a: SafeAreaInsets, b: SafeAreaInsets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}
