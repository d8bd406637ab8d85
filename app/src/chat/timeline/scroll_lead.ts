import { flushSync } from 'react-dom';

/** How far beyond the list's own margin rows are built ahead of a scroll, at the most. */
export const kLeadMaxPx = 1_200;
/** Built per idle period: about a row. */
export const kLeadStepPx = 120;
/**
 * Kept built beyond the list's own margin on the side the scroll moves away from, at a step: the list's correction for
 * rows that measured other than it guessed moves the view back by up to a few rows, which must not make it build again.
 */
export const kKeepPx = 600;
/** Built rows the margins leave out after a step or a scroll frame: the scroll moves over them with nothing drawn. */
export const kSlackPx = 240;
/** Left of the slack when the margins are drawn shorter again: a frame or two of a fast scroll. */
const kGuardPx = 48;
/** An idle period shorter than this leaves the next row for a later one: building one takes a few milliseconds. */
const kIdleNeedMs = 9;
/** Scrolls in a row one way that make a steady scroll. */
const kTurnScrolls = 3;
/** A scroll that stopped this long ago builds nothing more ahead. */
const kQuietMs = 150;

export type ListMargins = { readonly top: number; readonly bottom: number };

/** The list's scroller as the lead reads it. */
export type LeadView = {
  readonly scrollHeight: number;
  /** How far the rows built reach beyond the view on `side`, in px (the rows, not the paddings the list puts for the rest). */
  readonly builtBeyond?: (side: 'top' | 'bottom') => number;
};

export type IdleApi = {
  readonly request: (cb: (deadline: { timeRemaining(): number }) => void) => number;
  readonly cancel: (id: number) => void;
};

const browserIdle: IdleApi | null =
  typeof requestIdleCallback === 'function' ? { request: (cb) => requestIdleCallback(cb), cancel: (id) => cancelIdleCallback(id) } : null;

