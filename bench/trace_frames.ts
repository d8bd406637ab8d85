/** One event of a Chrome trace, as the DevTools Protocol hands it out. */
export type TraceEvent = { name: string; cat?: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: { name?: string } };

/**
 * Main-thread tasks of the renderer that produced a frame (ran animation frames, style, layout or
 * paint), in ms: each frame's own work, taken from the trace rather than from gaps between timers.
 */
const frameWork = new Set(['FireAnimationFrame', 'UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Commit']);
const isTask = (e: TraceEvent) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask';

/** The complete events of the page's main thread, by time. Other renderers (an earlier page, a worker's host) may be in the trace: the page's is the busiest. */
function pageMainThread(events: readonly TraceEvent[]): TraceEvent[] {
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const busy = (m: TraceEvent) => events.filter((e) => e.tid === m.tid && e.pid === m.pid && e.ph === 'X' && frameWork.has(e.name)).length;
  const main = mains.map((m) => ({ m, n: busy(m) })).sort((a, b) => b.n - a.n)[0]?.m;
  if (!main) return [];
  return events.filter((e) => e.tid === main.tid && e.pid === main.pid && e.ph === 'X').sort((a, b) => a.ts - b.ts);
}

/** The longest task of the page's main thread in the trace, frame or not (a long script holds every frame back), in ms. */
export function longestMainTask(events: readonly TraceEvent[]): number {
  return Math.max(0, ...pageMainThread(events).filter(isTask).map((e) => (e.dur ?? 0) / 1000));
}

export function frameTasks(events: readonly TraceEvent[]): number[] {
  const onMain = pageMainThread(events);
  const out: number[] = [];
  let open: TraceEvent | null = null;
  let isFrame = false;
  for (const e of onMain) {
    if (isTask(e)) {
      if (open && isFrame) out.push((open.dur ?? 0) / 1000);
      open = e;
      isFrame = false;
    } else if (open && e.ts < open.ts + (open.dur ?? 0) && frameWork.has(e.name)) {
      isFrame = true;
    }
  }
  if (open && isFrame) out.push((open.dur ?? 0) / 1000);
  return out;
}

/** The trace categories that carry the renderer's tasks and their frame work. */
export const kFrameTraceCategories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'];
