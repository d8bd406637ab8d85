/*
 * Turns pointer positions and key presses on a track into whole step indexes and reports them to
 * the caller, which owns the selected index. Pointer down and move go through stepAt, keys count
 * on from the current index, and both end in report, which drops a step equal to the last one
 * sent. That memory is cleared on each press and each handled key, so it filters repeats within a
 * drag.
 */
import { useRef } from 'react';
import type { KeyboardEvent, PointerEvent, ReactNode } from 'react';
import styles from './s_kit.module.css';

export type SStepSliderProps = {
  /** One per step; at least two. */
  readonly labels: readonly string[];
  /** The selected step, from 0. */
  readonly index: number;
  readonly onChanged: (index: number) => void;
  readonly startIcon?: ReactNode;
  readonly endIcon?: ReactNode;
};

/** Rounds to the nearest whole step, halves away from zero. */
export function nearestStep(value: number): number {
  // Math.round alone takes halves toward positive infinity, so -2.5 would give -2; rounding the
  // magnitude and restoring the sign gives -3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A labelled slider over a few steps, as text size or corner radius. */
export function SStepSlider(props: SStepSliderProps): ReactNode {
  const track = useRef<HTMLDivElement>(null);
  const last = useRef<number | null>(null);
  // Counts the gaps between labels: five labels give 4 steps and indexes 0 to 4. The floor of 1
  // keeps the divisions by steps from dividing by zero.
  const steps = Math.max(props.labels.length - 1, 1);
  const fraction = Math.min(Math.max(props.index / steps, 0), 1);

  const report = (step: number): void => {
    if (last.current === step) return;
    last.current = step;
    props.onChanged(step);
  };
  const stepAt = (clientX: number): number => {
    const box = track.current?.getBoundingClientRect();
    if (box === undefined || box.width === 0) return props.index;
    const rtl = getComputedStyle(track.current as Element).direction === 'rtl';
    // Distance from the reading-start edge as a share of the width, held to 0..1 because a
    // captured pointer can leave the track. With 4 steps and a 200 px track, 130 px gives 0.65,
    // then 2.6, then step 3.
    const along = Math.min(Math.max((rtl ? box.right - clientX : clientX - box.left) / box.width, 0), 1);
    return nearestStep(along * steps);
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    // Capture keeps the moves coming when the pointer slides off the track, and it is also how
    // onPointerMove tells a drag from mere hovering.
    e.currentTarget.setPointerCapture(e.pointerId);
    last.current = null;
    report(stepAt(e.clientX));
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    if (!e.currentTarget.hasPointerCapture(e.pointerId)) return;
    report(stepAt(e.clientX));
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    const rtl = getComputedStyle(e.currentTarget).direction === 'rtl';
    const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
    const backward = rtl ? 'ArrowRight' : 'ArrowLeft';
    let next: number | null = null;
    if (e.key === forward || e.key === 'ArrowUp') next = Math.min(props.index + 1, steps);
    else if (e.key === backward || e.key === 'ArrowDown') next = Math.max(props.index - 1, 0);
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = steps;
    if (next === null) return;
    e.preventDefault();
    last.current = null;
    report(next);
  };

  return (
    <div>
      <div className={styles.stepLabels} aria-hidden="true">
        {props.labels.map((label, i) => (
          <span key={i} className={i === props.index ? `${styles.stepLabel} ${styles.stepLabelOn}` : styles.stepLabel}>
            {label}
          </span>
        ))}
      </div>
      <div className={styles.stepRow}>
        {props.startIcon}
        <div
          ref={track}
          role="slider"
          tabIndex={0}
          aria-valuemin={0}
          aria-valuemax={steps}
          aria-valuenow={props.index}
          aria-valuetext={props.labels[props.index]}
          className={styles.track}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onKeyDown={onKeyDown}
        >
          <span className={styles.trackLine} />
          <span className={styles.trackActive} style={{ inlineSize: `${fraction * 100}%` }} />
          {props.labels.map((_, i) => (
            <span
              key={i}
              className={i <= props.index ? `${styles.tick} ${styles.tickOn}` : styles.tick}
              style={{ insetInlineStart: `${(i / steps) * 100}%` }}
            />
          ))}
          <span className={styles.sliderThumb} style={{ insetInlineStart: `${fraction * 100}%` }} />
        </div>
        {props.endIcon}
      </div>
    </div>
  );
}
