import { expect, type Locator, type Page } from '@playwright/test';

export type Box = { left: number; top: number; width: number; height: number };
type Flight = { start: Box; end: Box; frames: number; done: boolean };
type Recorder = { flights: Flight[]; raf: typeof requestAnimationFrame; frozen: boolean; held: FrameRequestCallback[] };

/**
 * From now on, notes every picture flight of the page: the box it starts from, the last box it was drawn at
 * and how many frames it took. Idempotent.
 */
export async function recordFlights(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __heroFlights?: Recorder };
    if (w.__heroFlights) return;
    const rec: Recorder = { flights: [], raf: window.requestAnimationFrame.bind(window), frozen: false, held: [] };
    w.__heroFlights = rec;
    // The box a flight was last drawn at, read from its own style: its last frame is drawn just before it goes.
    const drawnBox = (el: HTMLElement): Box => {
      const m = /translate\((-?[\d.e-]+)px, (-?[\d.e-]+)px\)/.exec(el.style.transform);
      return { left: Number(m?.[1] ?? 0), top: Number(m?.[2] ?? 0), width: Number.parseFloat(el.style.width), height: Number.parseFloat(el.style.height) };
    };
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (!(n instanceof HTMLElement) || !n.hasAttribute('data-hero-flight')) continue;
          const f: Flight = { start: drawnBox(n), end: drawnBox(n), frames: 0, done: false };
          rec.flights.push(f);
          new MutationObserver(() => {
            f.end = drawnBox(n);
            f.frames++;
          }).observe(n, { attributes: true, attributeFilter: ['style'] });
          const gone = () => {
            if (!n.isConnected) f.done = true;
            else rec.raf(gone);
          };
          rec.raf(gone);
        }
      }
    }).observe(document.body, { childList: true });
  });
}

/** The flights noted since `recordFlights`, or since the last call of this. */
export async function takeFlights(page: Page): Promise<Flight[]> {
  await expect.poll(() => page.evaluate(() => (window as unknown as { __heroFlights: Recorder }).__heroFlights.flights.every((f) => f.done))).toBe(true);
  return page.evaluate(() => (window as unknown as { __heroFlights: Recorder }).__heroFlights.flights.splice(0));
}

/**
 * Arms a stop of the next flight about a fifth of the way in time (half of the eased way): the page's own
 * animation frames are held from then on, so the picture stays mid-way for a screenshot until `thaw`.
 */
export async function armFreeze(page: Page, afterMs = 60): Promise<void> {
  await page.evaluate((afterMs) => {
    const rec = (window as unknown as { __heroFlights: Recorder }).__heroFlights;
    let movedAt: number | null = null;
    const check = () => {
      const f = rec.flights.at(-1);
      if (f !== undefined && !f.done && movedAt === null && (f.end.left !== f.start.left || f.end.top !== f.start.top || f.end.width !== f.start.width)) movedAt = performance.now();
      if (movedAt !== null && performance.now() - movedAt >= afterMs) {
        window.requestAnimationFrame = (cb) => rec.held.push(cb);
        rec.frozen = true;
        return;
      }
      rec.raf(check);
    };
    rec.raf(check);
  }, afterMs);
}

/** Waits until the armed stop has caught a flight. */
export async function frozen(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as unknown as { __heroFlights: Recorder }).__heroFlights.frozen)).toBe(true);
  // Two frames of the browser's own, so the stopped picture has been painted.
  await page.evaluate(async () => {
    const rec = (window as unknown as { __heroFlights: Recorder }).__heroFlights;
    for (let i = 0; i < 2; i++) await new Promise((r) => rec.raf(r));
  });
}

export async function thaw(page: Page): Promise<void> {
  await page.evaluate(() => {
    const rec = (window as unknown as { __heroFlights: Recorder }).__heroFlights;
    window.requestAnimationFrame = rec.raf;
    rec.frozen = false;
    for (const cb of rec.held.splice(0)) rec.raf(cb);
  });
}

export async function boxOf(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (b === null) throw new Error('not laid out');
  return { left: b.x, top: b.y, width: b.width, height: b.height };
}

/** Two boxes the same to within `px`. */
export function expectBox(actual: Box, want: Box, px = 2): void {
  for (const k of ['left', 'top', 'width', 'height'] as const) expect(Math.abs(actual[k] - want[k]), `${k}: ${actual[k]} vs ${want[k]}`).toBeLessThanOrEqual(px);
}

/** The box of an element once it holds still from one frame to the next (a list may still be scrolling into place). */
export async function stableBox(locator: Locator): Promise<Box> {
  let box: Box | null = null;
  await expect
    .poll(async () => {
      const first = await boxOf(locator);
      await locator.page().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      box = await boxOf(locator);
      return (['left', 'top', 'width', 'height'] as const).every((k) => Math.abs(first[k] - box![k]) < 0.5);
    })
    .toBe(true);
  return box!;
}
