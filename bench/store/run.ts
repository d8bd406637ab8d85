// Seeds devhost with 1,000 rooms shaped like real ones and takes its first sync of the new account;
// builds the store benchmark page, serves it on 127.0.0.1 with that sync and drives chromium through
// its phases: fill each store once with it, then three page loads per store (load to PREPARED, then
// one save), then clean up.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../../scripts/chromium.ts';
import type { BenchOutcome, CleanResult, FillResult, LoadResult, PhaseResult, StoreKind } from './bench_result.ts';
import { launchOnDisk } from './bench_profile.ts';
import { serveStatic } from './static_server.ts';
import { welcomeFirstFrames } from './welcome_first_frame.ts';
import type { IJoinedRoom, ISyncResponse } from 'matrix-js-sdk';
import { firstSyncText, startSeededDevhost, type SeededDevhost } from '../devhost_rooms.ts';
import { DEVHOST_ROOM_COUNT as ROOM_COUNT, MESSAGES_PER_ROOM } from '../devhost_rooms_shape.ts';

/** The room of the incremental sync: one of the ordinary ones. */
const TOUCHED_INDEX = 500;

/**
 * Page loads per store, and also the runs per CPU slowdown of the welcome screen. An odd count
 * lets each median be a value that was really measured.
 */
const REPEATS = 3;
/**
 * Limits only the wait for a phase's result, after the navigation is done. Running over it rejects
 * the wait, so the run goes through the catch and the cleanup below.
 */
const PHASE_TIMEOUT_MS = 90_000;
/**
 * Counts from module start and so includes the build, the seeding and the welcome frames. It is
 * less than three phases at their full limit (270 s), so a run with several slow phases can end
 * here first.
 */
const RUN_TIMEOUT_MS = 240_000;
const STORES: readonly StoreKind[] = ['sqlite', 'idb'];
const LABEL: Record<StoreKind, string> = { sqlite: 'SqliteStore', idb: 'IndexedDBStore' };

const started = performance.now();
const watchdog = setTimeout(() => {
  console.error(`bench:store: no result after ${RUN_TIMEOUT_MS / 1000} s, giving up`);
  process.exit(1);
}, RUN_TIMEOUT_MS);
// Without unref the pending timer alone would keep the process alive.
watchdog.unref();

const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * Messages that don't fail the run, keyed by their text with a count, so that a warning repeated
 * on every load prints once.
 */
const notes = new Map<string, number>();
const note = (text: string) => notes.set(text, (notes.get(text) ?? 0) + 1);
/**
 * Checks that didn't hold. They are collected rather than thrown, so the figures are still
 * printed, and a single entry makes the exit code 1.
 */
const failures: string[] = [];

/**
 * Runs one phase in a new page of the shared context, so that what a fill stored in the profile is
 * there for later loads. The page reports through `window.benchResult`; a missing or failed
 * outcome is thrown with the query in front, which names the phase and store. Callers check
 * `phase` on the result to know its shape.
 */
async function runPhase(ctx: BrowserContext, origin: string, query: string): Promise<PhaseResult> {
  const page = await ctx.newPage();
  page.on('console', (m) => {
    // The cut text is also the key in `notes`, so messages that differ only after 300 characters
    // count as one.
    if (m.type() === 'error' || m.type() === 'warning') note(`page ${m.type()}: ${m.text().slice(0, 300)}`);
  });
  page.on('pageerror', (e) => note(`page error (${query}): ${e.message}`));
  try {
    await page.goto(`${origin}/index.html?${query}`);
    await page.waitForFunction(() => 'benchResult' in window, undefined, { timeout: PHASE_TIMEOUT_MS });
    const outcome = await page.evaluate(() => (window as Window & { benchResult?: BenchOutcome }).benchResult);
    if (!outcome) throw new Error(`${query}: no result`);
    if (!outcome.ok) throw new Error(`${query}: ${outcome.error}`);
    return outcome.result;
  } finally {
    await page.close();
  }
}

/**
 * Sorts a copy, since callers print the same figures in run order. An even count averages the
 * middle two: 10, 20, 40, 50 gives 30. An empty list gives NaN, which shows up in the table
 * instead of passing for a fast result.
 */
function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? NaN) : ((s[mid - 1] ?? NaN) + (s[mid] ?? NaN)) / 2;
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
// Below a millisecond the quotient says nothing but "not blocked".
const ratio = (idb: number, sqlite: number) => (sqlite >= 1 ? `${(idb / sqlite).toFixed(2)}×` : '— (SQLite < 1 ms)');

