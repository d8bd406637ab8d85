import type { ReactNode } from 'react';
import { useId } from 'react';
import { tr } from '../l10n/tr.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showDialog } from '../toolkit/overlay.tsx';
import styles from './kit_dialog.module.css';

export type ConfirmDialogProps = {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  /** A confirmation that destroys or ends something is drawn in the error colour. */
  readonly danger?: boolean;
};

/** The kit's confirmation dialog: a title, a short text, Cancel and the action; pops true or false. */
export function ConfirmDialog(props: ConfirmDialogProps): ReactNode {
  const nav = useNavigator();
  const titleId = useId();
  return (
    <section className={styles.dialog} aria-labelledby={titleId}>
      <h2 id={titleId} className={styles.title}>
        {props.title}
      </h2>
      <p className={styles.message}>{props.message}</p>
      <div className={styles.actions}>
        <button type="button" className={styles.action} onClick={() => nav.pop(false)}>
          {tr.cancel}
        </button>
        <button
          type="button"
          autoFocus
          className={props.danger ? `${styles.action} ${styles.danger}` : styles.action}
          onClick={() => nav.pop(true)}
        >
          {props.confirmLabel}
        </button>
      </div>
    </section>
  );
}

/** Asks for a confirmation; true only when the action was chosen (a tap outside or back is a no). */
export async function showConfirmDialog(nav: Navigator, props: ConfirmDialogProps): Promise<boolean> {
  return (await showDialog<boolean>(nav, () => <ConfirmDialog {...props} />)) === true;
}
