// The market on a directory of 200 shops of 50 products: from the tap that opens the market home to its first
// frame with product cards, each keystroke of a search to the frame with its results, the frames of a steady
// scroll through the home's grid and through the showcase (traced), the showcase's first frame, and from the tap
// on the map switch to the frame with 200 pins. Three runs; the last line gives the medians.
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { benchWatchdog, openBenchPage, settleFrames, tracedScroll } from '../page_bench.ts';

const FRAME_MS = 16.7;
const PX_PER_FRAME = 24;
const RUNS = 3;
const QUERY = 'product 4';
const here = fileURLToPath(new URL('.', import.meta.url));
benchWatchdog('bench:market', 400_000);

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
type W = Window & {
  benchOpenMarket: () => Promise<number>;
  benchKeystrokes: (text: string) => Promise<number[]>;
  benchOpenShowcase: () => Promise<number>;
  benchOpenMap: () => Promise<number>;
  benchBack: () => Promise<void>;
};

/** The frames of a steady scroll through the list inside `selector`. */
async function scrollFrames(page: Page, browser: Browser, selector: string): Promise<number[]> {
  await settleFrames(page);
  const { frames, px } = await tracedScroll(page, browser, `${selector} [data-virtuoso-scroller="true"]`, PX_PER_FRAME);
  if (px < 2_000) throw new Error(`${selector} scrolled only ${px} px`);
  return frames;
}

const overShare = (frames: readonly number[]) => (frames.length === 0 ? 0 : (100 * frames.filter((f) => f > FRAME_MS).length) / frames.length);

console.log(`bench:market: machine load ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
const { page, browser, origin, close } = await openBenchPage('bench:market', here);
try {
  await page.goto(`${origin}/index.html`);
  await page.waitForFunction(() => (window as Window & { benchReady?: boolean }).benchReady === true, undefined, { timeout: 60_000 });
  await settleFrames(page);
  const homes: number[] = [];
  const keys: number[] = [];
  const showcases: number[] = [];
  const maps: number[] = [];
  const overs: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const homeMs = await page.evaluate(() => (window as unknown as W).benchOpenMarket());
    await settleFrames(page);
    const strokes = await page.evaluate((q) => (window as unknown as W).benchKeystrokes(q), QUERY);
    const grid = await scrollFrames(page, browser, '[data-market]');
    await page.evaluate(() => (window as unknown as W).benchBack());
    const showcaseMs = await page.evaluate(() => (window as unknown as W).benchOpenShowcase());
    const feed = await scrollFrames(page, browser, '[data-showcase]');
    const mapMs = await page.evaluate(() => (window as unknown as W).benchOpenMap());
    await page.evaluate(() => (window as unknown as W).benchBack());
    const over = overShare([...grid, ...feed]);
    homes.push(homeMs);
    keys.push(median(strokes));
    showcases.push(showcaseMs);
    maps.push(mapMs);
    overs.push(over);
    console.log(
      `run ${run + 1}: home first frame ${homeMs.toFixed(1)} ms, keystrokes ${strokes.map((k) => k.toFixed(1)).join(' ')} ms, ` +
        `grid ${grid.length} scroll frames (${overShare(grid).toFixed(1)} % over ${FRAME_MS} ms), showcase first frame ${showcaseMs.toFixed(1)} ms, ` +
        `showcase ${feed.length} scroll frames (${overShare(feed).toFixed(1)} % over), map first frame ${mapMs.toFixed(1)} ms`,
    );
  }
  console.log(
    `market: 200 shops x 50 products: home first frame ${median(homes).toFixed(0)} ms, keystroke ${median(keys).toFixed(0)} ms, ` +
      `showcase first frame ${median(showcases).toFixed(0)} ms, map first frame ${median(maps).toFixed(0)} ms, scroll frames over 16.7 ms ${median(overs).toFixed(1)} %`,
  );
} finally {
  await close();
}
