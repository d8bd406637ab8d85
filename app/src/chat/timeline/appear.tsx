import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useMediaQueryData } from '../../toolkit/media_query.tsx';

const kMs = 340;
const kEaseOutBack = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

/**
 * The entrance of a conversation row: scaled up from 0.86 about its bottom end corner and slid up
 * from 0.35 of its height, faded in over the first 60 %. Without `animate` the child is returned as it is.
 */
export function Appear(props: { readonly animate: boolean; readonly children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const { direction } = useMediaQueryData();
  // Runs once, when the row is first built: a row found again by its key does not appear again.
  const [animate] = useState(props.animate);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!animate || !el || typeof el.animate !== 'function') return;
    const origin = direction === 'rtl' ? 'bottom left' : 'bottom right';
    el.style.transformOrigin = origin;
    el.animate([{ transform: 'translateY(35%) scale(0.86)' }, { transform: 'none' }], { duration: kMs, easing: kEaseOutBack });
    el.animate([{ opacity: 0 }, { opacity: 1, offset: 0.6 }, { opacity: 1 }], { duration: kMs, easing: 'linear' });
  }, [animate, direction]);
  if (!animate) return props.children;
  return <div ref={ref}>{props.children}</div>;
}
