import type { Navigator } from '../toolkit/navigator.ts';

/** Content shared in from other apps. */
export class ShareIntake {
  private static _attached = false;

  /** Once per process; the share channel and the share sheet are not built yet. */
  static async attach(_navigator: Navigator): Promise<void> {
    if (ShareIntake._attached) return;
    ShareIntake._attached = true;
  }
}
