/*
 * Draws a row of exclusive choices as a radio group controlled by its caller: a tap only reports
 * the option's value, and the raised thumb moves once that value comes back in through the props.
 */
import type { CSSProperties, ReactNode } from 'react';
import styles from './s_kit.module.css';

export type SSegment<T> = { readonly value: T; readonly label: string };

export type SSegmentedProps<T> = {
  readonly options: readonly SSegment<T>[];
  readonly value: T;
  readonly onChanged: (value: T) => void;
};

/** Equal segments on a track; the selected one is raised and slides over 160 ms. */
export function SSegmented<T>(props: SSegmentedProps<T>): ReactNode {
  // Object.is means object values must be the same reference, not merely equal. No match gives -1:
  // no thumb and nothing checked, while the index below is held at 0.
  const selected = props.options.findIndex((o) => Object.is(o.value, props.value));
  const style = {
    '--s-seg-index': String(Math.max(selected, 0)),
    '--s-seg-count': String(Math.max(props.options.length, 1)),
  } as CSSProperties;
  return (
    <div role="radiogroup" className={styles.segmented} style={style}>
      {selected >= 0 && <span className={styles.thumb} data-s-raised="" />}
      {props.options.map((o, i) => (
        <button
          key={i}
          type="button"
          role="radio"
          aria-checked={i === selected}
          className={styles.segment}
          onClick={() => props.onChanged(o.value)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}
