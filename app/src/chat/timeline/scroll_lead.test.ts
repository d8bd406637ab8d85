import { describe, expect, it } from 'vitest';
import { kKeepPx, kLeadMaxPx, kLeadStepPx, kSlackPx, ScrollLead, type IdleApi } from './scroll_lead.ts';

const kBase = { top: 1_200, bottom: 1_200 };
const kView = 800;

/** Idle periods run by hand, each with the time it leaves. */
function fakeIdle() {
  let queue: ((d: { timeRemaining(): number }) => void)[] = [];
  const api: IdleApi = {
    request: (cb) => queue.push(cb),
    cancel: () => {
      queue = [];
    },
  };
  const run = (ms = 16) => {
    const now = queue;
    queue = [];
    for (const cb of now) cb({ timeRemaining: () => ms });
  };
  return { api, run, pending: () => queue.length };
}

function setup(built?: { top: number; bottom: number }) {
  const idle = fakeIdle();
  let now = 0;
  let settled = 0;
  const lead = new ScrollLead(kBase, idle.api, () => now);
  lead.attach({
    get scrollHeight() {
      settled++;
      return 0;
    },
    ...(built ? { builtBeyond: (side: 'top' | 'bottom') => built[side] } : {}),
  });
  const drawn: { top: number; bottom: number }[] = [];
  lead.subscribe(() => drawn.push(lead.margins));
  return { lead, idle, drawn, settled: () => settled, tick: (ms: number) => (now += ms) };
}

/** Scrolls from `from` by `by` px a step, `n` steps; returns where it ended. */
function scroll(t: ReturnType<typeof setup>, from: number, by: number, n: number, atEnd = false): number {
  let y = from;
  t.lead.scrolled(y, kView, atEnd);
  for (let i = 0; i < n; i++) t.lead.scrolled((y += by), kView, atEnd);
  return y;
}

