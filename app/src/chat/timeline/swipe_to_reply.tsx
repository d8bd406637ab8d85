/*
 * Lets a horizontal drag on a message row call onReply once it has gone far enough. Pointer moves
 * go through swipeUpdate into a ref and are painted straight onto the elements' styles, so a move
 * needs no React render; state only mounts and unmounts the badge. On release the row slides back,
 * and a timer removes the badge when that transition has run.
 */
import { useDrag } from '@use-gesture/react';
import ReplyIcon from 'lucide-react/icons/reply';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { haptics } from '../../platform/haptics.ts';
import { usePalette } from '../../theme/theme.tsx';
import css from './swipe_to_reply.module.css';
import { kSwipeRest, swipeProgress, swipeShift, swipeUpdate, type SwipeDrag } from './swipe_reply_drag.ts';

const kBackMs = 180;

type SwipeProps = { readonly onReply: () => void; readonly children: ReactNode };

function SwipeArea(props: SwipeProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const moving = useRef<HTMLDivElement>(null);
  const badge = useRef<HTMLDivElement>(null);
  const drag = useRef<SwipeDrag>(kSwipeRest);
  const lastX = useRef(0);
  const rtl = useRef(false);
  // A drag ends with a click on whatever was under the finger; that click is not a tap.
  const swallowClick = useRef(false);
  const [badgeOn, setBadgeOn] = useState(false);
  const dark = usePalette().dark;
  const onReply = useRef(props.onReply);
  const backTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Runs after each render, so a release calls the newest onReply even if the parent passed
  // another one during the drag.
  useEffect(() => {
    onReply.current = props.onReply;
  });
  useEffect(() => () => {
    if (backTimer.current !== null) clearTimeout(backTimer.current);
  }, []);

  const paint = (d: number, back: boolean): void => {
    const row = moving.current;
    const b = badge.current;
    const transition = back ? `transform ${kBackMs}ms linear, opacity ${kBackMs}ms linear` : 'none';
    if (row) {
      row.style.transition = transition;
      row.style.transform = d === 0 ? '' : `translateX(${swipeShift(d, rtl.current)}px)`;
    }
    if (b) {
      // At d 28, halfway to arming, p is 0.5 and the badge's scale 0.8.
      const p = swipeProgress(d);
      b.style.transition = transition;
      b.style.opacity = String(p);
      b.style.transform = `translateY(-50%) scale(${0.6 + 0.4 * p})`;
    }
  };

  const bind = useDrag(
    ({ first, last, tap, xy: [x], initial: [x0] }) => {
      // A tap must leave swallowClick false, or its click would not reach the row's content.
      if (tap) return;
      if (first) {
        // A drag begun within 180 ms of the last release would otherwise lose its badge when the
        // old timer fires.
        if (backTimer.current !== null) clearTimeout(backTimer.current);
        rtl.current = box.current !== null && getComputedStyle(box.current).direction === 'rtl';
        drag.current = kSwipeRest;
        // Measured from where the finger went down, so the 10 px threshold counts: down at 200 and
        // first seen at 188 gives d 12 in left-to-right.
        lastX.current = x0;
        swallowClick.current = true;
        setBadgeOn(true);
      }
      const next = swipeUpdate(drag.current, x - lastX.current, rtl.current);
      lastX.current = x;
      drag.current = next.drag;
      if (next.armedNow) void haptics().impact('light');
      if (!last) {
        paint(next.drag.d, false);
        return;
      }
      // Having armed decides, not the final offset: a drag to 60 pulled back to 40 still replies.
      const armed = next.drag.armed;
      drag.current = kSwipeRest;
      paint(0, true);
      backTimer.current = setTimeout(() => {
        backTimer.current = null;
        setBadgeOn(false);
      }, kBackMs);
      if (armed) onReply.current();
    },
    // No pointer capture: the row's own long press and taps keep their events.
    { axis: 'x', filterTaps: true, threshold: 10, pointer: { capture: false, keys: false } },
  );

  return (
    <div
      ref={box}
      className={css.swipe}
      {...bind()}
      onPointerDownCapture={() => {
        // A drag may end without a click; a flag left over from it would swallow the next real
        // tap.
        swallowClick.current = false;
      }}
      onClickCapture={(e) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      {badgeOn && (
        <div ref={badge} className={css.badge} data-dark={dark} data-swipe-reply-badge="" aria-hidden="true">
          <ReplyIcon size={18} />
        </div>
      )}
      <div ref={moving} className={css.moving}>
        {props.children}
      </div>
    </div>
  );
}

/** A message row that a horizontal drag towards the start edge answers; disabled, it is just the child. */
export function SwipeToReply(props: SwipeProps & { readonly enabled: boolean }): ReactNode {
  // Switching enabled changes the element type at this place, so React mounts the children anew
  // and their state is lost.
  if (!props.enabled) return props.children;
  return <SwipeArea onReply={props.onReply}>{props.children}</SwipeArea>;
}
