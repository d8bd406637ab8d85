// Builds the conversation benchmark page, serves it on 127.0.0.1 and drives chromium: a room of 2,000 events held in
// the timeline cache, a tap on its row to the first frame of the timeline, then a steady scroll from the newest to the
// oldest row with the renderer traced, its frame tasks summed up.
import { fileURLToPath } from 'node:url';
import { benchWatchdog, openBenchPage, percentile as pct, scrollTimelineToOldest, settleFrames } from '../page_bench.ts';
import type { ChatBenchResult } from './main.tsx';
import { frameTasks, kFrameTraceCategories, type TraceEvent } from '../trace_frames.ts';

const OPEN_BUDGET_MS = 50;
const FRAME_MS = 16.7;
const PX_PER_FRAME = 24;

const here = fileURLToPath(new URL('.', import.meta.url));
benchWatchdog('bench:chat');

const { page, browser, origin, close } = await openBenchPage('bench:chat', here);
try {
  await page.goto(`${origin}/index.html`);
  await page.waitForFunction(() => 'benchReady' in window || 'benchResult' in window, undefined, { timeout: 60_000 });
  await page.click('#row');
  await page.waitForFunction(() => 'benchResult' in window, undefined, { timeout: 30_000 });
  const outcome = (await page.evaluate(() => (window as Window & { benchResult?: unknown }).benchResult)) as { ok: boolean; result?: ChatBenchResult; error?: string };
  if (!outcome.ok || !outcome.result) throw new Error(outcome.error ?? 'no result');
  const { openMs, events, newestShown } = outcome.result;
  if (!newestShown) console.error('bench:chat: the first frame of the timeline did not show the newest messages');
  // let the open settle before tracing the scroll
  await settleFrames(page);

  await browser.startTracing(page, { categories: kFrameTraceCategories });
  const scrolled = await scrollTimelineToOldest(page, PX_PER_FRAME);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const frames = frameTasks(trace.traceEvents).sort((a, b) => a - b);
  const over = frames.filter((f) => f > FRAME_MS).length;
  const worst = frames.at(-1) ?? 0;
  console.log('');
  console.log(`open: tap on the chat row to the first frame of the timeline: ${openMs.toFixed(1)} ms (budget ${OPEN_BUDGET_MS} ms)`);
  console.log(`scroll: ${scrolled} px newest to oldest at ${PX_PER_FRAME} px a frame, ${frames.length} frames traced`);
  console.log(`frame work (ms): p50 ${pct(frames, 50).toFixed(2)}  p95 ${pct(frames, 95).toFixed(2)}  worst ${worst.toFixed(2)}  over ${FRAME_MS}: ${over}`);
  console.log(`chat-bench: open_ms=${Math.round(openMs)} worst_frame_ms=${worst.toFixed(1)} frames_over_16_7=${over} events=${events}`);
} finally {
  await close();
}
