import type { ReactNode } from 'react';
import type { Navigator } from '../toolkit/navigator.ts';
import { showSnackBar } from '../toolkit/overlay.tsx';
import { isolatedText } from '../widgets/isolated_text.tsx';
import type { AdminContext } from './room_admin.ts';

// The texts are English in every language: isolated, so that a right-to-left page keeps their punctuation in place;
// the names and typed words in them in isolates of their own, so that an override in one stays there.
function fixedText(text: string, parts: readonly string[]): ReactNode {
  return <bdi>{isolatedText(text, parts)}</bdi>;
}

/** How an administration screen asks and tells: the danger-red confirmation dialog and the outcome's snack bar. */
export function adminFeedback(navigator: Navigator): Pick<AdminContext, 'ask' | 'tell'> {
  return {
    ask: async (title, body, action, isolate) => {
      const { showAdminConfirm } = await import('./admin_confirm.tsx');
      return showAdminConfirm(navigator, title, body, action, isolate);
    },
    tell: (text, isolate) => void showSnackBar(navigator, fixedText(text, isolate), { durationMs: 4000 }),
  };
}

/** A screen's whole context for the actions it starts: its navigator, whether it is still shown, how it asks and tells. */
export function adminContextOf(navigator: Navigator, mounted: () => boolean): AdminContext {
  return { navigator, mounted, ...adminFeedback(navigator) };
}
