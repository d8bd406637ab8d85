import { useLayoutEffect, useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { Color } from '../../theme/paint.ts';
import css from './typing_dots.module.css';

export const kTypingCycleMs = 1100;
/** How much of the cycle each dot trails the one before it. */
export const kTypingPhaseStep = 0.18;
const kRisePx = 2.2;

export type TypingDotsProps = {
  readonly color: Color;
  /** The diameter of one dot, in CSS pixels. */
  readonly size: number;
};

/**
 * Three dots that rise and brighten one after another. Each runs the same triangle wave over one
 * cycle (up for the first half, down for the second), shifted back by its share of the cycle; the
 * three animations share one start time, so they stay in step as one controller would keep them.
 */
export function TypingDots(props: TypingDotsProps): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const dots = Array.from(ref.current?.children ?? []);
    const start = document.timeline.currentTime;
    const running = dots.map((dot, i) => {
      // A negative delay puts dot i at phase (value - 0.18 i) mod 1 from the first frame.
      const lag = (1 - ((kTypingPhaseStep * i) % 1)) % 1;
      const a = dot.animate(
        [
          { transform: 'translateY(0)', opacity: 0.45 },
          { transform: `translateY(${-kRisePx}px)`, opacity: 1 },
          { transform: 'translateY(0)', opacity: 0.45 },
        ],
        { duration: kTypingCycleMs, iterations: Infinity, easing: 'linear', delay: -lag * kTypingCycleMs },
      );
      a.startTime = start;
      return a;
    });
    return () => {
      for (const a of running) a.cancel();
    };
  }, []);
  const { color, size } = props;
  return (
    <span ref={ref} aria-hidden="true" data-typing-dots="" className={css.dots} style={{ '--dot': `${size}px`, '--dot-color': color.toCss() } as CSSProperties}>
      {[0, 1, 2].map((i) => (
        <span key={i} className={css.dot} />
      ))}
    </span>
  );
}
