/*
 * Shows the assistant's results in modal bottom sheets: a list of replies to tap, or a summary to
 * read and copy. The two exported functions open a sheet and return a promise tied to its life,
 * and the components above them draw the content. A tapped reply travels back as the result of the
 * sheet's route; the summary returns nothing. The caller in `ai_actions.tsx` loads this module on
 * demand and checks that the chat is still shown before opening either sheet.
 */
import CopyIcon from 'lucide-react/icons/copy';
import SparklesIcon from 'lucide-react/icons/sparkles';
import type { ReactNode } from 'react';
import { log } from '../log.ts';
import { clipboard } from '../platform/clipboard.ts';
import { usePalette } from '../theme/theme.tsx';
import { l3 } from '../theme/l3.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet } from '../toolkit/overlay.tsx';
import css from './ai_sheets.module.css';

function SuggestionsSheet(props: { readonly suggestions: readonly string[] }): ReactNode {
  const nav = useNavigator();
  // The sheet's own route, which a tap removes with the tapped text as its result. The `isActive`
  // check in the handler makes a tap do nothing once the route is no longer active, so a quick
  // second tap cannot remove it again.
  const route = useRoute();
  const dark = usePalette().dark;
  const title = l3('Suggested replies', 'پاسخهای پیشنهادی', 'ردود مقترحة');
  return (
    <div className={css.sheet} data-dark={dark} data-ai-suggestions="" role="dialog" aria-label={title}>
      <div className={css.handle} aria-hidden="true" />
      <h2 className={css.title}>{title}</h2>
      <p className={css.hint}>
        {l3(
          'Tap one to edit it before sending. Nothing is sent automatically.',
          'یکی را بزن تا قبل از ارسال ویرایشش کنی؛ چیزی خودکار فرستاده نمیشود.',
          'اضغط على رد لتعديله قبل الإرسال. لا يُرسل شيء تلقائيًا.',
        )}
      </p>
      <div role="list">
        {props.suggestions.map((text, i) => (
          <button key={i} type="button" role="listitem" className={css.row} onClick={() => route.isActive && nav.removeRoute(route, text)}>
            <SparklesIcon size={20} className={css.icon} aria-hidden="true" />
            <span className={css.text} dir="auto">
              {text}
            </span>
          </button>
        ))}
      </div>
      <div className={css.end} />
    </div>
  );
}

function SummarySheet(props: { readonly answer: string; readonly count: number }): ReactNode {
  const dark = usePalette().dark;
  const title = l3('Summary', 'خلاصه', 'الملخص');
  // `count` is the number of messages in the window, not the number asked for: with 9 usable
  // messages loaded the note reads "AI summary of the last 9 messages - check important details."
  const note = l3('AI summary of the last ', 'خلاصهٔ هوش مصنوعی از ', 'ملخص بالذكاء الاصطناعي لآخر ') + props.count + l3(' messages - check important details.', ' پیام آخر؛ جزئیات مهم را خودت چک کن.', ' رسالة - تحقق من التفاصيل المهمة.');
  // Copies the answer as received and leaves the sheet open. A rejected write is caught and
  // logged, so it does not become an unhandled rejection, but the user sees no message.
  const copy = (): void => {
    clipboard()
      .writeText(props.answer)
      .catch((e: unknown) => log.warn('[chat] summary copy failed', e));
  };
  return (
    <div className={css.sheet} data-dark={dark} data-ai-summary="" role="dialog" aria-label={title}>
      <div className={css.handle} aria-hidden="true" />
      <h2 className={css.title}>{title}</h2>
      <div className={css.summary} data-ai-summary-text="">
        {props.answer}
      </div>
      <p className={css.hint}>{note}</p>
      <div className={css.actions}>
        <button type="button" className={css.copy} onClick={copy}>
          <CopyIcon size={18} aria-hidden="true" />
          {l3('Copy', 'کپی', 'نسخ')}
        </button>
      </div>
    </div>
  );
}

/** The three suggested replies; resolves with the tapped one, or undefined when dismissed. */
export function showSuggestionsSheet(nav: Navigator, suggestions: readonly string[]): Promise<string | undefined> {
  // The type argument has to match what the rows pass to `removeRoute`, here the reply's text.
  return showModalBottomSheet<string>(nav, () => <SuggestionsSheet suggestions={suggestions} />);
}

/** The assistant's summary of the last `count` messages; resolves when the sheet closes. */
export async function showSummarySheet(nav: Navigator, answer: string, count: number): Promise<void> {
  // The sheet's result is awaited and dropped, so callers learn just that it has closed.
  await showModalBottomSheet(nav, () => <SummarySheet answer={answer} count={count} />, { isScrollControlled: true });
}