/**
 * The margins a virtualised list builds rows in beyond its view, while it scrolls: rows ahead of the scroll are built
 * in the browser's idle time, a step per idle period, and a scroll frame only moves the list over rows already built.
 *
 * The list (react-virtuoso) keeps the rows it has built while they still cover its margins and builds again only when
 * they stop covering them. An idle step draws wider margins, which builds the next rows, lays them out, and draws
 * margins a little short of what is built again; the scroll then moves over that slack with nothing drawn, and only
 * when the view comes within a few frames of it are the margins drawn shorter again (never below the list's own),
 * every few scroll frames instead of every one. A scroll faster than idle time builds for finds the list building
 * rows as it would without the lead.
 *
 * `scrolled` takes each scroll position (a capture listener, before the list itself handles it).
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
  /** The top (scrolling up) or bottom (scrolling down) edge of the rows built, in scroll coordinates. */
  private _edge = 0;
  private _viewport = 0;
  private _at = 0;
  private _job = 0;
  /** The wide margins of a step are still drawn: drawn short of what was built before the list handles a scroll. */
  private _wide = false;
  private _keepJob = 0;
  private readonly _listeners = new Set<() => void>();

  private _el: LeadView | null = null;
  private readonly _idle: IdleApi | null;
  private readonly _now: () => number;

  constructor(base: ListMargins, idle: IdleApi | null = browserIdle, now: () => number = () => performance.now()) {
    this._idle = idle;
    this._now = now;
    this._base = base;
    this._margins = base;
  }

  /** The list's scroller, laid out after an idle step. */
  attach(el: LeadView | null): void {
    this._el = el;
  }

  /** The list's own margins, set while drawing the list: the lead starts from them again. */
  setBase(base: ListMargins): void {
    if (base.top === this._base.top && base.bottom === this._base.bottom) return;
    this._base = base;
    this._dir = null;
    this._margins = base;
  }

  /** The margins to draw the list with. */
  get margins(): ListMargins {
    return this._margins;
  }

  /** How far beyond the list's own margin rows are built the way of the scroll, in px. */
  get ahead(): number {
    if (this._dir === 'up') return Math.max(0, this._last - this._edge - this._base.top);
    if (this._dir === 'down') return Math.max(0, this._edge - this._last - this._viewport - this._base.bottom);
    return 0;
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
    if (this._wide) this._keep();
    if (this._idle === null || Number.isNaN(before) || scrollTop === before) return;
    if (atEnd) {
      this._dir = null;
      this._run = { dir: 'up', n: 0 };
      this._wide = false;
      this._set(this._base);
      return;
    }
    this._at = this._now();
    const dir = scrollTop < before ? 'up' : 'down';
    this._run = this._run.dir === dir ? { dir, n: this._run.n + 1 } : { dir, n: 1 };
    // A single move the other way is the list's own correction, not a turn.
    const turned = dir !== this._dir && this._run.n >= kTurnScrolls;
    if (turned) {
      // A turn starts from the list's own margins, the edge where the list builds now.
      this._dir = dir;
      this._edge = dir === 'up' ? before - this._base.top : before + viewport + this._base.bottom;
    }
    // A view that came within the list's own margin of the edge: the list builds there itself.
    if (this._dir === 'up') this._edge = Math.min(this._edge, scrollTop - this._base.top);
    else if (this._dir === 'down') this._edge = Math.max(this._edge, scrollTop + viewport + this._base.bottom);
    // Margins reaching past what is built would make the list build now: drawn shorter, a few frames ahead.
    const m = this._margins;
    if (this._dir === 'up' && m.top > this._base.top && scrollTop - this._edge - m.top < kGuardPx) this._set(this._kept());
    else if (this._dir === 'down' && m.bottom > this._base.bottom && this._edge - scrollTop - viewport - m.bottom < kGuardPx) this._set(this._kept());
    // At a turn near the list's end the side behind is drawn no wider than the rows there at once, not at the first step.
    else if (turned) this._set(this._kept());
    if (dir === this._dir) this._fresh = true;
    if (this._job === 0 && this._fresh) this._job = this._idle.request(this._step);
  }

  dispose(): void {
    if (this._job !== 0) this._idle?.cancel(this._job);
    if (this._keepJob !== 0) this._idle?.cancel(this._keepJob);
    this._job = 0;
    this._keepJob = 0;
    this._listeners.clear();
  }

  private readonly _step = (deadline: { timeRemaining(): number }): void => {
    this._job = 0;
    if (this._dir === null || !this._fresh || this._now() - this._at > kQuietMs) return;
    // Built a step at a time, once a step's worth is left to build: fewer idle periods build, each a row or two.
    if (this.ahead > kLeadMaxPx - kLeadStepPx) return;
    if (deadline.timeRemaining() < kIdleNeedMs) {
      this._job = this._idle?.request(this._step) ?? 0;
      return;
    }
    this._fresh = false;
    const base = this._base;
    if (this._dir === 'up') {
      this._edge = Math.max(this._edge - kLeadStepPx, this._last - base.top - kLeadMaxPx);
      this._set({ top: this._last - this._edge, bottom: base.bottom + kKeepPx }, true);
    } else {
      this._edge = Math.min(this._edge + kLeadStepPx, this._last + this._viewport + base.bottom + kLeadMaxPx);
      this._set({ top: base.top + kKeepPx, bottom: this._edge - this._last - this._viewport }, true);
    }
    // reading its height lays the new rows out now; margins short of them keep them, drawn in a later idle period
    // or before the next scroll reaches the list, whichever comes first
    void this._el?.scrollHeight;
    this._wide = true;
    if (this._keepJob === 0) this._keepJob = this._idle?.request(this._keepLater) ?? 0;
  };

  private readonly _keepLater = (): void => {
    this._keepJob = 0;
    if (this._wide) this._keep();
  };

  private _keep(): void {
    this._wide = false;
    this._set(this._kept());
  }

  /** Margins a slack short of the rows built (never below the list's own), the other side the list's own. */
  private _kept(): ListMargins {
    const base = this._base;
    if (this._dir === 'up') return { top: Math.max(base.top, this._last - this._edge - kSlackPx), bottom: base.bottom };
    if (this._dir === 'down') return { top: base.top, bottom: Math.max(base.bottom, this._edge - this._last - this._viewport - kSlackPx) };
    return base;
  }

  /**
   * The side behind the scroll no wider than the rows built there: near the list's end (the newest rows, where a scroll
   * up starts) a margin past the last row is never covered, and the list would build again at every scroll event.
   * Only a step, which builds anyway, draws it wider: the list may not have measured a step's rows yet when the margins
   * are drawn short again, and a wider side then makes it build afresh, dropping the rows just built ahead.
   */
  private _behind(m: ListMargins, step: boolean): ListMargins {
    const built = this._el?.builtBeyond;
    if (!built || this._dir === null) return m;
    if (this._dir === 'up') {
      const most = step ? m.bottom : Math.min(m.bottom, this._margins.bottom);
      const bottom = Math.min(most, Math.max(0, Math.floor(built('bottom')) - kGuardPx));
      return bottom === m.bottom ? m : { top: m.top, bottom };
    }
    const most = step ? m.top : Math.min(m.top, this._margins.top);
    const top = Math.min(most, Math.max(0, Math.floor(built('top')) - kGuardPx));
    return top === m.top ? m : { top, bottom: m.bottom };
  }

  /** Drawn at once: inside the idle period, or before the list handles the scroll. */
  private _set(wanted: ListMargins, step = false): void {
    const m = this._behind(wanted, step);
    if (m.top === this._margins.top && m.bottom === this._margins.bottom) return;
    this._margins = m;
    flushSync(() => {
      for (const l of this._listeners) l();
    });
  }
}
