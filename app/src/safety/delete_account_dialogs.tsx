/*
 * Supplies the screen side of account deletion: the warning, the typed confirmation, the list of
 * unfinished steps, and the messages. Each dialog pops true for going on and false for Cancel, and
 * its caller compares the result with true, so a dialog closed in another way also counts as a
 * refusal. routeDeleteContext ties these to one navigator and one route as a DeleteContext, which
 * the deletion flow calls without knowing about components. The only state it keeps is the handle
 * of the latest progress message.
 */
import CircleCheckIcon from 'lucide-react/icons/circle-check';
import ClockIcon from 'lucide-react/icons/clock';
import TriangleAlertIcon from 'lucide-react/icons/triangle-alert';
import { useId, useState } from 'react';
import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { replaceStackWith } from '../route_table.ts';
import { l3 } from '../theme/l3.ts';
import kit from '../theme/kit_dialog.module.css';
import type { Navigator, Route } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showDialog, showSnackBar, type SnackBarController } from '../toolkit/overlay.tsx';
import { BidiInput } from '../widgets/bidi_input.tsx';
import { isolatedText } from '../widgets/isolated_text.tsx';
import dialog from '../settings/s_dialog.module.css';
import { stepName, typedDeleteMatches, type DeleteContext } from './delete_account_flow.ts';
import { askDeleteCode } from './sms_code_dialog.tsx';
import styles from './delete_account_dialogs.module.css';

function WarningView(): ReactNode {
  const nav = useNavigator();
  // Generated per mounted dialog, so aria-labelledby finds its own heading even if two dialogs are
  // in the document at once.
  const titleId = useId();
  return (
    <section role="alertdialog" className={kit.dialog} aria-labelledby={titleId}>
      <TriangleAlertIcon size={36} strokeLinejoin="round" className={styles.icon} aria-hidden />
      <h2 id={titleId} className={kit.title}>
        {tr.deleteAccount}
      </h2>
      <p className={kit.message}>{tr.deleteAccountBody}</p>
      <div className={kit.actions}>
        <button type="button" className={kit.action} onClick={() => nav.pop(false)}>
          {tr.cancel}
        </button>
        <button type="button" className={`${kit.action} ${styles.continue}`} onClick={() => nav.pop(true)}>
          {tr.deleteAccountContinue}
        </button>
      </div>
    </section>
  );
}

/**
 * An empty name is allowed: the text is then built without a name and nothing is isolated in it.
 */
function TypedView(props: { readonly name: string }): ReactNode {
  const nav = useNavigator();
  const titleId = useId();
  const [text, setText] = useState('');
  // Worked out anew on each keystroke, not kept as state. Case and outer spaces do not matter, so
  // ' Delete ' enables the button while 'DELET' does not.
  const ok = typedDeleteMatches(text);
  return (
    <section role="alertdialog" className={kit.dialog} aria-labelledby={titleId}>
      <h2 id={titleId} className={kit.title}>
        {tr.deleteAccountFinalTitle}
      </h2>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page again, losing
          // the app's state.
          e.preventDefault();
          // The same condition that disables the button, repeated so that no submit of the form
          // can confirm with unmatched text.
          if (ok) void nav.pop(true);
        }}
      >
        <p className={dialog.message}>{isolatedText(tr.deleteAccountFinalBody(props.name), props.name === '' ? [] : [props.name])}</p>
        <BidiInput
          autoFocus
          className={`${dialog.field} ${styles.field}`}
          value={text}
          placeholder="DELETE"
          autoCapitalize="characters"
          autoComplete="off"
          spellCheck={false}
          aria-label={tr.deleteAccountFinalTitle}
          onChange={(e) => setText(e.currentTarget.value)}
        />
        <div className={kit.actions}>
          <button type="button" className={kit.action} onClick={() => nav.pop(false)}>
            {tr.cancel}
          </button>
          <button type="submit" disabled={!ok} className={`${kit.action} ${styles.forever}`}>
            {tr.deleteAccountForever}
          </button>
        </div>
      </form>
    </section>
  );
}

/**
 * The steps are listed in the order of the map. Only the exact status 'done' gets the check mark;
 * any other counts as open, so contacts 'done' and stories 'failed' show a check and a clock. An
 * empty map leaves the list empty, but Retry is still offered.
 */
