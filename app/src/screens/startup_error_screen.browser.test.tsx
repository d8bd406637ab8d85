/*
 * Renders the start-up error screen in a browser and checks which buttons each problem offers,
 * that the reset button reaches its callback, and that text and direction follow the language. The
 * language is shared state set through setTr, so the hook after each test puts English back; the
 * first group looks its buttons up by their English names.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr, tr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { StartupErrorScreen, type StartupProblem } from './startup_error_screen.tsx';

afterEach(() => setTr(lookupAppLocalizations({ languageCode: 'en' })));

describe('StartupErrorScreen', () => {
  it.each([
    ['busy', false],
    ['failed', false],
    ['stopped', false],
    ['corrupt', true],
  ] as const)('%s offers Retry, and "Reset local data" only for a damaged store: %s', async (problem: StartupProblem, offersReset) => {
    let resets = 0;
    // onReset is passed for every problem, so a missing reset button can only come from the
    // problem itself.
    const screen = await render(
      <div style={{ width: 390, height: 760 }}>
        <StartupErrorScreen problem={problem} onRetry={() => {}} onReset={async () => void resets++} />
      </div>,
    );
    await expect.element(screen.getByRole('button', { name: 'Retry' })).toBeVisible();
    const reset = screen.getByRole('button', { name: 'Reset local data' });
    if (!offersReset) {
      expect(reset.query()).toBeNull();
      return;
    }
    await reset.click();
    await expect.poll(() => resets).toBe(1);
  });

  it.each(['en', 'fa'])('reads in %s, right to left for Persian', async (lang) => {
    await loadUiLanguage(lang);
    setTr(lookupAppLocalizations({ languageCode: lang }));
    // The screen derives its direction from tr.localeName, so the switch must have taken effect
    // before rendering.
    expect(tr.localeName).toBe(lang);
    const screen = await render(
      <div style={{ width: 390, height: 760 }}>
        <StartupErrorScreen problem="corrupt" onRetry={() => {}} onReset={async () => {}} />
      </div>,
    );
    const main = screen.getByRole('main');
    await expect.element(main).toHaveAttribute('dir', lang === 'fa' ? 'rtl' : 'ltr');
    // This label comes from l3 and not from tr, so the second source of text is checked too.
    if (lang === 'fa') await expect.element(screen.getByRole('button', { name: 'بازنشانی داده‌های محلی' })).toBeVisible();
    await page.screenshot({ element: screen.container.firstElementChild as HTMLElement, path: `__screenshots__/startup_error_corrupt_${lang}.png` });
  });
});
