import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier.ts';
import { dialogTransition, pageTransition, sheetTransition } from './route_transition.ts';
import type { RouteTransition } from './route_transition.ts';

export const RouteKind = { page: 'page', sheet: 'sheet', dialog: 'dialog' } as const;
export type RouteKind = (typeof RouteKind)[keyof typeof RouteKind];

/** Asked before a back gesture pops the route; answering false keeps it. */
export type WillPop = () => boolean | Promise<boolean>;

export type RoutePredicate = (route: Route) => boolean;

/** How a route left its navigator: popped routes play their exit, removed ones vanish under the new top. */
export type RouteExit = 'popped' | 'removed';

export interface RouteOptions {
  /** Renders the route's content; `useNavigator()` and `useRoute()` work inside. */
  readonly builder: () => ReactNode;
  /** For predicates such as `withName`. */
  readonly name?: string;
  readonly transition?: Partial<RouteTransition>;
  readonly willPop?: WillPop;
}

export interface ModalRouteOptions extends RouteOptions {
  /** Tapping the barrier pops the route. Defaults to true. */
  readonly barrierDismissible?: boolean;
  /** CSS colour of the barrier behind the route. */
  readonly barrierColor?: string;
}

let nextKey = 1;

/** One entry of a navigator's stack; `R` is the type of the result it is popped with. */
export abstract class Route<R = unknown> {
  abstract readonly kind: RouteKind;
  /** Pages hide what is below them once they have fully entered. */
  abstract readonly opaque: boolean;
  readonly key = nextKey++;
  readonly name: string | undefined;
  readonly builder: () => ReactNode;
  readonly transition: RouteTransition;
  willPop: WillPop | null;
  /** Settles once, with the result the route was popped with (undefined when removed). */
  readonly popped: Promise<R | undefined>;

  private _navigator: Navigator | null = null;
  private _exit: RouteExit | null = null;
  // Typed loosely so that Route<string> stays assignable to Route<unknown>.
  private _resolve: (result: unknown) => void = () => {};

  constructor(options: RouteOptions, defaultTransition: RouteTransition) {
    this.name = options.name;
    this.builder = options.builder;
    this.transition = { ...defaultTransition, ...options.transition };
    this.willPop = options.willPop ?? null;
    this.popped = new Promise<R | undefined>((resolve) => {
      // The navigator cannot know the result type of the route it pops; callers type it.
      this._resolve = resolve as (result: unknown) => void;
    });
  }

  get navigator(): Navigator | null {
    return this._navigator;
  }

  /** Set once the route has left its navigator. */
  get exit(): RouteExit | null {
    return this._exit;
  }

  get isActive(): boolean {
    return this._navigator !== null && this._exit === null;
  }

  get isCurrent(): boolean {
    return this.isActive && this._navigator?.currentRoute === this;
  }

  get isFirst(): boolean {
    return this.isActive && this._navigator?.routes[0] === this;
  }

  /** Makes `guard` the route's `willPop` until the returned function is called. */
  guardPop(guard: WillPop): () => void {
    const previous = this.willPop;
    this.willPop = guard;
    return () => {
      if (this.willPop === guard) this.willPop = previous;
    };
  }

  /** @internal Navigator only. */
  _attach(navigator: Navigator): void {
    this._assertFresh();
    this._navigator = navigator;
  }

  /** @internal Navigator only. */
  _assertFresh(): void {
    if (this._navigator !== null) throw new Error(`Route ${this.name ?? this.key} was already pushed`);
  }

  /** @internal Navigator only. */
  _complete(exit: RouteExit, result: unknown): void {
    this._exit = exit;
    this._resolve(result);
  }
}

export class PageRoute<R = unknown> extends Route<R> {
  readonly kind = RouteKind.page;
  readonly opaque = true;

  constructor(options: RouteOptions) {
    super(options, pageTransition);
  }
}

/** A full-screen page that leaves the page below it drawn: for viewers over black that a drag or a fade shows through. */
export class SeeThroughPageRoute<R = unknown> extends Route<R> {
  readonly kind = RouteKind.page;
  readonly opaque = false;

  constructor(options: RouteOptions) {
    super(options, pageTransition);
  }
}

export class DialogRoute<R = unknown> extends Route<R> {
  readonly kind = RouteKind.dialog;
  readonly opaque = false;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;

  constructor(options: ModalRouteOptions) {
    super(options, dialogTransition);
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.barrierColor = options.barrierColor ?? 'rgba(0, 0, 0, 0.54)';
  }
}

export interface SheetRouteOptions extends ModalRouteOptions {
  /** Dragging the sheet down dismisses it. Defaults to true. */
  readonly enableDrag?: boolean;
  /** Lets the sheet grow to the full height instead of 9/16 of it. */
  readonly isScrollControlled?: boolean;
}

/** A modal bottom sheet. */
export class SheetRoute<R = unknown> extends Route<R> {
  readonly kind = RouteKind.sheet;
  readonly opaque = false;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly enableDrag: boolean;
  readonly isScrollControlled: boolean;

