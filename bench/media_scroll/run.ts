// Builds the media scroll benchmark page, serves it on 127.0.0.1 and drives chromium: a conversation of 200
// picture and album events whose pictures are all in the media cache, scrolled steadily from the newest to the
// oldest row with the renderer traced. Counts frames over 16.7 ms and placeholders painted meanwhile (none is
// the target: a cached picture shows in the first frame).
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { benchWatchdog, openBenchPage, percentile as pct, scrollTimelineToOldest, settleFrames } from '../page_bench.ts';
import { frameTasks, kFrameTraceCategories, type TraceEvent } from '../trace_frames.ts';
import type { MediaScrollReady } from './main.tsx';

const FRAME_MS = 16.7;
const PX_PER_FRAME = 24;

const here = fileURLToPath(new URL('.', import.meta.url));
benchWatchdog('bench:media-scroll');

const { page, browser, origin, close } = await openBenchPage('bench:media-scroll', here);
try {
  await page.goto(`${origin}/index.html`);
  await page.waitForFunction(() => 'benchReady' in window, undefined, { timeout: 60_000 });
  const ready = (await page.evaluate(() => (window as Window & { benchReady?: unknown }).benchReady)) as { ok: boolean; result?: MediaScrollReady; error?: string };
  if (!ready.ok || !ready.result) throw new Error(ready.error ?? 'no result');
  const { events, pictures, cached } = ready.result;
  if (cached !== pictures) console.error(`bench:media-scroll: only ${cached} of ${pictures} pictures reached the media cache`);
  await settleFrames(page);

  await browser.startTracing(page, { categories: kFrameTraceCategories });
  const scrolled = await scrollTimelineToOldest(page, PX_PER_FRAME);
  const raw = await browser.stopTracing();
  if (scrolled < 5_000) throw new Error(`the list scrolled only ${scrolled} px: the page did not lay it out`);
  // MEDIA_SCROLL_TRACE=<file> keeps the trace for a closer look in the DevTools performance panel.
  if (process.env['MEDIA_SCROLL_TRACE']) writeFileSync(process.env['MEDIA_SCROLL_TRACE'], raw);
  const trace = JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] };
  const placeholders = await page.evaluate(() => (window as Window & { placeholders?: number }).placeholders ?? 0);
  const frames = frameTasks(trace.traceEvents).sort((a, b) => a - b);
  const over = frames.filter((f) => f > FRAME_MS).length;
  console.log('');
  console.log(`events: ${events} (${pictures} distinct pictures, ${cached} in the media cache)`);
  console.log(`scroll: ${scrolled} px newest to oldest at ${PX_PER_FRAME} px a frame, ${frames.length} frames traced`);
  console.log(`frame work (ms): p50 ${pct(frames, 50).toFixed(2)}  p95 ${pct(frames, 95).toFixed(2)}  worst ${(frames.at(-1) ?? 0).toFixed(2)}`);
  console.log(`media-scroll: frames_over_16_7=${over} placeholders=${placeholders}`);
} finally {
  await close();
}
