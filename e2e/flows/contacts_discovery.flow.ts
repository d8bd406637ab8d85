/*
 * Follows the address book from consent to the lists of contacts on VETU and people to invite.
 * Accounts for the friends are made over the API, their numbers are put into a book in
 * localStorage, and the page is then expected to sort the entries by who has an account. The
 * browser must be signed in before the book is loaded, since loading it waits for the home screen.
 * Consent is remembered between visits of the new-chat screen, so the order of visits within a
 * test matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { appUrl, primaryBase } from '../support/ports.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

const enc = encodeURIComponent;

/**
 * Signs the number in over the API, then sets the profile name with that session's token. The
 * national number is returned as well, so that callers can put the same number into the book; a
 * status other than 200 makes the call reject.
 */
async function named(name: string, national = freshNational()): Promise<{ userId: string; token: string; national: string }> {
  const who = await apiSession(`+1${national}`);
  const res = await fetch(`${primaryBase}/_matrix/client/v3/profile/${enc(who.userId)}/displayname`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ displayname: name }),
  });
  expect(res.status).toBe(200);
  return { ...who, national };
}

async function openNewChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'New chat' }).first().click();
  await expect(page.getByRole('heading', { name: 'New chat' })).toBeVisible();
}

/** The stand-in address book, on the device before the app starts. */
async function withBook(page: Page, entries: { name: string; phones: string[] }[]): Promise<void> {
  // An init script runs again on each later load of this page, before the app's own code, so the
  // book also survives the reload and the preview visits in the Persian test.
  await page.addInitScript((list) => localStorage.setItem('vetu-e2e.addressBook', JSON.stringify({ permission: 'granted', entries: list })), entries);
  await page.goto(appUrl);
  await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible({ timeout: 20_000 });
}

