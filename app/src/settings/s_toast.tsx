import type { Navigator } from '../toolkit/navigator.ts';
import { showSnackBar } from '../toolkit/overlay.tsx';
import type { SnackBarController } from '../toolkit/overlay.tsx';

/** A short notice in the snack bar for 2 s; one already showing gives way. */
export function sToast(navigator: Navigator, text: string): SnackBarController {
  return showSnackBar(navigator, text, { durationMs: 2_000 });
}
