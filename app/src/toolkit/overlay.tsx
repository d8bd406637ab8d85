import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { ValueNotifier } from './change_notifier.ts';
import { DialogRoute, SheetRoute } from './navigator.ts';
import type { ModalRouteOptions, Navigator, OverlayEntry, SheetRouteOptions } from './navigator.ts';
import { Curves, prefersReducedMotion } from './route_transition.ts';
import css from './overlay.module.css';
import { useListenable } from './use_listenable.ts';

export interface SnackBarOptions {
  /** How long it stays; `Infinity` keeps it until closed. Defaults to 4000 ms. */
  readonly durationMs?: number;
  /** A tap on it closes it: for a note over a screen the user wants to use at once. */
  readonly closeOnTap?: boolean;
}

export interface SnackBarController {
  /** Slides it out; a no-op once closed. */
  close(): void;
  /** Settles once it has left the screen (closed, timed out or replaced). */
  readonly closed: Promise<void>;
}

const defaultSnackBarDurationMs = 4000;
const snackBarAnimationMs = 250;
const shownSnackBars = new WeakMap<Navigator, { readonly dismiss: () => void }>();
let nextSnackBarId = 1;

/**
 * Shows `content` at the bottom of the navigator's overlay. One at a time: a new
 * snack bar replaces the one showing. `content` may be a function of `close`, for an action.
 */
export function showSnackBar(
  navigator: Navigator,
  content: ReactNode | ((close: () => void) => ReactNode),
  options: SnackBarOptions = {},
): SnackBarController {
  shownSnackBars.get(navigator)?.dismiss();
  const durationMs = options.durationMs ?? defaultSnackBarDurationMs;
  const closing = new ValueNotifier(false);
  let settle: () => void = () => {};
  const closed = new Promise<void>((resolve) => {
    settle = resolve;
  });
  let timer: ReturnType<typeof setTimeout> | undefined;

  const remove = (): void => {
    clearTimeout(timer);
    if (shownSnackBars.get(navigator) === handle) shownSnackBars.delete(navigator);
    navigator.removeOverlay(entry);
    settle();
  };
  const close = (): void => {
    clearTimeout(timer);
    closing.value = true;
  };
  const handle = { dismiss: remove };
  const body = typeof content === 'function' ? content(close) : content;
  const entry: OverlayEntry = {
    key: `snack-bar-${nextSnackBarId++}`,
    build: () => <SnackBarView closing={closing} onGone={remove} onTap={options.closeOnTap === true ? close : undefined}>{body}</SnackBarView>,
  };

  shownSnackBars.set(navigator, handle);
  navigator.insertOverlay(entry);
  if (Number.isFinite(durationMs)) timer = setTimeout(close, durationMs);
  return { close, closed };
}

const hidden: Keyframe = { opacity: 0, transform: 'translateY(100%)' };

function SnackBarView(props: {
  readonly closing: ValueNotifier<boolean>;
  readonly onGone: () => void;
  readonly onTap?: () => void;
  readonly children: ReactNode;
}): ReactNode {
  const { closing, onGone, children } = props;
  const ref = useRef<HTMLDivElement>(null);
  const isClosing = useListenable(closing).value;

  useLayoutEffect(() => {
    if (prefersReducedMotion()) return;
    const enter = ref.current?.animate([hidden, { opacity: 1, transform: 'none' }], {
      duration: snackBarAnimationMs,
      easing: Curves.easeOutCubic,
    });
    return () => enter?.cancel();
  }, []);

  useLayoutEffect(() => {
    if (!isClosing) return;
    const element = ref.current;
    if (element === null || prefersReducedMotion()) {
      onGone();
      return;
    }
    const exit = element.animate([hidden], { duration: snackBarAnimationMs, easing: Curves.easeIn, fill: 'forwards' });
    exit.onfinish = onGone;
    return () => exit.cancel();
  }, [isClosing, onGone]);

  return (
    <div ref={ref} role="status" aria-live="polite" data-snack-bar="" className={css.snackBar} onClick={props.onTap}>
      {children}
    </div>
  );
}

/** Shows a dialog above the navigator's routes; resolves with the result it is popped with. */
export function showDialog<R = unknown>(
  navigator: Navigator,
  builder: () => ReactNode,
  options: Omit<ModalRouteOptions, 'builder'> = {},
): Promise<R | undefined> {
  return navigator.push(new DialogRoute<R>({ ...options, builder }));
}

/** Shows a modal bottom sheet (drag down to dismiss); resolves with the result it is popped with. */
export function showModalBottomSheet<R = unknown>(
  navigator: Navigator,
  builder: () => ReactNode,
  options: Omit<SheetRouteOptions, 'builder'> = {},
): Promise<R | undefined> {
  return navigator.push(new SheetRoute<R>({ ...options, builder }));
}
