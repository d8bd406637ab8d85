import type { Navigator } from '../toolkit/navigator.ts';
import { showSnackBar } from '../toolkit/overlay.tsx';

/** A guest screen's snack bar: 4 seconds. */
export function guestSnack(navigator: Navigator, text: string): void {
  showSnackBar(navigator, text, { durationMs: 4000 });
}