test.describe('contact discovery', () => {
  test('the consent sheet comes on the first visit of the new-chat screen only; "Not now" reads no book', async ({ page }) => {
    const errors = pageErrors(page);
    await signInThroughUi(page);
    const friend = await named('Lena Park');
    await withBook(page, [{ name: 'Lena', phones: [`+1${friend.national}`] }]);
    // Collects the sync requests sent from here on. The list has to stay empty until "Not now" has
    // been answered.
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/app/api/contacts/sync')) uploads.push(r.url());
    });

    await openNewChat(page);
    const sheet = page.getByRole('dialog', { name: 'Find your friends on VETU' });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByText('Only a one-way hash of each number is sent')).toBeVisible();
    // a tap beside the sheet leaves it open
    await page.mouse.click(10, 10);
    await expect(sheet).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'contacts_consent_en');
    await sheet.getByRole('button', { name: 'Not now' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByText('Contacts from your phone who use VETU will appear here automatically.')).toBeVisible();
    // Checked before the second visit, because that visit does sync and would fill the list.
    expect(uploads).toEqual([]);

    await page.keyboard.press('Escape');
    // The screen must really be gone, otherwise the next opening would not count as a second
    // visit.
    await expect(page.getByRole('heading', { name: 'New chat' })).toHaveCount(0);
    await openNewChat(page);
    // the next visit syncs without asking
    await expect(page.getByRole('list', { name: 'Contacts on VETU' }).getByText('Lena', { exact: true })).toHaveCount(1);
    await expect(page.getByRole('dialog', { name: 'Find your friends on VETU' })).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('"Allow access" lists the contacts on VETU and invites the rest; "Chat" opens the chat; a contact who joins later shows in the chat list', async ({ page }) => {
    // The wait for the joined contact alone may take 60 seconds, on top of two sign-ins and the
    // page loads.
    test.setTimeout(150_000);
    const errors = pageErrors(page);
    await signInThroughUi(page);
    const friend = await named('Lena Park');
    // A number without an account so far: it belongs under the invitations until it signs up near
    // the end of the test.
    const laterNational = freshNational();
    await withBook(page, [
      { name: 'Lena', phones: [`+1${friend.national}`] },
      { name: 'Zed Unknown', phones: ['+1 202 555 0188'] },
      { name: 'Kim Later', phones: [`+1${laterNational}`] },
    ]);

    await openNewChat(page);
    await page.getByRole('dialog', { name: 'Find your friends on VETU' }).getByRole('button', { name: 'Allow access' }).click();
    await expect(page.getByRole('heading', { name: 'Contacts on VETU' })).toBeVisible();
    const found = page.getByRole('list', { name: 'Contacts on VETU' });
    // Exact matching is needed because "Lena" is also part of "~ Lena Park", the profile name
    // shown with the book's name, and two matches would fail the check.
    await expect(found.getByText('Lena', { exact: true })).toBeVisible();
    await expect(found.getByText('~ Lena Park')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Invite to VETU' })).toBeVisible();
    const invites = page.getByRole('list', { name: 'Invite to VETU' });
    await expect(invites.getByText('Zed Unknown')).toBeVisible();
    await expect(invites.getByText('Kim Later')).toBeVisible();
    // Three entries went into the book and Lena has an account, which leaves Zed and Kim.
    await expect(invites.getByRole('button', { name: 'Invite' })).toHaveCount(2);

    // the search narrows both lists
    await page.getByRole('textbox', { name: 'Search name or username' }).fill('zed');
    await expect(found.getByText('Lena', { exact: true })).toHaveCount(0);
    await expect(page.getByText('No contacts found.')).toBeVisible();
    await expect(invites.getByText('Zed Unknown')).toBeVisible();
    // Clearing the search brings Lena's row back, and her "Chat" button is needed next.
    await page.getByRole('textbox', { name: 'Search name or username' }).fill('');
    await settle(page);
    await saveScreenshot(page, 'contacts_discovery_en');

    await found.getByRole('button', { name: 'Chat', exact: true }).click();
    const room = page.locator('[data-chat-room]').last();
    await expect(room).toBeAttached();
    // Leaves the chat for the home screen, since the notice about Kim is expected in the chat
    // list.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible();

    // Kim signs up with the number of the book: the next poll of the chat list shows it.
    await apiSession(`+1${laterNational}`);
    await expect(page.getByRole('list', { name: 'Joined VETU' }).getByText('Kim Later joined VETU')).toBeVisible({ timeout: 60_000 });
    expect(errors).toEqual([]);
  });

  test('in Persian the sheet and the lists run right to left; the design preview\'s contacts page matches the demo book', async ({ page }) => {
    const errors = pageErrors(page);
    await signInThroughUi(page);
    // One number of the demo book has an account, when devhost lets it sign in again this hour.
    await named('Maya Demo', '2025550101').catch(() => null);
    const friend = await named('Lena Park');
    await withBook(page, [
      { name: 'لنا', phones: [`+1${friend.national}`] },
      { name: 'رضا کریمی', phones: ['+1 202 555 0199'] },
    ]);
    // The stored locale is picked up by the reload that follows; the right-to-left check then
    // confirms it before Persian labels are used.
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.getByRole('button', { name: 'گفتگوی جدید' }).first().click();
    const sheet = page.getByRole('dialog', { name: 'دوستانتان را در ویتو پیدا کنید' });
    await expect(sheet).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'contacts_consent_fa');
    await sheet.getByRole('button', { name: 'اجازه دسترسی' }).click();
    await expect(page.getByRole('list', { name: 'مخاطبین شما در ویتو' }).getByText('لنا')).toBeVisible();
    await expect(page.getByRole('list', { name: 'دعوت به ویتو' }).getByText('رضا کریمی')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'contacts_discovery_fa');

    // Persian comes first and English second, each with its own title and invite heading. The
    // locale is stored before the page is loaded, so each round starts the app in the right
    // language.
    for (const [lang, title, invite] of [
      ['fa', 'مخاطبین', 'دعوت به ویتو'],
      ['en', 'Contacts', 'Invite to VETU'],
    ] as const) {
      await page.evaluate((l) => localStorage.setItem('vetu:locale', `s:${l}`), lang);
      await page.goto(`${appUrl}?authpreview=contacts`);
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible({ timeout: 20_000 });
      // Nora's name is the same in both languages, so one check serves both rounds.
      await expect(page.getByRole('list', { name: invite }).getByText('Nora')).toBeVisible();
      await settle(page);
      await saveScreenshot(page, `contacts_page_${lang}`);
    }
    expect(errors).toEqual([]);
  });
});
