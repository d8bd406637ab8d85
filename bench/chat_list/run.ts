// The chat-list benchmark: devhost seeded with 1,000 rooms shaped like real ones serves the bench page
// and a new account's first sync, which each store saves once; then the app starts as it does on a
// phone (its own start-up and home screen), timed from the page's time origin to the first frame with
// chat rows, three times per store; then, from that first frame on, with no settling time, one steady
// scroll of the chat list to its bottom per store, with the renderer traced and each frame's
// main-thread work taken from the trace: work the app leaves behind its first frame shows in it.
import type { BrowserContext, Page } from 'playwright-core';
import { frameTasks, kFrameTraceCategories, longestMainTask, type TraceEvent } from '../trace_frames.ts';
import { median, ROOM_COUNT, startChatListBench, STORES, type ChatListBench } from './driver.ts';
import type { StoreKind } from './main.tsx';

const REPEATS = 3;
const FRAME_MS = 16.7;
// A brisk, steady flick: 1,000 rows of about 76 px go by in some twenty seconds.
const PX_PER_FRAME = 64;
const FIRST_ROWS_TARGET_MS = 300;

const watchdog = setTimeout(() => {
  console.error('bench:chat-list: no result after 420 s, giving up');
  process.exit(1);
}, 420_000);
watchdog.unref();

type Scroll = { frames: number[]; px: number; longestTaskMs: number };

/** Scrolls the chat list from its top to its bottom at a steady pace, one step per frame, traced. */
async function tracedScroll(ctx: BrowserContext, page: Page, note: (text: string) => void): Promise<Scroll> {
  const cdp = await ctx.newCDPSession(page);
  const chunks: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => chunks.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: kFrameTraceCategories.join(','), transferMode: 'ReportEvents' });
  const px = await page.evaluate(async (step) => {
    const el = document.querySelector('[role="list"]')?.closest('[data-virtuoso-scroller="true"]') as HTMLElement | null;
    if (!el) throw new Error('no chat list scroller');
    let moved = 0;
    let still = 0;
    while (still < 10) {
      await new Promise<void>((r) => requestAnimationFrame(() => r()));
      const before = el.scrollTop;
      el.scrollTop = before + step;
      moved += el.scrollTop - before;
      still = el.scrollTop === before ? still + 1 : 0;
    }
    return moved;
  }, PX_PER_FRAME);
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  const frames = frameTasks(chunks);
  if (frames.length === 0) note(`a trace of ${chunks.length} events held no renderer frames`);
  return { frames, px, longestTaskMs: longestMainTask(chunks) };
}

let bench: ChatListBench | null = null;
let exitCode = 0;
try {
  bench = await startChatListBench('bench:chat-list');
  const { ctx, note, notes } = bench;
  const first = new Map<StoreKind, number[]>(STORES.map((k) => [k, []]));
  const scrolls = new Map<StoreKind, Scroll>();
  for (let rep = 1; rep <= REPEATS; rep++) {
    // Alternate which store goes first, so that neither always runs on a warmer machine.
    for (const store of rep % 2 === 1 ? STORES : [...STORES].reverse()) {
      const page = await bench.newPage();
      try {
        const r = await bench.phase(page, `phase=app&store=${store}&rep=${rep}`);
        if (r.phase !== 'app') continue;
        for (const u of r.unknown) note(`unanswered request ${u.replace(/![^/]+/g, '!…')}`);
        first.get(store)?.push(r.firstRowsMs);
        if (rep === REPEATS) {
          scrolls.set(store, await tracedScroll(ctx, page, note));
          const rooms = await page.evaluate(() => (window as Window & { benchRooms?: () => number }).benchRooms?.() ?? 0);
          if (rooms !== ROOM_COUNT) throw new Error(`${store}: ${rooms} rooms after the scroll, want ${ROOM_COUNT}`);
        }
      } finally {
        await page.close();
      }
    }
  }
  const over = (k: StoreKind) => (scrolls.get(k)?.frames ?? []).filter((f) => f > FRAME_MS).length;
  const total = (k: StoreKind) => scrolls.get(k)?.frames.length ?? 0;
  const worst = (k: StoreKind) => Math.max(0, ...(scrolls.get(k)?.frames ?? []));
  const runs = (k: StoreKind) => (first.get(k) ?? []).map((x) => x.toFixed(0)).join(' / ');
  const med = (k: StoreKind) => median(first.get(k) ?? []);
  console.log('');
  console.log(`Chat list: ${ROOM_COUNT} joined rooms, the app's start-up and home screen, headless chromium 390×844, ${REPEATS} loads per store`);
  for (const k of STORES) {
    const label = k === 'sqlite' ? 'SqliteStore   ' : 'IndexedDBStore';
    console.log(
      `${label}  first rows after start-up: median ${med(k).toFixed(0)} ms (runs ${runs(k)});` +
        `  scroll ${scrolls.get(k)?.px ?? 0} px at ${PX_PER_FRAME} px a frame: ${over(k)} of ${total(k)} frames over ${FRAME_MS} ms, worst ${worst(k).toFixed(1)} ms;` +
        ` longest main-thread task meanwhile ${(scrolls.get(k)?.longestTaskMs ?? 0).toFixed(0)} ms`,
    );
  }
  for (const k of STORES) {
    const frames = scrolls.get(k)?.frames ?? [];
    const sorted = [...frames].sort((a, b) => a - b);
    const at = (p: number) => (sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0).toFixed(2);
    const slow = frames.map((f, i) => [i, f] as const).filter(([, f]) => f > FRAME_MS);
    console.log(
      `${k === 'sqlite' ? 'SqliteStore' : 'IndexedDBStore'} frame work (ms): p50 ${at(50)}  p95 ${at(95)}  p99 ${at(99)}` +
        (slow.length > 0 ? `; frames over ${FRAME_MS}: ${slow.map(([i, f]) => `#${i} ${f.toFixed(1)}`).join(', ')}` : ''),
    );
  }
  for (const [text, n] of notes) console.log(`note: ${text}${n > 1 ? ` (×${n})` : ''}`);
  if (med('sqlite') > FIRST_ROWS_TARGET_MS) console.log(`missed: first rows from SQLite over ${FIRST_ROWS_TARGET_MS} ms`);
  if (over('sqlite') > 0 || over('idb') > 0) console.log(`missed: frames over ${FRAME_MS} ms while scrolling`);
  console.log(
    `chat list: first rows ${med('sqlite').toFixed(0)} ms after start-up (IndexedDB store ${med('idb').toFixed(0)} ms); ` +
      `scrolling: ${over('sqlite')} of ${total('sqlite')} frames over 16.7 ms, longest task ${(scrolls.get('sqlite')?.longestTaskMs ?? 0).toFixed(0)} ms ` +
      `(IndexedDB store ${over('idb')} of ${total('idb')}, ${(scrolls.get('idb')?.longestTaskMs ?? 0).toFixed(0)} ms)`,
  );
} catch (e) {
  console.error(`bench:chat-list failed: ${e instanceof Error ? e.message : String(e)}`);
  exitCode = 1;
} finally {
  await bench?.close();
}
process.exit(exitCode);
