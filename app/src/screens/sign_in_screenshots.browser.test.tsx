/*
 * Mounts the sign-in screens on a 390 by 800 stage in a real browser, checks parts of the DOM and
 * saves PNG files. Every test goes through shoot, which sets up the language and a new
 * ServiceRegistry before it builds the navigator and renders. Language, font, current registry and
 * test fetch are shared by the whole module, so hooks put them back. A picture shows whatever is
 * on the stage at that moment, so tests first wait for focus, alerts or animations.
 */
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { OtpSession } from '../auth/phone_auth_api.ts';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { MirnClient } from '../mirn_client.ts';
import { setFetchForTests } from '../platform/http.ts';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { FontFamily, setAppFontFamily } from '../theme/fonts.ts';
import { ThemeController } from '../theme/theme_controller.ts';
import { zeroInsets } from '../toolkit/media_query.tsx';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { showSnackBar } from '../toolkit/overlay.tsx';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import { showCountryPicker } from '../auth/country_picker.tsx';
import { CodeScreen } from './code_screen.tsx';
import { LoginScreen } from './login_screen.tsx';
import { ProfileSetupScreen } from './profile_setup_screen.tsx';
import { WelcomeScreen } from './welcome_screen.tsx';

// Pictures of the sign-in screens to look at, in each of the three written languages and both themes;
// each also checks what a picture alone would miss: which way the arrows point, the snack bar's colours.

const session: OtpSession = { id: 'preview', phone: '+989123456789', length: 5, resendAfter: 75, smsDelayed: true };

/**
 * The language load is awaited before the lookup and setTr, so nothing renders with texts of the
 * previous language. The registry is both made current and returned, so the stage and code reading
 * ServiceRegistry.current share one set of services.
 */
async function setUpLanguage(lang: 'en' | 'fa' | 'ar'): Promise<ServiceRegistry> {
  await loadUiLanguage(lang);
  setTr(lookupAppLocalizations({ languageCode: lang }));
  setAppFontFamily(lang === 'en' ? FontFamily.plusJakartaSans : FontFamily.vazirmatn);
  const theme = new ThemeController();
  theme.locale = { languageCode: lang };
  const registry = new ServiceRegistry();
  registry.register(ThemeController, theme);
  // Only an sdk field exists here, and it is null; the cast hides from the type checker that every
  // other member of the client is absent.
  registry.register(MirnClient, { sdk: null } as unknown as MirnClient);
  ServiceRegistry.current = registry;
  return registry;
}

async function shoot(name: string, screen: () => ReactNode, lang: 'en' | 'fa' | 'ar', dark: boolean) {
  const registry = await setUpLanguage(lang);
  // The screen lies on top of a second route, so there is a page to go back to.
  const nav = new Navigator([
    new PageRoute({ name: 'below', builder: () => <p>below</p> }),
    new PageRoute({ name, builder: screen }),
  ]);
  const direction = lang === 'en' ? 'ltr' : 'rtl';
  const view = await renderPhoneStage(nav, { registry, direction, dark, padding: zeroInsets, width: 390, height: 800 });
  // Resolves when pending font loads are done; without it a picture could show fallback glyphs.
  await document.fonts.ready;
  const stage = view.container.firstElementChild as HTMLElement;
  // For example, welcome in Persian with the dark theme gives welcome_fa_dark.png.
  const path = `__screenshots__/sign_in/${name}_${lang}_${dark ? 'dark' : 'light'}.png`;
  return { nav, view, stage, path, direction };
}

/**
 * Lists the data-points value of each matching arrow, so comparing with a one-element array also
 * proves that exactly one such arrow is there.
 */
const points = (root: Element, arrow: 'back' | 'forward') =>
  [...root.querySelectorAll(`[data-arrow="${arrow}"]`)].map((el) => el.getAttribute('data-points'));

beforeEach(() => {
  setFetchForTests(async () => new Response('{}', { status: 500 }));
});
afterEach(() => {
  setFetchForTests(null);
  ServiceRegistry.current = null;
});
afterAll(async () => {
  // The last tests run in Persian; this puts texts and font back to English for whatever follows
  // in the same page.
  await setUpLanguage('en');
});

