import { useState, type ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { l3 } from '../theme/l3.ts';
import { Theme } from '../theme/theme.tsx';
import { buildLightTheme } from '../theme/theme_data.ts';
import { isRtlCode } from '../l10n/ui_languages.ts';
import css from './startup_error_screen.module.css';

/**
 * Why the app cannot go on: another tab holds the store, start-up failed, the storage worker
 * stopped, or the stored file is damaged (the one case that offers to delete it).
 */
export type StartupProblem = 'busy' | 'failed' | 'stopped' | 'corrupt';

function problemText(problem: StartupProblem): string {
  switch (problem) {
    case 'busy':
      return l3('VETU is open in another tab.', 'VETU در زبانهٔ دیگری باز است.', 'VETU مفتوح في علامة تبويب أخرى.');
    case 'stopped':
      return l3(
        'Storage stopped. Retry to start VETU again.',
        'فضای ذخیره‌سازی متوقف شد. برای راه‌اندازی دوبارهٔ VETU دوباره تلاش کنید.',
        'توقف التخزين. أعد المحاولة لتشغيل VETU من جديد.',
      );
    case 'corrupt':
      return l3(
        'The data VETU keeps on this device is damaged. Resetting deletes it and signs you out; messages not yet sent are lost.',
        'داده‌هایی که VETU روی این دستگاه نگه می‌دارد آسیب دیده است. بازنشانی آن‌ها را پاک می‌کند و شما را از حساب خارج می‌کند؛ پیام‌هایی که هنوز فرستاده نشده‌اند از دست می‌روند.',
        'البيانات التي يحفظها VETU على هذا الجهاز تالفة. تؤدي إعادة التعيين إلى حذفها وتسجيل خروجك، وتضيع الرسائل التي لم تُرسل بعد.',
      );
    case 'failed':
      return l3('VETU could not start.', 'VETU راه‌اندازی نشد.', 'تعذّر تشغيل VETU.');
  }
}

/**
 * Shown when the store cannot be opened or the client cannot start: a clear word and a way out,
 * never a blank page. Only a damaged store offers "Reset local data", which deletes the file.
 */
export function StartupErrorScreen(props: {
  readonly problem: StartupProblem;
  readonly onRetry: () => void;
  /** Deletes the local data and starts signed out; offered for a damaged store only. */
  readonly onReset?: () => Promise<void>;
}): ReactNode {
  const [resetting, setResetting] = useState(false);
  const reset = props.problem === 'corrupt' ? props.onReset : undefined;
  const onReset = () => {
    if (!reset || resetting) return;
    setResetting(true);
    // The caller shows what comes next, a fresh start or the screen of a new problem.
    void reset().finally(() => setResetting(false));
  };
  return (
    <Theme data={buildLightTheme()} className={css.theme}>
      <main dir={isRtlCode(tr.localeName.split(/[_-]/)[0] ?? 'en') ? 'rtl' : 'ltr'} className={css.main}>
        <div className={css.column}>
          <h1 className={css.title}>VETU</h1>
          <p role="alert" className={css.problem}>
            {problemText(props.problem)}
          </p>
          <div className={css.actions}>
            <button type="button" onClick={props.onRetry} disabled={resetting} className={`${css.button} ${css.primary}`}>
              {tr.retry}
            </button>
            {reset && (
              <button type="button" onClick={onReset} disabled={resetting} aria-busy={resetting} className={css.button}>
                {l3('Reset local data', 'بازنشانی داده‌های محلی', 'إعادة تعيين البيانات المحلية')}
              </button>
            )}
          </div>
        </div>
      </main>
    </Theme>
  );
}
