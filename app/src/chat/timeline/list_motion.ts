/** Rows of the list carry their key in this attribute, so the anchor finds them in the DOM. */
export const kRowKeyAttr = 'data-row-key';

const kSettleMs = 400;
// A fling scrolls every frame: a list that has not moved for three frames is not being scrolled by the user.
const kUserScrollMs = 50;
const kPositionWaitMs = 1_000;
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
const offsetOf = (el: HTMLElement) => Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop);

type Hold = {
  /** A row's key, or null to move the offset from the bottom instead. */
  readonly key: string | null;
  /** Where the row's top should sit, in px below the viewport's top, at the start and at the end. */
  readonly from: number;
  readonly to: number;
  readonly start: number;
  readonly ms: number;
  /** The hold ends this long after the motion. */
  readonly settle: number;
};

/**
 * Moves the message list, and keeps one row of it at a chosen place on screen, or moves it there with an ease-out curve,
 * while the list measures rows and shifts content: prepended history and rows whose real height differs
 * from the list's estimate would otherwise move the row under the reader's finger. The row's place is read
 * from the DOM every frame and after every resize (before paint), so the list's own corrections cannot pull
 * it away. Any input of the user on the list ends the hold at once.
 */
export class ListMotion {
  private _el: HTMLElement | null = null;
  private _hold: Hold | null = null;
  private _frame = 0;
  private _observer: ResizeObserver | null = null;
  private _observed: Element | null = null;
  private _resolve: (() => void) | null = null;
  private _pending: { key: string; top: number } | null = null;
  private _userScrollAt = 0;
  private _positioned = false;
  private _opening = false;
  private _attachedAt = 0;
  private readonly _release = () => this.release();
  private readonly _tick = () => {
    this._frame = 0;
    if (this._fix()) this._frame = requestAnimationFrame(this._tick);
  };

  attach(el: HTMLElement | null): void {
    if (el === this._el) return;
    this.release();
    for (const name of ['wheel', 'touchstart', 'touchmove', 'pointerdown', 'keydown'] as const) {
      this._el?.removeEventListener(name, this._release);
      el?.addEventListener(name, this._release, { passive: true });
    }
    this._el = el;
    this._positioned = false;
    this._attachedAt = performance.now();
  }

  /**
   * Whether the list has reached its first position (the newest rows at the bottom). Until then it keeps
   * scrolling itself there as rows are measured, and hides its rows meanwhile; a scroll of ours would be undone.
   */
  get positioned(): boolean {
    if (this._opening) return false;
    if (this._positioned) return true;
    const list = this._el?.querySelector<HTMLElement>('[data-testid="virtuoso-item-list"]');
    // Latched; and after a while taken as given, so that nothing waits on it for ever.
    this._positioned = (!!list && list.style.visibility !== 'hidden') || (this._el !== null && performance.now() - this._attachedAt > kPositionWaitMs);
    return this._positioned;
  }

  /** Resolves once the list is positioned, or after a second at the most. */
  async whenPositioned(): Promise<void> {
    const until = performance.now() + kPositionWaitMs;
    while (!this.positioned && performance.now() < until) await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  }

  /**
   * The list's first position: the newest rows at the bottom, kept there before every paint while the list
   * measures its rows and the history above them arrives, until it has settled or the user takes over.
   * Until then the list counts as not positioned.
   */
  holdBottom(): void {
    const el = this._el;
    if (!el) return;
    this.release();
    this._opening = true;
    el.scrollTop = el.scrollHeight - el.clientHeight;
    this._hold = { key: null, from: 0, to: 0, start: performance.now(), ms: 0, settle: kSettleMs };
    this._observe();
    this._frame = requestAnimationFrame(this._tick);
  }

  /** The first position is taken and the rows around it are built: scrolls of others may start, the hold goes on settling. */
  opened(): void {
    if (!this._opening) return;
    this._opening = false;
    this._positioned = true;
  }

  get holding(): boolean {
    return this._hold !== null;
  }

  /** The row's element when it is built. */
  rowOf(key: string): HTMLElement | null {
    return this._el?.querySelector<HTMLElement>(`[${kRowKeyAttr}="${CSS.escape(key)}"]`) ?? null;
  }

  /** The top of a row in px below the viewport's top; null when the row is not built. */
  topOf(key: string): number | null {
    const row = this.rowOf(key);
    const el = this._el;
    if (!row || !el) return null;
    return row.getBoundingClientRect().top - el.getBoundingClientRect().top;
  }

