import { useId } from 'react';
import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { openOnce, pushNamed, routeTo } from '../route_table.ts';
import kit from '../theme/kit_dialog.module.css';
import { l3 } from '../theme/l3.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showDialog } from '../toolkit/overlay.tsx';
import { L } from './s_lang.ts';
import css from './settings_support_dialog.module.css';

function AskQuestionDialog(): ReactNode {
  const nav = useNavigator();
  const titleId = useId();
  return (
    <section className={kit.dialog} aria-labelledby={titleId}>
      <h2 id={titleId} className={kit.title}>
        {l3('Ask a Question', 'پرسیدن سؤال', 'اطرح سؤالًا')}
      </h2>
      <p className={kit.message}>
        {L(
          'Most questions are already answered in the VETU FAQ. The live VETU support chat will be connected here soon.',
          'پاسخ بیشتر سؤال‌ها در پرسش‌های متداول VETU آمده است. گفتگوی زندهٔ پشتیبانی VETU به‌زودی همین‌جا وصل می‌شود.',
        )}
      </p>
      <div className={kit.actions}>
        <button type="button" className={kit.action} onClick={() => nav.pop(false)}>
          {tr.cancel}
        </button>
        <button type="button" autoFocus className={css.filled} onClick={() => nav.pop(true)}>
          {l3('Open FAQ', 'باز کردن پرسش‌های متداول', 'فتح الأسئلة الشائعة')}
        </button>
      </div>
    </section>
  );
}

/**
 * "Contact Support": a dialog that points to the FAQ; "Open FAQ" opens it on this navigator once the dialog is gone.
 * Completes when the dialog closes.
 */
export async function openAskQuestion(nav: Navigator): Promise<void> {
  const open = await showDialog<boolean>(nav, () => <AskQuestionDialog />);
  if (open === true) void pushNamed(nav, 'faq', {});
}

/** The diagnostics screen over this navigator; completes with what it is popped with. */
export async function openDiag(nav: Navigator): Promise<unknown> {
  // Taps repeated while the screen's code loads open it once; those others complete at once.
  const pushed: { result?: Promise<unknown> } = {};
  await openOnce(nav, 'diag', () => {
    pushed.result = nav.push(routeTo('diag', {}));
  });
  return pushed.result;
}
