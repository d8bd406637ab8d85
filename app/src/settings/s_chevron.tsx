import ChevronLeftIcon from 'lucide-react/icons/chevron-left';
import ChevronRightIcon from 'lucide-react/icons/chevron-right';
import type { ReactNode } from 'react';
import type { TextDirection } from '../toolkit/text_direction.ts';
import styles from './s_kit.module.css';

/** The row chevron, pointing to the end side of the given direction. */
export function sChevron(direction: TextDirection): ReactNode {
  return (
    <span className={styles.chevron} aria-hidden="true" data-s-chevron={direction === 'rtl' ? 'left' : 'right'}>
      {direction === 'rtl' ? <ChevronLeftIcon size={22} /> : <ChevronRightIcon size={22} />}
    </span>
  );
}