describe('ScrollLead', () => {
  it('builds ahead of a scroll up a step at a time in idle periods, up to the most, and draws the margins only every few scroll frames', () => {
    const t = setup();
    let y = scroll(t, 10_000, -24, 3);
    // the view moved towards the edge the list built to
    expect(t.lead.ahead).toBe(0);
    expect(t.drawn).toEqual([]);
    t.idle.run();
    expect(t.lead.ahead).toBe(kLeadStepPx);
    // the step draws wider margins (keeping more behind the view too) and lays the new rows out
    expect(t.drawn).toEqual([{ top: kBase.top + kLeadStepPx, bottom: kBase.bottom + kKeepPx }]);
    expect(t.settled()).toBe(1);
    // a later idle period draws margins short of what was built; one step per scroll, as the list's correction for
    // the rows built comes with the next one
    t.idle.run();
    expect(t.drawn.at(-1)).toEqual(kBase);
    expect(t.lead.ahead).toBe(kLeadStepPx);
    y = scroll(t, y, -24, 1);
    expect(t.lead.ahead).toBe(kLeadStepPx - 24);
    for (let i = 0; i < 20; i++) {
      t.idle.run();
      y = scroll(t, y, -1, 1);
      expect(t.lead.ahead).toBeLessThanOrEqual(kLeadMaxPx);
    }
    // a step's worth from the most: no step until that much has been scrolled over
    expect(t.lead.ahead).toBeGreaterThan(kLeadMaxPx - kLeadStepPx);
    t.idle.run();
    expect(t.idle.pending()).toBe(0);
    const margin = () => t.lead.margins.top - kBase.top;
    expect(margin()).toBeLessThanOrEqual(t.lead.ahead);
    expect(margin()).toBeGreaterThanOrEqual(t.lead.ahead - kSlackPx);
    // a scroll with no idle time between its frames: the margins drawn shorter once in nine frames, never past what is built
    const before = t.drawn.length;
    for (let i = 0; i < 9; i++) {
      y = scroll(t, y, -24, 1);
      expect(margin()).toBeLessThanOrEqual(t.lead.ahead);
    }
    expect(t.drawn.length - before).toBe(1);
    expect(margin()).toBeGreaterThanOrEqual(t.lead.ahead - kSlackPx);
    // the list's own correction the other way (a row above measured taller) keeps what was built and draws nothing
    const drawn = t.drawn.length;
    const ahead = t.lead.ahead;
    t.lead.scrolled(y + 30, kView, false);
    expect(t.lead.ahead).toBe(ahead + 30);
    expect(t.drawn.length).toBe(drawn);
  });

  it('draws the margins short of what a step built before the list handles the next scroll, when no idle period came first', () => {
    const t = setup();
    const y = scroll(t, 10_000, -24, 3);
    t.idle.run();
    expect(t.lead.margins.top).toBe(kBase.top + kLeadStepPx);
    scroll(t, y, -24, 1);
    expect(t.lead.margins).toEqual(kBase);
  });

  it.each([
    ['a scroll faster than idle time can build for: the edge follows the view', -100, 9, false, kLeadStepPx],
    ['two scrolls in a row: no steady scroll yet', -24, 1, false, 0],
    ['at the newest end', -2, 5, true, 0],
  ])('builds no more than the list itself would: %s', (_name, by, n, atEnd, ahead) => {
    const t = setup();
    scroll(t, 10_000, by, n, atEnd);
    t.idle.run();
    t.idle.run();
    expect(t.lead.ahead).toBe(ahead);
    expect(t.drawn.length).toBe(ahead === 0 ? 0 : 2);
    expect(t.lead.margins).toEqual(kBase);
  });

  it.each([
    ['an idle period too short to build a row', 4, 0],
    ['a long idle period', 40, kLeadStepPx],
  ])('%s', (_name, ms, ahead) => {
    const t = setup();
    scroll(t, 10_000, -10, 3);
    t.idle.run(ms);
    expect(t.lead.ahead).toBe(ahead);
  });

  it('builds downwards after a turn, starting from the list margins, and stops once the scroll has stopped', () => {
    const t = setup();
    let y = scroll(t, 10_000, -24, 3);
    t.idle.run();
    y = scroll(t, y, 24, 3);
    expect(t.lead.ahead).toBe(0);
    t.drawn.length = 0;
    t.idle.run();
    t.idle.run();
    expect(t.lead.ahead).toBe(kLeadStepPx);
    expect(t.drawn).toEqual([{ top: kBase.top + kKeepPx, bottom: kBase.bottom + kLeadStepPx }, kBase]);
    t.tick(1_000);
    t.idle.run();
    expect(t.lead.ahead).toBe(kLeadStepPx);
    expect(t.idle.pending()).toBe(0);
    // reaching the newest end builds nothing more ahead
    scroll(t, y, 24, 1, true);
    expect(t.lead.ahead).toBe(0);
    expect(t.lead.margins).toEqual(kBase);
  });

  it('draws the side behind the scroll no wider than the rows built there, and wider again only at a step', () => {
    // near the newest end: 300 px of rows below the view, then the list's end
    const built = { top: 5_000, bottom: 300 };
    const t = setup(built);
    let y = scroll(t, 10_000, -24, 3);
    // drawn at the turn, before any step: the list's own margin there would make it build at every scroll
    expect(t.drawn).toHaveLength(1);
    expect(t.lead.margins.bottom).toBeLessThan(built.bottom);
    t.idle.run();
    const first = t.lead.margins.bottom;
    expect(first).toBeLessThan(built.bottom);
    expect(t.lead.margins.top).toBe(kBase.top + kLeadStepPx);
    // more rows below as the view moves up; drawing the margins short again never widens that side
    built.bottom = 700;
    t.idle.run();
    expect(t.lead.margins.top).toBeLessThan(kBase.top + kLeadStepPx);
    expect(t.lead.margins.bottom).toBe(first);
    // the next step builds anyway: the side behind follows the rows built, up to the step's own
    y = scroll(t, y, -24, 1);
    t.idle.run();
    expect(t.lead.margins.bottom).toBeGreaterThan(first);
    expect(t.lead.margins.bottom).toBeLessThan(built.bottom);
    built.bottom = 5_000;
    for (let i = 0; i < 3; i++) {
      t.idle.run();
      y = scroll(t, y, -24, 1);
    }
    t.idle.run();
    expect(t.lead.margins.bottom).toBe(kBase.bottom + kKeepPx);
    // at the newest end the list's own margins come back
    scroll(t, y, 24, 1, true);
    expect(t.lead.margins).toEqual(kBase);
  });

  it('starts again from new list margins', () => {
    const t = setup();
    scroll(t, 10_000, -24, 3);
    t.idle.run();
    t.lead.setBase({ top: 600, bottom: 1_200 });
    expect(t.lead.margins).toEqual({ top: 600, bottom: 1_200 });
    expect(t.lead.ahead).toBe(0);
  });
});
