/*
 * Checks how `Diag` records timed sessions of drawn frames and how a `DiagSession` turns them into
 * figures and report lines. The first block drives `Diag` itself: a session begins, frames are fed
 * through a replaced frame source, fake time runs on, and the stored session is read. The middle
 * blocks mostly fill sessions by hand, so their figures depend on no timer. `Diag` and `Perf` are
 * shared by all tests and are therefore reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FrameTiming } from '../frame_timings.ts';
import { Perf } from '../perf.ts';
import { Diag, DiagSession } from './diag.ts';
import { diagClock } from './diag_session.ts';

/** Frames fed by hand while a session is current. */
const frames = {
  stamp: null as ((us: number) => void) | null,
  timing: null as ((t: FrameTiming) => void) | null,
  /** One drawn frame: a stamp, and a timing of `total` ms split as given. */
  draw(us: number, total = 16, build = total, raster = 0) {
    // Both callbacks are null while no source is running, so a frame drawn then goes nowhere. By
    // default the whole 16 ms count as build and none as raster.
    this.stamp?.(us);
    this.timing?.({ build, raster, total });
  },
};

beforeEach(() => {
  vi.useFakeTimers();
  // With the timers faked, `Date.now` moves along with `advanceTimersByTime`, so a session's
  // stopwatch and its time limit run on the same time.
  diagClock.now = () => Date.now();
  Diag.resetForTests();
  Diag.frameSource = {
    start(onStamp, onTiming) {
      frames.stamp = onStamp;
      frames.timing = onTiming;
      // The stop function clears both callbacks, which cuts `draw` off from a session that has
      // ended.
      return () => {
        frames.stamp = null;
        frames.timing = null;
      };
    },
  };
  Perf.resetForTests();
});

afterEach(() => {
  Diag.resetForTests();
  vi.useRealTimers();
  diagClock.now = () => performance.now();
});

/**
 * Builds a session without going through `Diag`, so stamps, frames and times can be set to exact
 * values.
 */
function session(name: string, fill: (s: DiagSession) => void): DiagSession {
  const s = new DiagSession(name);
  fill(s);
  return s;
}

