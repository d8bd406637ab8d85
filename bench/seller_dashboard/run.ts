// The seller dashboard of a shop with 5,000 orders and 2,000 ledger entries: from the tap on "Orders" to the
// Orders tab's first frame with cards, the frames of a steady scroll through the list (traced), one keystroke in
// its search to the frame that shows the narrowed list, and from the tap on "Accounting" to that tab's first frame
// with its bars. Three runs; the last line gives the medians.
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { benchWatchdog, openBenchPage, settleFrames } from '../page_bench.ts';
import { frameTasks, kFrameTraceCategories, type TraceEvent } from '../trace_frames.ts';

const FRAME_MS = 16.7;
const PX_PER_FRAME = 24;
const RUNS = 3;
const here = fileURLToPath(new URL('.', import.meta.url));
benchWatchdog('bench:seller-dashboard', 300_000);

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
type W = Window & {
  benchReady?: boolean;
  benchOpenOrders: () => Promise<number>;
  benchKeystroke: (text: string) => Promise<number>;
  benchOpenAccounting: () => Promise<number>;
  benchOverview: () => Promise<void>;
};

console.log(`bench:seller-dashboard: machine load ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
const { page, browser, origin, close } = await openBenchPage('bench:seller-dashboard', here);
page.on('pageerror', (e) => console.error(`bench:seller-dashboard: page error: ${e.message}`));
try {
  await page.goto(`${origin}/index.html`);
  await page
    .waitForFunction(() => (window as Window & { benchReady?: boolean }).benchReady === true, undefined, { timeout: 60_000 })
    .catch(async (e: unknown) => {
      console.error(`bench:seller-dashboard: the dashboard did not open; the page shows: ${(await page.evaluate(() => document.body.innerText)).slice(0, 300)}`);
      throw e;
    });
  await settleFrames(page);
  const ordersFirst: number[] = [];
  const keystrokes: number[] = [];
  const accountingFirst: number[] = [];
  const overShares: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const ordersMs = await page.evaluate(() => (window as unknown as W).benchOpenOrders());
    await settleFrames(page);
    await browser.startTracing(page, { categories: kFrameTraceCategories });
    const scrolled = await page.evaluate(async (step) => {
      let el = document.querySelector('[data-orders-list]') as HTMLElement | null;
      while (el !== null && !(el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY === 'auto')) el = el.parentElement;
      if (el === null) return 0;
      let px = 0;
      for (let f = 0; f < 600 && el.scrollTop + el.clientHeight < el.scrollHeight; f++) {
        await new Promise<void>((r) => requestAnimationFrame(() => r()));
        const before = el.scrollTop;
        el.scrollTop = before + step;
        px += el.scrollTop - before;
      }
      el.scrollTop = 0;
      return px;
    }, PX_PER_FRAME);
    const raw = await browser.stopTracing();
    if (scrolled < 2_000) throw new Error(`the orders list scrolled only ${scrolled} px`);
    const frames = frameTasks((JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents);
    const over = frames.filter((f) => f > FRAME_MS).length;
    overShares.push(frames.length === 0 ? 0 : (100 * over) / frames.length);
    await settleFrames(page);
    // Digits 2 to 4: every order's phone holds "1" and "5" ("+1555…"), so those would narrow nothing and no frame would show a change.
    const keyMs = await page.evaluate((text) => (window as unknown as W).benchKeystroke(text), String(run + 2));
    await settleFrames(page);
    const accountingMs = await page.evaluate(() => (window as unknown as W).benchOpenAccounting());
    ordersFirst.push(ordersMs);
    keystrokes.push(keyMs);
    accountingFirst.push(accountingMs);
    console.log(
      `run ${run + 1}: orders first frame ${ordersMs.toFixed(1)} ms, ${frames.length} scroll frames (${over} over ${FRAME_MS} ms, ${scrolled} px), search keystroke ${keyMs.toFixed(1)} ms, accounting first frame ${accountingMs.toFixed(1)} ms`,
    );
    await page.evaluate(() => (window as unknown as W).benchOverview());
    await settleFrames(page);
  }
  console.log(
    `seller dashboard: 5000 orders: orders first frame ${median(ordersFirst).toFixed(0)} ms, search keystroke ${median(keystrokes).toFixed(0)} ms, accounting first frame ${median(accountingFirst).toFixed(0)} ms, scroll frames over 16.7 ms ${median(overShares).toFixed(1)} %`,
  );
} finally {
  await close();
}