  /**
   * The row across the middle of the view, with its top: the one the reader is looking at. (The first row in
   * view is a poor anchor: it may be the oldest loaded row, whose date chip leaves when older rows arrive.)
   */
  middleRow(): { key: string; top: number } | null {
    const el = this._el;
    if (!el) return null;
    const view = el.getBoundingClientRect();
    const middle = view.top + view.height / 2;
    let best: { key: string; top: number; gap: number } | null = null;
    for (const row of el.querySelectorAll<HTMLElement>(`[${kRowKeyAttr}]`)) {
      const box = row.getBoundingClientRect();
      const gap = box.top > middle ? box.top - middle : box.bottom < middle ? middle - box.bottom : 0;
      if (!best || gap < best.gap) best = { key: row.getAttribute(kRowKeyAttr) ?? '', top: box.top - view.top, gap };
      if (gap === 0) break;
    }
    return best && { key: best.key, top: best.top };
  }

  /** The list scrolled; a scroll that is not this object's own is the user's. */
  noteScroll(): void {
    if (!this._hold) this._userScrollAt = performance.now();
  }

  /**
   * Before rows are put above the ones shown: remembers the row in view and its place, unless the user's own
   * scroll is still moving the list (then the list's own estimate is left to it).
   */
  capture(): void {
    // A running hold or motion reads its row's place every frame: it carries on through the change.
    if (this._hold || performance.now() - this._userScrollAt < kUserScrollMs) return;
    this._pending = this.middleRow() ?? this._pending;
  }

  /** After the new rows are in the DOM, before paint: puts the remembered row back, else corrects a running hold. */
  restore(): void {
    const held = this._pending;
    this._pending = null;
    if (held) void this.moveTo(held.key, held.top, 0);
    else this.fix();
  }

  /**
   * Moves the row's top to `to` px below the viewport's top over `ms` (at once with 0) and keeps it there
   * until the list has settled. Resolves when the motion ends or the user takes over.
   */
  moveTo(key: string, to: number, ms: number): Promise<void> {
    const from = this.topOf(key);
    if (from === null || !this._el) return Promise.resolve();
    this.release();
    this._hold = { key, from, to, start: performance.now(), ms, settle: kSettleMs };
    this._observe();
    this._fix();
    this._frame = requestAnimationFrame(this._tick);
    return new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  /** Moves the list to `offset` px from the bottom over `ms`, following the bottom as rows come and go. */
  moveToOffset(offset: number, ms: number): Promise<void> {
    const el = this._el;
    if (!el) return Promise.resolve();
    this.release();
    this._hold = { key: null, from: offsetOf(el), to: offset, start: performance.now(), ms, settle: 0 };
    this._fix();
    this._frame = requestAnimationFrame(this._tick);
    return new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  /** Corrects the scroll position now; the list calls it after it rendered new rows. */
  fix(): void {
    if (this._hold) this._fix();
  }

  release(): void {
    if (this._frame) cancelAnimationFrame(this._frame);
    this._frame = 0;
    this._hold = null;
    if (this._opening) {
      this._opening = false;
      this._positioned = true;
    }
    this._observer?.disconnect();
    this._observed = null;
    this._settled();
  }

  private _settled(): void {
    const resolve = this._resolve;
    this._resolve = null;
    resolve?.();
  }

  private _observe(): void {
    const list = this._el?.querySelector('[data-testid="virtuoso-item-list"]') ?? null;
    if (!list || list === this._observed) return;
    this._observer ??= new ResizeObserver(() => this.fix());
    this._observer.disconnect();
    this._observer.observe(list);
    this._observed = list;
  }

  /** One correction; false once the hold is over. */
  private _fix(): boolean {
    const hold = this._hold;
    const el = this._el;
    if (!hold || !el) return false;
    const elapsed = performance.now() - hold.start;
    const t = hold.ms > 0 ? Math.min(1, elapsed / hold.ms) : 1;
    const want = hold.from + (hold.to - hold.from) * easeOutCubic(t);
    // A row's top below the viewport's top, or the offset from the bottom: both fall as the list scrolls down.
    const now = hold.key === null ? offsetOf(el) : this.topOf(hold.key);
    const delta = (now ?? want) - want;
    if (Math.abs(delta) >= 0.5) el.scrollTop += delta;
    if (t >= 1) this._settled();
    if (elapsed >= hold.ms + hold.settle) {
      this.release();
      return false;
    }
    return true;
  }
}
