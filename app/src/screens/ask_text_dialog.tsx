import { useRef, type FormEvent, type ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import kit from '../theme/kit_dialog.module.css';
import { usePalette } from '../theme/theme.tsx';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showDialog } from '../toolkit/overlay.tsx';
import { BidiInput } from '../widgets/bidi_input.tsx';
import styles from './ask_text_dialog.module.css';

/** One line of text, asked without a title: Cancel pops nothing, OK and the "go" key pop the trimmed text. */
export function AskTextDialog(props: { readonly hint: string }): ReactNode {
  const nav = useNavigator();
  const p = usePalette();
  const input = useRef<HTMLInputElement>(null);
  const submit = (e: FormEvent): void => {
    e.preventDefault();
    nav.pop((input.current?.value ?? '').trim());
  };
  return (
    <section className={styles.dialog} data-dark={p.dark} aria-label={props.hint} data-ask-text-dialog="">
      <form className={styles.form} onSubmit={submit}>
        <BidiInput
          ref={input}
          className={styles.input}
          type="text"
          placeholder={props.hint}
          aria-label={props.hint}
          autoFocus
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="go"
        />
        <div className={styles.actions}>
          <button type="button" className={kit.action} onClick={() => nav.pop()}>
            {tr.cancel}
          </button>
          <button type="submit" className={styles.filled}>
            {tr.ok}
          </button>
        </div>
      </form>
    </section>
  );
}

/** The trimmed text, or undefined when the dialog was cancelled or dismissed. */
export function askText(nav: Navigator, hint: string): Promise<string | undefined> {
  return showDialog<string>(nav, () => <AskTextDialog hint={hint} />);
}
