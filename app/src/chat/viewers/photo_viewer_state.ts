import type { MatrixEvent } from 'matrix-js-sdk';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';

/** A drag further than this, or a release faster than `kDismissVelocity`, closes the viewer. */
export const kDismissDistance = 110;
/** Pixels per second. */
export const kDismissVelocity = 900;
/** The background is fully transparent at this drag offset. */
export const kFadeDistance = 400;

/** The page of `event` in `events`, by event id; 0 when it is not there. */
export function initialIndexOf(events: readonly MatrixEvent[], event: MatrixEvent): number {
  const id = event.getId();
  const at = events.findIndex((e) => e.getId() === id);
  return at < 0 ? 0 : at;
}

/** Whether a drag released at `offset` px with `velocity` px/s closes the viewer. */
export function shouldDismiss(offset: number, velocity: number): boolean {
  return Math.abs(offset) > kDismissDistance || Math.abs(velocity) > kDismissVelocity;
}

/** The page position shown in the top bar, "i / n"; none for a single photo. */
export function positionLabel(index: number, count: number): string | null {
  return count >= 2 ? `${index + 1} / ${count}` : null;
}

/**
 * What the photo pager shows: the page, the drag that takes it away, whether the page is zoomed
 * (no swiping, no dismissing then) and whether the top bar and caption are shown.
 */
export class PhotoViewerState extends ChangeNotifier {
  readonly events: readonly MatrixEvent[];
  private _i: number;
  private _drag = 0;
  private _zoomed = false;
  private _chrome = true;
  private _moved = false;
  private _resetZoom: () => void = () => undefined;

  constructor(events: readonly MatrixEvent[], index: number) {
    super();
    this.events = events;
    this._i = Math.min(Math.max(0, Math.trunc(index)), Math.max(0, events.length - 1));
  }

  /** The view's way to reset the zoom of the page that becomes current. */
  bindReset(reset: () => void): void {
    this._resetZoom = reset;
  }

  get index(): number {
    return this._i;
  }

  get current(): MatrixEvent | null {
    return this.events[this._i] ?? null;
  }

  /** Still on the page it opened at: the picture's flight in from the bubble belongs to that page only. */
  get opening(): boolean {
    return !this._moved;
  }

  get dragOffset(): number {
    return this._drag;
  }

  get zoomed(): boolean {
    return this._zoomed;
  }

  get chromeShown(): boolean {
    return this._chrome;
  }

  /** The top bar and caption: shown while chrome is on and nothing is being dragged. */
  get barsVisible(): boolean {
    return this._chrome && this._drag === 0;
  }

  get backgroundOpacity(): number {
    return Math.min(Math.max(1 - Math.abs(this._drag) / kFadeDistance, 0), 1);
  }

  get position(): string | null {
    return positionLabel(this._i, this.events.length);
  }

  /** Swiping between pages is off while zoomed. */
  get canSwipe(): boolean {
    return !this._zoomed;
  }

  /** The zoom of the shown page changed: zoomed above a scale of 1.01; rebuilds only on a change. */
  setScale(scale: number): void {
    const zoomed = scale > 1.01;
    if (zoomed === this._zoomed) return;
    this._zoomed = zoomed;
    this.notifyListeners();
  }

  /** Moves to a page (clamped); the new page starts unzoomed. Returns whether the page changed. */
  goTo(index: number): boolean {
    const next = Math.min(Math.max(0, Math.trunc(index)), this.events.length - 1);
    if (next === this._i || next < 0) return false;
    this._i = next;
    this._moved = true;
    this._zoomed = false;
    this._resetZoom();
    this.notifyListeners();
    return true;
  }

  toggleChrome(): void {
    this._chrome = !this._chrome;
    this.notifyListeners();
  }

  /** A vertical drag step; ignored while zoomed. */
  dragBy(dy: number): void {
    if (this._zoomed || dy === 0) return;
    this._drag += dy;
    this.notifyListeners();
  }

  /** The drag ended: true when the viewer should close; otherwise the pager returns to its place. */
  endDrag(velocity: number): boolean {
    if (this._zoomed) return false;
    if (shouldDismiss(this._drag, velocity)) return true;
    if (this._drag !== 0) {
      this._drag = 0;
      this.notifyListeners();
    }
    return false;
  }
}
