import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { scrollParentOf } from '../toolkit/scroll_parent.ts';

/** Rows drawn before the list has measured its viewport: a screenful and a little more. */
const kFirstRows = 10;

export type NestedListProps<T> = {
  readonly data: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly row: (item: T) => ReactNode;
  /** On the wrapper of each row: the gap below a row belongs here, since the list measures padding, not margins. */
  readonly rowClassName?: string;
};

/**
 * A virtualised column inside whatever scrolls around it (a tab's body, a screen's body), so that what stands
 * above it scrolls away with its rows. The scroller is found before the first paint, so the first rows show in
 * the first frame.
 */
export function NestedList<T>(props: NestedListProps<T>): ReactNode {
  const anchor = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => setScroller(scrollParentOf(anchor.current)), []);
  const { data, keyOf, row, rowClassName } = props;
  return (
    <div ref={anchor}>
      {data.length > 0 && scroller !== null && (
        <Virtuoso
          customScrollParent={scroller}
          data={data}
          initialItemCount={Math.min(data.length, kFirstRows)}
          increaseViewportBy={{ top: 400, bottom: 800 }}
          computeItemKey={(_, item) => keyOf(item)}
          itemContent={(_, item) => <div className={rowClassName}>{row(item)}</div>}
        />
      )}
    </div>
  );
}
