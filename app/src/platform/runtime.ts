import { Capacitor } from '@capacitor/core';

export type Runtime = 'native' | 'web' | 'memory';

let forced: Runtime | null = null;

/** Which implementation the adapters pick: Capacitor on Android, the web in a browser, in-memory elsewhere (Node). */
export function runtime(): Runtime {
  if (forced) return forced;
  if (Capacitor.isNativePlatform()) return 'native';
  if (typeof window !== 'undefined' && typeof document !== 'undefined') return 'web';
  return 'memory';
}

/** Tests pin the runtime; `null` goes back to detection. */
export function setRuntimeForTests(r: Runtime | null): void {
  forced = r;
}
