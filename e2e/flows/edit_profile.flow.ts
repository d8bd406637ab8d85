/*
 * Runs the own-profile editor through the interface and compares the outcome with what the server
 * stores. The api helper reads and writes account data and profiles from Node, outside the
 * browser, so requests blocked or faked for the page do not touch these checks. The first group
 * covers a full edit with a photo and the two failure cases of saving; the second follows an
 * account that has no name or type yet. Within a test the steps build on each other: the Persian
 * parts reload the page and expect the values saved in English. The png helper builds the upload
 * in memory.
 */
import { deflateSync } from 'node:zlib';
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { primaryBase } from '../support/ports.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

/**
 * Sends one authorised JSON request and returns the parsed reply. The reply is parsed before the
 * status is checked, so a refused request fails with the server's own error in the message, while
 * a reply that is not JSON throws at the parse. Without a body, the content type header is left
 * out as well.
 */
async function api(method: string, path: string, token: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${primaryBase}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json = (await res.json()) as Record<string, unknown>;
  expect(res.ok, `${method} ${path}: ${res.status} ${JSON.stringify(json)}`).toBe(true);
  return json;
}

/**
 * The user id holds an @ and a colon, so it is encoded to stay a single path segment.
 */
const profilePath = (userId: string) => `/_matrix/client/v3/user/${encodeURIComponent(userId)}/account_data/im.vetu.profile`;