function IncompleteView(props: { readonly steps: ReadonlyMap<string, string> }): ReactNode {
  const nav = useNavigator();
  const titleId = useId();
  return (
    <section role="alertdialog" aria-modal="true" className={kit.dialog} aria-labelledby={titleId}>
      <h2 id={titleId} className={kit.title}>
        {l3('Deletion not finished yet', 'حذف هنوز کامل نشده است', 'لم يكتمل الحذف بعد')}
      </h2>
      <p className={dialog.message}>
        {l3(
          'Your account is NOT deleted yet. Some data could not be removed right now:',
          'حساب شما هنوز حذف نشده است. برخی داده‌ها فعلاً حذف نشدند:',
          'لم يُحذف حسابك بعد. تعذّر حذف بعض البيانات الآن:',
        )}
      </p>
      <ul className={styles.steps}>
        {[...props.steps].map(([step, status]) => (
          <li key={step} className={styles.step}>
            {status === 'done' ? (
              <CircleCheckIcon size={18} className={styles.done} aria-label={l3('Done', 'انجام شد', 'تم')} />
            ) : (
              <ClockIcon size={18} className={styles.open} aria-label={l3('Pending', 'در انتظار', 'قيد الانتظار')} />
            )}
            <span>{stepName(step)}</span>
          </li>
        ))}
      </ul>
      <p className={`${dialog.message} ${styles.note}`}>
        {l3(
          'You can retry for the next 30 minutes without a new code.',
          'تا ۳۰ دقیقهٔ آینده می‌توانید بدون کد جدید دوباره امتحان کنید.',
          'يمكنك إعادة المحاولة خلال الثلاثين دقيقة القادمة دون رمز جديد.',
        )}
      </p>
      <div className={kit.actions}>
        <button type="button" className={kit.action} onClick={() => nav.pop(false)}>
          {tr.cancel}
        </button>
        <button type="button" className={`${kit.action} ${styles.retry}`} onClick={() => nav.pop(true)}>
          {l3('Retry', 'تلاش دوباره', 'إعادة المحاولة')}
        </button>
      </div>
    </section>
  );
}

/** The incomplete-deletion dialog, not closed by a tap outside; true only for Retry. */
export async function _askRetryIncomplete(nav: Navigator, steps: ReadonlyMap<string, string>): Promise<boolean> {
  // Comparing with true turns an undefined result into false, so a retry needs the button itself.
  return (await showDialog<boolean>(nav, () => <IncompleteView steps={steps} />, { barrierDismissible: false })) === true;
}

/** The deletion's context on a page: shown while its route is active, asking through its navigator. */
export function routeDeleteContext(nav: Navigator, route: Route<unknown>): DeleteContext {
  // Shared by snack and hideSnack below; each context has its own, so one deletion does not close
  // the message of another.
  let current: SnackBarController | null = null;
  return {
    // A getter, because the flow asks after its waits: a plain property would keep the answer from
    // when the context was made.
    get shown() {
      return route.isActive;
    },
    warn: async () => (await showDialog<boolean>(nav, () => <WarningView />)) === true,
    // The name goes only into the text; what has to be typed is the fixed word, whatever the
    // account is called.
    confirmTyped: async (name) => (await showDialog<boolean>(nav, () => <TypedView name={name} />)) === true,
    // error is undefined on the first ask and carries the reason when the code is asked for again,
    // such as after a wrong one.
    askCode: (hint, length, error) => askDeleteCode(nav, hint, length, error),
    askRetryIncomplete: (steps) => _askRetryIncomplete(nav, steps),
    snack: (text, durationMs) => {
      // Only the newest handle is kept, so a second message makes the earlier one unreachable for
      // hideSnack.
      current = showSnackBar(nav, text, { durationMs });
    },
    hideSnack: () => {
      // Does nothing when no message has been shown yet, so the flow may call it at any point.
      current?.close();
      // Forgotten once closed, so a repeated call does not close the same message twice.
      current = null;
    },
    // The server's end of the tokens may have reached the sync first, which shows the welcome screen
    // as for a session ended elsewhere: the sign-in screen replaces whatever is there, without a way back.
    deleted: (text) => {
      void replaceStackWith(nav, 'login', { showBack: false });
      // Not kept in current: a later hideSnack must not take away the final message.
      showSnackBar(nav, text, { durationMs: 4_000 });
    },
  };
}
