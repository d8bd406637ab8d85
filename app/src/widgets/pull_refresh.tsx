import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { ProgressRing } from './progress_ring.tsx';
import css from './pull_refresh.module.css';

const kTrigger = 56;
const kMaxPull = 110;

export type PullRefreshProps = {
  /** Runs once per pull past the threshold; the spinner stays until it settles. */
  readonly onRefresh: () => Promise<unknown>;
  /** The spinner's colour (CSS). */
  readonly color?: string;
  readonly className?: string;
  readonly children: ReactNode;
};

/** A scrolling column that a pull down from its top refreshes, with a spinner until the refresh ends. */
export function PullRefresh(props: PullRefreshProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const onStart = (e: TouchEvent): void => {
    start.current = (box.current?.scrollTop ?? 0) <= 0 && !busy ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onMove = (e: TouchEvent): void => {
    const y0 = start.current;
    const y = e.touches[0]?.clientY;
    if (y0 === null || y === undefined) return;
    setPull(Math.max(0, Math.min(kMaxPull, (y - y0) * 0.5)));
  };
  const onEnd = (): void => {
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
  const shown = busy || pull > 0;
  return (
    <div ref={box} className={`${css.scroll} ${props.className ?? ''}`} onTouchStart={onStart} onTouchMove={onMove} onTouchEnd={onEnd} onTouchCancel={onEnd}>
      {shown && (
        <div className={css.spinner} style={{ blockSize: busy ? 48 : pull }} data-refreshing={busy} role={busy ? 'progressbar' : undefined}>
          <ProgressRing size={24} color={props.color ?? 'var(--vetu-accent)'} />
        </div>
      )}
      {props.children}
    </div>
  );
}
