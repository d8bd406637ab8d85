/*
 * Draws the star medal, handing its size to the stylesheet as a custom property; the star takes
 * 0.68 of it, and the gap class is exported for the wrapper.
 */
import StarIcon from 'lucide-react/icons/star';
import type { CSSProperties, ReactNode } from 'react';
import styles from './ambassador_medal.module.css';

/** The ambassador's star medal, `size` pixels across. */
export function AmbassadorMedal(props: { readonly size: number }): ReactNode {
  return (
    <span className={styles.medal} style={{ '--medal': `${props.size}px` } as CSSProperties} aria-hidden="true">
      <StarIcon size={props.size * 0.68} fill="currentColor" strokeLinejoin="round" />
    </span>
  );
}

export const medalGap = styles.gap;
