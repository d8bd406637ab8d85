/*
 * Draws a confirmation as an alert dialog and turns the user's choice into a boolean promise. The
 * function that opens it hands the texts to the dialog component, whose two buttons pop the
 * navigator with false or true, and that popped value becomes the promise's result. Callers can
 * therefore await one answer and run their action only on true.
 */
import { useId } from 'react';
import type { ReactNode } from 'react';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showDialog } from '../toolkit/overlay.tsx';
import { isolatedText } from '../widgets/isolated_text.tsx';
import styles from './admin.module.css';

function AdminConfirm(props: { readonly title: string; readonly body: string; readonly action: string; readonly isolate: readonly string[] }): ReactNode {
  const nav = useNavigator();
  const titleId = useId();
  return (
    <section className={styles.dialog} aria-labelledby={titleId} role="alertdialog">
      <h2 id={titleId} className={styles.dialogTitle}>
        <bdi>{isolatedText(props.title, props.isolate)}</bdi>
      </h2>
      <p className={styles.dialogBody}>
        <bdi>{isolatedText(props.body, props.isolate)}</bdi>
      </p>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.dialogButton} onClick={() => nav.pop(false)}>
          Cancel
        </button>
        <button type="button" className={`${styles.dialogButton} ${styles.dialogDanger}`} onClick={() => nav.pop(true)}>
          {props.action}
        </button>
      </div>
    </section>
  );
}

/** True only when the action was chosen; Cancel, a tap outside or back give false. `isolate`: names in the texts. */
export async function showAdminConfirm(nav: Navigator, title: string, body: string, action: string, isolate: readonly string[] = []): Promise<boolean> {
  // A dialog closed without a button may yield no boolean at all. Comparing with true turns such a
  // result into false, so only the action button can confirm.
  return (await showDialog<boolean>(nav, () => <AdminConfirm title={title} body={body} action={action} isolate={isolate} />)) === true;
}
