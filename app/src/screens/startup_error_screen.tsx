import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { l3 } from '../theme/l3.ts';
import { Theme } from '../theme/theme.tsx';
import { buildLightTheme } from '../theme/theme_data.ts';

export type StartupProblem = 'busy' | 'failed';

/**
 * Shown when the store cannot be opened or the client cannot start: a clear word and a way out,
 * never a blank page. The stored data is left as it is.
 */
export function StartupErrorScreen(props: { readonly problem: StartupProblem; readonly onRetry: () => void }): ReactNode {
  const text =
    props.problem === 'busy'
      ? l3('VETU is open in another tab.', 'VETU در زبانهٔ دیگری باز است.', 'VETU مفتوح في علامة تبويب أخرى.')
      : l3(
          'VETU could not start. Your messages are safe on this device.',
          'VETU راه‌اندازی نشد. پیام‌های شما روی این دستگاه امن هستند.',
          'تعذّر تشغيل VETU. رسائلك آمنة على هذا الجهاز.',
        );
  return (
    <Theme data={buildLightTheme()} style={{ height: '100%' }}>
      <main style={{ minHeight: '100%', display: 'grid', placeItems: 'center', padding: 24, textAlign: 'center' }}>
        <div style={{ display: 'grid', gap: 20, justifyItems: 'center', maxWidth: 320 }}>
          <h1 style={{ margin: 0, fontSize: 32, letterSpacing: 2 }}>VETU</h1>
          <p role="alert" style={{ margin: 0, fontSize: 16, lineHeight: 1.5 }}>
            {text}
          </p>
          <button
            type="button"
            onClick={props.onRetry}
            style={{
              padding: '12px 28px',
              borderRadius: 999,
              border: 'none',
              background: 'var(--vetu-accent)',
              color: '#fff',
              fontSize: 16,
              fontWeight: 600,
              fontFamily: 'inherit',
            }}
          >
            {tr.retry}
          </button>
        </div>
      </main>
    </Theme>
  );
}
