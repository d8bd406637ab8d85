/*
 * Flies hero pictures between real elements in a browser and measures the copy on screen. Most
 * flights run on a hand-turned clock, so a test can stop at an exact moment, compare the copy's
 * box with the expected one, and then go on. The elements are placed at fixed viewport positions,
 * which makes the expected numbers plain arithmetic on the two boxes. The cases cover a full
 * flight, a moving, missing or late landing place, reduced motion, overlapping flights and the
 * corners at landing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cornersOf, flyHero, type Box } from './hero_flight.ts';

/** A frame clock the test turns by hand. */
function manualClock() {
  let t = 0;
  const queue: ((now: number) => void)[] = [];
  return {
    now: () => t,
    frame: (cb: (now: number) => void) => void queue.push(cb),
    tick(ms: number) {
      t += ms;
      // The queue is emptied before the callbacks run, so a frame requested by one of them waits
      // for the next tick. One tick is thus one step of the flight, and `tick(0)` redraws without
      // moving time.
      for (const cb of queue.splice(0)) cb(t);
    },
  };
}

const made: HTMLElement[] = [];
/**
 * Fixed positioning makes the box's numbers viewport pixels, the same unit that
 * `getBoundingClientRect` and the flight use. Elements are noted in `made` for removal after the
 * test.
 */
