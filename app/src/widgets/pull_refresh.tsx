import { useRef, useState, type PointerEvent, type ReactNode, type TouchEvent } from 'react';
import { ProgressRing } from './progress_ring.tsx';
import css from './pull_refresh.module.css';

const kTrigger = 56;
const kMaxPull = 110;
/** A mouse press moves this far down before it counts as a pull rather than a click. */
const kMouseSlop = 6;

export type PullRefreshProps = {
  /** Runs once per pull past the threshold; the spinner stays until it settles. */
  readonly onRefresh: () => Promise<unknown>;
  /** The spinner's colour (CSS). */
  readonly color?: string;
  readonly className?: string;
  readonly children: ReactNode;
};

/** A scrolling column that a pull down from its top (by touch, or by a mouse drag) refreshes, with a spinner until the refresh ends. */
export function PullRefresh(props: PullRefreshProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const begin = (y: number | undefined): void => {
    start.current = (box.current?.scrollTop ?? 0) <= 0 && !busy ? (y ?? null) : null;
  };
  const move = (y: number | undefined): void => {
    const y0 = start.current;
    if (y0 === null || y === undefined) return;
    setPull(Math.max(0, Math.min(kMaxPull, (y - y0) * 0.5)));
  };
  const end = (): void => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < kTrigger || busy) return;
    setBusy(true);
    void props
      .onRefresh()
      .catch(() => undefined)
      .finally(() => setBusy(false));
  };
  // Touch pulls come from the touch events (a pointer of touch is cancelled once the page pans); a mouse
  // pulls by dragging, taken over once it has moved down past the slop so that a click stays a click.
  const mouse = {
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
      const editable = e.target instanceof Element && e.target.closest('input, textarea, select, [contenteditable]') !== null;
      if (e.pointerType === 'mouse' && e.button === 0 && !editable) begin(e.clientY);
    },
    onPointerMove: (e: PointerEvent<HTMLDivElement>) => {
      const y0 = start.current;
      if (e.pointerType !== 'mouse' || y0 === null) return;
      if (!e.currentTarget.hasPointerCapture(e.pointerId)) {
        if (e.clientY - y0 < kMouseSlop) return;
        e.currentTarget.setPointerCapture(e.pointerId);
      }
      getSelection()?.removeAllRanges();
      move(e.clientY);
    },
    onPointerUp: (e: PointerEvent<HTMLDivElement>) => {
      if (e.pointerType === 'mouse' && start.current !== null) end();
    },
    onPointerCancel: (e: PointerEvent<HTMLDivElement>) => {
      if (e.pointerType === 'mouse' && start.current !== null) end();
    },
  };
  const shown = busy || pull > 0;
  return (
    <div
      ref={box}
      className={`${css.scroll} ${props.className ?? ''}`}
      onTouchStart={(e: TouchEvent) => begin(e.touches[0]?.clientY)}
      onTouchMove={(e: TouchEvent) => move(e.touches[0]?.clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      {...mouse}
    >
      {shown && (
        <div className={css.spinner} style={{ blockSize: busy ? 48 : pull }} data-refreshing={busy} role={busy ? 'progressbar' : undefined}>
          <ProgressRing size={24} color={props.color ?? 'var(--vetu-accent)'} />
        </div>
      )}
      {props.children}
    </div>
  );
}
