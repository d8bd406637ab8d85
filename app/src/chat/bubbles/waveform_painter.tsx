/*
 * Turns levels into bar rectangles and paints them on a canvas. The geometry is a pure function in
 * CSS pixels, while the component handles pixel density, colours and resizing, recomputing the
 * bars at each paint.
 */
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import css from './waveform_painter.module.css';

const kGap = 2.2;

export type WaveformBar = { readonly x: number; readonly y: number; readonly w: number; readonly h: number; readonly radius: number; readonly played: boolean };

/** The bars for levels in 0..1 on a canvas of `width` × `height`; a bar is played once progress reaches its middle. */
export function waveformBars(levels: readonly number[], progress: number, width: number, height: number): WaveformBar[] {
  const n = levels.length;
  if (n === 0) return [];
  // Gaps come off first: 36 bars in 257 px leave 257 - 77 = 180, so 5 px each. A box narrower than
  // its gaps gives a negative width, which paint() raises to 0.
  const w = (width - kGap * (n - 1)) / n;
  return levels.map((level, i) => {
    // Quiet bars stay visible: level 0.04 at height 28 would be 1.12 px and becomes 3.
    const h = Math.max(3, level * height);
    return { x: i * (w + kGap), y: (height - h) / 2, w, h, radius: w / 2, played: progress >= (i + 0.5) / n };
  });
}

export type WaveformPainterProps = {
  readonly levels: readonly number[];
  readonly progress: number;
  readonly playedColor: string;
  readonly unplayedColor: string;
  readonly height: number;
  /** Drawn mirrored, end to start. */
  readonly mirrored?: boolean;
};

/** Paints the bars on a canvas as wide as its box; repaints when the levels, progress or colours change. */
export function WaveformPainter(props: WaveformPainterProps): ReactNode {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const { levels, progress, playedColor, unplayedColor, height } = props;
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const paint = (): void => {
      const width = canvas.clientWidth;
      const dpr = window.devicePixelRatio || 1;
      // Setting the size also clears the canvas and resets its transform, so the scale must be set
      // afterwards.
      canvas.width = Math.round(width * dpr);
      canvas.height = Math.round(height * dpr);
      const g = canvas.getContext('2d');
      if (!g) return;
      g.setTransform(dpr, 0, 0, dpr, 0, 0);
      g.clearRect(0, 0, width, height);
      for (const bar of waveformBars(levels, progress, width, height)) {
        g.fillStyle = bar.played ? playedColor : unplayedColor;
        g.beginPath();
        g.roundRect(bar.x, bar.y, Math.max(0, bar.w), bar.h, Math.max(0, Math.min(bar.radius, bar.h / 2)));
        g.fill();
      }
    };
    paint();
    // Without ResizeObserver the bars keep the width of this paint until a prop changes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(paint);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [levels, progress, playedColor, unplayedColor, height]);
  return <canvas ref={ref} aria-hidden="true" className={css.canvas} data-mirrored={props.mirrored === true} style={{ blockSize: height }} />;
}