function place(box: Box, attrs: Record<string, string> = {}, parent: HTMLElement = document.body): HTMLElement {
  const el = document.createElement('div');
  Object.assign(el.style, { position: 'fixed', left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px`, background: '#48a' });
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  parent.append(el);
  made.push(el);
  return el;
}

const shell = () => document.querySelector<HTMLElement>('[data-hero-flight]');
const boxOfEl = (el: Element) => {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
};
/**
 * One decimal digit means a tolerance of 0.05 px; the key is passed as the message so that a
 * failure names the side that is off.
 */
const near = (box: Box, want: Box) => {
  for (const k of ['left', 'top', 'width', 'height'] as const) expect(box[k], k).toBeCloseTo(want[k], 1);
};

// Some tests end in mid-flight, so leftover copies are removed here. Such a flight still counts as
// running in the module until a later `flyHero` lands it.
afterEach(() => {
  for (const el of made.splice(0)) el.remove();
  document.querySelectorAll('[data-hero-flight]').forEach((el) => el.remove());
  vi.restoreAllMocks();
});

describe('a hero flight', () => {
  const from = { left: 20, top: 40, width: 300, height: 200 };
  const to = { left: 200, top: 500, width: 120, height: 90 };

  it('starts on the picture it leaves, eases out into the landing place and hands over to it', () => {
    const clock = manualClock();
    const source = place(from);
    const target = place(to, { 'data-photo': 'photo-$1' });
    target.style.borderRadius = '12px';
    // The aspect of 1.5 is that of the 300 by 200 start box. `flyHero` takes its first step before
    // it returns, so the target is already found and hidden without a tick.
    const flight = flyHero({ picture: source, aspect: 1.5, from, to: () => target, durationMs: 300, hide: source, frame: clock.frame, now: clock.now });
    expect(flight).not.toBeNull();

    // At the start: exactly the picture left behind, square; both ends hidden under the copy.
    near(boxOfEl(shell()!), from);
    expect(getComputedStyle(shell()!).borderTopLeftRadius).toBe('0px');
    expect([source.style.visibility, target.style.visibility]).toEqual(['hidden', 'hidden']);

    // The clock starts with the first frame, however late it comes.
    clock.tick(120);
    // The first frame comes at 120 ms and only sets the start time, so progress is still 0.
    near(boxOfEl(shell()!), from);
    // Half the time: the ease-out cubic has gone 1 - 0.5³ = 0.875 of the way.
    clock.tick(150);
    // At 270 ms, 150 of the 300 ms have passed. The box is then at left 177.5 and top 442.5, and
    // measures 142.5 by 103.75.
    near(boxOfEl(shell()!), { left: 20 + 180 * 0.875, top: 40 + 460 * 0.875, width: 300 - 180 * 0.875, height: 200 - 110 * 0.875 });
    expect(Number.parseFloat(getComputedStyle(shell()!).borderTopLeftRadius)).toBeCloseTo(12 * 0.875, 1);
    // The picture inside keeps its 3:2 shape and covers the narrower box, as the bubble's picture does.
    const inner = boxOfEl(shell()!.firstElementChild!);
    // A box of 142.5 by 103.75 has a ratio of about 1.37, below 1.5, so the height decides: the
    // picture is 103.75 high and about 155.6 wide, and the box clips the sides.
    expect(inner.width / inner.height).toBeCloseTo(1.5, 2);
    expect(inner.height).toBeCloseTo(200 - 110 * 0.875, 1);

    clock.tick(150);
    expect(shell()).toBeNull();
    // The flight puts back the inline visibility it found, which was empty on both elements.
    expect([source.style.visibility, target.style.visibility]).toEqual(['', '']);
  });

  it('follows a landing place that moves while it flies (the list scrolls to the new message)', () => {
    const clock = manualClock();
    const target = place(to, { 'data-photo': 'photo-$1' });
    flyHero({ picture: place(from), aspect: 1.5, from, to: () => target, durationMs: 300, frame: clock.frame, now: clock.now });
    clock.tick(16);
    clock.tick(150);
    target.style.top = '400px';
    // No time passes, so the progress stays at 0.875 and only the new landing place moves the
    // copy: 40 + 360 × 0.875 = 355.
    clock.tick(0);
    expect(boxOfEl(shell()!).top).toBeCloseTo(40 + (400 - 40) * 0.875, 1);
  });

  it.each<[string, () => HTMLElement | null]>([
    ['not rendered', () => null],
    ['scrolled out of its list', () => {
      const list = place({ left: 0, top: 0, width: 300, height: 300 });
      // An ancestor cuts the visible part only when its overflow is not `visible`. Here the list
      // ends at 300 px and the bubble starts at 1500, so nothing of it is left.
      list.style.overflow = 'auto';
      const inner = document.createElement('div');
      Object.assign(inner.style, { position: 'relative', height: '2000px' });
      const bubble = document.createElement('div');
      Object.assign(bubble.style, { position: 'absolute', top: '1500px', width: '100px', height: '80px' });
      inner.append(bubble);
      list.append(inner);
      return bubble;
    }],
    ['below the window', () => place({ left: 10, top: window.innerHeight + 50, width: 100, height: 80 })],
  ])('does not fly when the landing place is %s: the page only fades', (_label, landing) => {
    const target = landing();
    // Without `waitMs` the landing place must be visible at the call. The refusal comes before
    // anything is hidden or added to the page, so there is nothing to undo.
    expect(flyHero({ picture: place(from), aspect: 1.5, from, to: () => target, durationMs: 300 })).toBeNull();
    expect(shell()).toBeNull();
    expect(target?.style.visibility ?? '').toBe('');
  });

  it('does not fly for a user who asked for reduced motion', () => {
    // Only `matches` and `media` are filled in, and any query containing "reduce" matches. The
    // cleanup after each test restores the real function.
    vi.spyOn(window, 'matchMedia').mockImplementation((q: string) => ({ matches: q.includes('reduce'), media: q }) as MediaQueryList);
    const target = place(to);
    expect(flyHero({ picture: place(from), aspect: 1.5, from, to: () => target, durationMs: 300 })).toBeNull();
    expect(shell()).toBeNull();
  });

  it('waits where it is for a bubble that is still being drawn, then flies to it', () => {
    const clock = manualClock();
    let target: HTMLElement | null = null;
    // A positive `waitMs` lets the flight begin while `to` still returns null; the copy then stays
    // on the start box.
    flyHero({ picture: place(from), aspect: 1.5, from, to: () => target, durationMs: 320, waitMs: 600, frame: clock.frame, now: clock.now });
    clock.tick(200);
    near(boxOfEl(shell()!), from);
    target = place(to, { 'data-photo': 'draft-1' });
    clock.tick(16);
    // The frame at 216 ms is the first to see the bubble and starts the clock, so the time spent
    // waiting does not shorten the flight. Half of the 320 ms is reached at 376, the end at 536.
    near(boxOfEl(shell()!), from);
    clock.tick(160);
    expect(boxOfEl(shell()!).left).toBeCloseTo(20 + 180 * 0.875, 1);
    clock.tick(160);
    expect(shell()).toBeNull();
    expect(target.style.visibility).toBe('');
  });

  it('fades away where it is when no bubble appears in time', async () => {
    const clock = manualClock();
    flyHero({ picture: place(from), aspect: 1.5, from, to: () => null, durationMs: 320, waitMs: 600, frame: clock.frame, now: clock.now });
    clock.tick(599);
    near(boxOfEl(shell()!), from);
    clock.tick(1);
    // At 600 ms the wait is over and the copy fades with a browser animation of 150 ms. That runs
    // on real time, not on the manual clock, hence the polling.
    await expect.poll(() => shell()).toBeNull();
  });

  it('a new flight lands the one still running', () => {
    const clock = manualClock();
    const first = place(to, { 'data-photo': 'photo-$1' });
    flyHero({ picture: place(from), aspect: 1.5, from, to: () => first, durationMs: 300, frame: clock.frame, now: clock.now });
    const second = place({ left: 10, top: 10, width: 50, height: 50 });
    flyHero({ picture: place(from), aspect: 1.5, from, to: () => second, durationMs: 300, frame: clock.frame, now: clock.now });
    // The second call cancels the first flight before making its own copy, so no tick is needed
    // for the first copy to go and its target to show again.
    expect(document.querySelectorAll('[data-hero-flight]').length).toBe(1);
    expect(first.style.visibility).toBe('');
  });
});

describe('the corners a flight lands with', () => {
  it("are an album cell's where it sits in a corner of its rounded grid, else square", () => {
    // The width of 202 holds two cells of 100 px and the 2 px gap, so the outer cell corners fall
    // exactly on the grid's. A parent's radius is taken only where corners lie within 1 px of each
    // other and the parent clips.
    const grid = place({ left: 10, top: 10, width: 202, height: 100 });
    Object.assign(grid.style, { display: 'flex', gap: '2px', overflow: 'hidden', borderRadius: '16px 16px 6px 6px' });
    const cells = [0, 1].map(() => {
      const c = document.createElement('div');
      Object.assign(c.style, { flex: '1', height: '100px' });
      grid.append(c);
      return c;
    });
    // top-left, top-right, bottom-right, bottom-left
    expect(cornersOf(cells[0]!)).toEqual([16, 0, 0, 6]);
    expect(cornersOf(cells[1]!)).toEqual([0, 16, 6, 0]);
    // The grid has four rounded corners of its own, so they are returned without a look at its
    // parents.
    expect(cornersOf(grid)).toEqual([16, 16, 6, 6]);
  });
});
