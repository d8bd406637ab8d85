/*
 * Opens UnbuiltPage on top of a simple home page and checks both ways out of it: the Back button
 * in English and the Escape key in Persian. The open helper sets the language before anything is
 * drawn, then pushes the page onto the navigator. Each test ends by checking that the home page is
 * visible again.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import type { TextDirection } from '../toolkit/text_direction.ts';
import { UnbuiltPage } from './unbuilt_page.tsx';

beforeAll(() => loadUiLanguage('fa'));
// The Persian test changes the module-wide language, so it is put back for whatever runs next.
afterEach(() => setTr(lookupAppLocalizations({ languageCode: 'en' })));

async function open(title: string, lang: 'en' | 'fa', direction: TextDirection) {
  setTr(lookupAppLocalizations({ languageCode: lang }));
  const nav = new Navigator(new PageRoute({ builder: () => <p>chat list</p> }));
  const screen = await renderPhoneStage(nav, { registry: new ServiceRegistry(), direction });
  // Waits until the home page is up, so the page under test is pushed over a route that has
  // already been drawn.
  await expect.element(screen.getByText('chat list')).toBeVisible();
  // Not awaited, so the helper returns while the page is still open; the tests wait for its
  // heading.
  void nav.push(new PageRoute({ builder: () => <UnbuiltPage title={title} /> }));
  return screen;
}

describe('a page not built yet', () => {
  it('shows its title and a back button that leaves it', async () => {
    const screen = await open('Invite friends', 'en', 'ltr');
    await expect.element(screen.getByRole('heading', { name: 'Invite friends' })).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Polls until the heading has left the DOM, so a page that is still closing does not fail the
    // test.
    await expect.element(screen.getByRole('heading', { name: 'Invite friends' })).not.toBeInTheDocument();
    await expect.element(screen.getByText('chat list')).toBeVisible();
  });

  it('in Persian: its title, and Escape leaves it', async () => {
    const screen = await open('دعوت از دوستان', 'fa', 'rtl');
    await expect.element(screen.getByRole('heading', { name: 'دعوت از دوستان' })).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(screen.getByRole('heading', { name: 'دعوت از دوستان' })).not.toBeInTheDocument();
    await expect.element(page.getByText('chat list')).toBeVisible();
  });
});
