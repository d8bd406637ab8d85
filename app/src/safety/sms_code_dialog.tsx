/*
 * Asks for the code of a text message in a modal dialog and resolves to the digits typed, or to
 * undefined after a cancel. Deleting the account and ending a session share one asking function
 * and one view, told apart by a kind that picks the wording, a data key and the button's style.
 * The view holds the digits in its own state and pops them through the navigator once the field is
 * full. It does not check the code: the caller sends it, and may open the dialog again with an
 * error line.
 */
import { useId, useState } from 'react';
import type { ReactNode } from 'react';
import { AsciiDigitsFormatter, lengthLimit, type TextEditingValue } from '../auth/phone_format.ts';
import { tr } from '../l10n/tr.ts';
import { l3 } from '../theme/l3.ts';
import kit from '../theme/kit_dialog.module.css';
import type { Navigator, Route } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showDialog, showSnackBar } from '../toolkit/overlay.tsx';
import dialog from '../settings/s_dialog.module.css';
import styles from './sms_code_dialog.module.css';
import type { SmsContext } from './terminate_with_sms.ts';

/** What the code field keeps of an edit: ASCII digits only, at most `length` of them. */
export function codeFieldEdit(length: number, old: string, typed: string): string {
  // Both values get the caret at the end of their text. The selection that comes back is dropped,
  // as only the text is returned.
  const before: TextEditingValue = { text: old, selectionStart: old.length, selectionEnd: old.length, composing: null };
  const next: TextEditingValue = { text: typed, selectionStart: typed.length, selectionEnd: typed.length, composing: null };
  // The digits are filtered before the length is limited, so other characters use up no places:
  // with length 6, a pasted '12 34-56' becomes '123456' and still fits.
  return lengthLimit(length, before, AsciiDigitsFormatter.formatEditUpdate(before, next)).text;
}

type Kind = 'delete' | 'session';

// The number reads left to right inside a sentence of any direction.
const LRI = '\u2066';
/**
 * Closes the isolate that `LRI` opens; without it the left-to-right run would reach on into the
 * rest of the sentence.
 */
const PDI = '\u2069';

function bodyText(kind: Kind, hint: string): string {
  // Without the marks, the neutral dots in a hint such as '+98•••4567' would follow the Persian or
  // Arabic text around them, and the two groups of digits would change places.
  const h = `${LRI}${hint}${PDI}`;
  return kind === 'delete'
    ? l3(
        `We sent a code to your number ${h}. Enter it to delete your account permanently.`,
        `کدی به شماره ${h} فرستادیم. برای حذف همیشگی حساب، آن را وارد کنید.`,
        `أرسلنا رمزًا إلى رقمك ${h}. أدخله لحذف حسابك نهائيًا.`,
      )
    : l3(
        `We sent a code to your number ${h}. Enter it to end the session.`,
        `کدی به شماره ${h} فرستادیم. برای پایان دادن به نشست، آن را وارد کنید.`,
        `أرسلنا رمزًا إلى رقمك ${h}. أدخله لإنهاء الجلسة.`,
      );
}

function CodeDialogView(props: { readonly kind: Kind; readonly hint: string; readonly length: number; readonly error: string | undefined }): ReactNode {
  const nav = useNavigator();
  const titleId = useId();
  const errorId = useId();
  // Starts empty with each dialog opened, so after a refused code the digits are typed afresh.
  const [code, setCode] = useState('');
  const full = [...code].length === props.length;
  const confirm = (): void => {
    // Checked here as well as by the disabled button, so that `confirm` itself cannot pop a code
    // that is too short.
    if (full) void nav.pop(code);
  };
  return (
    <section role="dialog" aria-modal="true" className={kit.dialog} aria-labelledby={titleId}>
      <h2 id={titleId} className={kit.title}>
        {l3('Confirm with SMS code', 'تأیید با کد پیامکی', 'التأكيد برمز SMS')}
      </h2>
      <form
        onSubmit={(e) => {
          // The browser's own submit would load a page and take the dialog with it. Enter in the
          // field arrives here as well as the button.
          e.preventDefault();
          confirm();
        }}
      >
        <p className={dialog.message}>{bodyText(props.kind, props.hint)}</p>
        <input
          autoFocus
          dir="ltr"
          className={`${dialog.field} ${styles.field}`}
          data-key={props.kind === 'delete' ? 'deleteOtp' : undefined}
          value={code}
          inputMode="numeric"
          autoComplete="one-time-code"
          placeholder={'•'.repeat(Math.max(0, props.length))}
          aria-label={l3('Confirm with SMS code', 'تأیید با کد پیامکی', 'التأكيد برمز SMS')}
          aria-invalid={props.error !== undefined}
          aria-describedby={props.error !== undefined ? errorId : undefined}
          onChange={(e) => setCode(codeFieldEdit(props.length, code, e.currentTarget.value))}
        />
        {props.error !== undefined && (
          <p id={errorId} role="alert" className={styles.error}>
            {props.error}
          </p>
        )}
        <div className={`${kit.actions} ${styles.actions}`}>
          <button type="button" className={kit.action} onClick={() => nav.pop(undefined)}>
            {tr.cancel}
          </button>
          <button type="submit" disabled={!full} className={`${kit.action} ${styles.confirm} ${props.kind === 'delete' ? styles.forever : ''}`}>
            {props.kind === 'delete' ? tr.deleteAccountForever : tr.terminateSession}
          </button>
        </div>
      </form>
    </section>
  );
}

/**
 * The promise settles with what the view pops. `error` belongs to the attempt before this one and
 * is left out on the first.
 */
function ask(nav: Navigator, kind: Kind, hint: string, length: number, error?: string): Promise<string | undefined> {
  // Not closed by a tap outside: a stray tap must not throw the sent code away.
  return showDialog<string>(nav, () => <CodeDialogView kind={kind} hint={hint} length={length} error={error} />, { barrierDismissible: false });
}

/** The deletion's code dialog: the entered code, or undefined when cancelled. (`_askDeleteCode`) */
export function askDeleteCode(nav: Navigator, hint: string, length: number, error?: string): Promise<string | undefined> {
  return ask(nav, 'delete', hint, length, error);
}

/** Session termination's code dialog: the entered code, or undefined when cancelled. */
export function _askCode(nav: Navigator, hint: string, length: number, error?: string): Promise<string | undefined> {
  return ask(nav, 'session', hint, length, error);
}

/** The context of a page: shown while its route is active, asking through its navigator. */
export function routeSmsContext(nav: Navigator, route: Route<unknown>): SmsContext {
  return {
    // A getter and not a copied flag: `terminateWithSms` reads it again after its waits, and a
    // value taken once would stay true after the page has closed.
    get shown() {
      return route.isActive;
    },
    askCode: (hint, length, error) => _askCode(nav, hint, length, error),
    snack: (text) => void showSnackBar(nav, text, { durationMs: 4_000 }),
  };
}
