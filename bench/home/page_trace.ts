// A CDP trace of a home bench page: its frames, timers, user timings, script runs and fetches, with the
// sampling profiler ready when PROFILE=1 (each script starts it where its measured span begins).
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { kFrameTraceCategories } from '../trace_frames.ts';

const stopProfiler = (cdp: CDPSession) => cdp.send('Profiler.stop');
/** The sampling profiler's profile. */
export type CpuProfile = Awaited<ReturnType<typeof stopProfiler>>['profile'];

export type PageTrace<E> = {
  readonly cdp: CDPSession;
  /** The trace's events, filled as Chromium sends them. */
  readonly events: E[];
  readonly profiling: boolean;
  /** Ends the profile (when profiling) and the trace once all its events are in; the profile, or null. */
  stop(): Promise<CpuProfile | null>;
};

export async function startPageTrace<E>(ctx: BrowserContext, page: Page): Promise<PageTrace<E>> {
  const cdp = await ctx.newCDPSession(page);
  const events: E[] = [];
  cdp.on('Tracing.dataCollected', (m) => events.push(...(m.value as unknown as E[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: [...kFrameTraceCategories, 'devtools.timeline.async', 'blink.user_timing', 'v8.execute', 'loading', 'blink.resource'] },
    transferMode: 'ReportEvents',
  });
  const profiling = process.env.PROFILE === '1';
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  }
  return {
    cdp,
    events,
    profiling,
    async stop() {
      const profile = profiling ? (await stopProfiler(cdp)).profile : null;
      await cdp.send('Tracing.end');
      await done;
      return profile;
    },
  };
}
