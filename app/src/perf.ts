import { appReadyTime } from './app_ready_time.ts';
import { Diag } from './diag/diag.ts';
import { afterNextFrame, onFrameTimings, type FrameTiming } from './frame_timings.ts';

type Stopwatch = { readonly startedAt: number };

const SLOW_FRAME_MS = 61;

/** How long user-visible operations take up to the frame that shows them; prints "[perf] " lines. */
export class Perf {
  private static _appStart: Stopwatch | null = null;
  private static readonly _running = new Map<string, Stopwatch>();
  private static _frameLoggerInstalled = false;
  static get appReadyMs(): number | null {
    return appReadyTime.ms;
  }
  static set appReadyMs(ms: number | null) {
    appReadyTime.ms = ms;
  }
  /** Tests capture the lines here; the app prints them to the console. */
  static print: (line: string) => void = (line) => console.debug(line);
  static now: () => number = () => performance.now();
  /** Where the process began on the `now` clock: a page's time origin, so loading the bundle counts. */
  static processStart: () => number = () => 0;
  static subscribeFrames: (cb: (t: FrameTiming) => void) => () => void = onFrameTimings;
  static nextFrame: () => Promise<void> = afterNextFrame;

  /** Counts from the start of the process (the page's time origin), fixed on first use. */
  static get appStart(): { readonly elapsedMs: number } {
    const w = (Perf._appStart ??= { startedAt: Perf.processStart() });
    return { elapsedMs: Math.trunc(Perf.now() - w.startedAt) };
  }

  static start(name: string): void {
    Perf._installFrameLogger();
    Perf._running.set(name, { startedAt: Perf.now() });
    if (name.startsWith('open:')) Diag.begin('open', 2500);
  }

  static endAfterFrame(name: string, label: string, tag = ''): void {
    const w = Perf._running.get(name);
    if (!w) return;
    Perf._running.delete(name);
    void Perf.nextFrame().then(() => {
      const ms = Math.trunc(Perf.now() - w.startedAt);
      if (name.startsWith('open:')) Diag.note(ms, label);
      Perf.print(`[perf] ${label === '' ? name : label} ${ms}ms ${tag}`);
    });
  }

  static log(name: string, ms: number, extra = ''): void {
    Perf.print(`[perf] ${name} ${ms}ms ${extra}`);
    if (name === 'app_ready' && Perf.appReadyMs === null) Perf.appReadyMs = ms;
  }

  static elapsed(name: string): number | null {
    const w = Perf._running.get(name);
    return w ? Math.trunc(Perf.now() - w.startedAt) : null;
  }

  static running(name: string): boolean {
    return Perf._running.has(name);
  }

  /** The slow-frame line, or null for a frame under the threshold. */
  static frameLine(t: FrameTiming): string | null {
    const total = Math.trunc(t.total);
    if (total < SLOW_FRAME_MS) return null;
    return `[perf] frame ${total}ms build=${Math.trunc(t.build)} raster=${Math.trunc(t.raster)}`;
  }

  private static _installFrameLogger(): void {
    if (Perf._frameLoggerInstalled) return;
    Perf._frameLoggerInstalled = true;
    Perf.subscribeFrames((t) => {
      const line = Perf.frameLine(t);
      if (line) Perf.print(line);
    });
  }

  static resetForTests(): void {
    Perf._appStart = null;
    Perf._running.clear();
    Perf._frameLoggerInstalled = false;
    Perf.appReadyMs = null;
  }
}
