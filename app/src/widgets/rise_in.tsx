/*
 * Slides a page up into place on entry and back down when its route is popped, using one pair of
 * keyframes played in either order. The navigator subscription re-renders the component so that it
 * sees the route's exit state change, and the layout effect then replaces the running animation.
 */
import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { Curves, prefersReducedMotion } from '../toolkit/route_transition.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import css from './rise_in.module.css';

const kRise = 0.04;

/** A page's entrance from 4% of its height below (the route itself fades); it sinks back when popped. */
export function RiseIn(props: { readonly children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const route = useRoute();
  useListenable(useNavigator());
  const leaving = route.exit === 'popped';
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null || prefersReducedMotion()) return;
    const hidden: Keyframe = { transform: `translateY(${kRise * 100}%)` };
    const shown: Keyframe = { transform: 'none' };
    // The backwards fill covers the moment before the entrance starts; the forwards fill keeps a
    // popped page lowered after its slide ends, where it would otherwise jump back up.
    const animation = el.animate(leaving ? [shown, hidden] : [hidden, shown], {
      duration: leaving ? route.transition.reverseDurationMs : route.transition.durationMs,
      easing: Curves.easeOutCubic,
      fill: leaving ? 'forwards' : 'backwards',
    });
    return () => animation.cancel();
  }, [leaving, route]);
  return (
    <div ref={ref} className={css.page}>
      {props.children}
    </div>
  );
}
