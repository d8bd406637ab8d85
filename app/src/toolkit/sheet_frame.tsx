import { useDrag } from '@use-gesture/react';
import type { CSSProperties, ReactNode, RefObject } from 'react';
import type { SheetRoute } from './navigator.ts';
import { Curves } from './route_transition.ts';

/** Released past this share of its height, or flung down faster, the sheet closes. */
const closeProgressThreshold = 0.5;
const minFlingVelocityPxPerMs = 0.7;

/** The box of a modal bottom sheet, dragged down to dismiss. */
export function SheetFrame(props: {
  readonly route: SheetRoute;
  readonly frameRef: RefObject<HTMLDivElement | null>;
  readonly children: ReactNode;
}): ReactNode {
  const { route, frameRef, children } = props;

  const bind = useDrag(
    ({ movement: [, dy], velocity: [, vy], direction: [, dirY], last, tap }) => {
      const frame = frameRef.current;
      if (frame === null || tap) return;
      const offset = Math.max(0, dy);
      if (!last) {
        frame.style.transform = offset > 0 ? `translateY(${offset}px)` : '';
        return;
      }
      const dismiss = offset > frame.offsetHeight * closeProgressThreshold || (vy > minFlingVelocityPxPerMs && dirY > 0);
      const snapBack = (): void => {
        frame.style.transform = '';
        if (offset > 0) {
          frame.animate([{ transform: `translateY(${offset}px)` }, { transform: 'none' }], {
            duration: 200,
            easing: Curves.easeOutCubic,
          });
        }
      };
      if (!dismiss || !route.isCurrent) {
        snapBack();
        return;
      }
      // The exit transition starts from where the drag left the sheet; a refusing
      // `willPop` leaves the route in place, so the sheet returns.
      void route.navigator?.maybePop().then(() => {
        if (route.isActive) snapBack();
      });
    },
    { axis: 'y', filterTaps: true, enabled: route.enableDrag },
  );

  const style: CSSProperties = {
    pointerEvents: 'auto',
    inlineSize: '100%',
    maxBlockSize: route.isScrollControlled ? '100%' : '56.25%',
    display: 'flex',
    flexDirection: 'column',
    // Inner scrollers still pan natively: touch-action stops at the nearest scroll container.
    touchAction: route.enableDrag ? 'none' : undefined,
  };
  return (
    <div ref={frameRef} role="dialog" aria-modal="true" data-sheet="" style={style} {...bind()}>
      {children}
    </div>
  );
}
