import type { FrameTiming } from '../frame_timings.ts';

/** The clock of the sessions' stopwatches, in milliseconds; tests replace it. */
export const diagClock = { now: (): number => performance.now() };

const fixed0 = (n: number) => n.toFixed(0);
const fixed1 = (n: number) => n.toFixed(1);

/** One measured interaction: the frames and frame stamps recorded while it was current. */
export class DiagSession {
  readonly name: string;
  /** When the session was created, on `diagClock`. */
  readonly startedAt: number;
  readonly frames: FrameTiming[] = [];
  /** Frame timestamps in microseconds. */
  readonly stamps: number[] = [];
  firstFrameMs: number | null = null;
  noteMs: number | null = null;
  settleMs = 0;
  label = '';

  constructor(name: string) {
    this.name = name;
    this.startedAt = diagClock.now();
  }

  /** The stopwatch: whole milliseconds since the session was created. */
  get elapsedMs(): number {
    return Math.trunc(diagClock.now() - this.startedAt);
  }

  get worst(): number {
    let w = 0;
    for (const f of this.frames) if (f.total > w) w = f.total;
    return w;
  }

  /** Build and raster of the longest frame; the earlier one on a tie. */
  get worstSplit(): readonly [number, number] {
    let best: FrameTiming | null = null;
    for (const f of this.frames) if (best === null || f.total > best.total) best = f;
    return best === null ? [0, 0] : [best.build, best.raster];
  }

  /** Frames longer than 33 ms. */
  get janky(): number {
    return this.frames.filter((f) => f.total > 33).length;
  }

  get avgBuild(): number {
    return this.frames.length === 0 ? 0 : this.frames.reduce((s, f) => s + f.build, 0) / this.frames.length;
  }

  get avgRaster(): number {
    return this.frames.length === 0 ? 0 : this.frames.reduce((s, f) => s + f.raster, 0) / this.frames.length;
  }

  get fps(): number {
    const n = this.stamps.length;
    if (n <= 2) return 0;
    const spanS = ((this.stamps[n - 1] ?? 0) - (this.stamps[0] ?? 0)) / 1e6;
    return spanS > 0 ? (n - 1) / spanS : 0;
  }

  private get isScroll(): boolean {
    return this.name.startsWith('scroll');
  }

  /** The largest gap between consecutive stamps, in whole milliseconds. */
  private get maxGapMs(): number {
    let gap = 0;
    for (let i = 1; i < this.stamps.length; i++) gap = Math.max(gap, (this.stamps[i] ?? 0) - (this.stamps[i - 1] ?? 0));
    return Math.trunc(gap / 1000);
  }

  private get head(): string {
    switch (this.name) {
      case 'open':
        return `Open chat ${this.noteMs ?? this.settleMs} ms`;
      case 'back':
        return `Back to list ${this.firstFrameMs ?? '-'} ms`;
      default:
        return `${this.name === 'scroll_chat' ? 'Scroll in chat' : 'Scroll list'} ${fixed0(this.fps)} fps`;
    }
  }

  /** The session's line of the report. */
  line(): string {
    const [build, raster] = this.worstSplit;
    let s = `${this.head} · ${this.frames.length} frames · worst ${this.worst}ms (build ${build}, raster ${raster}) · slow>33ms ${this.janky}`;
    s += this.isScroll ? ` · max gap ${this.maxGapMs}ms` : ` · settled ${this.settleMs}ms`;
    s += ` · avg build ${fixed1(this.avgBuild)} raster ${fixed1(this.avgRaster)}`;
    if (this.label !== '') s += ` · ${this.label}`;
    return s;
  }

  /** The overlay's short form. */
  short(): string {
    switch (this.name) {
      case 'open':
        return `open ${this.noteMs ?? this.settleMs}ms w${this.worst}`;
      case 'back':
        return `back ${this.firstFrameMs ?? '-'}ms w${this.worst}`;
      default:
        return `${this.name === 'scroll_chat' ? 'chat' : 'list'} ${fixed0(this.fps)}fps w${this.worst}`;
    }
  }
}
