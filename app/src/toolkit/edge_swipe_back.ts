import { useDrag } from '@use-gesture/react';
import type { RefObject } from 'react';
import type { Route } from './navigator.ts';
import { Curves } from './route_transition.ts';

/** How far in from the leading edge a drag may start, in CSS pixels. */
export const kEdgeWidth = 20;
/** Released past this share of the page's width, or flung faster, the page goes back. */
const kDismissShare = 0.5;
const kFlingPxPerMs = 0.5;

/** Whether a drag released at `offset` (towards the trailing edge) with `velocity` pops the page. */
export function swipeDismisses(offset: number, width: number, velocity: number, towardsTrailing: boolean): boolean {
  if (offset <= 0) return false;
  return offset > width * kDismissShare || (towardsTrailing && velocity > kFlingPxPerMs);
}

/**
 * The page route's swipe back: a drag that starts at the leading edge (left in left-to-right
 * text, right in right-to-left) moves the page with the finger; released far enough or fast
 * enough it pops, else it slides back. The page below shows while the drag runs.
 */
export function useEdgeSwipeBack(route: Route, pageRef: RefObject<HTMLDivElement | null>, enabled: boolean) {
  return useDrag(
    ({ first, last, initial: [x0], movement: [mx], velocity: [vx], direction: [dx], cancel, tap }) => {
      const page = pageRef.current;
      if (page === null || tap) return;
      const rtl = getComputedStyle(page).direction === 'rtl';
      const box = page.getBoundingClientRect();
      if (first) {
        const fromEdge = rtl ? box.right - x0 : x0 - box.left;
        if (fromEdge > kEdgeWidth || !route.isCurrent || !(route.navigator?.canPop() ?? false)) {
          cancel();
          return;
        }
        below(page, true);
      }
      const sign = rtl ? -1 : 1;
      const offset = Math.max(0, sign * mx);
      if (!last) {
        // Follows the finger: a value of this frame.
        page.style.transform = offset > 0 ? `translateX(${sign * offset}px)` : '';
        return;
      }
      const back = (): void => {
        page.style.transform = '';
        below(page, false);
        if (offset > 0) {
          page.animate([{ transform: `translateX(${sign * offset}px)` }, { transform: 'none' }], {
            duration: 220,
            easing: Curves.easeOutCubic,
          });
        }
      };
      if (!swipeDismisses(offset, box.width, vx, sign * dx > 0)) {
        back();
        return;
      }
      // The exit transition starts where the finger left the page; a refusing guard keeps it.
      void route.navigator?.maybePop().then((popped) => {
        if (!popped || route.isActive) back();
      });
    },
    { axis: 'x', filterTaps: true, enabled },
  );
}

const hiddenBelow = new WeakMap<HTMLElement, string>();

/** The layer below is hidden while covered; it shows while this page is dragged aside, then is put back. */
function below(page: HTMLElement, show: boolean): void {
  const layer = page.closest('[data-route]')?.previousElementSibling;
  if (!(layer instanceof HTMLElement) || !layer.hasAttribute('data-route')) return;
  if (show) {
    if (!hiddenBelow.has(layer)) hiddenBelow.set(layer, layer.style.visibility);
    layer.style.visibility = 'visible';
    return;
  }
  const was = hiddenBelow.get(layer);
  hiddenBelow.delete(layer);
  if (was !== undefined) layer.style.visibility = was;
}
