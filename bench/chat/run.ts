// Builds the conversation benchmark page, serves it on 127.0.0.1 and drives chromium: a room of 2,000 events held in
// the timeline cache, a tap on its row to the first frame of the timeline, then a steady scroll from the newest to the
// oldest row with the renderer traced, its frame tasks summed up.
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../../scripts/chromium.ts';
import { serveStatic } from '../store/static_server.ts';
import type { ChatBenchResult } from './main.tsx';
import { frameTasks, kFrameTraceCategories, type TraceEvent } from '../trace_frames.ts';

const OPEN_BUDGET_MS = 50;
const FRAME_MS = 16.7;
const PX_PER_FRAME = 24;

const here = fileURLToPath(new URL('.', import.meta.url));
const watchdog = setTimeout(() => {
  console.error('bench:chat: no result after 180 s, giving up');
  process.exit(1);
}, 180_000);
watchdog.unref();

function pct(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

console.log('bench:chat: building the bench page…');
await build({ configFile: join(here, 'vite.config.ts'), logLevel: 'warn' });
const server = await serveStatic(join(here, 'dist'));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--no-first-run'] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  await page.goto(`${server.origin}/index.html`);
  await page.waitForFunction(() => 'benchReady' in window || 'benchResult' in window, undefined, { timeout: 60_000 });
  await page.click('#row');
  await page.waitForFunction(() => 'benchResult' in window, undefined, { timeout: 30_000 });
  const outcome = (await page.evaluate(() => (window as Window & { benchResult?: unknown }).benchResult)) as { ok: boolean; result?: ChatBenchResult; error?: string };
  if (!outcome.ok || !outcome.result) throw new Error(outcome.error ?? 'no result');
  const { openMs, events, newestShown } = outcome.result;
  if (!newestShown) console.error('bench:chat: the first frame of the timeline did not show the newest messages');
  // let the open settle before tracing the scroll
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

  await browser.startTracing(page, { categories: kFrameTraceCategories });
  const scrolled = await page.evaluate(async (step) => {
    const el = document.querySelector('[data-virtuoso-scroller="true"]') as HTMLElement;
    let px = 0;
    let still = 0;
    // Newest (bottom) to oldest (top) at a steady pace, until the top stays reached.
    while (still < 10) {
      await new Promise<void>((r) => requestAnimationFrame(() => r()));
      const before = el.scrollTop;
      el.scrollTop = Math.max(0, before - step);
      px += before - el.scrollTop;
      still = el.scrollTop === 0 ? still + 1 : 0;
    }
    return px;
  }, PX_PER_FRAME);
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
  await browser.close();
  await server.close();
}
