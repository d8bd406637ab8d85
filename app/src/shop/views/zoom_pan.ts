/** A point in pixels from the centre of the zoomed box (the centre of the viewer). */
export type Point = { readonly x: number; readonly y: number };

/** How the picture is drawn: `translate(x, y) scale(scale)` about the box's centre. */
export type ZoomView = { readonly scale: number; readonly x: number; readonly y: number };

export const kMinZoom = 0.8;
export const kMaxZoom = 4;

const kIdentity: ZoomView = { scale: 1, x: 0, y: 0 };
const clampScale = (s: number) => Math.min(kMaxZoom, Math.max(kMinZoom, s));
const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * The zoom and pan of one picture, fed with pointer positions: two fingers scale about their
 * midpoint and move with it; one finger pans a zoomed picture freely. While the picture is not
 * zoomed in, a one-finger drag is a swipe for the pager (`swipeDx`).
 */
export class ZoomPan {
  view: ZoomView = kIdentity;
  /** The horizontal travel of a one-finger drag on a picture that is not zoomed in; 0 otherwise. */
  swipeDx = 0;

  private readonly _pointers = new Map<number, Point>();
  private _anchor: { readonly view: ZoomView; readonly focal: Point; readonly distance: number } | null = null;
  // A gesture that starts on a picture not zoomed in is a swipe until a second finger comes down.
  private _swiping = false;

  get zoomed(): boolean {
    return this.view.scale > 1;
  }

  get active(): boolean {
    return this._pointers.size > 0;
  }

  down(id: number, at: Point): void {
    if (this._pointers.size === 0) {
      this._swiping = !this.zoomed;
      this.swipeDx = 0;
    }
    this._pointers.set(id, at);
    if (this._pointers.size >= 2) {
      this._swiping = false;
      this.swipeDx = 0;
    }
    this._reanchor();
  }

  /** True when the move changed the view or the swipe. */
  move(id: number, at: Point): boolean {
    if (!this._pointers.has(id) || this._anchor === null) return false;
    this._pointers.set(id, at);
    const [a, b] = [...this._pointers.values()];
    if (a === undefined) return false;
    const { view: v0, focal: f0, distance: d0 } = this._anchor;
    if (b !== undefined) {
      const focal = mid(a, b);
      const scale = d0 > 0 ? clampScale((v0.scale * dist(a, b)) / d0) : v0.scale;
      // The content point that was under the fingers' midpoint stays under it.
      const px = (f0.x - v0.x) / v0.scale;
      const py = (f0.y - v0.y) / v0.scale;
      this.view = { scale, x: focal.x - scale * px, y: focal.y - scale * py };
      return true;
    }
    if (this._swiping) {
      this.swipeDx = a.x - f0.x;
      return true;
    }
    if (!this.zoomed) return false;
    this.view = { scale: v0.scale, x: v0.x + a.x - f0.x, y: v0.y + a.y - f0.y };
    return true;
  }

  /** The finger left; answers the swipe's travel when this ended a swipe, else null. */
  up(id: number): number | null {
    if (!this._pointers.delete(id)) return null;
    this._reanchor();
    if (this._pointers.size > 0 || !this._swiping) return null;
    const dx = this.swipeDx;
    this._swiping = false;
    this.swipeDx = 0;
    return dx;
  }

  /** A wheel step: in towards the pointer when `deltaY` is negative, out otherwise. */
  wheel(at: Point, deltaY: number): void {
    if (deltaY === 0) return;
    this.zoomAbout(at, this.view.scale * (deltaY < 0 ? 1.1 : 1 / 1.1));
  }

  /** A double tap: 2× about the point, or back to the whole picture when zoomed in. */
  toggle(at: Point): void {
    if (this.zoomed) this.reset();
    else this.zoomAbout(at, 2);
  }

  reset(): void {
    this.view = kIdentity;
    this._reanchor();
  }

  private zoomAbout(at: Point, target: number): void {
    const v = this.view;
    const scale = clampScale(target);
    const px = (at.x - v.x) / v.scale;
    const py = (at.y - v.y) / v.scale;
    this.view = { scale, x: at.x - scale * px, y: at.y - scale * py };
    this._reanchor();
  }

  private _reanchor(): void {
    const [a, b] = [...this._pointers.values()];
    if (a === undefined) {
      this._anchor = null;
      return;
    }
    this._anchor = b === undefined ? { view: this.view, focal: a, distance: 0 } : { view: this.view, focal: mid(a, b), distance: dist(a, b) };
  }
}
