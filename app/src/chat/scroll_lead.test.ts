/*
 * Drives ScrollLead by hand: scroll positions go in through `scrolled`, queued idle callbacks fire
 * only when `run` is called, and time moves only through `tick`. The margins are then read back
 * from the lead. Because nothing happens between calls, the order of scrolls, idle periods and
 * clock steps in a test is exactly what the lead sees.
 */
import { describe, expect, it } from 'vitest';
import { kLeadMaxPx, kLeadStepPx, ScrollLead, type IdleApi } from './scroll_lead.ts';

const kBase = { top: 1_200, bottom: 1_200 };
const kView = 800;

/** Idle periods run by hand, each with the time it leaves. */
function fakeIdle() {
  let queue: ((d: { timeRemaining(): number }) => void)[] = [];
  const api: IdleApi = {
    // `push` returns the new queue length, so an id is at least 1. ScrollLead relies on that, as
    // it uses 0 for "no job pending".
    request: (cb) => queue.push(cb),
    cancel: () => {
      // The id is ignored and the whole queue dropped, which is enough because a lead holds at
      // most one request at a time.
      queue = [];
    },
  };
  const run = (ms = 16) => {
    // The queue is swapped out first, so a callback that requests again waits for the next `run`
    // instead of firing in this one.
    const now = queue;
    queue = [];
    for (const cb of now) cb({ timeRemaining: () => ms });
  };
  return { api, run, pending: () => queue.length };
}

function setup() {
  const idle = fakeIdle();
  let now = 0;
  let settled = 0;
  const lead = new ScrollLead(kBase, idle.api, () => now);
  lead.attach({
    get scrollHeight() {
      // ScrollLead reads the height to force layout after an idle step, so counting the reads
      // counts those layouts.
      settled++;
      return 0;
    },
  });
  const drawn: { top: number; bottom: number }[] = [];
  lead.subscribe(() => drawn.push(lead.margins));
  return { lead, idle, drawn, settled: () => settled, tick: (ms: number) => (now += ms) };
}

describe('ScrollLead', () => {
  it('keeps the top edge in place while scrolling up and moves it up a step per idle period, up to the most', () => {
    const t = setup();
    // The first position only gives the next one something to be compared with; it sets no
    // direction.
    t.lead.scrolled(10_000, kView);
    t.lead.scrolled(9_976, kView);
    // the view moved 24 px towards the edge the list built to
    expect(t.lead.margins.top).toBe(kBase.top);
    t.idle.run();
    expect(t.lead.margins).toEqual({ top: kBase.top + kLeadStepPx, bottom: kBase.bottom });
    expect(t.settled()).toBe(1);
    t.lead.scrolled(9_952, kView);
    expect(t.lead.margins.top).toBe(kBase.top + kLeadStepPx - 24);
    for (let i = 0; i < 20; i++) t.idle.run();
    expect(t.lead.margins.top).toBe(kBase.top + kLeadMaxPx);
    expect(t.idle.pending()).toBe(0);
  });

  it('never builds less than the list itself would: a scroll faster than idle time drags the edge', () => {
    const t = setup();
    t.lead.scrolled(10_000, kView);
    // No idle period runs here. The third move, to 9700, puts the edge at 9800 - 1200 = 8600,
    // which would leave a margin of 1100. It is raised to 1200 and the edge dragged to 8500, and
    // the later moves repeat this.
    for (let y = 9_900; y > 9_000; y -= 100) t.lead.scrolled(y, kView);
    expect(t.lead.margins).toEqual(kBase);
  });

  it.each([
    ['an idle period too short to build a row', 4, kBase.top],
    ['a long idle period', 40, kBase.top + kLeadStepPx],
  ])('%s', (_name, ms, top) => {
    const t = setup();
    t.lead.scrolled(10_000, kView);
    t.lead.scrolled(9_990, kView);
    t.idle.run(ms);
    expect(t.lead.margins.top).toBe(top);
  });

  it('builds downwards after a turn, starting from the list margins, and stops once the scroll has stopped', () => {
    const t = setup();
    t.lead.scrolled(10_000, kView);
    t.lead.scrolled(9_976, kView);
    t.idle.run();
    t.lead.scrolled(10_000, kView);
    expect(t.lead.margins).toEqual({ top: kBase.top, bottom: kBase.bottom });
    t.idle.run();
    expect(t.lead.margins).toEqual({ top: kBase.top, bottom: kBase.bottom + kLeadStepPx });
    // Goes well past the 150 ms after which an idle step builds nothing.
    t.tick(1_000);
    t.idle.run();
    expect(t.lead.margins.bottom).toBe(kBase.bottom + kLeadStepPx);
    expect(t.idle.pending()).toBe(0);
  });

  it('starts again from new list margins', () => {
    const t = setup();
    t.lead.scrolled(10_000, kView);
    t.lead.scrolled(9_976, kView);
    t.idle.run();
    // A change in one margin is enough: the direction is forgotten and both margins come from the
    // new base.
    t.lead.setBase({ top: 600, bottom: 1_200 });
    expect(t.lead.margins).toEqual({ top: 600, bottom: 1_200 });
  });
});