describe('Diag sessions', () => {
  it('drops a session without frames: the stored one stays', () => {
    Diag.begin('open', 2500);
    frames.draw(1_000_000);
    vi.advanceTimersByTime(2500);
    const stored = Diag.sessions.get('open');
    expect(stored?.stamps).toEqual([1_000_000]);
    // The empty session must leave this counter alone as well as the stored object, so that nobody
    // is told of a change that did not happen.
    const changes = Diag.changed.value;
    Diag.begin('open', 2500);
    vi.advanceTimersByTime(2500);
    expect(Diag.sessions.get('open')).toBe(stored);
    expect(Diag.changed.value).toBe(changes);
  });

  it('keeps an opening through scrolling within 700 ms, and ends it for "scroll_chat" later', () => {
    // With a chat open, scrolling counts as "scroll_chat"; with none it would be "scroll_list".
    Diag.openChats = 1;
    Diag.begin('open', 2500);
    frames.draw(0);
    vi.advanceTimersByTime(699);
    Diag.scrollActivity(true);
    expect(Diag.current?.name).toBe('open');
    // Reaches exactly 700 ms, which already counts as later: 699 kept the opening, 700 ends it.
    // The opening is stored because it drew a frame.
    vi.advanceTimersByTime(1);
    Diag.scrollActivity(true);
    expect(Diag.current?.name).toBe('scroll_chat');
    expect(Diag.sessions.get('open')).toBeDefined();
    frames.draw(10_000);
    // A repeated scroll signal continues the running session; a restart would lose the stamp at
    // 10,000.
    Diag.scrollActivity(true);
    expect(Diag.current?.name).toBe('scroll_chat');
    // The end of scrolling closes the session at once, with no time passing.
    Diag.scrollActivity(false);
    expect(Diag.current).toBeNull();
    expect(Diag.sessions.get('scroll_chat')?.stamps).toEqual([10_000]);
  });

  it('scrolls the list with no chat open, for at most 30 s', () => {
    Diag.scrollActivity(true);
    expect(Diag.current?.name).toBe('scroll_list');
    frames.draw(0);
    // No end of scrolling is signalled here, so the time limit alone closes the session.
    vi.advanceTimersByTime(30_000);
    expect(Diag.current).toBeNull();
    expect(Diag.sessions.has('scroll_list')).toBe(true);
  });

  it('records the first and the last frame of a session on its stopwatch', () => {
    Diag.begin('back', 1500);
    vi.advanceTimersByTime(40);
    frames.draw(1);
    vi.advanceTimersByTime(200);
    frames.draw(2);
    vi.advanceTimersByTime(1260);
    const s = Diag.sessions.get('back');
    // The times are those of the stopwatch when the frames arrived, 40 and 40 + 200 ms, and not
    // the stamps 1 and 2. The last advance brings the total to 1500 ms, which ends the session.
    expect([s?.firstFrameMs, s?.settleMs]).toEqual([40, 240]);
  });

  it('notes into the current "open" session, or the stored one after it ended', () => {
    Diag.begin('open', 2500);
    frames.draw(0);
    Diag.note(120, 'Alice');
    vi.advanceTimersByTime(2500);
    // Arrives after the session was stored. The time is overwritten, but an empty label leaves
    // "Alice" in place.
    Diag.note(310, '');
    const s = Diag.sessions.get('open');
    expect([s?.noteMs, s?.label]).toEqual([310, 'Alice']);
  });

  it('drops timings that arrive with no session current', () => {
    Diag.begin('open', 10);
    // Held on to because stopping the source clears `frames.timing`; this way a timing can still
    // be delivered after the end.
    const late = frames.timing;
    frames.draw(0);
    vi.advanceTimersByTime(10);
    late?.({ build: 1, raster: 1, total: 90 });
    expect(Diag.sessions.get('open')?.frames).toEqual([{ build: 16, raster: 0, total: 16 }]);
  });

  it('reset empties the measurements', () => {
    Diag.begin('open', 10);
    frames.draw(0);
    vi.advanceTimersByTime(10);
    const before = Diag.changed.value;
    Diag.reset();
    expect(Diag.sessions.size).toBe(0);
    expect(Diag.changed.value).toBe(before + 1);
  });
});

describe('DiagSession figures', () => {
  it('gives 0 fps for two stamps, and stamps less one over their span otherwise', () => {
    // Two stamps 16 ms apart would work out as 62.5 fps, yet the result is 0: a rate needs at
    // least three stamps.
    expect(session('scroll_list', (s) => s.stamps.push(0, 16_000)).fps).toBe(0);
    // Three stamps enclose two intervals over one second, hence 2 fps.
    expect(session('scroll_list', (s) => s.stamps.push(0, 500_000, 1_000_000)).fps).toBe(2);
    // Enough stamps but no span between them: the result is 0 and not a division by zero.
    expect(session('scroll_list', (s) => s.stamps.push(5, 5, 5)).fps).toBe(0);
  });

  it('counts frames over 33 ms as slow: 33 is not, 34 is', () => {
    // The total decides, not the build or raster share alone.
    const s = session('open', (x) => x.frames.push({ build: 20, raster: 13, total: 33 }, { build: 30, raster: 4, total: 34 }));
    expect(s.janky).toBe(1);
  });

  it('takes the split of the earlier frame among equally long ones', () => {
    // Two frames last 40 ms; the split has to be 7 and 3, from the first of them.
    const s = session('open', (x) => x.frames.push({ build: 1, raster: 2, total: 10 }, { build: 7, raster: 3, total: 40 }, { build: 9, raster: 9, total: 40 }));
    expect([s.worst, s.worstSplit]).toEqual([40, [7, 3]]);
    expect(new DiagSession('open').worstSplit).toEqual([0, 0]);
  });
});

