import type { TextDirection } from './text_direction.ts';

/** Common easing curves as CSS timing functions, named as the toolkit names them. */
export const Curves = {
  linear: 'linear',
  ease: 'ease',
  easeIn: 'cubic-bezier(0.42, 0, 1, 1)',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeInOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
  fastOutSlowIn: 'cubic-bezier(0.4, 0, 0.2, 1)',
  decelerate: 'cubic-bezier(0, 0, 0.2, 1)',
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  easeInOutCubic: 'cubic-bezier(0.645, 0.045, 0.355, 1)',
  easeOutBack: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)',
} as const;

/** Where an entering route comes from. Inline edges follow the text direction. */
export const SlideFrom = {
  inlineEnd: 'inlineEnd',
  inlineStart: 'inlineStart',
  bottom: 'bottom',
  top: 'top',
  none: 'none',
} as const;
export type SlideFrom = (typeof SlideFrom)[keyof typeof SlideFrom];

export interface RouteTransition {
  readonly durationMs: number;
  readonly reverseDurationMs: number;
  /** A CSS easing function (see `Curves`). */
  readonly curve: string;
  readonly slideFrom: SlideFrom;
  readonly fade: boolean;
  /** Scale the route enters from; 1 for none. */
  readonly scaleFrom: number;
}

export const pageTransition: RouteTransition = {
  durationMs: 300,
  reverseDurationMs: 300,
  curve: Curves.fastOutSlowIn,
  slideFrom: SlideFrom.inlineEnd,
  fade: false,
  scaleFrom: 1,
};

export const sheetTransition: RouteTransition = {
  durationMs: 250,
  reverseDurationMs: 200,
  curve: Curves.easeOutCubic,
  slideFrom: SlideFrom.bottom,
  fade: false,
  scaleFrom: 1,
};

export const dialogTransition: RouteTransition = {
  durationMs: 150,
  reverseDurationMs: 150,
  curve: Curves.easeOut,
  slideFrom: SlideFrom.none,
  fade: true,
  scaleFrom: 0.9,
};

/** The off-stage and on-stage keyframes of a transition, mirrored for RTL. */
export function transitionKeyframes(
  transition: RouteTransition,
  direction: TextDirection,
): { readonly hidden: Keyframe; readonly shown: Keyframe } {
  const parts: string[] = [];
  const inlineEndSign = direction === 'rtl' ? -1 : 1;
  switch (transition.slideFrom) {
    case SlideFrom.inlineEnd:
      parts.push(`translateX(${100 * inlineEndSign}%)`);
      break;
    case SlideFrom.inlineStart:
      parts.push(`translateX(${-100 * inlineEndSign}%)`);
      break;
    case SlideFrom.bottom:
      parts.push('translateY(100%)');
      break;
    case SlideFrom.top:
      parts.push('translateY(-100%)');
      break;
    case SlideFrom.none:
      break;
  }
  if (transition.scaleFrom !== 1) parts.push(`scale(${transition.scaleFrom})`);
  const hidden: Keyframe = { transform: parts.length > 0 ? parts.join(' ') : 'none' };
  const shown: Keyframe = { transform: 'none' };
  if (transition.fade) {
    hidden.opacity = 0;
    shown.opacity = 1;
  }
  return { hidden, shown };
}

/** True when the user asked for less motion; transitions then jump to their end. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
