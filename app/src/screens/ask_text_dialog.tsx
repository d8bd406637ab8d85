import { useRef, useState, type FormEvent, type ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import kit from '../theme/kit_dialog.module.css';
import { usePalette } from '../theme/theme.tsx';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showDialog } from '../toolkit/overlay.tsx';
import { BidiInput } from '../widgets/bidi_input.tsx';
import styles from './ask_text_dialog.module.css';

/**
 * One line of text, asked without a title: Cancel pops nothing, OK and the "go" key pop the trimmed text.
 * OK waits for some text: an empty answer would close the dialog with nothing done and nothing said.
 */
export function AskTextDialog(props: { readonly hint: string }): ReactNode {
  const nav = useNavigator();
  const p = usePalette();
  const input = useRef<HTMLInputElement>(null);
  const [blank, setBlank] = useState(true);
  const submit = (e: FormEvent): void => {
    e.preventDefault();
    const text = (input.current?.value ?? '').trim();
    if (text !== '') nav.pop(text);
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
          onInput={(e) => setBlank(e.currentTarget.value.trim() === '')}
        />
        <div className={styles.actions}>
          <button type="button" className={kit.action} onClick={() => nav.pop()}>
            {tr.cancel}
          </button>
          <button type="submit" className={styles.filled} disabled={blank}>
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