describe('report lines', () => {
  // Shared data for the lines below. Build averages (10 + 30 + 2) / 3 = 14.0 and raster 16 / 3 =
  // 5.3; only the 45 ms frame is slow. The stamps span 64 ms with three intervals, 46.9 fps,
  // printed as 47. The widest gap is 45.5 ms and is printed as 45.
  const timed = (x: DiagSession) => {
    x.frames.push({ build: 10, raster: 5, total: 16 }, { build: 30, raster: 10, total: 45 }, { build: 2, raster: 1, total: 3 });
    x.stamps.push(1_000_000, 1_016_000, 1_061_500, 1_064_000);
    x.firstFrameMs = 18;
    x.settleMs = 480;
  };

  // The headline figure depends on the session: "open" shows the noted time or, without one, the
  // settle time; "back" shows the first frame, with "-" when there was none; scrolling shows fps.
  // Scroll lines also give the widest gap where the others give the settle time.
  it.each([
    [
      'open with a note and a label',
      session('open', (x) => {
        timed(x);
        x.noteMs = 212;
        x.label = 'Family';
      }),
      'Open chat 212 ms · 3 frames · worst 45ms (build 30, raster 10) · slow>33ms 1 · settled 480ms · avg build 14.0 raster 5.3 · Family',
      'open 212ms w45',
    ],
    [
      'open without a note',
      session('open', timed),
      'Open chat 480 ms · 3 frames · worst 45ms (build 30, raster 10) · slow>33ms 1 · settled 480ms · avg build 14.0 raster 5.3',
      'open 480ms w45',
    ],
    [
      'back',
      session('back', timed),
      'Back to list 18 ms · 3 frames · worst 45ms (build 30, raster 10) · slow>33ms 1 · settled 480ms · avg build 14.0 raster 5.3',
      'back 18ms w45',
    ],
    [
      'back without a frame time',
      session('back', (x) => x.stamps.push(1)),
      'Back to list - ms · 0 frames · worst 0ms (build 0, raster 0) · slow>33ms 0 · settled 0ms · avg build 0.0 raster 0.0',
      'back -ms w0',
    ],
    [
      'scroll in a chat',
      session('scroll_chat', timed),
      'Scroll in chat 47 fps · 3 frames · worst 45ms (build 30, raster 10) · slow>33ms 1 · max gap 45ms · avg build 14.0 raster 5.3',
      'chat 47fps w45',
    ],
    [
      'scroll the list',
      session('scroll_list', (x) => x.stamps.push(7)),
      'Scroll list 0 fps · 0 frames · worst 0ms (build 0, raster 0) · slow>33ms 0 · max gap 0ms · avg build 0.0 raster 0.0',
      'list 0fps w0',
    ],
  ])('%s', (_label, s, line, short) => {
    expect(s.line()).toBe(line);
    expect(s.short()).toBe(short);
  });

  it('a fresh report names the platform, the app-ready time and four sessions not measured', () => {
    // `Date` counts months from 0, so 2 is March.
    vi.setSystemTime(new Date(2025, 2, 20, 14, 5, 9));
    expect(Diag.report()).toBe(
      'VETU diagnostics · v65h · 2025-03-20T14:05:09\nplatform: native app\nappReady: - ms\nopen: -\nscroll_chat: -\nback: -\nscroll_list: -\n',
    );
    expect(Diag.shortLine()).toBe('diag: waiting…');
  });

  it('the report and the readout carry the stored sessions in their order', () => {
    Perf.log('app_ready', 640);
    // The list is scrolled before the chat is opened, yet the report must put "open" first: its
    // order is fixed and does not follow the recording.
    Diag.scrollActivity(true);
    frames.draw(0);
    Diag.scrollActivity(false);
    Diag.begin('open', 2500);
    frames.draw(0, 20);
    Diag.note(150, '');
    vi.advanceTimersByTime(2500);
    const lines = Diag.report().split('\n');
    // Skips the title and platform lines and takes the app-ready line and the four sessions.
    expect(lines.slice(2, 7)).toEqual([
      'appReady: 640 ms',
      Diag.sessions.get('open')?.line(),
      'scroll_chat: -',
      'back: -',
      Diag.sessions.get('scroll_list')?.line(),
    ]);
    // Sessions not measured are left out here, while the report shows them as "-". The list has
    // one stamp, so 0 fps, and its 16 ms come from the default of `draw`.
    expect(Diag.shortLine()).toBe('open 150ms w20 | list 0fps w16');
  });
});