/** What the first sync holds, for the header and the checks. */
type SyncShape = { members: number; receipts: number; stateEvents: number; touchedMessages: number };

/**
 * Sums over the joined rooms, except that `members` ends up as the mean per room and
 * `touchedMessages` covers the touched room alone. A sync without rooms gives zeros.
 */
function shapeOf(sync: ISyncResponse, touched: string): SyncShape {
  const rooms = Object.entries(sync.rooms?.join ?? {}) as [string, IJoinedRoom][];
  let members = 0;
  let receipts = 0;
  let stateEvents = 0;
  for (const [, room] of rooms) {
    members += room.summary['m.joined_member_count'] ?? 0;
    stateEvents += room.state?.events.length ?? 0;
    for (const e of room.ephemeral?.events ?? []) {
      // Receipt content is keyed by event ID, then receipt type, then user ID, so this counts
      // readers: two events with 3 and 2 readers add 5. Receipts of types other than m.read are
      // left out.
      if (e.type === 'm.receipt') for (const byType of Object.values(e.content as Record<string, Record<string, object>>)) receipts += Object.keys(byType['m.read'] ?? {}).length;
    }
  }
  const timeline = sync.rooms?.join?.[touched]?.timeline.events ?? [];
  // The divisor is at least 1, so a sync with no joined rooms averages 0 and not NaN.
  return { members: members / Math.max(1, rooms.length), receipts, stateEvents, touchedMessages: timeline.filter((e) => e.type === 'm.room.message').length };
}

/**
 * Must be set from the real sync before the first load phase, because `checkLoad` takes its
 * expected message count from it.
 */
let shape: SyncShape = { members: 0, receipts: 0, stateEvents: 0, touchedMessages: 0 };

/**
 * Records mismatches without stopping the run. With 20 messages in the touched room at first, run
 * 1 wants 20, run 2 wants 21 and run 3 wants 22, which holds only while each store is loaded once
 * per `rep`, in rising order.
 */
function checkLoad(r: LoadResult, rep: number): void {
  const who = `${LABEL[r.store]} run ${rep}`;
  if (!r.preparedFromCache) failures.push(`${who}: PREPARED did not come from the saved sync`);
  if (r.roomsAtPrepared !== ROOM_COUNT) failures.push(`${who}: ${r.roomsAtPrepared} rooms at PREPARED, want ${ROOM_COUNT}`);
  // Each earlier run's timed save added one message to the touched room: this shows it was written.
  const want = shape.touchedMessages + rep - 1;
  if (r.touchedRoomMessages !== want) failures.push(`${who}: touched room has ${r.touchedRoomMessages} messages, want ${want}`);
  if (!r.newEventInRoom) failures.push(`${who}: the incremental event is not in its room`);
  for (const u of r.unknownRequests) note(`unanswered request ${u}`);
  if (r.store === 'sqlite' && r.summariesAtFirstRow !== ROOM_COUNT) {
    failures.push(`${who}: ${r.summariesAtFirstRow} room summaries at the first row, want ${ROOM_COUNT}`);
  }
}

/**
 * Lays out text columns, each as wide as its longest cell, header included. The first column is
 * aligned left and the figures right, so that their units line up.
 */
function table(rows: ReadonlyArray<readonly [string, string, string, string]>): string {
  const head = ['', LABEL.sqlite, LABEL.idb, 'IndexedDB / SQLite'] as const;
  const all = [head, ...rows];
  const widths = head.map((_, c) => Math.max(...all.map((r) => r[c]?.length ?? 0)));
  const line = (r: readonly string[]) => r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c] ?? 0) : cell.padStart(widths[c] ?? 0))).join('   ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('   '), ...rows.map(line)].join('\n');
}

/**
 * A new directory for every run, so the fill phase starts without data of an earlier run.
 */
const profile = mkdtempSync(join(tmpdir(), 'vetu-bench-store-'));
/**
 * These are declared outside the try so that the finally block can close whatever had been started
 * when a step failed; what is still null is skipped.
 */
let server: { origin: string; close: () => Promise<void> } | null = null;
let host: SeededDevhost | null = null;
let ctx: BrowserContext | null = null;
let exitCode = 0;

