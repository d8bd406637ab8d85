// The storefront on a directory of 200 shops of 50 products: from the tap on a shop to the store's first frame
// with product cards, the frames of a steady scroll through its grid (traced), and from the tap on a product to
// the product screen's first frame. Three runs on different shops; the last line gives the medians.
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { benchWatchdog, openBenchPage, settleFrames } from '../page_bench.ts';
import { frameTasks, kFrameTraceCategories, type TraceEvent } from '../trace_frames.ts';

/**
 * About one frame at 60 Hz; longer frame tasks count as over.
 */
const FRAME_MS = 16.7;
/**
 * Together with the limit of 600 frames below, a scroll covers at most 14,400 px.
 */
const PX_PER_FRAME = 24;
const RUNS = 3;
const here = fileURLToPath(new URL('.', import.meta.url));
benchWatchdog('bench:storefront', 300_000);

/**
 * Takes the upper of the two middle values for an even count, and 0 for an empty list. With three
 * runs it is the middle one.
 */
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
type W = Window & { benchReady?: boolean; benchOpenStore: (i: number) => Promise<number>; benchOpenProduct: () => Promise<number>; benchBack: () => Promise<void> };

console.log(`bench:storefront: machine load ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
const { page, browser, origin, close } = await openBenchPage('bench:storefront', here);
try {
  await page.goto(`${origin}/index.html`);
  await page.waitForFunction(() => (window as Window & { benchReady?: boolean }).benchReady === true, undefined, { timeout: 60_000 });
  await settleFrames(page);
  const stores: number[] = [];
  const products: number[] = [];
  const overShares: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Opens shops 17, 67 and 117, so no run finds its store already shown. A higher RUNS must keep
    // the index below 200.
    const storeMs = await page.evaluate((i) => (window as unknown as W).benchOpenStore(i), 17 + run * 50);
    await settleFrames(page);
    await browser.startTracing(page, { categories: kFrameTraceCategories });
    const scrolled = await page.evaluate(async (step) => {
      const el = document.querySelector('[data-store]')?.parentElement as HTMLElement;
      let px = 0;
      // Ends at the bottom of the grid or after 600 frames, so a grid that never reaches its end
      // can't hang the run.
      for (let f = 0; f < 600 && el.scrollTop + el.clientHeight < el.scrollHeight; f++) {
        await new Promise<void>((r) => requestAnimationFrame(() => r()));
        const before = el.scrollTop;
        el.scrollTop = before + step;
        // Adds the distance really moved, because the browser clamps scrollTop: with 10 px left, a
        // step of 24 adds 10.
        px += el.scrollTop - before;
      }
      return px;
    }, PX_PER_FRAME);
    // Stopped before the product opens, so the trace covers the scroll and not the next screen.
    const raw = await browser.stopTracing();
    // At 24 px a frame, 2,000 px takes about 84 frames; a shorter scroll would give too few for a
    // meaningful share.
    if (scrolled < 2_000) throw new Error(`the grid scrolled only ${scrolled} px`);
    const frames = frameTasks((JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents);
    const over = frames.filter((f) => f > FRAME_MS).length;
    overShares.push(frames.length === 0 ? 0 : (100 * over) / frames.length);
    const productMs = await page.evaluate(() => (window as unknown as W).benchOpenProduct());
    stores.push(storeMs);
    products.push(productMs);
    console.log(`run ${run + 1}: store first frame ${storeMs.toFixed(1)} ms, ${frames.length} scroll frames (${over} over ${FRAME_MS} ms, ${scrolled} px), product first frame ${productMs.toFixed(1)} ms`);
    // Returns to the first route, so the next store is opened from the same starting point.
    await page.evaluate(() => (window as unknown as W).benchBack());
  }
  console.log(
    `storefront: 200 shops x 50 products: store first frame ${median(stores).toFixed(0)} ms, product first frame ${median(products).toFixed(0)} ms, scroll frames over 16.7 ms ${median(overShares).toFixed(1)} %`,
  );
} finally {
  await close();
}
