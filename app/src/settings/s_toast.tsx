import type { Navigator } from '../toolkit/navigator.ts';
import { showSnackBar } from '../toolkit/overlay.tsx';

/** A short notice in a snack bar for 2 s. */
export function sToast(navigator: Navigator, text: string): void {
  showSnackBar(navigator, text, { durationMs: 2_000 });
}
