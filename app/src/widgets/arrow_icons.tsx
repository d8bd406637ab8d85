/*
 * Draws decorative SVG line icons on a 24-unit grid, which the view box scales to the requested
 * pixel size. The strokes take their colour from the surrounding text through currentColor. The
 * icons are hidden from screen readers, so the control around them has to carry the label.
 */
import type { ReactNode } from 'react';

/** An arrow pointing left; `mirrored` turns it to point right. */
export function BackArrowIcon(props: { readonly size?: number; readonly mirrored?: boolean }): ReactNode {
  const size = props.size ?? 24;
  // The mirroring matrix maps x to 24 − x, so the tip at x = 4 lands on 20 while y stays put.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-arrow="back" data-points={props.mirrored ? 'right' : 'left'}>
      <path
        d="M20 12H5m6-7-7 7 7 7"
        transform={props.mirrored ? 'matrix(-1 0 0 1 24 0)' : undefined}
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** An arrow pointing right; `mirrored` turns it to point left. */
export function ForwardArrowIcon(props: { readonly size?: number; readonly mirrored?: boolean }): ReactNode {
  const size = props.size ?? 24;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-arrow="forward" data-points={props.mirrored ? 'left' : 'right'}>
      <path
        d="M4 12h15m-6-7 7 7-7 7"
        transform={props.mirrored ? 'matrix(-1 0 0 1 24 0)' : undefined}
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A chevron opening downwards. */
export function ChevronDownIcon(props: { readonly size?: number }): ReactNode {
  // The figure is symmetric about x = 12, so it needs no mirrored form.
  const size = props.size ?? 22;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="m6 9 6 6 6-6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
