/*
 * Drives the privacy page and the app-lock page in the browser against an offline Matrix sdk. Each
 * case builds a stage, which puts a fake client into the service registry and opens the page above
 * a plain home route, then reads the rows back from the DOM. Account-data writes are recorded or
 * made to fail, so a case can tell what stayed local from what was sent. The switches, the PIN and
 * the language outlive a case, so they are put back after it.
 */
import type { MatrixClient } from 'matrix-js-sdk';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { MirnClient } from '../mirn_client.ts';
import { SettingsStore } from '../settings/settings_store.ts';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { offlineSdk, putAccountData } from '../testing/test_room.ts';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import type { TextDirection } from '../toolkit/text_direction.ts';
import { PasscodePage } from './passcode_page.tsx';
import { PrivacyPage } from './privacy_page.tsx';
import { PrivacyPrefs } from './privacy_prefs.ts';
import { PrivacyRules } from './privacy_rules.ts';

// The Persian cases look up their strings synchronously, so the language has to be loaded before
// the first of them runs.
beforeAll(() => loadUiLanguage('fa'));
afterEach(async () => {
  setTr(lookupAppLocalizations({ languageCode: 'en' }));
  PrivacyPrefs.lastSeen = true;
  PrivacyPrefs.readReceipts = true;
  await SettingsStore.instance.setPin(null);
});

function stage(opts: { failWrites?: boolean; direction?: TextDirection; dark?: boolean; page?: 'privacy' | 'passcode' } = {}) {
  const sdk = offlineSdk('@me:test');
  const writes: string[] = [];
  // Records a write as its type and JSON, so a comparison covers the key order too; with
  // `failWrites` it throws first and records nothing.
  const write = (async (type: string, content: unknown) => {
    if (opts.failWrites) throw new Error('offline');
    writes.push(`${type} ${JSON.stringify(content)}`);
    return {};
  }) as MatrixClient['setAccountData'];
  sdk.setAccountData = write;
  // The page saves rules and switches through the raw call and the account period through the
  // plain one, so both are replaced.
  sdk.setAccountDataRaw = write as MatrixClient['setAccountDataRaw'];
  // Must return a promise: `PrivacyPrefs._apply` chains `.catch` onto the result.
  sdk.setSyncPresence = async () => {};
  sdk.setPresence = async () => {};
  // The page counts the list as it is, malformed ids included, so the row reads 2.
  sdk.getIgnoredUsers = () => ['@spam:test', 'not an id'];
  // With `session` null the preferences fall back to the current account session, the same one the
  // `PrivacyPrefs` setters write to.
  const client = { sdk, userId: '@me:test', accessToken: null, session: null } as unknown as MirnClient;
  const registry = new ServiceRegistry();
  registry.register(MirnClient, client);
  ServiceRegistry.current = registry;
  const nav = new Navigator(new PageRoute({ name: 'home', builder: () => <p>home</p> }));
  void nav.push(new PageRoute({ name: 'page', builder: () => (opts.page === 'passcode' ? <PasscodePage /> : <PrivacyPage />) }));
  const view = renderPhoneStage(nav, { registry, direction: opts.direction, dark: opts.dark, height: 1400 });
  return { sdk, client, writes, nav, view };
}

/**
 * Finds a row by its exact title and gives undefined when the row or its value is absent. It reads
 * the DOM once without waiting, so callers poll when a redraw is still due.
 */
const valueOf = (title: string): string | null | undefined =>
  [...document.querySelectorAll('[data-route="page"] [data-s-row]')].find((r) => r.querySelector('[data-s-title]')?.textContent === title)?.querySelector('[data-s-value]')?.textContent;

