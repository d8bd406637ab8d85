import { Fragment, memo, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { isModalRoute, SheetRoute } from './navigator.ts';
import type { ModalRoute, Navigator, Route } from './navigator.ts';
import { NavigatorContext, RouteContext } from './navigator_context.ts';
import css from './navigator_view.module.css';
import { prefersReducedMotion, transitionKeyframes } from './route_transition.ts';
import { useEdgeSwipeBack } from './edge_swipe_back.ts';
import { SheetFrame } from './sheet_frame.tsx';
import type { TextDirection } from './text_direction.ts';
import { useListenable } from './use_listenable.ts';

/** A back request from the platform; resolves false when there was nothing to pop. */
export type BackHandler = () => Promise<boolean>;
/** Registers a back handler (e.g. Android's back button) and returns its unsubscribe. */
export type SubscribeBack = (handler: BackHandler) => () => void;

export interface NavigatorViewProps {
  readonly navigator: Navigator;
  /** The platform's back button; Escape is handled here. */
  readonly subscribeBack?: SubscribeBack;
  /** Escape pops the top route. Defaults to true; nested navigators turn it off. */
  readonly escapePops?: boolean;
}

type Phase = 'active' | 'exiting' | 'removed';

interface StackState {
  readonly stack: readonly Route[];
  /** The stack plus routes still leaving, in paint order. */
  readonly displayed: readonly Route[];
  readonly entered: ReadonlySet<Route>;
}

type StackAction =
  | { readonly type: 'sync'; readonly stack: readonly Route[] }
  | { readonly type: 'entered'; readonly route: Route }
  | { readonly type: 'exited'; readonly route: Route };

function reduce(state: StackState, action: StackAction): StackState {
  switch (action.type) {
    case 'sync': {
      const added = action.stack.filter((route) => !state.displayed.includes(route));
      return settle({ ...state, stack: action.stack, displayed: [...state.displayed, ...added] });
    }
    case 'entered':
      return settle({ ...state, entered: new Set(state.entered).add(action.route) });
    case 'exited': {
      const entered = new Set(state.entered);
      entered.delete(action.route);
      return { ...state, entered, displayed: state.displayed.filter((route) => route !== action.route) };
    }
  }
}

/** Routes removed from under a new top stay painted until that top has entered. */
function settle(state: StackState): StackState {
  const top = state.stack[state.stack.length - 1];
  if (top === undefined || !state.entered.has(top)) return state;
  if (!state.displayed.some((route) => route.exit === 'removed')) return state;
  return { ...state, displayed: state.displayed.filter((route) => route.exit !== 'removed') };
}

/** Renders a navigator's routes with their transitions, and its overlay above them. */
export function NavigatorView(props: NavigatorViewProps): ReactNode {
  const { navigator, subscribeBack, escapePops = true } = props;
  useListenable(navigator);
  const routes = navigator.routes;
  const [initial] = useState(routes);
  const [state, dispatch] = useReducer(reduce, routes, (stack) => ({
    stack,
    displayed: stack,
    entered: new Set(stack),
  }));
  if (state.stack !== routes) dispatch({ type: 'sync', stack: routes });

  const onEntered = useCallback((route: Route) => dispatch({ type: 'entered', route }), []);
  const onExited = useCallback((route: Route) => dispatch({ type: 'exited', route }), []);

  useEffect(() => {
    if (!escapePops) return;
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (!navigator.canPop()) return;
      event.preventDefault();
      void navigator.maybePop();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [navigator, escapePops]);

  useEffect(() => subscribeBack?.(() => navigator.maybePop()), [navigator, subscribeBack]);

  // A render-phase dispatch above makes React render again at once with the synced state.
  const displayed = state.displayed;
  const top = navigator.currentRoute;
  // While the top route slides in, the routes below are shielded from taps rather than made inert at once: making
  // the home inert restyles every element of it inside the frame that draws the new page.
  const topEntering = displayed.includes(top) && !state.entered.has(top);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div data-navigator="" className={css.container}>
        {displayed.map((route, index) => {
          const phase: Phase = route.exit === 'popped' ? 'exiting' : route.exit === 'removed' ? 'removed' : 'active';
          const covered = displayed
            .slice(index + 1)
            .some((above) => above.opaque && above.exit === null && state.entered.has(above));
          return (
            <RouteLayer
              key={route.key}
              route={route}
              phase={phase}
              animateIn={!initial.includes(route)}
              covered={covered}
              interactive={route === top}
              inertDeferred={topEntering && route !== top}
              entering={!state.entered.has(route)}
              onEntered={onEntered}
              onExited={onExited}
            />
          );
        })}
        {topEntering ? <div className={css.fill} data-shield="" /> : null}
        <div data-navigator-overlay="" className={css.overlay}>
          {navigator.overlayEntries.map((entry) => (
            <Fragment key={entry.key}>{entry.build()}</Fragment>
          ))}
        </div>
      </div>
    </NavigatorContext.Provider>
  );
}

interface RouteLayerProps {
  readonly route: Route;
  readonly phase: Phase;
  readonly animateIn: boolean;
  readonly covered: boolean;
  readonly interactive: boolean;
  /** Below a route still entering: not made inert until it stands (a shield above takes the taps meanwhile). */
  readonly inertDeferred: boolean;
  /** Still sliding or fading in: it takes no taps until it stands, so a quick second tap lands nowhere. */
  readonly entering: boolean;
  readonly onEntered: (route: Route) => void;
  readonly onExited: (route: Route) => void;
}

const RouteLayer = memo(function RouteLayer(props: RouteLayerProps): ReactNode {
  const { route, phase, animateIn, covered, interactive, inertDeferred, entering, onEntered, onExited } = props;
  const contentRef = useRef<HTMLDivElement>(null);
  const barrierRef = useRef<HTMLDivElement>(null);
  const transitionRef = useRef<Animation | null>(null);

  useLayoutEffect(() => {
    const content = contentRef.current;
    if (!animateIn || content === null || prefersReducedMotion() || route.transition.durationMs <= 0) {
      onEntered(route);
      return;
    }
    const { durationMs: duration, curve: easing } = route.transition;
    const { hidden, shown } = transitionKeyframes(route.transition, directionOf(content));
    // 'backwards' only: once entered, the element's own style rules again, so a drag can move it.
    const enter = content.animate([hidden, shown], { duration, easing, fill: 'backwards' });
    const barrier = barrierRef.current?.animate([{ opacity: 0 }, { opacity: 1 }], { duration, easing, fill: 'backwards' });
    enter.onfinish = () => onEntered(route);
    transitionRef.current = enter;
    return () => {
      enter.cancel();
      barrier?.cancel();
    };
  }, [route, animateIn, onEntered]);

  useLayoutEffect(() => {
    if (phase !== 'exiting') return;
    const content = contentRef.current;
    if (content === null || prefersReducedMotion() || route.transition.reverseDurationMs <= 0) {
      onExited(route);
      return;
    }
    const { reverseDurationMs: duration, curve: easing } = route.transition;
    const running = transitionRef.current;
    barrierRef.current?.animate([{ opacity: 0 }], { duration, easing, fill: 'forwards' });
    if (running !== null && running.playState === 'running') {
      // Popped while still entering: turn back from where it is.
      running.onfinish = () => onExited(route);
      running.reverse();
      return;
    }
    const { hidden } = transitionKeyframes(route.transition, directionOf(content));
    // One keyframe: it starts from the current style, e.g. where a drag left the sheet.
    const exit = content.animate([hidden], { duration, easing, fill: 'forwards' });
    exit.onfinish = () => onExited(route);
    transitionRef.current = exit;
  }, [phase, route, onExited]);

  const swipeBack = useEdgeSwipeBack(route, contentRef, !isModalRoute(route) && interactive && phase === 'active' && !route.isFirst);
  const content = (
    <RouteContext.Provider value={route}>
      <RouteContent route={route} />
    </RouteContext.Provider>
  );
  return (
    <div
      data-route={route.name ?? ''}
      data-route-kind={route.kind}
      data-phase={phase}
      data-entering={entering ? '' : undefined}
      // Not inert while it enters: a field on it still takes its first focus.
      className={entering ? `${css.fill} ${css.entering}` : css.fill}
      style={covered ? { visibility: 'hidden' } : undefined}
      inert={(!interactive && !inertDeferred) || phase !== 'active'}
      // A leaving page is gone for assistive technology at once, not when its animation ends.
      aria-hidden={phase === 'active' ? undefined : true}
    >
      {isModalRoute(route) ? (
        <ModalFrame route={route} barrierRef={barrierRef} contentRef={contentRef}>
          {content}
        </ModalFrame>
      ) : (
        <div ref={contentRef} className={css.page} {...swipeBack()}>
          {content}
        </div>
      )}
    </div>
  );
});

/** Built once per route: a navigator change does not rebuild the pages below. */
const RouteContent = memo(function RouteContent(props: { readonly route: Route }): ReactNode {
  return props.route.builder();
});

function ModalFrame(props: {
  readonly route: ModalRoute;
  readonly barrierRef: RefObject<HTMLDivElement | null>;
  readonly contentRef: RefObject<HTMLDivElement | null>;
  readonly children: ReactNode;
}): ReactNode {
  const { route, barrierRef, contentRef, children } = props;
  const onBarrierClick = (): void => {
    if (route.barrierDismissible && route.isCurrent) void route.navigator?.maybePop();
  };
  return (
    <>
      <div
        ref={barrierRef}
        data-barrier=""
        className={css.fill}
        style={{ background: route.barrierColor }}
        onClick={onBarrierClick}
      />
      {route instanceof SheetRoute ? (
        <div className={css.sheetPlacement}>
          <SheetFrame route={route} frameRef={contentRef}>
            {children}
          </SheetFrame>
        </div>
      ) : (
        <div className={css.dialogPlacement}>
          <div ref={contentRef} role="dialog" aria-modal="true" className={css.dialogBox}>
            {children}
          </div>
        </div>
      )}
    </>
  );
}

function directionOf(element: Element): TextDirection {
  return getComputedStyle(element).direction === 'rtl' ? 'rtl' : 'ltr';
}
