import { useId } from 'react';
import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import kit from '../theme/kit_dialog.module.css';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showDialog } from '../toolkit/overlay.tsx';
import { isolatedText } from '../widgets/isolated_text.tsx';
import styles from './s_dialog.module.css';

function ConfirmView(props: { readonly confirmLabel: string; readonly title: string; readonly body?: string; readonly confirmClass: string | undefined; readonly isolate: readonly string[] }): ReactNode {
  const nav = useNavigator();
  const titleId = useId();
  return (
    <section role="alertdialog" className={kit.dialog} aria-labelledby={titleId}>
      <h2 id={titleId} className={kit.title}>
        {isolatedText(props.title, props.isolate)}
      </h2>
      {props.body !== undefined && <p className={kit.message}>{isolatedText(props.body, props.isolate)}</p>}
      <div className={kit.actions}>
        <button type="button" className={kit.action} onClick={() => nav.pop(false)}>
          {tr.cancel}
        </button>
        <button type="button" autoFocus className={`${kit.action} ${props.confirmClass}`} onClick={() => nav.pop(true)}>
          {props.confirmLabel}
        </button>
      </div>
    </section>
  );
}

/**
 * Asks before an action; true only when the confirm button was chosen, any other way out is false.
 * `confirmClass` gives the confirm button another look than the destructive red; each of `isolate` (a
 * name, a typed text) is set in its own isolate in the title and the body.
 */
export async function confirmDialog(
  navigator: Navigator,
  confirmLabel: string,
  title: string,
  options: { readonly body?: string; readonly confirmClass?: string; readonly isolate?: readonly string[] } = {},
): Promise<boolean> {
  const confirmClass = options.confirmClass ?? styles.confirm;
  const result = await showDialog<boolean>(navigator, () => <ConfirmView confirmLabel={confirmLabel} title={title} body={options.body} confirmClass={confirmClass} isolate={options.isolate ?? []} />);
  return result === true;
}
