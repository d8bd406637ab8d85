// The set-up every page benchmark shares: a watchdog so a hung run fails instead of waiting forever, the bench
// page built with its own vite config and served as deployed, and chromium sized as a phone.
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium.ts';
import { serveStatic } from './store/static_server.ts';
import { frameTasks, kFrameTraceCategories, type TraceEvent } from './trace_frames.ts';

export type BenchPage = { page: Page; browser: Browser; origin: string; close: () => Promise<void> };

/** Exits the process with an error when no result came within `ms`. */
export function benchWatchdog(name: string, ms = 180_000): void {
  const watchdog = setTimeout(() => {
    console.error(`${name}: no result after ${Math.round(ms / 1000)} s, giving up`);
    process.exit(1);
  }, ms);
  watchdog.unref();
}

/** Builds the page in `dir`, serves its dist on 127.0.0.1 and opens it in chromium at 390×844, DPR 2. */
export async function openBenchPage(name: string, dir: string): Promise<BenchPage> {
  console.log(`${name}: building the bench page…`);
  await build({ configFile: join(dir, 'vite.config.ts'), logLevel: 'warn' });
  const server = await serveStatic(join(dir, 'dist'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--no-first-run'] });
  const close = async () => {
    await browser.close();
    await server.close();
  };
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    return { page, browser, origin: server.origin, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** Waits two animation frames in the page, so what was just shown has painted. */
export async function settleFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/** The `p`th percentile of ascending `sorted`, 0 when it is empty. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/** Scrolls the timeline from the newest (bottom) to the oldest row (top) at `step` px a frame, until the top stays reached; returns the px scrolled. */
export async function scrollTimelineToOldest(page: Page, step: number): Promise<number> {
  return page.evaluate(async (perFrame) => {
    const el = document.querySelector('[data-virtuoso-scroller="true"]') as HTMLElement;
    let px = 0;
    let still = 0;
    while (still < 10) {
      await new Promise<void>((r) => requestAnimationFrame(() => r()));
      const before = el.scrollTop;
      el.scrollTop = Math.max(0, before - perFrame);
      px += before - el.scrollTop;
      still = el.scrollTop === 0 ? still + 1 : 0;
    }
    return px;
  }, step);
}

/**
 * Scrolls the element that `selector` finds down at `step` px a frame, for at most 600 frames or to its end, under a
 * frame trace; the main thread's frame times in ms and the px scrolled.
 */
export async function tracedScroll(page: Page, browser: Browser, selector: string, step: number): Promise<{ frames: number[]; px: number }> {
  await browser.startTracing(page, { categories: kFrameTraceCategories });
  const px = await page.evaluate(
    async ({ sel, perFrame }) => {
      const el = document.querySelector(sel) as HTMLElement;
      let moved = 0;
      for (let f = 0; f < 600 && el.scrollTop + el.clientHeight < el.scrollHeight; f++) {
        await new Promise<void>((r) => requestAnimationFrame(() => r()));
        const before = el.scrollTop;
        el.scrollTop = before + perFrame;
        moved += el.scrollTop - before;
      }
      return moved;
    },
    { sel: selector, perFrame: step },
  );
  const raw = await browser.stopTracing();
  return { frames: frameTasks((JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents), px };
}
