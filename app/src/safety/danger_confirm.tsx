import { confirmDialog } from '../settings/confirm_dialog.tsx';
import type { Navigator } from '../toolkit/navigator.ts';
import styles from './safety_sheet.module.css';

/**
 * Asks before an irreversible step, its button in the safety warning colour; true only for that button.
 * Each of `isolate` (a name, an id) is set in its own isolate.
 */
export function dangerConfirm(navigator: Navigator, title: string, body: string, confirmLabel: string, isolate: readonly string[] = []): Promise<boolean> {
  return confirmDialog(navigator, confirmLabel, title, { body, confirmClass: styles.danger, isolate });
}
