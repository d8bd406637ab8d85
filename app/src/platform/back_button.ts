import { runtime } from './runtime.ts';

/** Answers whether the app handled the back press (popped a route). */
export type BackHandler = () => Promise<boolean>;

/**
 * The Android back button; on the web there is none (Escape is the navigator's own). When nothing
 * is left to pop, the app goes to the background as Android apps do.
 */
export function backButton(handler: BackHandler): () => void {
  if (runtime() !== 'native') return () => {};
  let remove: (() => void) | null = null;
  let stopped = false;
  void import('@capacitor/app').then(async ({ App }) => {
    const h = await App.addListener('backButton', () => {
      void handler().then((handled) => {
        if (!handled) void App.minimizeApp();
      });
    });
    if (stopped) void h.remove();
    else remove = () => void h.remove();
  });
  return () => {
    stopped = true;
    remove?.();
  };
}
