// Builds the Stories tab benchmark page and drives chromium: the tab shown with 200 personal rings and a
// served feed of 200 rings (150 followed, 50 suggested), to the first frame with all rings (median of 5), then
// the tab scrolled from top to bottom at a steady pace with the renderer traced, its frame tasks counted.
import { fileURLToPath } from 'node:url';
import { benchWatchdog, openBenchPage, settleFrames } from '../page_bench.ts';
import { frameTasks, kFrameTraceCategories, type TraceEvent } from '../trace_frames.ts';

const RUNS = 5;
const FRAME_MS = 16.7;
const PX_PER_FRAME = 30;
const RINGS = 200;

const here = fileURLToPath(new URL('.', import.meta.url));
benchWatchdog('bench:stories-tab');

type BenchWindow = Window & { benchReady?: boolean; benchShow?: () => Promise<number>; benchHide?: () => Promise<void> };

const categories = ['sport', 'news', 'tech', 'food'];
const ring = (kind: string, i: number) => ({
  key: `!${kind}${i}:bench`,
  name: `${kind === 'f' ? 'Followed' : 'Suggested'} channel ${i}`,
  is_channel: true,
  following: kind === 'f',
  all_seen: i % 3 === 0,
  has_locked: i % 5 === 0,
  interactive: i % 4 === 0,
  category: categories[i % categories.length],
  stories: [{ id: i + 1, text: 'hello', category: categories[i % categories.length], interactive: i % 4 === 0, audience: i % 5 === 0 ? 'subscribers_only' : 'public' }],
});
const feed = {
  // 200 rings: 150 followed, 50 suggested (with their discover cards).
  following: Array.from({ length: 150 }, (_, i) => ring('f', i)),
  suggested: Array.from({ length: RINGS - 150 }, (_, i) => ring('s', i)),
  unlocked: [],
};

const { page, browser, origin, close } = await openBenchPage('bench:stories-tab', here);
try {
  await page.route('**/stories/feed', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(feed) }));
  await page.goto(`${origin}/index.html`);
  await page.waitForFunction(() => (window as BenchWindow).benchReady === true, undefined, { timeout: 60_000 });
  // The first showing loads the tab's chunk; the runs measure the tab as the shell shows it again.
  await page.evaluate(() => (window as BenchWindow).benchShow?.());
  await page.evaluate(() => (window as BenchWindow).benchHide?.());
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push(await page.evaluate(() => (window as BenchWindow).benchShow?.() ?? Promise.resolve(-1)));
    await page.evaluate(() => (window as BenchWindow).benchHide?.());
  }
  runs.sort((a, b) => a - b);
  const median = runs[Math.floor(runs.length / 2)] ?? 0;
  await page.evaluate(() => (window as BenchWindow).benchShow?.());
  await settleFrames(page);

  await browser.startTracing(page, { categories: kFrameTraceCategories });
  await page.evaluate(async (step) => {
    const el = document.querySelector('[data-ring-row="following"]')?.closest('[class*="scroll"]') as HTMLElement;
    let still = 0;
    while (still < 10) {
      await new Promise<void>((r) => requestAnimationFrame(() => r()));
      const before = el.scrollTop;
      el.scrollTop = before + step;
      still = el.scrollTop === before ? still + 1 : 0;
    }
  }, PX_PER_FRAME);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const frames = frameTasks(trace.traceEvents);
  const over = frames.filter((f) => f > FRAME_MS).length;
  const share = frames.length === 0 ? 0 : (100 * over) / frames.length;
  console.log('');
  console.log(`runs (ms): ${runs.map((r) => r.toFixed(1)).join(', ')}; scroll: ${frames.length} frames traced, ${over} over ${FRAME_MS} ms`);
  console.log(`stories tab: ${RINGS}+${RINGS} rings: first frame median ${median.toFixed(1)} ms over ${RUNS} runs, scroll frames over 16.7 ms ${share.toFixed(1)} %`);
} finally {
  await close();
}