describe('PrivacyPage', () => {
  it('shows "Nobody" for last seen with no rule stored and the switch off, as the enforcement answers', async () => {
    PrivacyPrefs.lastSeen = false;
    const { client } = stage();
    await expect.element(page.getByRole('heading', { name: 'Privacy & Security' })).toBeVisible();
    expect(valueOf('Last Seen & Online')).toBe('Nobody');
    expect(PrivacyRules.rule(client, 'last_seen')).toBe('nobody');
    expect(valueOf('Blocked Users')).toBe('2');
    expect(valueOf('Birthday')).toBe('My Contacts');
  });

  it('a rule choice applies locally at once and is written whole', async () => {
    const { sdk, writes } = stage();
    // "friends" is a value this page does not offer: it must survive the write of another rule
    // untouched.
    putAccountData(sdk, 'im.vetu.privacy_rules', { photos: 'friends' });
    await expect.element(page.getByRole('heading', { name: 'Privacy & Security' })).toBeVisible();
    await page.getByText('Group Invites', { exact: true }).click();
    await expect.element(page.getByText('WHO CAN SEE THIS?')).toBeVisible();
    // The Phone Number and Birthday rows already read "My Contacts", so the last match is taken to
    // hit the option in the picker.
    await page.getByText('My Contacts', { exact: true }).last().click();
    await expect.poll(() => valueOf('Group Invites')).toBe('My Contacts');
    expect(sdk.getAccountData('im.vetu.privacy_rules')?.getContent()).toEqual({ photos: 'friends', invites: 'contacts' });
    // One write only: a rule other than "last_seen" leaves the switches' own account data alone.
    await expect.poll(() => writes).toEqual(['im.vetu.privacy_rules {"photos":"friends","invites":"contacts"}']);
    expect(valueOf('Profile Photo')).toBe('Everybody');
  });

  it('a failed save of a rule or a switch shows "Something went wrong. Try again." and keeps the new value here', async () => {
    const { sdk } = stage({ failWrites: true });
    await expect.element(page.getByRole('heading', { name: 'Privacy & Security' })).toBeVisible();
    await page.getByRole('switch', { name: 'Read receipts' }).click();
    await expect.element(page.getByText('Something went wrong. Try again.')).toBeVisible();
    await expect.element(page.getByRole('switch', { name: 'Read receipts' })).toHaveAttribute('aria-checked', 'false');
    await page.getByText('Last Seen & Online', { exact: true }).click();
    await page.getByText('Nobody', { exact: true }).last().click();
    await expect.poll(() => valueOf('Last Seen & Online')).toBe('Nobody');
    expect(PrivacyPrefs.lastSeen).toBe(false);
    // Saving the switch fails first, so the rules are never sent, but they were put into the local
    // account data before that.
    expect(sdk.getAccountData('im.vetu.privacy_rules')?.getContent()).toEqual({ last_seen: 'nobody' });
  });

  it.each<['en' | 'fa', TextDirection, boolean]>([
    ['en', 'ltr', false],
    ['fa', 'rtl', false],
    ['en', 'ltr', true],
    ['fa', 'rtl', true],
  ])('looks right: %s %s dark=%s', async (lang, direction, dark) => {
    setTr(lookupAppLocalizations({ languageCode: lang }));
    const { view: rendering } = stage({ direction, dark });
    const view = await rendering;
    // Three security rows, eight rules, two switches, the account period and two last rows make
    // 16.
    await expect.poll(() => document.querySelectorAll('[data-route="page"] [data-s-row]').length).toBe(16);
    await document.fonts.ready;
    await page.screenshot({ element: view.container.firstElementChild as HTMLElement, path: `__screenshots__/privacy_page_${lang}${dark ? '_dark' : ''}.png` });
  });
});

describe('PasscodePage', () => {
  it.each<['en' | 'fa', TextDirection, boolean, boolean]>([
    ['en', 'ltr', false, false],
    ['en', 'ltr', false, true],
    ['fa', 'rtl', false, true],
    ['en', 'ltr', true, true],
  ])('looks right: %s %s dark=%s with a PIN=%s', async (lang, direction, dark, pin) => {
    if (pin) await SettingsStore.instance.setPin('1234');
    setTr(lookupAppLocalizations({ languageCode: lang }));
    const { view: rendering } = stage({ direction, dark, page: 'passcode' });
    const view = await rendering;
    await expect.poll(() => document.querySelectorAll('[data-route="page"] [data-s-row]').length).toBe(pin ? 4 : 1);
    await document.fonts.ready;
    await page.screenshot({
      element: view.container.firstElementChild as HTMLElement,
      path: `__screenshots__/passcode_page_${lang}${dark ? '_dark' : ''}${pin ? '_on' : '_off'}.png`,
    });
  });

  it('shows a stored delay of 120 as "On app start" with no choice checked', async () => {
    await SettingsStore.instance.setPin('1234');
    // 120 is none of the five choices in the menu, so the row falls back to its label and nothing
    // may be checked.
    await SettingsStore.instance.set('passcode.autolock', 120);
    stage({ page: 'passcode' });
    await expect.poll(() => valueOf('Auto-Lock')).toBe('On app start');
    await page.getByText('Auto-Lock', { exact: true }).click();
    await expect.poll(() => document.querySelectorAll('[data-auto-lock] [role="menuitemradio"]').length).toBe(5);
    expect(document.querySelectorAll('[data-auto-lock] [aria-checked="true"]')).toHaveLength(0);
    await page.getByRole('menuitemradio', { name: 'Immediately' }).click();
    await expect.poll(() => SettingsStore.instance.autoLockSeconds).toBe(0);
    // The clean-up after each case clears the PIN but not this key.
    await SettingsStore.instance.set('passcode.autolock', null);
  });
});
