import { useId } from 'react';
import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import kit from '../theme/kit_dialog.module.css';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showDialog } from '../toolkit/overlay.tsx';
import styles from './safety_sheet.module.css';

function DangerConfirm(props: { readonly title: string; readonly body: string; readonly confirmLabel: string }): ReactNode {
  const nav = useNavigator();
  const titleId = useId();
  return (
    <section role="alertdialog" className={kit.dialog} aria-labelledby={titleId}>
      <h2 id={titleId} className={kit.title}>
        {props.title}
      </h2>
      <p className={kit.message}>{props.body}</p>
      <div className={kit.actions}>
        <button type="button" className={kit.action} onClick={() => nav.pop(false)}>
          {tr.cancel}
        </button>
        <button type="button" autoFocus className={`${kit.action} ${styles.danger}`} onClick={() => nav.pop(true)}>
          {props.confirmLabel}
        </button>
      </div>
    </section>
  );
}

/** Asks before an irreversible step, its button in the safety warning colour; true only for that button. */
export async function dangerConfirm(navigator: Navigator, title: string, body: string, confirmLabel: string): Promise<boolean> {
  return (await showDialog<boolean>(navigator, () => <DangerConfirm title={title} body={body} confirmLabel={confirmLabel} />)) === true;
}