  constructor(options: SheetRouteOptions) {
    super(options, sheetTransition);
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.barrierColor = options.barrierColor ?? 'rgba(0, 0, 0, 0.54)';
    this.enableDrag = options.enableDrag ?? true;
    this.isScrollControlled = options.isScrollControlled ?? false;
  }
}

export type ModalRoute = DialogRoute | SheetRoute;

export function isModalRoute(route: Route): route is ModalRoute {
  return route instanceof DialogRoute || route instanceof SheetRoute;
}

export function withName(name: string): RoutePredicate {
  return (route) => route.name === name;
}

export const isFirstRoute: RoutePredicate = (route) => route.isFirst;

/** Something drawn above every route, such as a snack bar. */
export interface OverlayEntry {
  readonly key: string;
  readonly build: () => ReactNode;
}

/**
 * A stack of routes. It is never empty: back on the first route does nothing.
 * Every change notifies once, so a view of it rebuilds once.
 */
export class Navigator extends ChangeNotifier {
  // Replaced, never mutated, so that each revision's `routes` is its own snapshot.
  private _routes: readonly Route[] = [];
  private _overlay: readonly OverlayEntry[] = [];

  constructor(initial: Route | readonly Route[]) {
    super();
    const routes: readonly Route[] = Array.isArray(initial) ? initial : [initial];
    if (routes.length === 0) throw new Error('Navigator needs an initial route');
    for (const route of routes) route._attach(this);
    this._routes = [...routes];
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  get currentRoute(): Route {
    // The stack is never empty.
    return this._routes[this._routes.length - 1] as Route;
  }

  get overlayEntries(): readonly OverlayEntry[] {
    return this._overlay;
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  push<R>(route: Route<R>): Promise<R | undefined> {
    route._attach(this);
    this._routes = [...this._routes, route];
    this.notifyListeners();
    return route.popped;
  }

  /** Pops the top route with `result`; false (and nothing changes) on the first route. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this._truncate(this._routes.length - 1, 'popped', result);
    this.notifyListeners();
    return true;
  }

  /**
   * A back request: asks the top route's `willPop`, then pops. False when there is nothing
   * to pop (the platform may then leave the app); true when handled, even if refused.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    if (!this.canPop()) return false;
    const route = this.currentRoute;
    if (route.willPop !== null && !(await route.willPop())) return true;
    if (route.isCurrent) this.pop(result);
    return true;
  }

  /** Replaces the top route; the old one's `popped` settles with `result`. */
  pushReplacement<R>(route: Route<R>, result?: unknown): Promise<R | undefined> {
    route._assertFresh();
    this._truncate(this._routes.length - 1, 'removed', result);
    return this.push(route);
  }

  /** Removes routes from the top until `predicate` holds (or none is left), then pushes. */
  pushAndRemoveUntil<R>(route: Route<R>, predicate: RoutePredicate): Promise<R | undefined> {
    route._assertFresh();
    this._truncate(this._keptLength(predicate, 0), 'removed', undefined);
    return this.push(route);
  }

  /** Pops until `predicate` holds for the top route, never past the first route. */
  popUntil(predicate: RoutePredicate): void {
    const kept = this._keptLength(predicate, 1);
    if (kept === this._routes.length) return;
    this._truncate(kept, 'popped', undefined);
    this.notifyListeners();
  }

  /** Takes `route` out wherever it is in the stack; false when it is not in it or is the only route. */
  removeRoute(route: Route, result?: unknown): boolean {
    const index = this._routes.indexOf(route);
    if (index < 0 || !this.canPop()) return false;
    const wasTop = index === this._routes.length - 1;
    this._routes = this._routes.filter((r) => r !== route);
    route._complete(wasTop ? 'popped' : 'removed', result);
    this.notifyListeners();
    return true;
  }

  /** Adds `entry` above the routes, replacing an entry with the same key. */
  insertOverlay(entry: OverlayEntry): void {
    this._overlay = [...this._overlay.filter((e) => e.key !== entry.key), entry];
    this.notifyListeners();
  }

  removeOverlay(entry: OverlayEntry): void {
    if (!this._overlay.includes(entry)) return;
    this._overlay = this._overlay.filter((e) => e !== entry);
    this.notifyListeners();
  }

  /** How many routes stay when removing from the top until `predicate` holds, keeping at least `min`. */
  private _keptLength(predicate: RoutePredicate, min: number): number {
    let length = this._routes.length;
    while (length > min && !predicate(this._routes[length - 1] as Route)) length--;
    return length;
  }

  /** Drops the routes above `length`, settling each with `result`, topmost first. */
  private _truncate(length: number, exit: RouteExit, result: unknown): void {
    const dropped = this._routes.slice(length).reverse();
    this._routes = this._routes.slice(0, length);
    for (const route of dropped) route._complete(exit, result);
  }
}
