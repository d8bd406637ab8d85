import { runtime } from './runtime.ts';

/** Leaving the app (hidden, paused) or coming back to it; an app merely inactive (a system dialog) is neither. */
export const AppVisibility = { hidden: 'hidden', shown: 'shown' } as const;
export type AppVisibility = (typeof AppVisibility)[keyof typeof AppVisibility];

export type AppVisibilityListener = (visibility: AppVisibility) => void;

let memoryListeners: Set<AppVisibilityListener> | null = null;

/** How many listen to the in-memory lifecycle: tests wait for theirs. */
export function appVisibilityListenersForTests(): number {
  return memoryListeners?.size ?? 0;
}

/** Tests drive the in-memory lifecycle by hand. */
export function emitAppVisibilityForTests(visibility: AppVisibility): void {
  for (const l of memoryListeners ?? []) l(visibility);
}

/**
 * Calls `listener` when the app is sent away and when it comes back: the page's visibility on the
 * web, the activity's pause and resume on Android. Answers the function that stops listening.
 */
export function onAppVisibility(listener: AppVisibilityListener): () => void {
  const rt = runtime();
  if (rt === 'memory') {
    memoryListeners ??= new Set();
    memoryListeners.add(listener);
    return () => memoryListeners?.delete(listener);
  }
  if (rt === 'web') {
    const onChange = () => listener(document.visibilityState === 'hidden' ? AppVisibility.hidden : AppVisibility.shown);
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
  let stopped = false;
  const removers: (() => void)[] = [];
  void import('@capacitor/app').then(async ({ App }) => {
    const handles = await Promise.all([
      App.addListener('pause', () => listener(AppVisibility.hidden)),
      App.addListener('resume', () => listener(AppVisibility.shown)),
    ]);
    for (const h of handles) {
      if (stopped) void h.remove();
      else removers.push(() => void h.remove());
    }
  });
  return () => {
    stopped = true;
    for (const remove of removers.splice(0)) remove();
  };
}