/** A small PNG of one colour, made here so the flow needs no fixture file. */
function png(side: number, rgb: readonly [number, number, number]): Buffer {
  // Lookup table for CRC-32, the checksum PNG uses, worked out one bit at a time. Entry 128 is
  // shifted down to 1 in seven rounds, and the eighth turns it into 0xedb88320. The unsigned shift
  // at the end undoes the signed result of the bitwise operators.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as CRC-32 requires. The result must be unsigned,
  // because writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone,
  // whereas the checksum covers type and data, so the empty IEND chunk has length 0 but still
  // needs a checksum.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  // Width goes in bytes 0 to 3 and height in 4 to 7. The rest says 8 bits per channel, colour type
  // 2 (plain RGB), and the standard compression, filter and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // A PNG row starts with a filter byte, here 0 for no filtering, followed by three bytes per
  // pixel. With side 64 that makes 193 bytes a row and 12352 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: side }, () => rgb).flat())]);
  const raw = Buffer.concat(Array.from({ length: side }, () => row));
  // The signature comes first, then the header, pixels and end marker in that order. deflateSync
  // yields a zlib stream, which is what IDAT has to hold; deflateRawSync would not do.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** Picks a wheel's entry the way a finger does: the wheel scrolls until it is centred. */
async function pickOnWheel(page: Page, wheel: string, entry: string): Promise<void> {
  const option = page.getByRole('listbox', { name: wheel }).getByRole('option', { name: entry, exact: true });
  await option.click();
  // Waits until the wheel has come to rest on the entry, so the next wheel is not touched while
  // this one is still moving.
  await expect(option).toHaveAttribute('aria-selected', 'true');
}

/** The settings hero's "Edit" quick action. */
const editAction = (page: Page, edit: string) => page.locator('[data-settings-hero]').getByRole('button', { name: edit, exact: true });

async function openEditor(page: Page, settings: string, edit: string): Promise<void> {
  await page.getByRole('button', { name: settings, exact: true }).click();
  await editAction(page, edit).click();
}

test.describe('the own-profile editor', () => {
  test('saves name, bio, birthday and account type, in English and in Persian; keeps unknown keys; changes the photo', async ({ page, context }) => {
    const errors = pageErrors(page);
    const national = freshNational();
    const phone = `+1${national}`;
    // The account is opened through the API first, so its profile can be filled in before the app
    // signs in with the same number and loads it.
    const { userId, token } = await apiSession(phone);
    // Written by another version of the app: an unknown key, and a type this one does not know.
    await api('PUT', profilePath(userId), token, { keep_me: 'yes', account_type: 'Business', birth_date: '1990-1-5' });
    await signInThroughUi(page, national);

    await openEditor(page, 'Settings', 'Edit');
    // An enabled field is the sign that the editor is ready for input, so this wait comes before
    // the first fill.
    await expect(page.getByRole('textbox', { name: 'First Name' })).toBeEnabled();
    // The stored 1990-1-5 lacks the zero padding, and the row offers to add a birthday as if none
    // were set.
    await expect(page.getByRole('button', { name: /^Birthday/ })).toContainText('Add');
    await page.getByRole('textbox', { name: 'First Name' }).fill('Nadia');
    await page.getByRole('textbox', { name: 'Last Name' }).fill('Rahimi');
    await page.getByRole('textbox', { name: 'Bio' }).fill('Tea, maps and long walks.');

    await page.getByRole('button', { name: /^Birthday/ }).click();
    await expect(page.getByText('Date of birth')).toBeVisible();
    await pickOnWheel(page, 'Year', '1990');
    await pickOnWheel(page, 'Month', 'May');
    await pickOnWheel(page, 'Day', '14');
    await expect(page.getByText('36 years old')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'edit_profile_picker_en');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByRole('button', { name: /^Birthday/ })).toContainText('14 May 1990 · 36 years old');

    await page.getByRole('radio', { name: 'Business', exact: true }).click();
    await expect(page.getByRole('button', { name: /^Business category/ })).toContainText('Optional');
    await page.getByRole('button', { name: /^Business category/ }).click();
    await page.getByRole('radio', { name: 'Services' }).click();
    await expect(page.getByRole('button', { name: /^Business category/ })).toContainText('Services');
    await settle(page);
    await saveScreenshot(page, 'edit_profile_en');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // The hero's button is back once the editor has closed, so the stored profile is read after
    // the save and not during it.
    await expect(editAction(page, 'Edit')).toBeVisible();

    // Compares the whole object, so an extra or lost key fails too. The unknown key survives, the
    // type is now the lower-case business, and 14 May 1990 is stored padded as 1990-05-14.
    expect(await api('GET', profilePath(userId), token)).toEqual({
      keep_me: 'yes',
      bio: 'Tea, maps and long walks.',
      account_type: 'business',
      business_category: 'services',
      birth_date: '1990-05-14',
    });
    // Read with a stranger's token, which shows that the two name fields were joined with a space
    // and published as the public display name.
    const other = await apiSession(`+1${freshNational()}`);
    expect(await api('GET', `/_matrix/client/v3/profile/${encodeURIComponent(userId)}/displayname`, other.token)).toEqual({
      displayname: 'Nadia Rahimi',
    });

    // After a reload the fields have to be filled from saved data, not from what was typed above.
    await page.reload();
    await openEditor(page, 'Settings', 'Edit');
    await expect(page.getByRole('textbox', { name: 'First Name' })).toHaveValue('Nadia');
    await expect(page.getByRole('textbox', { name: 'Last Name' })).toHaveValue('Rahimi');
    await expect(page.getByRole('textbox', { name: 'Bio' })).toHaveValue('Tea, maps and long walks.');
    await expect(page.getByRole('button', { name: /^Birthday/ })).toContainText('14 May 1990');
    await expect(page.getByRole('button', { name: /^Business category/ })).toContainText('Services');

    // A photo: picked through the gallery, then shown as the own avatar.
    const chooser = page.waitForEvent('filechooser');
    // Two buttons share this name: the last one is clicked, and the first holds the avatar image.
    // The wait for the file chooser has to begin before the click, or its event could be missed.
    await page.getByRole('button', { name: 'Set New Photo' }).last().click();
    await (await chooser).setFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: png(64, [232, 93, 63]) });
    await expect(page.getByText('Profile photo updated')).toBeVisible();
    const avatar = page.getByRole('button', { name: 'Set New Photo' }).first().locator('img');
    await expect(avatar).toBeVisible();
    // Kept, along with the server's address below, to compare with after the upload that fails.
    const firstPhoto = await avatar.getAttribute('src');
    const stored = (await api('GET', `/_matrix/client/v3/profile/${encodeURIComponent(userId)}`, token)).avatar_url;
    expect(String(stored)).toMatch(/^mxc:\/\//);

    // With the media API blocked the photo stays as it was.
    await context.route(/\/_matrix\/media\/.*upload|\/upload/, (route) => route.abort('internetdisconnected'));
    const again = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Set New Photo' }).last().click();
    await (await again).setFiles({ name: 'night.png', mimeType: 'image/png', buffer: png(64, [20, 30, 90]) });
    await expect(page.getByText("Couldn't update the photo")).toBeVisible();
    // The page still shows the earlier image, and the next check finds the server's address
    // unchanged too, so a failed upload leaves no trace on either side.
    await expect(avatar).toHaveAttribute('src', firstPhoto ?? '');
    expect((await api('GET', `/_matrix/client/v3/profile/${encodeURIComponent(userId)}`, token)).avatar_url).toBe(stored);
    await context.unroute(/\/_matrix\/media\/.*upload|\/upload/);
    await page.getByRole('button', { name: 'Cancel' }).click();

    // Persian: the Jalali calendar with Persian digits and month names.
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    // The locale was just written to local storage, and the reload makes the app start with it.
    await page.reload();
    await page.getByRole('button', { name: 'تنظیمات', exact: true }).click();
    await editAction(page, 'ویرایش').click();
    const birthday = page.getByRole('button', { name: /^تاریخ تولد/ });
    // This is the same stored date, 1990-05-14, written as 24 Ordibehesht 1369.
    await expect(birthday).toContainText('۲۴ اردیبهشت ۱۳۶۹ · ۳۶ ساله');
    await birthday.click();
    await pickOnWheel(page, 'سال', '۱۳۷۰');
    await pickOnWheel(page, 'ماه', 'مهر');
    await pickOnWheel(page, 'روز', '۱');
    await expect(page.getByText('۳۵ ساله').last()).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'edit_profile_picker_fa');
    await page.getByRole('button', { name: 'تأیید' }).click();
    await expect(birthday).toContainText('۱ مهر ۱۳۷۰');
    await settle(page);
    await saveScreenshot(page, 'edit_profile_fa');
    await page.getByRole('button', { name: 'ذخیره' }).click();
    await expect(editAction(page, 'ویرایش')).toBeVisible();
    // The calendar is a matter of display: 1 Mehr 1370, picked on the Jalali wheels, is stored as
    // the Gregorian 1991-09-23 in Latin digits.
    expect((await api('GET', profilePath(userId), token)).birth_date).toBe('1991-09-23');
    expect(errors).toEqual([]);
  });

  test('saving while the sync is down closes once the writes are answered; a failed write says so and keeps the values', async ({ page }) => {
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page);
    const { userId, token } = await apiSession(phone);
    // Just the sync requests are cut off; profile writes still reach the server. The editor
    // therefore has to close on the answers to its writes, since no sync can bring the new values
    // back.
    await page.route('**/_matrix/client/v3/sync**', (route) => route.abort('internetdisconnected'));
    await openEditor(page, 'Settings', 'Edit');
    await expect(page.getByRole('textbox', { name: 'First Name' })).toBeEnabled();
    await page.getByRole('textbox', { name: 'First Name' }).fill('Omid');
    await page.getByRole('textbox', { name: 'Bio' }).fill('Offline for a while.');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(editAction(page, 'Edit')).toBeVisible();
    // This request comes from Node, so the page's blocked routes do not apply and it shows what
    // the server really holds.
    expect((await api('GET', profilePath(userId), token)).bio).toBe('Offline for a while.');

    // From here on the page gets a 500 for its profile account data, while other requests except
    // the sync go through.
    await page.route('**/account_data/im.vetu.profile', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"errcode":"M_UNKNOWN","error":"boom"}' }),
    );
    await openEditor(page, 'Settings', 'Edit');
    await page.getByRole('textbox', { name: 'Bio' }).fill('Not saved');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByText('Could not save. Please try again.')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Bio' })).toHaveValue('Not saved');
    // Save can be pressed again, so the user may retry with the text that was kept.
    await expect(page.getByRole('button', { name: 'Save', exact: true })).toBeEnabled();
    expect(errors).toEqual([]);
  });
});