describe.each(['en', 'fa', 'ar'] as const)('%s', (lang) => {
  describe.each([false, true])('dark %s', (dark) => {
    it('welcome', async () => {
      const s = await shoot('welcome', () => <WelcomeScreen />, lang, dark);
      // Only the English label is spelled out; for the other languages /./ accepts a button with
      // any non-empty name.
      await expect.element(s.view.getByRole('button', { name: lang === 'en' ? 'Start Messaging' : /./ }).last()).toBeVisible();
      await page.screenshot({ element: s.stage, path: s.path });
    });

    it('phone number, with an error and a snack bar', async () => {
      const s = await shoot('login', () => <LoginScreen />, lang, dark);
      // Submits without typing anything, which must bring up the alert.
      (s.stage.querySelector('button[type="submit"]') as HTMLButtonElement).click();
      await expect.element(s.view.getByRole('alert')).toBeVisible();
      expect(points(s.stage, 'back')).toEqual([s.direction === 'rtl' ? 'right' : 'left']);
      // An endless duration keeps the bar on the stage until its colours are read and the picture
      // is taken.
      showSnackBar(s.nav, 'VETU +966 500 000 000', { durationMs: Infinity });
      await expect.poll(() => s.stage.querySelector('[data-snack-bar]')).not.toBeNull();
      const bar = s.stage.querySelector('[data-snack-bar]') as HTMLElement;
      // Styles read during the entrance animation could be values from halfway, so its end is
      // awaited.
      await Promise.all(bar.getAnimations().map((a) => a.finished));
      const css = getComputedStyle(bar);
      expect([css.backgroundColor, css.color, css.borderTopLeftRadius]).toEqual([
        dark ? 'rgb(27, 39, 66)' : 'rgb(11, 20, 36)',
        'rgb(255, 255, 255)',
        '18px',
      ]);
      await page.screenshot({ element: s.stage, path: s.path });
    });

    it('code', async () => {
      const s = await shoot('code', () => <CodeScreen session={session} />, lang, dark);
      await expect.element(s.view.getByRole('textbox')).toHaveFocus();
      // Back at the left edge in every language, pointing back in the reading direction.
      expect(points(s.stage, 'back')).toEqual([s.direction === 'rtl' ? 'right' : 'left']);
      await page.screenshot({ element: s.stage, path: s.path });
    });

    it('profile', async () => {
      const s = await shoot('profile', () => <ProfileSetupScreen />, lang, dark);
      await s.view.getByRole('button', { name: /./ }).last().click();
      await expect.element(s.view.getByRole('alert')).toBeVisible();
      expect(points(s.stage, 'back')).toEqual([s.direction === 'rtl' ? 'right' : 'left']);
      expect(points(s.stage, 'forward')).toEqual([s.direction === 'rtl' ? 'left' : 'right']);
      // Measured from the physical left edge, also in right-to-left languages. A missing arrow
      // counts as 999 and so fails the limit of 80 instead of throwing.
      const back = s.stage.querySelector('[data-arrow="back"]')?.getBoundingClientRect();
      expect((back?.left ?? 999) - s.stage.getBoundingClientRect().left).toBeLessThan(80);
      await page.screenshot({ element: s.stage, path: s.path });
    });
  });
});

describe('the country sheet in Persian', () => {
  it('reads dial codes left to right, a typed one too', async () => {
    const s = await shoot('countries', () => <LoginScreen />, 'fa', false);
    // Not awaited, because this test never picks a country.
    void showCountryPicker(s.nav);
    const search = s.view.getByRole('searchbox');
    await expect.element(search).toHaveFocus();
    await search.fill('+966');
    await expect.element(s.view.getByText('Saudi Arabia')).toBeVisible();
    expect((await search.element()).getAttribute('dir')).toBe('ltr');
    const dial = [...s.stage.querySelectorAll('[data-country] bdi')].map((b) => b.textContent);
    expect(dial).toContain('+966');
    // The subtree option also takes in animations running on elements inside the stage, not just
    // on the stage itself.
    await Promise.all(s.stage.getAnimations({ subtree: true }).map((a) => a.finished));
    // The replacement matches only because shoot was called with 'countries', 'fa' and false; with
    // other arguments both pictures would go to the same unchanged path.
    await page.screenshot({ element: s.stage, path: s.path.replace('countries_fa_light', 'country_sheet_fa') });
    await search.fill('');
    await Promise.all(s.stage.getAnimations({ subtree: true }).map((a) => a.finished));
    await page.screenshot({ element: s.stage, path: s.path.replace('countries_fa_light', 'country_sheet_fa_all') });
  });
});
