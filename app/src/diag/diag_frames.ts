import type { FrameTiming } from '../frame_timings.ts';

/** Where the lab's frames come from: started while a session is current, stopped after. */
export interface DiagFrameSource {
  /** `onStamp` gets each frame's timestamp in microseconds, `onTiming` each frame's timing. */
  start(onStamp: (us: number) => void, onTiming: (t: FrameTiming) => void): () => void;
}

type LoafEntry = PerformanceEntry & { readonly renderStart?: number };

/**
 * The browser's frames: a requestAnimationFrame loop gives each frame's stamp, and its total as
 * the gap from the previous frame. The browser tells how a frame split into script and rendering
 * only for long frames (its long-animation-frame entries, 50 ms and more): a frame with such an
 * entry takes its build (script and layout before rendering) and raster (rendering) from it;
 * every other frame counts as build alone. Entries arrive after their frame, so the split is
 * filled in then. Without requestAnimationFrame (Node) nothing is recorded.
 */
export const browserFrameSource: DiagFrameSource = {
  start(onStamp, onTiming) {
    if (typeof requestAnimationFrame === 'undefined') return () => {};
    let prev: number | null = null;
    let raf = 0;
    // Frames waiting for a possible long-animation-frame entry: end time (ms) and timing.
    const recent: { end: number; timing: { build: number; raster: number; total: number } }[] = [];
    const tick = (t: number) => {
      onStamp(Math.trunc(t * 1000));
      if (prev !== null) {
        const total = Math.trunc(t - prev);
        const timing = { build: total, raster: 0, total };
        onTiming(timing);
        recent.push({ end: t, timing });
        if (recent.length > 8) recent.shift();
      }
      prev = t;
      raf = requestAnimationFrame(tick);
    };
    raf = requestAnimationFrame(tick);
    let observer: PerformanceObserver | null = null;
    if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('long-animation-frame')) {
      observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries() as LoafEntry[]) {
          const render = e.renderStart && e.renderStart > 0 ? e.renderStart : e.startTime + e.duration;
          // The frame whose stamp is nearest to the entry's rendering start.
          let match: (typeof recent)[number] | null = null;
          for (const f of recent) if (match === null || Math.abs(f.end - render) < Math.abs(match.end - render)) match = f;
          if (match === null || Math.abs(match.end - render) > 16) continue;
          const { timing } = match;
          timing.raster = Math.min(timing.total, Math.max(0, Math.trunc(e.startTime + e.duration - render)));
          timing.build = timing.total - timing.raster;
        }
      });
      observer.observe({ type: 'long-animation-frame', buffered: false });
    }
    return () => {
      cancelAnimationFrame(raf);
      observer?.disconnect();
    };
  },
};
