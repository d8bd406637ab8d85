import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { pushNamed, type RouteName } from '../route_table.ts';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import type { TextDirection } from '../toolkit/text_direction.ts';

beforeAll(() => loadUiLanguage('fa'));
afterEach(() => setTr(lookupAppLocalizations({ languageCode: 'en' })));

// Pages whose content is not built yet, as the chat list's menu and its first steps open them.
const pages: [RouteName, string, string][] = [
  ['referral', 'Invite friends', 'دعوت از دوستان'],
];

async function open(name: RouteName, lang: 'en' | 'fa', direction: TextDirection) {
  setTr(lookupAppLocalizations({ languageCode: lang }));
  const nav = new Navigator(new PageRoute({ builder: () => <p>chat list</p> }));
  const screen = await renderPhoneStage(nav, { registry: new ServiceRegistry(), direction });
  await expect.element(screen.getByText('chat list')).toBeVisible();
  void pushNamed(nav, name, {} as never);
  return screen;
}

describe('a page not built yet', () => {
  it.each(pages)('%s shows its title and a back button that leaves it', async (name, en) => {
    const screen = await open(name, 'en', 'ltr');
    await expect.element(screen.getByRole('heading', { name: en })).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect.element(screen.getByRole('heading', { name: en })).not.toBeInTheDocument();
    await expect.element(screen.getByText('chat list')).toBeVisible();
  });

  it.each(pages)('%s in Persian: its title, and Escape leaves it', async (name, _en, fa) => {
    const screen = await open(name, 'fa', 'rtl');
    await expect.element(screen.getByRole('heading', { name: fa })).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(screen.getByRole('heading', { name: fa })).not.toBeInTheDocument();
    await expect.element(page.getByText('chat list')).toBeVisible();
  });
});
