import { flushSync } from 'react-dom';

/** How far beyond the list's own margin rows are built ahead of a scroll, at the most. */
export const kLeadMaxPx = 1_200;
/** Built per idle period: about a row. */
export const kLeadStepPx = 120;
/** An idle period shorter than this leaves the next row for a later one: building one takes a few milliseconds. */
const kIdleNeedMs = 9;
/** Scrolls in a row one way that make a steady scroll. */
const kTurnScrolls = 3;
/** A scroll that stopped this long ago builds nothing more ahead. */
const kQuietMs = 150;

export type ListMargins = { readonly top: number; readonly bottom: number };

export type IdleApi = {
  readonly request: (cb: (deadline: { timeRemaining(): number }) => void) => number;
  readonly cancel: (id: number) => void;
};

const browserIdle: IdleApi | null =
  typeof requestIdleCallback === 'function' ? { request: (cb) => requestIdleCallback(cb), cancel: (id) => cancelIdleCallback(id) } : null;

/**
 * The margins a virtualised list builds rows in beyond its view, while it scrolls: rows ahead of the scroll are built
 * in the browser's idle time, a step per idle period, and a scroll frame only moves the list over rows already built.
 * The list builds rows out to `scrollTop - top` and `scrollTop + viewport + bottom`; while the list scrolls up the
 * top edge stays where it was put (the margin shrinks as the view moves towards it) and idle time moves it further
 * up; scrolling down works the same with the bottom edge. The margins never shrink below the list's own, so a scroll
 * faster than idle time can build rows for still finds them built as without the lead.
 *
 * `scrolled` takes each scroll position before the list itself handles it (a capture listener), and draws the new
 * margins at once; what an idle step built is laid out in the same idle period (through the attached scroller), so
 * that only its paint is left to the next frame.
 */
export class ScrollLead {
  private _base: ListMargins;
  private _margins: ListMargins;
  private _last = Number.NaN;
  private _dir: 'up' | 'down' | null = null;
  /** The direction of the latest scrolls and how many in a row went that way. */
  private _run: { dir: 'up' | 'down'; n: number } = { dir: 'up', n: 0 };
  /**
   * A scroll the lead's way since the last step. The list moves its view for rows above that measure other than it
   * guessed only while it scrolls up (its correction counts as a scroll down): one step per scroll keeps every
   * correction in, and nothing is built once the scroll has stopped.
   */
  private _fresh = false;
  /** The top (scrolling up) or bottom (scrolling down) edge of the rows to build, in scroll coordinates. */
  private _edge = 0;
  private _viewport = 0;
  private _at = 0;
  private _job = 0;
  private readonly _listeners = new Set<() => void>();

  private _el: { readonly scrollHeight: number } | null = null;
  private readonly _idle: IdleApi | null;
  private readonly _now: () => number;

  constructor(base: ListMargins, idle: IdleApi | null = browserIdle, now: () => number = () => performance.now()) {
    this._idle = idle;
    this._now = now;
    this._base = base;
    this._margins = base;
  }

  /** The list's scroller, laid out after an idle step. */
  attach(el: { readonly scrollHeight: number } | null): void {
    this._el = el;
  }

  /** The list's own margins, set while drawing the list: the margins start from them again. */
  setBase(base: ListMargins): void {
    if (base.top === this._base.top && base.bottom === this._base.bottom) return;
    this._base = base;
    this._dir = null;
    this._margins = base;
  }

  get margins(): ListMargins {
    return this._margins;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * A new scroll position of the list, whose view is `viewport` px high. At the newest end nothing is built ahead:
   * there the list does not move its view for rows above that turn out taller or shorter than it guessed.
   */
  scrolled(scrollTop: number, viewport: number, atEnd: boolean): void {
    const before = this._last;
    this._last = scrollTop;
    this._viewport = viewport;
    if (this._idle === null || Number.isNaN(before) || scrollTop === before) return;
    if (atEnd) {
      this._dir = null;
      this._run = { dir: 'up', n: 0 };
      this._set(this._base);
      return;
    }
    this._at = this._now();
    const dir = scrollTop < before ? 'up' : 'down';
    this._run = this._run.dir === dir ? { dir, n: this._run.n + 1 } : { dir, n: 1 };
    // A single move the other way is the list's own correction, not a turn.
    if (dir !== this._dir && this._run.n >= kTurnScrolls) {
      // A turn starts from the list's own margins, the edge where the list builds now.
      this._dir = dir;
      this._edge = dir === 'up' ? before - this._margins.top : before + viewport + this._margins.bottom;
    }
    if (dir === this._dir) this._fresh = true;
    this._apply();
    if (this._job === 0 && this._fresh) this._job = this._idle.request(this._step);
  }

  dispose(): void {
    if (this._job !== 0) this._idle?.cancel(this._job);
    this._job = 0;
    this._listeners.clear();
  }

  private readonly _step = (deadline: { timeRemaining(): number }): void => {
    this._job = 0;
    if (this._dir === null || !this._fresh || this._now() - this._at > kQuietMs) return;
    if (this._lead() >= kLeadMaxPx) return;
    if (deadline.timeRemaining() < kIdleNeedMs) {
      this._job = this._idle?.request(this._step) ?? 0;
      return;
    }
    this._fresh = false;
    this._edge += this._dir === 'up' ? -kLeadStepPx : kLeadStepPx;
    this._apply();
    // reading its height lays the new rows out now
    void this._el?.scrollHeight;
  };

  /** How far the edge is beyond the list's own margin. */
  private _lead(): number {
    return this._dir === 'up' ? this._margins.top - this._base.top : this._margins.bottom - this._base.bottom;
  }

  private _apply(): void {
    const base = this._base;
    if (this._dir === 'up') {
      let top = this._last - this._edge;
      if (top < base.top || top > base.top + kLeadMaxPx) {
        top = Math.min(Math.max(top, base.top), base.top + kLeadMaxPx);
        this._edge = this._last - top;
      }
      this._set({ top, bottom: base.bottom });
    } else if (this._dir === 'down') {
      let bottom = this._edge - this._last - this._viewport;
      if (bottom < base.bottom || bottom > base.bottom + kLeadMaxPx) {
        bottom = Math.min(Math.max(bottom, base.bottom), base.bottom + kLeadMaxPx);
        this._edge = this._last + this._viewport + bottom;
      }
      this._set({ top: base.top, bottom });
    }
  }

  /** Drawn at once: before the list handles the scroll, or inside the idle period. */
  private _set(m: ListMargins): void {
    if (m.top === this._margins.top && m.bottom === this._margins.bottom) return;
    this._margins = m;
    flushSync(() => {
      for (const l of this._listeners) l();
    });
  }
}
