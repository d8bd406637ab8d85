// The home screen right after a reload, on 1,000 rooms shaped like real ones (devhost seeded, see the
// chat-list driver): the first frame with chat rows; the longest main-thread task from that frame
// until the page is idle (2 s without a long task); a tap on the first row as soon as it is drawn and
// the same tap once the page is idle, each timed from the touch to the drawn frame with the chat's
// messages; and the JavaScript heap after a garbage collection, once idle. Three runs per store in one
// process (each run: one load tapped at once, one load tapped when idle); the last line gives the
// medians of the app's SQLite store.
import type { Page } from 'playwright-core';
import { kBenchTap } from '../chat_list/bench_done.ts';
import { median, ROOM_COUNT, startChatListBench, STORES, type ChatListBench } from '../chat_list/driver.ts';
import type { StoreKind } from '../chat_list/main.tsx';

const REPEATS = 3;
const TARGETS = { firstRowsMs: 300, longestTaskMs: 50, tapFirstMs: 150, heapMb: 12 } as const;

const watchdog = setTimeout(() => {
  console.error('bench:home: no result after 600 s, giving up');
  process.exit(1);
}, 600_000);
watchdog.unref();

type Figures = {
  firstRows: number[];
  longestTask: number[];
  tapFirst: number[];
  tapSettled: number[];
  heapMb: number[];
  /** The app's own open probe (from the row's tap handler to the frame with the chat), at first rows and settled. */
  probeFirst: number[];
  probeSettled: number[];
};

const OPEN_PROBE = /^\[perf\] ((?:group|chat|channel)_open) (\d+)ms ?(.*)$/;

/** Taps the first row where the page asks; for the settled tap, collects the garbage and reads the heap first. */
async function tapRun(bench: ChatListBench, page: Page, query: string, settled: boolean, f: Figures): Promise<ReturnType<ChatListBench['phase']>> {
  const cdp = await bench.ctx.newCDPSession(page);
  let tapping: Promise<void> = Promise.resolve();
  try {
    return await bench.phase(page, query, (line) => {
      const probe = OPEN_PROBE.exec(line);
      if (probe) {
        (settled ? f.probeSettled : f.probeFirst).push(Number(probe[2]));
        bench.note(`the app's open probe ${settled ? 'settled' : 'at first rows'}: ${probe[1]} ${probe[3]}`);
      }
      if (!line.startsWith(`${kBenchTap} `)) return;
      const [x, y] = line.slice(kBenchTap.length + 1).split(' ').map(Number);
      tapping = (async () => {
        if (settled) {
          await cdp.send('HeapProfiler.collectGarbage');
          const { usedSize } = await cdp.send('Runtime.getHeapUsage');
          f.heapMb.push(usedSize / 1e6);
        }
        await page.touchscreen.tap(x ?? 0, y ?? 0);
      })();
      tapping.catch((e: unknown) => bench.note(`tap failed: ${String(e)}`));
    });
  } finally {
    await tapping.catch(() => {});
    await cdp.detach().catch(() => {});
  }
}

const fmt = (x: number) => (Number.isFinite(x) ? x.toFixed(0) : '—');
const runs = (xs: readonly number[], digits = 0) => xs.map((x) => x.toFixed(digits)).join(' / ');
const met = (value: number, target: number) => (value <= target ? 'met' : 'missed');

let bench: ChatListBench | null = null;
let exitCode = 0;
try {
  bench = await startChatListBench('bench:home');
  const figures = new Map<StoreKind, Figures>(
    STORES.map((k) => [k, { firstRows: [], longestTask: [], tapFirst: [], tapSettled: [], heapMb: [], probeFirst: [], probeSettled: [] }]),
  );
  for (let rep = 1; rep <= REPEATS; rep++) {
    // Alternate which store goes first, so that neither always runs on a warmer machine.
    for (const store of rep % 2 === 1 ? STORES : [...STORES].reverse()) {
      const f = figures.get(store) as Figures;
      for (const settled of [false, true]) {
        const page = await bench.newPage();
        try {
          const r = await tapRun(bench, page, `phase=app&store=${store}&rep=${rep}&tap=${settled ? 'settled' : 'first'}`, settled, f);
          if (r.phase !== 'app') continue;
          if (r.rooms !== ROOM_COUNT) throw new Error(`${store}: ${r.rooms} rooms at start-up, want ${ROOM_COUNT}`);
          for (const u of r.unknown) bench.note(`unanswered request ${u.replace(/![^/]+/g, '!…')}`);
          f.firstRows.push(r.firstRowsMs);
          if (settled) {
            f.longestTask.push(r.longestTaskMs);
            f.tapSettled.push(r.tapMs);
          } else {
            f.tapFirst.push(r.tapMs);
          }
        } finally {
          await page.close();
        }
      }
    }
  }

  console.log('');
  console.log(`Home after a reload: ${ROOM_COUNT} rooms seeded in devhost, headless chromium 390×844, ${REPEATS} runs per store (a load tapped at once, a load tapped when idle)`);
  for (const k of STORES) {
    const f = figures.get(k) as Figures;
    console.log(
      `${k === 'sqlite' ? 'SqliteStore   ' : 'IndexedDBStore'}  first rows ${fmt(median(f.firstRows))} ms (${runs(f.firstRows)}); ` +
        `longest task ${fmt(median(f.longestTask))} ms (${runs(f.longestTask)}); ` +
        `tap at first rows ${fmt(median(f.tapFirst))} ms (${runs(f.tapFirst)}); ` +
        `settled tap ${fmt(median(f.tapSettled))} ms (${runs(f.tapSettled)}); heap ${median(f.heapMb).toFixed(1)} MB (${runs(f.heapMb, 1)}); ` +
        `the app's open probe (tap handler → chat frame) ${fmt(median(f.probeFirst))} ms at first rows, ${fmt(median(f.probeSettled))} ms settled`,
    );
  }
  for (const [text, n] of bench.notes) console.log(`note: ${text}${n > 1 ? ` (×${n})` : ''}`);
  const s = figures.get('sqlite') as Figures;
  const m = { firstRows: median(s.firstRows), longestTask: median(s.longestTask), tapFirst: median(s.tapFirst), tapSettled: median(s.tapSettled), heap: median(s.heapMb) };
  console.log(
    `targets (SQLite store): first rows ≤ ${TARGETS.firstRowsMs} ms ${met(m.firstRows, TARGETS.firstRowsMs)}; ` +
      `longest task ≤ ${TARGETS.longestTaskMs} ms ${met(m.longestTask, TARGETS.longestTaskMs)}; ` +
      `tap at first rows ≤ ${TARGETS.tapFirstMs} ms ${met(m.tapFirst, TARGETS.tapFirstMs)}; heap ≤ ${TARGETS.heapMb} MB ${met(m.heap, TARGETS.heapMb)}`,
  );
  console.log(
    `home: first rows ${fmt(m.firstRows)} ms; longest task ${fmt(m.longestTask)} ms from first frame to idle; ` +
      `tap at first rows → chat frame ${fmt(m.tapFirst)} ms (settled ${fmt(m.tapSettled)} ms); heap after GC ${m.heap.toFixed(1)} MB`,
  );
} catch (e) {
  console.error(`bench:home failed: ${e instanceof Error ? e.message : String(e)}`);
  exitCode = 1;
} finally {
  await bench?.close();
}
process.exit(exitCode);
