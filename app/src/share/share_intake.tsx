import { log } from '../log.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import type { SharedPayload } from './shared_payload.ts';

async function show(navigator: Navigator, payload: SharedPayload, shown: () => boolean): Promise<void> {
  // The sheet and what it leads to load only when something was shared.
  const { showShareSheet } = await import('./share_sheet.tsx');
  if (shown()) await showShareSheet(navigator, payload, shown);
}

/** Content shared in from other apps: the share that launched the app, then each one that arrives. */
export class ShareIntake {
  private static _attached = false;

  /** Once per process, with the home screen's navigator; shares arriving when the home screen is gone are dropped. */
  static async attach(navigator: Navigator): Promise<void> {
    if (ShareIntake._attached) return;
    ShareIntake._attached = true;
    const home = navigator.currentRoute ?? null;
    const shown = () => home === null || home.isActive;
    // Off the home screen's first route: the channel and the parser load after its first frame.
    const [{ shareChannel }, { SharedPayload }] = await Promise.all([import('../platform/share_channel.ts'), import('./shared_payload.ts')]);
    const channel = shareChannel();
    channel.onShare((value) => {
      if (!shown()) return;
      const payload = SharedPayload.parse(value);
      if (payload) void show(navigator, payload, shown).catch((e: unknown) => log.warn('[share] the share sheet failed', e));
    });
    try {
      const payload = SharedPayload.parse(await channel.getInitialShare());
      if (payload && shown()) await show(navigator, payload, shown);
    } catch (e) {
      log.debug('[share] no initial share', e);
    }
  }
}
