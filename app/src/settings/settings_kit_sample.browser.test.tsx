/*
 * Mounts the sample page in a real browser through vitest's browser mode, checks its main controls
 * and saves one screenshot per language and brightness. Each case first swaps the global
 * translations, then builds a two-page navigator and renders it inside the theme and media query
 * providers. Running animations and fonts are awaited before the control counts and the
 * screenshot, so the picture shows a settled page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppLocalizationsEn } from '../l10n/gen/app_localizations_en.ts';
import { AppLocalizationsFa } from '../l10n/gen/app_localizations_fa.ts';
import { setTr, tr } from '../l10n/tr.ts';
import { SettingsKitSample } from '../testing/settings_kit_sample.tsx';
import { Theme } from '../theme/theme.tsx';
import { buildDarkTheme, buildLightTheme } from '../theme/theme_data.ts';
import { MediaQueryProvider } from '../toolkit/media_query.tsx';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { NavigatorView } from '../toolkit/navigator_view.tsx';

/**
 * Taken at import, before a case has called setTr. Restoring it after each case keeps a Persian
 * run from leaking into whatever runs next.
 */
const initial = tr;
afterEach(() => setTr(initial));

// The whole sample page, in both directions and brightnesses, kept in e2e/screenshots/ to be looked at.
describe('the settings kit sample page', () => {
  it.each([
    ['en', 'light'],
    ['en', 'dark'],
    ['fa', 'light'],
    ['fa', 'dark'],
  ] as const)('%s %s', async (lang, brightness) => {
    setTr(lang === 'fa' ? new AppLocalizationsFa() : new AppLocalizationsEn());
    const direction = lang === 'fa' ? 'rtl' : 'ltr';
    // 20 pixels taller than the 1460-pixel box below, so the whole frame fits in the screenshot
    // without scrolling.
    await page.viewport(390, 1480);
    const navigator = new Navigator(new PageRoute({ name: 'under', builder: () => <p>under</p> }));
    void navigator.push(new PageRoute({ name: 'kit', builder: () => <SettingsKitSample /> }));
    const screen = await render(
      <Theme data={brightness === 'dark' ? buildDarkTheme() : buildLightTheme()}>
        <MediaQueryProvider direction={direction} padding={{ top: 24, right: 0, bottom: 16, left: 0 }}>
          <div dir={direction} style={{ width: 390, height: 1460, position: 'relative' }}>
            <NavigatorView navigator={navigator} />
          </div>
        </MediaQueryProvider>
      </Theme>,
    );
    await expect.element(screen.getByRole('heading', { name: lang === 'fa' ? 'نمونهٔ کیت' : 'Kit sample' })).toBeVisible();
    // Lets the running animations end first. An endless animation on the page would make this wait
    // forever.
    await Promise.all(document.getAnimations().map((a) => a.finished));
    await document.fonts.ready;
    // Every piece is there: bar buttons, segments, hero, rows with switches, the slider, pills.
    expect(screen.getByRole('switch').elements().length).toBeGreaterThanOrEqual(3);
    expect(screen.getByRole('slider').elements()).toHaveLength(1);
    await expect.element(screen.getByRole('button', { name: lang === 'fa' ? 'ذخیره' : 'Save', exact: true })).toBeVisible();
    await page.screenshot({ path: `../../../e2e/screenshots/settings_kit_${lang}_${brightness}.png` });
    // The back arrow points the way the page came from: left in English, right in Persian.
    const back = screen.getByRole('button', { name: tr.back }).element();
    // tr.back was read after setTr, so the lookup uses the language of this case.
    expect(back.querySelector('svg')?.classList.contains(lang === 'fa' ? 'lucide-chevron-right' : 'lucide-chevron-left')).toBe(true);
  });
});
