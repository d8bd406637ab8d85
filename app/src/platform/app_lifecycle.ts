import { runtime } from './runtime.ts';

/** Where the app went: out of sight, paused by the system, or about to be torn down. */
export type AppLifecycleState = 'hidden' | 'paused' | 'detached';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/**
 * Tells the listener when the app leaves the screen: the page's visibility and its unloading on
 * the web (an Android WebView reports the same), the system's pause on Android. Returns the
 * function that stops listening.
 */
export function onAppLifecycle(listener: AppLifecycleListener): () => void {
  const kind = runtime();
  if (kind === 'memory') return () => {};
  const onVisibility = (): void => {
    if (document.visibilityState === 'hidden') listener('hidden');
  };
  const onPageHide = (): void => listener('detached');
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  let removeNative: (() => void) | null = null;
  let stopped = false;
  if (kind === 'native') {
    void import('@capacitor/app').then(async ({ App }) => {
      const h = await App.addListener('pause', () => listener('paused'));
      if (stopped) void h.remove();
      else removeNative = () => void h.remove();
    });
  }
  return () => {
    stopped = true;
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
    removeNative?.();
  };
}
