/** One drawn frame in whole milliseconds: the work before rendering, the rendering, and the whole frame. */
export type FrameTiming = { readonly build: number; readonly raster: number; readonly total: number };

type LoafEntry = PerformanceEntry & { renderStart?: number };

/**
 * Reports long frames as the browser measures them (long animation frames, 50 ms and more; shorter
 * frames are not reported, which is all the slow-frame logger needs). Returns the unsubscribe function.
 */
export function onFrameTimings(cb: (t: FrameTiming) => void): () => void {
  if (typeof PerformanceObserver === 'undefined') return () => {};
  if (!PerformanceObserver.supportedEntryTypes?.includes('long-animation-frame')) return () => {};
  const obs = new PerformanceObserver((list) => {
    for (const e of list.getEntries() as LoafEntry[]) {
      const render = e.renderStart && e.renderStart > 0 ? e.renderStart - e.startTime : e.duration;
      cb({ build: Math.trunc(render), raster: Math.trunc(e.duration - render), total: Math.trunc(e.duration) });
    }
  });
  obs.observe({ type: 'long-animation-frame', buffered: false });
  return () => obs.disconnect();
}

/** Resolves after the next frame has been drawn. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'undefined') return void setTimeout(resolve, 0);
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}
