// Builds the emoji panel benchmark page and drives chromium: a tap on the emoji tab to the first frame with emoji,
// the first time (the picker's and the table's chunks load) and again later, then the grid scrolled from top to
// bottom at a steady pace with the renderer traced, its frame tasks counted.
import { fileURLToPath } from 'node:url';
import { benchWatchdog, openBenchPage, settleFrames } from '../page_bench.ts';
import { frameTasks, kFrameTraceCategories, type TraceEvent } from '../trace_frames.ts';

const FIRST_BUDGET_MS = 150;
const LATER_BUDGET_MS = 50;
const FRAME_MS = 16.7;
const PX_PER_FRAME = 40;

const here = fileURLToPath(new URL('.', import.meta.url));
benchWatchdog('bench:emoji');

type BenchWindow = Window & { benchReady?: boolean; benchOpen?: () => Promise<number>; benchClose?: () => Promise<void> };

const { page, browser, origin, close } = await openBenchPage('bench:emoji', here);
try {
  const open = async (): Promise<number> => {
    const shown = page.evaluate(() => (window as BenchWindow).benchOpen?.() ?? Promise.resolve(-1));
    await page.click('#tab');
    return shown;
  };
  // Without the idle preload: the tap also waits for the picker's and the table's chunks.
  await page.goto(`${origin}/index.html?cold`);
  await page.waitForFunction(() => (window as BenchWindow).benchReady === true, undefined, { timeout: 60_000 });
  const coldMs = await open();
  // As in the app: the conversation has been open for a moment, its idle time loaded the picker.
  await page.goto(`${origin}/index.html`);
  await page.waitForFunction(() => (window as BenchWindow).benchReady === true, undefined, { timeout: 60_000 });
  await page.waitForTimeout(2_500);
  const firstMs = await open();
  await page.evaluate(() => (window as BenchWindow).benchClose?.());
  const laterRuns: number[] = [];
  for (let i = 0; i < 5; i++) {
    laterRuns.push(await open());
    await page.evaluate(() => (window as BenchWindow).benchClose?.());
  }
  laterRuns.sort((a, b) => a - b);
  const laterMs = laterRuns[Math.floor(laterRuns.length / 2)] ?? 0;
  await open();
  await settleFrames(page);

  await browser.startTracing(page, { categories: kFrameTraceCategories });
  const scrolled = await page.evaluate(async (step) => {
    const el = document.querySelector('[data-emoji-scroll]') as HTMLElement;
    let still = 0;
    // Top to bottom at a steady pace, until the end stays reached.
    while (still < 10) {
      await new Promise<void>((r) => requestAnimationFrame(() => r()));
      const before = el.scrollTop;
      el.scrollTop = before + step;
      still = el.scrollTop === before ? still + 1 : 0;
    }
    return el.scrollTop;
  }, PX_PER_FRAME);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const frames = frameTasks(trace.traceEvents).sort((a, b) => a - b);
  const over = frames.filter((f) => f > FRAME_MS).length;
  const worst = frames.at(-1) ?? 0;
  console.log('');
  console.log(`cold open (no idle preload, chunks loaded by the tap): ${coldMs.toFixed(1)} ms`);
  console.log(`first open: tap on the emoji tab to the first frame with emoji ${firstMs.toFixed(1)} ms (target under ${FIRST_BUDGET_MS} ms)`);
  console.log(`later open: median of ${laterRuns.length}, ${laterMs.toFixed(1)} ms (target under ${LATER_BUDGET_MS} ms)`);
  console.log(`scroll: ${Math.round(scrolled)} px top to bottom at ${PX_PER_FRAME} px a frame, ${frames.length} frames traced, worst ${worst.toFixed(2)} ms, over ${FRAME_MS}: ${over}`);
  console.log(`emoji-bench: first_open_ms=${Math.round(firstMs)} later_open_ms=${Math.round(laterMs)} frames_over_16_7=${over}`);
} finally {
  await close();
}
