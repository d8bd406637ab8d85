import { beforeEach, describe, expect, it } from 'vitest';
import { Perf } from './perf.ts';

let clock = 0;
let lines: string[] = [];
let frames: ((t: { build: number; raster: number; total: number }) => void)[] = [];
let pendingFrame: (() => void)[] = [];

beforeEach(() => {
  Perf.resetForTests();
  clock = 0;
  lines = [];
  frames = [];
  pendingFrame = [];
  Perf.now = () => clock;
  Perf.print = (l) => lines.push(l);
  Perf.subscribeFrames = (cb) => {
    frames.push(cb);
    return () => {};
  };
  // The promise stays open until drawFrame() releases it, so a case can move the clock between the
  // end call and the frame.
  Perf.nextFrame = () => new Promise<void>((r) => pendingFrame.push(r));
});

const drawFrame = async () => {
  // splice(0) empties the queue while handing it over, so each waiting promise is released once.
  // The two awaits then let the callback chained in endAfterFrame run before the case looks at
  // `lines`.
  for (const r of pendingFrame.splice(0)) r();
  await Promise.resolve();
  await Promise.resolve();
};

describe('Perf', () => {
  it('prints nothing for a probe that was never started', async () => {
    Perf.endAfterFrame('open:!x', 'Chat');
    await drawFrame();
    expect(lines).toEqual([]);
  });

  it('counts from the second start and includes the time up to the drawn frame', async () => {
    Perf.start('open:!r');
    clock = 100;
    // The second start replaces the first: 170 at the drawn frame less 100 gives the 70 ms
    // expected below, not 170.
    Perf.start('open:!r');
    clock = 150;
    Perf.endAfterFrame('open:!r', 'Alice', 'cache');
    expect(Perf.running('open:!r')).toBe(false);
    clock = 170;
    await drawFrame();
    expect(lines).toEqual(['[perf] Alice 70ms cache']);
    // The first end already removed the probe, so this one prints nothing.
    Perf.endAfterFrame('open:!r', 'Alice');
    await drawFrame();
    expect(lines).toHaveLength(1);
  });

  it('uses the name when the label is empty, and elapsed while running', async () => {
    Perf.start('open_init');
    clock = 12;
    expect(Perf.elapsed('open_init')).toBe(12);
    Perf.endAfterFrame('open_init', '');
    await drawFrame();
    expect(lines).toEqual(['[perf] open_init 12ms ']);
    expect(Perf.elapsed('open_init')).toBeNull();
  });

  it.each([
    [61, '[perf] frame 61ms build=40 raster=21'],
    [60.9, null],
    [250.7, '[perf] frame 250ms build=40 raster=21'],
  ])('a frame of %s ms', (total, want) => {
    // Times are cut to whole milliseconds before the comparison: 60.9 becomes 60 and stays under
    // the limit of 61, while 250.7 prints as 250.
    expect(Perf.frameLine({ build: 40.9, raster: 21.2, total })).toBe(want);
  });

  it('installs the frame logger once, on the first start', () => {
    Perf.start('a');
    Perf.start('b');
    expect(frames).toHaveLength(1);
    frames[0]?.({ build: 50, raster: 30, total: 80 });
    frames[0]?.({ build: 5, raster: 3, total: 8 });
    expect(lines).toEqual(['[perf] frame 80ms build=50 raster=30']);
  });

  it('keeps the first app-ready time and prints every log', () => {
    Perf.log('app_ready', 900);
    Perf.log('app_ready', 1200, 'again');
    expect(Perf.appReadyMs).toBe(900);
    expect(lines).toEqual(['[perf] app_ready 900ms ', '[perf] app_ready 1200ms again']);
  });

  it('counts the app start from the start of the process, not from its first use', () => {
    Perf.processStart = () => 0;
    clock = 640; // the bundle was fetched and evaluated before start-up touched the stopwatch
    expect(Perf.appStart.elapsedMs).toBe(640);
    clock = 900.7;
    expect(Perf.appStart.elapsedMs).toBe(900);
  });
});
