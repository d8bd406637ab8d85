/*
 * Drives the phone search on the new chat screen in a real browser, in English and Persian, and
 * checks what the user sees, which lookups were made and where the text is drawn. `setup` loads
 * the language and font, puts a contacts service with fixed answers into the registry and renders
 * the screen on a phone-sized stage. Tests then type into the labelled fields and wait for the
 * outcome, since lookups and rendering are asynchronous. Language, font, registry, launcher and
 * clipboard are shared by the whole page, so the hooks after the tests put them back.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { MirnClient } from '../mirn_client.ts';
import { MemoryClipboard, setClipboardForTests } from '../platform/clipboard.ts';
import { MemoryUrlLauncher, setUrlLauncherForTests } from '../platform/url_launcher.ts';
import { NewChatScreen } from '../screens/new_chat_screen.tsx';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { offlineSdk } from '../testing/test_room.ts';
import { FontFamily, setAppFontFamily } from '../theme/fonts.ts';
import { ThemeController } from '../theme/theme_controller.ts';
import { ChangeNotifier, ValueNotifier } from '../toolkit/change_notifier.ts';
import { zeroInsets } from '../toolkit/media_query.tsx';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import { ContactsService } from './contacts_service.ts';
import { PhoneLookupStatus, type PhoneLookupResult } from './phone_lookup.ts';

/** Answers each lookup from a table of numbers. */
class StandInContacts extends ContactsService {
  /**
   * The texts exactly as they reached `lookupPhone`, before normalisation; an empty list proves
   * that a number was refused without a lookup.
   */
  looked: string[] = [];
  // The consent sheet was answered before and the book is not what these cases are about.
  override async loadPrefs(): Promise<void> {
    this.consentAsked = true;
  }
  /**
   * Does nothing, so opening the screen does not start matching an address book.
   */
  override async sync(): Promise<void> {}
  override async lookupPhone(text: string): Promise<PhoneLookupResult> {
    this.looked.push(text);
    // Uses the app's own normalisation, so different spellings of a number meet the same row
    // below: Persian digits with a leading 00 end up at the +98 number.
    const e164 = ContactsService.normalize(text);
    if (e164 === null) return { status: PhoneLookupStatus.invalid, e164: null, contact: null };
    if (e164 === '+12025550100') {
      return { status: PhoneLookupStatus.found, e164, contact: { mxid: '@rosa:vetu.app', name: 'Rosa Park', phone: '+12025550100', avatarUrl: '', displayName: 'Rosa Park' } };
    }
    if (e164 === '+989120000000') {
      return { status: PhoneLookupStatus.found, e164, contact: { mxid: '@sara:vetu.app', name: 'سارا', phone: '+98 912 000 0000', avatarUrl: '', displayName: 'سارا' } };
    }
    if (e164 === '+12025550111') {
      // Far too wide for the 390 pixel stage, so the line has to be shortened, and the angle
      // brackets must appear as plain text.
      const name = `Alice <b>x</b> ${'L'.repeat(80)}`;
      return { status: PhoneLookupStatus.found, e164, contact: { mxid: '@alice:vetu.app', name, phone: '+12025550111', avatarUrl: '', displayName: name } };
    }
    if (e164 === '+12025550199') return { status: PhoneLookupStatus.rateLimited, e164, contact: null };
    // Any other valid number counts as not registered, which is why +1 202 555 0142 needs no row
    // of its own.
    return { status: PhoneLookupStatus.notFound, e164, contact: null };
  }
}

/**
 * Builds a fresh screen for one test. The language is loaded and set before rendering because
 * labels, field names and button names come from it, and the tests find elements by those names.
 */
async function setup(lang: 'en' | 'fa', dark = false) {
  await loadUiLanguage(lang);
  setTr(lookupAppLocalizations({ languageCode: lang }));
  setAppFontFamily(lang === 'en' ? FontFamily.plusJakartaSans : FontFamily.vazirmatn);
  const theme = new ThemeController();
  theme.locale = { languageCode: lang };
  // Holds just the members this screen is expected to use; the cast hides the rest from the type
  // checker, so code that starts reading another member gets undefined here.
  const client = {
    sdk: offlineSdk('@me:test'),
    userId: '@me:test',
    accessToken: 'token',
    session: null,
    sessionChanged: new ChangeNotifier(),
    loginState: new ValueNotifier({ userId: '@me:test' }),
  } as unknown as MirnClient;
  const contacts = new StandInContacts(client);
  const registry = new ServiceRegistry();
  registry.register(ThemeController, theme);
  registry.register(MirnClient, client);
  registry.register(ContactsService, contacts);
  // Set globally as well as passed to the stage, so code that looks services up outside the
  // rendered tree finds the same instances.
  ServiceRegistry.current = registry;
  // The new chat page lies on top of an empty home page, as it would after being opened from
  // there.
  const nav = new Navigator([new PageRoute({ name: 'home', builder: () => null }), new PageRoute({ name: 'newChat', builder: () => <NewChatScreen /> })]);
  const view = await renderPhoneStage(nav, { registry, direction: lang === 'en' ? 'ltr' : 'rtl', dark, padding: zeroInsets, width: 390, height: 700 });
  // Text widths change when a web font replaces its fallback, so measurements and screenshots have
  // to wait for the fonts.
  await document.fonts.ready;
  const stage = view.container.firstElementChild as HTMLElement;
  return { nav, contacts, view, stage };
}

