// What the chat-list and home benchmarks share: the bench page built and served by a devhost seeded
// with 1,000 rooms, chromium at phone size on a profile on disk, and each store filled once from
// devhost's own first sync of a new sign-in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { startSeededDevhost, type SeededDevhost } from '../devhost_rooms.ts';
import { DEVHOST_ROOM_COUNT } from '../devhost_rooms_shape.ts';
import { launchOnDisk } from '../store/bench_profile.ts';
import { kBenchDone } from './bench_done.ts';
import type { ChatListOutcome, ChatListPhase, StoreKind } from './main.tsx';

export const STORES: readonly StoreKind[] = ['sqlite', 'idb'];
export const ROOM_COUNT = DEVHOST_ROOM_COUNT;

export type ChatListBench = {
  readonly ctx: BrowserContext;
  readonly host: SeededDevhost;
  /** Notes of the pages (errors, warnings, unanswered requests), counted. */
  readonly notes: Map<string, number>;
  note(text: string): void;
  newPage(): Promise<Page>;
  /** Loads the bench page with `query` and waits for its result; `onLine` sees each console line meanwhile. */
  phase(page: Page, query: string, onLine?: (text: string) => void): Promise<ChatListPhase>;
  close(): Promise<void>;
};

const here = fileURLToPath(new URL('.', import.meta.url));

export async function startChatListBench(name: string): Promise<ChatListBench> {
  console.log(`${name}: building the bench page and seeding devhost with ${ROOM_COUNT} rooms…`);
  await build({ configFile: join(here, 'vite.config.ts') });
  const host = await startSeededDevhost({ appDir: join(here, 'dist') });
  console.log(`${name}: devhost seeded in ${(host.seedMs / 1000).toFixed(1)} s`);
  const profile = mkdtempSync(join(tmpdir(), 'vetu-bench-chat-list-'));
  const notes = new Map<string, number>();
  const note = (text: string) => notes.set(text, (notes.get(text) ?? 0) + 1);
  let ctx: BrowserContext;
  try {
    // At phone size.
    ctx = await launchOnDisk(profile, { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  } catch (e) {
    await host.close();
    throw e;
  }
  const origin = `${host.url}/app`;
  const login = new URLSearchParams({ user: host.userId, token: host.accessToken, device: host.deviceId }).toString();

  const newPage = async () => {
    const page = await ctx.newPage();
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') note(`page ${m.type()}: ${m.text().slice(0, 200)}`);
    });
    page.on('pageerror', (e) => note(`page error: ${e.message}`));
    return page;
  };
  const phase = async (page: Page, query: string, onLine?: (text: string) => void): Promise<ChatListPhase> => {
    // The page says when it is done: polling it would run the driver's own script on the page's main
    // thread while the app starts, and count it.
    const listen = (m: { text(): string }) => onLine?.(m.text());
    page.on('console', listen);
    try {
      const done = page.waitForEvent('console', { predicate: (m) => m.text() === kBenchDone, timeout: 120_000 });
      await page.goto(`${origin}/index.html?${query}`, { waitUntil: 'commit' });
      await done;
    } finally {
      page.off('console', listen);
    }
    const outcome = (await page.evaluate(() => (window as Window & { benchResult?: ChatListOutcome }).benchResult)) as ChatListOutcome;
    if (!outcome.ok) throw new Error(`${query}: ${outcome.error}`);
    return outcome.result;
  };
  const once = async (query: string) => {
    const page = await newPage();
    try {
      return await phase(page, query);
    } finally {
      await page.close();
    }
  };
  const close = async () => {
    await ctx.close().catch(() => {});
    await host.close();
    rmSync(profile, { recursive: true, force: true });
  };

  try {
    await once('phase=clean');
    for (const store of STORES) {
      const r = await once(`phase=fill&store=${store}&${login}`);
      if (r.phase === 'fill') {
        if (r.rooms !== ROOM_COUNT) throw new Error(`${store}: ${r.rooms} rooms after the first sync, want ${ROOM_COUNT}`);
        if (store === 'sqlite' && r.summaries !== ROOM_COUNT) throw new Error(`sqlite: ${r.summaries} room summaries saved, want ${ROOM_COUNT}`);
      }
    }
  } catch (e) {
    await close();
    throw e;
  }
  return {
    ctx,
    host,
    notes,
    note,
    newPage,
    phase,
    close: async () => {
      await once('phase=clean').catch(() => {});
      await close();
    },
  };
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? NaN) : ((s[mid - 1] ?? NaN) + (s[mid] ?? NaN)) / 2;
}