try {
  console.log(`bench:store: building the bench page and seeding devhost with ${ROOM_COUNT} rooms…`);
  await build({ configFile: join(here, 'vite.config.ts') });
  host = await startSeededDevhost();
  const syncText = await firstSyncText(host);
  const touched = host.rooms[TOUCHED_INDEX] ?? '';
  const sync = JSON.parse(syncText) as ISyncResponse;
  // Parsed here only for the checks, the header and the sender; the page is given the untouched
  // text.
  shape = shapeOf(sync, touched);
  // A member of the room other than the account.
  const sender = sync.rooms?.join?.[touched]?.summary['m.heroes']?.[0] ?? host.userId;
  console.log(`bench:store: devhost seeded in ${(host.seedMs / 1000).toFixed(1)} s`);
  // Comes after the build, so that a build which empties its output directory can't delete it.
  writeFileSync(join(here, 'dist', 'sync.json'), syncText);
  // Matrix IDs hold characters such as `!`, `@` and `:`, which URLSearchParams escapes for the
  // page's query.
  const account = new URLSearchParams({ user: host.userId, touched, sender }).toString();
  server = await serveStatic(join(here, 'dist'));
  ctx = await launchOnDisk(profile);
  // Playwright may return null for a context's browser; the header then just says chromium.
  const browserVersion = ctx.browser()?.version() ?? 'chromium';

  const fills = new Map<StoreKind, FillResult>();
  // Phases are awaited one by one, so the two stores never compete for the machine while being
  // timed.
  for (const kind of STORES) {
    const r = await runPhase(ctx, server.origin, `phase=fill&store=${kind}&${account}`);
    if (r.phase === 'fill') fills.set(kind, r);
  }

  const loads = new Map<StoreKind, LoadResult[]>(STORES.map((k) => [k, []]));
  // Each load also saves one more message to its store, so the loads depend on the ones before and
  // can't be reordered or run in parallel.
  for (let rep = 1; rep <= REPEATS; rep++) {
    // Alternate which store goes first, so that neither always runs on a warmer machine.
    const order = rep % 2 === 1 ? STORES : [...STORES].reverse();
    for (const kind of order) {
      const r = await runPhase(ctx, server.origin, `phase=load&store=${kind}&rep=${rep}&${account}`);
      if (r.phase !== 'load') continue;
      checkLoad(r, rep);
      loads.get(kind)?.push(r);
    }
  }

  // Has to follow the last load, which still needs the filled stores.
  const cleaned = (await runPhase(ctx, server.origin, 'phase=clean')) as CleanResult;

  // Picks one figure per load, in run order. With no loads the list is empty and its median NaN.
  const fig = (kind: StoreKind, pick: (r: LoadResult) => number) => (loads.get(kind) ?? []).map(pick);
  const runs = (xs: readonly number[]) => xs.map((x) => x.toFixed(0)).join(' / ');
  // Gives two table lines per figure. The ratio is that of the two medians, not a median of
  // ratios: 400 ms against 1200 ms prints 3.00×.
  const row = (label: string, pick: (r: LoadResult) => number): Array<readonly [string, string, string, string]> => {
    const s = fig('sqlite', pick);
    const i = fig('idb', pick);
    return [
      [`${label}, median`, ms(median(s)), ms(median(i)), ratio(median(i), median(s))],
      [`  runs (ms)`, runs(s), runs(i), ''],
    ];
  };
  const fs = fills.get('sqlite');
  const fi = fills.get('idb');

  console.log('');
  console.log(
    `Store benchmark: devhost's first sync of ${ROOM_COUNT} joined rooms seeded with ${MESSAGES_PER_ROOM} messages (one with 1,000), ` +
      `${shape.members.toFixed(1)} members a room on average, ${shape.stateEvents} state events, ${shape.receipts} read receipts, ` +
      `${((fs?.jsonBytes ?? 0) / 1e6).toFixed(1)} MB of sync JSON; ${browserVersion}, headless, profile on disk`,
  );
  console.log('');
  console.log(
    table([
      ['fill: setSyncData + save (once)', ms(fs?.fillMs ?? NaN), ms(fi?.fillMs ?? NaN), ratio(fi?.fillMs ?? NaN, fs?.fillMs ?? NaN)],
      ...row('page load → PREPARED', (r) => r.preparedMs),
      ...row('save after one incremental sync', (r) => r.saveMs),
      ...row('  of which page thread blocked', (r) => r.saveBlockingMs),
      ...row('page load → store startup done', (r) => r.storeReadyMs),
      ...row('page load → store open', (r) => r.storeOpenMs),
      ...row('page load → bench script runs', (r) => r.scriptMs),
    ]),
  );
  if (fs?.steps) {
    const st = fs.steps;
    console.log(
      `fill, SQLite store's steps: the page's JSON text of the sync ${ms(st.stringifyMs)}; the worker's sync.add (JSON.parse, a sync accumulator per room) ${ms(st.addMs)}; ` +
        `sync.save (each room's accumulated JSON, the SQLite writes) ${ms(st.saveMs)}`,
    );
  }
  const firstRow = median(fig('sqlite', (r) => r.firstRowMs));
  const idbPrepared = median(fig('idb', (r) => r.preparedMs));
  console.log('');
  console.log('Start-up: the first chat row painted from the SQLite summaries against the IndexedDB store reaching PREPARED');
  console.log(`  first chat row (SQLite summaries), median ${ms(firstRow)}   runs ${runs(fig('sqlite', (r) => r.firstRowMs))} ms`);
  console.log(`  PREPARED (IndexedDB store), median      ${ms(idbPrepared)}   runs ${runs(fig('idb', (r) => r.preparedMs))} ms`);
  // With a first row at 250 ms and IndexedDB at 900 ms this prints 3.60× and both targets as met.
  // A missed target is only printed and leaves the exit code alone.
  console.log(
    `  IndexedDB PREPARED / SQLite first row: ${(idbPrepared / firstRow).toFixed(2)}×  ` +
      `(target: first row within 300 ms: ${firstRow <= 300 ? 'met' : 'missed'}; at least 3× sooner: ${idbPrepared / firstRow >= 3 ? 'met' : 'missed'})`,
  );
  // Long tasks are those of 50 ms or more; 0 means the replay ran in shorter tasks only.
  const longest = (k: StoreKind) => {
    const m = median(fig(k, (r) => r.replayLongestTaskMs));
    return m === 0 ? 'no task of 50 ms or more' : `median ${ms(m)} (runs ${runs(fig(k, (r) => r.replayLongestTaskMs))} ms)`;
  };
  console.log(`  longest task of the replay after the first row: SQLite ${longest('sqlite')}; IndexedDB ${longest('idb')}`);
  // Subtracts within each load and then takes the median, which can differ from the difference of
  // the two medians.
  console.log(`  first row → PREPARED (the replay behind the painted list), SQLite median ${ms(median(fig('sqlite', (r) => r.preparedMs - r.firstRowMs)))}`);
  // A separate browser, because the one above runs on the bench profile while these frames are to
  // be measured cold.
  const welcomeBrowser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-background-networking', '--no-first-run'] });
  try {
    console.log('');
    console.log("Welcome screen's first frame from navigation, cold (fresh context, the app's own build), phone size");
    for (const w of await welcomeFirstFrames(welcomeBrowser, REPEATS)) {
      // The larger target belongs to the 4× slowdown, the only other one `welcomeFirstFrames`
      // measures.
      const target = w.slowdown === 1 ? 450 : 1000;
      const m = median(w.ms);
      console.log(`  CPU slowdown ${w.slowdown}×: median ${ms(m)}   runs ${runs(w.ms)} ms   (target ≤ ${target} ms: ${m <= target ? 'met' : 'missed'})`);
    }
  } finally {
    await welcomeBrowser.close();
  }
  console.log('');
  console.log(`rooms at PREPARED: ${STORES.map((k) => `${LABEL[k]} ${fig(k, (r) => r.roomsAtPrepared).join('/')}`).join(', ')}`);
  console.log(`cleaned up: ${cleaned.removed.join('; ')}${cleaned.left.length ? `; left: ${cleaned.left.join(', ')}` : '; nothing left'}`);
  for (const [n, count] of notes) console.log(`note (${count}×): ${n}`);
  for (const f of failures) console.log(`CHECK FAILED: ${f}`);
  if (failures.length > 0) exitCode = 1;
  console.log(`bench:store: done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
} catch (e) {
  console.error('bench:store failed:', e instanceof Error ? e.message : e);
  // Page errors and warnings noted before the failure often explain it, so they are printed on
  // this path too.
  for (const [n, count] of notes) console.error(`note (${count}×): ${n}`);
  exitCode = 1;
} finally {
  // The browser goes first: it still uses the server and holds files open in the profile
  // directory, which is deleted last.
  await ctx?.close();
  await server?.close();
  await host?.close();
  rmSync(profile, { recursive: true, force: true });
}
// Exits explicitly, once the cleanup has been awaited, so that a handle left open can't keep the
// process running.
process.exit(exitCode);