/**
 * Finds a text field by its accessible name, which is translated: the Persian tests pass the
 * Persian label.
 */
const field = (name: string) => page.getByRole('textbox', { name });

afterEach(() => {
  ServiceRegistry.current = null;
  setUrlLauncherForTests(null);
  setClipboardForTests(null);
});
// The Persian tests leave their language and font behind, so English is restored once at the end.
afterAll(async () => {
  await loadUiLanguage('en');
  setTr(lookupAppLocalizations({ languageCode: 'en' }));
  setAppFontFamily(FontFamily.plusJakartaSans);
});

describe('PhoneSearchCard', () => {
  it('finds a number typed into the search field and shows the name with "Chat"', async () => {
    const { contacts, stage } = await setup('en');
    await expect.element(page.getByRole('heading', { name: 'Find by phone number' })).toBeVisible();
    // Typed into the general search field, not the phone field; the next check shows that the
    // number is carried over to the card.
    await userEvent.fill(page.getByRole('textbox', { name: 'Search name or username' }), '+1 202 555 0100');
    await expect.element(field('Find by phone number')).toHaveValue('+1 202 555 0100');
    await expect.element(page.getByText('Rosa Park')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Chat' })).toBeVisible();
    // The number is looked up once, with the text as typed and its spaces kept.
    expect(contacts.looked).toEqual(['+1 202 555 0100']);
    await page.screenshot({ element: stage, path: '__screenshots__/phone_search/found_en.png' });
  });

  it('shows "Not on VETU yet" with "Invite", which opens the SMS app', async () => {
    const launcher = new MemoryUrlLauncher();
    setUrlLauncherForTests(launcher);
    const { stage } = await setup('en');
    await userEvent.fill(field('Find by phone number'), '+1 (202) 555-0142');
    await expect.element(page.getByText('Not on VETU yet')).toBeVisible();
    // The card shows the normalised number, without the brackets, spaces and hyphen that were
    // typed.
    await expect.element(page.getByText('+12025550142')).toBeVisible();
    await page.screenshot({ element: stage, path: '__screenshots__/phone_search/not_found_en.png' });
    await page.getByRole('button', { name: 'Invite' }).click();
    // The address keeps the plus sign and digits, and encoding turns the spaces of the message
    // into %20. Launching is asynchronous, so the check polls, with an empty text while nothing
    // has been launched.
    await expect.poll(() => launcher.launched[0] ?? '').toMatch(/^sms:\+12025550142\?body=Join%20me%20on%20VETU/);
  });

  it('copies the invitation from the link button', async () => {
    const paste = new MemoryClipboard();
    setClipboardForTests(paste);
    await setup('en');
    await userEvent.fill(field('Find by phone number'), '+1 202 555 0142');
    await page.getByRole('button', { name: 'Copy link' }).click();
    await expect.element(page.getByRole('status').getByText('Invite link copied')).toBeVisible();
    // Only the opening sentence is compared, since the link after it depends on the service and
    // the configuration.
    expect(paste.text).toMatch(/^Join me on VETU - fast, private messaging with live translation: /);
  });

  it('says at once when Search is pressed on a number that cannot be one, and drops letters', async () => {
    const { contacts, stage } = await setup('en');
    // Sent key by key, so the field's own filtering is exercised: the two letters are dropped and
    // "12" remains.
    await userEvent.type(field('Find by phone number'), '12ab');
    await expect.element(field('Find by phone number')).toHaveValue('12');
    // The exact match keeps controls whose names merely contain the word from being picked too.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Enter a valid phone number with country code, e.g. +1 555 234 5678.');
    // With dial code 1, "12" would become +112, three digits where at least eight are needed, so
    // the card reports it without asking the service.
    expect(contacts.looked).toEqual([]);
    await page.screenshot({ element: stage, path: '__screenshots__/phone_search/invalid_en.png' });
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect.element(field('Find by phone number')).toHaveValue('');
    await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
  });

  it('tells a rate-limited search apart, and shows a found number in the dark theme', async () => {
    const { stage } = await setup('en', true);
    await userEvent.fill(field('Find by phone number'), '+1 202 555 0199');
    await expect.element(page.getByRole('alert')).toHaveTextContent('Too many searches - please try again in a few minutes.');
    // A new number replaces the earlier outcome, so the result must appear without the field being
    // cleared first.
    await userEvent.fill(field('Find by phone number'), '+1 202 555 0100');
    await expect.element(page.getByText('Rosa Park')).toBeVisible();
    await page.screenshot({ element: stage, path: '__screenshots__/phone_search/found_en_dark.png' });
  });
});

describe('PhoneSearchCard in Persian', () => {
  // The last column is the start of the name, used to find its element. Latin names are the
  // delicate case: their letters run left to right inside a right-to-left page, so careless
  // clipping would hide the beginning instead of the end.
  it.each([
    ['a long Latin name', '+1 202 555 0111', 'Alice'],
    ['a short Latin name', '+1 202 555 0100', 'Rosa'],
    ['a Persian name', '+98 912 000 0000', 'سارا'],
  ])('shows %s from its first letter, at the start of its line', async (_what, number, first) => {
    const { view } = await setup('fa');
    await userEvent.fill(field('جستجو با شماره موبایل'), number);
    await expect.element(page.getByRole('button', { name: 'شروع چت' })).toBeVisible();
    // Only a span without child elements qualifies, because a wrapper around the name has the same
    // text content and would give the wrong box.
    const name = [...view.container.querySelectorAll<HTMLElement>('span')].find((d) => d.childElementCount === 0 && d.textContent?.startsWith(first) === true);
    if (name === undefined) throw new Error('no name line');
    const line = (name.parentElement as HTMLElement).getBoundingClientRect();
    const box = name.getBoundingClientRect();
    // A range over a single character reports where that letter is laid out, even if the
    // surrounding element clips it, which the element's own box could not reveal.
    const range = document.createRange();
    range.setStart(name.firstChild as Text, 0);
    range.setEnd(name.firstChild as Text, 1);
    const letter = range.getBoundingClientRect();
    // the first letter is drawn, not cut away by the ellipsis
    expect(letter.left).toBeGreaterThanOrEqual(box.left - 0.5);
    // Half a pixel of tolerance absorbs fractional layout positions.
    expect(letter.right).toBeLessThanOrEqual(box.right + 0.5);
    // and the name begins at the start of the page's direction, beside the avatar
    const text = document.createRange();
    text.selectNodeContents(name);
    // The text may be laid out beyond its box, so its right edge is capped at the edge of the box
    // to get the part that is really drawn. In this direction a line starts on the right, so that
    // edge has to meet the right edge of the parent.
    const drawnRight = Math.min(box.right, Math.max(...[...text.getClientRects()].map((r) => r.right)));
    expect(Math.abs(line.right - drawnRight)).toBeLessThan(1);
  });


  it('keeps the number left to right in a right-to-left page', async () => {
    const { stage, view } = await setup('fa');
    const input = field('جستجو با شماره موبایل');
    // Persian digits with the international prefix 00: they become 00989120000000, then
    // +989120000000, which is the row for the Persian name.
    await userEvent.fill(input, '۰۰۹۸ ۹۱۲ ۰۰۰ ۰۰۰۰');
    await expect.element(page.getByText('سارا')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'شروع چت' })).toBeVisible();
    const form = view.container.querySelector('form[role="search"]') as HTMLElement;
    // The form is left to right while the heading just below is right to left, so the direction
    // belongs to the form and not to the page.
    expect(getComputedStyle(form).direction).toBe('ltr');
    expect(getComputedStyle(view.container.querySelector('h2') as HTMLElement).direction).toBe('rtl');
    await page.screenshot({ element: stage, path: '__screenshots__/phone_search/found_fa.png' });

    await userEvent.fill(input, '+1 202 555 0142');
    await expect.element(page.getByText('هنوز عضو ویتو نشده')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'دعوت به ویتو' })).toBeVisible();
    await page.screenshot({ element: stage, path: '__screenshots__/phone_search/not_found_fa.png' });

    await userEvent.fill(input, '12');
    await page.getByRole('button', { name: 'جستجو', exact: true }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('یک شماره معتبر با کد کشور وارد کنید؛ مثلاً +1 555 234 5678.');
    // The example number sits in an element of its own, so the Persian sentence around it cannot
    // reorder its groups or move the plus sign.
    const bdi = view.container.querySelector('[role="alert"] bdi') as HTMLElement;
    expect([bdi.textContent, getComputedStyle(bdi).direction, getComputedStyle(bdi).unicodeBidi]).toEqual(['+1 555 234 5678', 'ltr', 'isolate']);
    // The example reads left to right: the "+" stands left of the last digit.
    const at = (offset: number) => {
      // Measures one character by its offset in the text, since the order in the string says
      // nothing about the order on screen.
      const r = document.createRange();
      r.setStart(bdi.firstChild as Text, offset);
      r.setEnd(bdi.firstChild as Text, offset + 1);
      return r.getBoundingClientRect().left;
    };
    // The example has 15 characters, so offset 0 is the plus sign and offset 14 the final 8.
    expect(at(0)).toBeLessThan(at(14));
    await page.screenshot({ element: stage, path: '__screenshots__/phone_search/invalid_fa.png' });
  });
});