test.describe('a first-time user', () => {
  test('starts with empty name fields, sees the saved name in Settings and the chosen account type, in English and in Persian', async ({ page }) => {
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page);
    const { userId } = await apiSession(phone);
    const local = userId.slice(1, userId.indexOf(':'));

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    // A locator is looked up afresh at each use, so this one, like those for the fields and radios
    // below, still works after the editor reopens.
    const hero = page.locator('[data-settings-hero]');
    // No name yet: the id's local part stands in, and the username line shows it.
    await expect(hero.locator('[data-own-name]')).toHaveText(local);
    await expect(hero).toContainText(`@${local}`);
    await editAction(page, 'Edit').click();
    const first = page.getByRole('textbox', { name: 'First Name' });
    await expect(first).toBeEnabled();
    // The id is no name: both fields start empty, with their hints.
    await expect(first).toHaveValue('');
    await expect(page.getByRole('textbox', { name: 'Last Name' })).toHaveValue('');
    const personal = page.getByRole('radio', { name: 'Personal', exact: true });
    const business = page.getByRole('radio', { name: 'Business', exact: true });
    // Neither type is preselected for an account that has not chosen one.
    await expect(personal).toHaveAttribute('aria-checked', 'false');
    await expect(business).toHaveAttribute('aria-checked', 'false');

    await first.fill('Leila');
    await page.getByRole('textbox', { name: 'Last Name' }).fill('Navabi');
    await personal.click();
    await expect(personal).toHaveAttribute('aria-checked', 'true');
    await expect(business).toHaveAttribute('aria-checked', 'false');
    await settle(page);
    await saveScreenshot(page, 'edit_profile_first_time_en');
    await page.getByRole('button', { name: 'Save', exact: true }).click();

    // The assertion retries until the hero shows the new name, which also covers the time the save
    // takes.
    await expect(hero.locator('[data-own-name]')).toHaveText('Leila Navabi');
    await settle(page);
    await saveScreenshot(page, 'settings_home_name_en');
    await editAction(page, 'Edit').click();
    await expect(first).toHaveValue('Leila');
    await expect(personal).toHaveAttribute('aria-checked', 'true');
    await business.click();
    await expect(business).toHaveAttribute('aria-checked', 'true');
    await expect(personal).toHaveAttribute('aria-checked', 'false');
    // Cancel drops the switch to Business; after the reload the Persian editor still has the
    // personal type checked.
    await page.getByRole('button', { name: 'Cancel' }).click();

    // Persian: the same rows, and the categories with their compounds kept apart by a non-joiner.
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    await page.reload();
    await page.getByRole('button', { name: 'تنظیمات', exact: true }).click();
    // The name is user data, so it stays as typed when the interface language changes.
    await expect(hero.locator('[data-own-name]')).toHaveText('Leila Navabi');
    await settle(page);
    await saveScreenshot(page, 'settings_home_name_fa');
    await editAction(page, 'ویرایش').click();
    await expect(page.getByRole('radio', { name: 'شخصی', exact: true })).toHaveAttribute('aria-checked', 'true');
    // The zero-width non-joiner is written as an escape because it cannot be seen in source. The
    // match is exact, so a label without it, or with a space in its place, would not be found.
    await page.getByRole('radio', { name: 'کسب\u200cوکار', exact: true }).click();
    await expect(page.getByRole('radio', { name: 'کسب\u200cوکار', exact: true })).toHaveAttribute('aria-checked', 'true');
    // Anchored at the start alone, because the button's name goes on after the label with the
    // chosen value.
    await page.getByRole('button', { name: /^دسته\u200cبندی کسب\u200cوکار/ }).click();
    await expect(page.getByRole('radio', { name: 'خرده\u200cفروشی / فروشگاه', exact: true })).toBeVisible();
    await expect(page.getByRole('radio', { name: 'عمده\u200cفروشی / پخش', exact: true })).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'edit_profile_categories_fa');
    await page.getByRole('radio', { name: 'خرده\u200cفروشی / فروشگاه', exact: true }).click();
    await expect(page.getByRole('button', { name: /^دسته\u200cبندی کسب\u200cوکار/ })).toContainText('خرده\u200cفروشی / فروشگاه');
    await settle(page);
    await saveScreenshot(page, 'edit_profile_first_time_fa');
    expect(errors).toEqual([]);
  });
});
