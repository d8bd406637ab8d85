/*
 * Draws a faint full circle with a brighter arc of the same colour turning over it, moved by SVG's
 * own animation rather than React state.
 */
import type { ReactNode } from 'react';
import css from './progress_ring.module.css';

/** A small spinning ring. */
export function ProgressRing(props: { readonly size: number; readonly color: string; readonly label?: string }): ReactNode {
  // The arc runs from (12, 2.5) to (21.5, 12), a quarter turn.
  const { size, color } = props;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role="progressbar"
      aria-label={props.label}
      className={css.ring}
    >
      <circle cx="12" cy="12" r="9.5" fill="none" stroke={color} strokeOpacity="0.25" strokeWidth="2.5" />
      <path d="M12 2.5a9.5 9.5 0 0 1 9.5 9.5" fill="none" stroke={color} strokeWidth="2.5" strokeLinecap="round">
        <animateTransform attributeName="transform" type="rotate" from="0 12 12" to="360 12 12" dur="0.8s" repeatCount="indefinite" />
      </path>
    </svg>
  );
}
