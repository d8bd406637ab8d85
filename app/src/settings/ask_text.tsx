/*
 * Shows a modal dialog with a single text field and returns the entered text as a promise. askText
 * opens the view through showDialog, and the view ends by popping the navigator with a result,
 * which settles that promise. Callers must tell an empty string, meaning OK on an empty field,
 * from undefined, meaning no answer.
 */
import { useId, useRef } from 'react';
import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import kit from '../theme/kit_dialog.module.css';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showDialog } from '../toolkit/overlay.tsx';
import { BidiInput } from '../widgets/bidi_input.tsx';
import styles from './s_dialog.module.css';

// The dialog serves the relay page's link import, its only caller.
const hint = 'vetu://relay?url=...';

function AskTextView(props: { readonly initial: string; readonly message: string; readonly title: string }): ReactNode {
  const nav = useNavigator();
  const titleId = useId();
  // The input is uncontrolled: it starts from `initial`, keeps its own text, and is read through
  // this ref when the form is submitted.
  const field = useRef<HTMLInputElement>(null);
  const ok = (): void => void nav.pop((field.current?.value ?? '').trim());
  return (
    <section role="dialog" className={kit.dialog} aria-labelledby={titleId}>
      <h2 id={titleId} className={kit.title}>
        {props.title}
      </h2>
      <form
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page. Enter in the
          // field and the OK button both arrive here, while Cancel is a plain button and does not
          // submit.
          e.preventDefault();
          ok();
        }}
      >
        <p className={styles.message}>{props.message}</p>
        <BidiInput
          ref={field}
          autoFocus
          className={styles.field}
          defaultValue={props.initial}
          placeholder={hint}
          aria-label={props.message}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
        />
        <div className={kit.actions}>
          <button type="button" className={kit.action} onClick={() => nav.pop(undefined)}>
            {tr.cancel}
          </button>
          <button type="submit" className={kit.action}>
            {tr.ok}
          </button>
        </div>
      </form>
    </section>
  );
}

/** Asks for one line of text; the text trimmed (maybe empty) on OK, undefined on Cancel or a tap outside. */
export function askText(navigator: Navigator, initial: string, message: string, title: string): Promise<string | undefined> {
  return showDialog<string>(navigator, () => <AskTextView initial={initial} message={message} title={title} />);
}
