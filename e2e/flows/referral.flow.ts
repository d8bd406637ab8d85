/*
 * Runs the invite page against a live server in three ways: a full exchange between two accounts,
 * failing or malformed answers, and the Persian layout. The page's code is read from the screen or
 * the API and then claimed by a second account, after which the first account's counters and list
 * must follow. Browser routes stand in for a broken connection, while direct API calls set up
 * names, claims and the ambassador state. Each test opens the page through openInvite, and the
 * first uses pullToRefresh to load what changed on the server meanwhile.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, pageStands, saveScreenshot, settle } from '../support/browser.ts';
import { clientApi, rawApi } from '../support/client_api.ts';
import { primaryBase } from '../support/ports.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';
import { persianBrowser } from '../support/ui_language.ts';

/** Settings, then the hero's "Invite": the page stands with its code loaded (or its failure shown). */
async function openInvite(page: Page, names: { settings: string; invite: string; title: string } = { settings: 'Settings', invite: 'Invite', title: 'Invite friends' }): Promise<void> {
  await page.getByRole('button', { name: names.settings, exact: true }).click();
  // The exact name matters because role names otherwise match as substrings, and the search stays
  // inside the hero so that other buttons on the screen can't match.
  await page.locator('[data-settings-hero]').getByRole('button', { name: names.invite, exact: true }).click();
  await expect(page.getByRole('heading', { name: names.title })).toBeVisible();
  await pageStands(page);
}

const code = (page: Page) => page.locator('[data-invite-code]');
/**
 * The title matches as a substring of the region's accessible name, ignoring case.
 */
const section = (page: Page, title: string) => page.getByRole('region', { name: title });

/** A pull down from the counters, as a mouse drags it. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = await page.locator('[data-stat]').first().boundingBox();
  // A box is null when the counter isn't visible, so the drag stops here with a clear message.
  if (box === null) throw new Error('no counters to pull from');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight moves of 30 pixels end 240 below the start. Moving in steps gives the page a series of
  // pointer events to follow, as a drag does, where a single jump would give one.
  for (let step = 1; step <= 8; step++) await page.mouse.move(x, y + step * 30);
  await page.mouse.up();
}

test.describe('invite friends', () => {
  test('A shares the code, B claims it in lower case, A sees B invited and then the ambassador star', async ({ page, browser, context }) => {
    const errors = pageErrors(page);
    // The clipboard is read back from inside the page below, which needs the read permission as
    // well as the write one.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const phoneA = await signInThroughUi(page);
    const a = await apiSession(phoneA);

    await openInvite(page);
    await expect(code(page)).toHaveText(/^[A-Z0-9]{8}$/);
    // Read only after the pattern above has matched, so this is the loaded code and not a
    // placeholder. The link, B's typed text and the claim body are all compared with it.
    const codeA = (await code(page).textContent()) ?? '';
    await expect(page.locator('[data-stat="Pending"]')).toContainText('0');
    await expect(page.locator('[data-stat="Verified"]')).toContainText('0');
    const ambassador = section(page, 'VETU Ambassador');
    await expect(ambassador).toContainText('Coral-gold Ambassador badge');
    await expect(ambassador).toContainText('10 more verified invites to unlock it.');
    await expect(ambassador).toContainText('0/10');
    await expect(section(page, 'How it works')).toContainText('Real invites only');
    await expect(section(page, 'How it works')).toContainText('Ambassador badge at 10 invites');
    await expect(section(page, 'Have an invite code?')).toBeVisible();
    // The page can also stand with its failure shown, so the retry text must be absent before the
    // picture is taken.
    await expect(page.getByText("Couldn't load. Try again")).toHaveCount(0);
    await settle(page);
    await saveScreenshot(page, 'referral_en');

    await page.getByRole('button', { name: 'Copy link' }).click();
    await expect(page.getByText('Invite link copied')).toBeVisible();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(new RegExp(`^https://[^/]+/invite/${codeA}$`));
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    // The share sheet: Telegram opens its web share address with the link and the message.
    await context.route('https://t.me/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>share</title>' }));
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Share' });
    for (const row of ['Telegram', 'WhatsApp', 'SMS', 'Copy message']) await expect(sheet.getByRole('button', { name: row })).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'referral_share_en');
    // Listening starts before the tap, since the new page may open before the click call returns.
    const popup = context.waitForEvent('page');
    await sheet.getByRole('button', { name: 'Telegram' }).click();
    await expect(sheet).toHaveCount(0);
    // Parsing the address decodes its parameters, so the link and the message are compared as
    // plain text and not in their percent-encoded form.
    const telegram = new URL((await popup).url());
    expect(`${telegram.origin}${telegram.pathname}`).toBe('https://t.me/share/url');
    expect(telegram.searchParams.get('url')).toBe(link);
    expect(telegram.searchParams.get('text')).toBe(`Join me on VETU — fast, private messaging with live translation. ${link}`);
    // The popup took the foreground. This page needs the focus back before it can use the
    // clipboard again.
    await page.bringToFront();
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await sheet.getByRole('button', { name: 'Copy message' }).click();
    await expect(page.getByText('Invite message copied')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`Join me on VETU — fast, private messaging with live translation. ${link}`);

    // B, new: its own code is refused, A's typed in lower case with a dash is applied and the field goes.
    const other = await browser.newContext();
    // The new context has its own storage and session, so B's sign-in leaves A's page signed in
    // and still open for the later refreshes.
    const pageB = await other.newPage();
    const phoneB = await signInThroughUi(pageB);
    const b = await apiSession(phoneB);
    // The name is set before the claim because A's list is later searched for it.
    await clientApi(b, 'PUT', `/profile/${encodeURIComponent(b.userId)}/displayname`, { displayname: 'Bea Invited' });
    await openInvite(pageB);
    await expect(code(pageB)).toHaveText(/^[A-Z0-9]{8}$/);
    const codeB = (await code(pageB).textContent()) ?? '';
    const field = pageB.getByRole('textbox', { name: 'Enter code' });
    const apply = pageB.getByRole('button', { name: 'Apply' });
    // Collects the body of each claim request from B's page. The listener is in place before the
    // first tap on Apply, so an empty list after that tap proves that an empty field sends nothing
    // and only takes the focus.
    const claims: string[] = [];
    pageB.on('request', (r) => {
      if (r.url().includes('/referral/claim')) claims.push(r.postData() ?? '');
    });
    await apply.click();
    await expect(field).toBeFocused();
    expect(claims).toEqual([]);
    await field.fill(codeB);
    await apply.click();
    await expect(pageB.getByText("You can't use your own code.")).toBeVisible();
    // A refused code stays in the field, which is why it has to be cleared before the next one is
    // typed.
    await expect(field).toHaveValue(codeB);
    await field.fill('');
    // Typed key by key so that the field handles each character as it comes. With the code
    // ABCD2345 the keys are "abcd-2345", the field must hold "abcd2345" without the dash, and the
    // request must carry "ABCD2345".
    await field.pressSequentially(`${codeA.slice(0, 4).toLowerCase()}-${codeA.slice(4).toLowerCase()}`);
    await expect(field).toHaveValue(codeA.toLowerCase());
    await field.press('Enter');
    await expect(pageB.getByText('Code applied!')).toBeVisible();
    await expect(field).toHaveCount(0);
    await expect(section(pageB, 'Have an invite code?')).toHaveCount(0);
    // The last entry is the claim that was accepted, as the own code may have left one before it.
    // With no request at all, the "{}" fallback fails the match instead of breaking the parse.
    // Other fields in the body are allowed.
    expect(JSON.parse(claims.at(-1) ?? '{}')).toMatchObject({ code: codeA });
    await other.close();

    // A pulls the page: B is listed as pending.
    await pullToRefresh(page);
    const invites = section(page, 'Your invites');
    await expect(invites).toContainText('Bea Invited');
    await expect(invites).toContainText('Active 0 of 3 days');
    await expect(page.locator('[data-stat="Pending"]')).toContainText('1');

    // Made an ambassador on devhost, A reads it on the page and sees the star beside the own name.
    expect((await rawApi('POST', '/_dev/api/referral/ambassador', a.token, { user_id: a.userId })).status).toBe(200);
    // The state was changed on the server behind the page's back, so the open page is pulled again
    // to read it.
    await pullToRefresh(page);
    await expect(ambassador).toContainText('You are a VETU Ambassador!');
    await expect(ambassador).toContainText('Your badge now shows next to your name.');
    await invites.scrollIntoViewIfNeeded();
    await settle(page);
    await saveScreenshot(page, 'referral_invites_en');
    await page.getByRole('button', { name: 'Back' }).click();
    // The invite page must be gone before the hero is searched, so that the star found belongs to
    // the settings and not to the page just left.
    await expect(page.getByRole('heading', { name: 'Invite friends' })).toHaveCount(0);
    await expect(page.locator('[data-settings-hero]').getByRole('img', { name: 'VETU Ambassador' })).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'referral_hero_star');
    expect(errors).toEqual([]);
  });

  test('devhost down or a bad answer: a dash, no copy or share, a retry that loads; a claim that fails says so and keeps the code', async ({ page }) => {
    const errors = pageErrors(page);
    await signInThroughUi(page);
    // The route is set before the page opens, so its very first load fails and no earlier record
    // can fill the code.
    await page.route('**/app/api/referral/me**', (r) => r.abort('connectionrefused'));
    await openInvite(page);
    const retry = page.getByRole('button', { name: "Couldn't load. Try again" });
    await expect(retry).toBeVisible();
    await expect(code(page)).toHaveText('—');
    for (const name of ['Copy link', 'Share']) await expect(page.getByRole('button', { name, exact: true })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Copy', exact: true })).toBeDisabled();
    // Without a loaded record the claim field isn't offered at all. It is used further down, once
    // a retry has succeeded.
    await expect(section(page, 'Have an invite code?')).toHaveCount(0);
    await settle(page);
    await saveScreenshot(page, 'referral_failed_en');

    // An answer that is no JSON is no record either.
    await page.unroute('**/app/api/referral/me**');
    // A status of 200 with HTML tests the reading of the body: the status alone would pass for
    // success, yet the page must still show the dash.
    await page.route('**/app/api/referral/me**', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>proxy error</html>' }));
    await retry.click();
    // The button has to be there and usable after the second failure, because the next step taps
    // it again.
    await expect(retry).toBeEnabled();
    await expect(code(page)).toHaveText('—');

    // With the route removed the next retry reaches the real server. The code then replaces the
    // dash and the retry button disappears.
    await page.unroute('**/app/api/referral/me**');
    await retry.click();
    await expect(code(page)).toHaveText(/^[A-Z0-9]{8}$/);
    await expect(retry).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Share', exact: true })).toBeEnabled();

    const field = page.getByRole('textbox', { name: 'Enter code' });
    // Only the claim is cut off here, so the record loaded a moment ago stays on the page.
    await page.route('**/app/api/referral/claim', (r) => r.abort('connectionrefused'));
    await field.fill('ZZZZ9999');
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(page.getByText('Connection problem, please try again.')).toBeVisible();
    await expect(field).toHaveValue('ZZZZ9999');
    await page.unroute('**/app/api/referral/claim');
    // The same text is sent again without being retyped. This time the server answers, so the
    // message changes from a connection problem to an unknown code, and the field keeps its text
    // in both cases.
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(page.getByText('This code was not found.')).toBeVisible();
    await expect(field).toHaveValue('ZZZZ9999');
    expect(errors).toEqual([]);
  });

  test('in Persian the page reads right to left with Persian digits', async ({ page }) => {
    const phoneA = await signInThroughUi(page);
    const a = await apiSession(phoneA);
    // Someone claims A's code, so that the page has a number other than 0 and an invite to list.
    const b = await apiSession(`+1${freshNational()}`);
    // The name must hold no digit: it is listed on A's page, where the check for Latin digits
    // below would trip over it.
    await clientApi(b, 'PUT', `/profile/${encodeURIComponent(b.userId)}/displayname`, { displayname: 'Bea' });
    // A and B give different 40-character device hashes, so the claim comes from another device
    // than the one that owns the code.
    const me = await rawApi('GET', `/app/api/referral/me?device_hash=${'a'.repeat(40)}`, a.token);
    const claim = await fetch(`${primaryBase}/app/api/referral/claim`, {
      method: 'POST',
      headers: { authorization: `Bearer ${b.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ code: me.json['code'], device_hash: 'b'.repeat(40) }),
    });
    // Checked before the page opens, since the counter of 1 and the listed invite both depend on
    // this claim having been accepted.
    expect(claim.status).toBe(200);

    await persianBrowser(page);
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await openInvite(page, { settings: 'تنظیمات', invite: 'دعوت', title: 'دعوت از دوستان' });
    // The code keeps its own characters in Persian, because it has to be typed and compared
    // exactly.
    await expect(code(page)).toHaveText(String(me.json['code']));
    await expect(page.locator('[data-stat]').first()).toContainText('۱');
    await expect(page.locator('[data-progress]')).toHaveText('۰/۱۰');
    await expect(page.getByText('فعال ۰ از ۳ روز')).toBeVisible();
    await expect(page.getByText('Bea', { exact: true })).toBeVisible();
    const digits = await page.locator('[data-route]').last().innerText();
    // The code may itself hold Latin digits, so its first occurrence is taken out before the
    // search. Any 0-9 left in the visible text is a number that was not turned into Persian
    // digits.
    expect(digits.replace(String(me.json['code']), '')).not.toMatch(/[0-9]/);
    await settle(page);
    await saveScreenshot(page, 'referral_fa');
    await page.getByText('فعال ۰ از ۳ روز').scrollIntoViewIfNeeded();
    await settle(page);
    await saveScreenshot(page, 'referral_invites_fa');
    // Night mode: the page's own dark colour.
    await page.evaluate(() => localStorage.setItem('vetu:themeMode', 's:dark'));
    await page.reload();
    await openInvite(page, { settings: 'تنظیمات', invite: 'دعوت', title: 'دعوت از دوستان' });
    await expect(page.getByText('فعال ۰ از ۳ روز')).toBeVisible();
    // The header's parent element is measured, as the page colour is expected there and not on the
    // header itself.
    await expect(page.getByRole('banner').locator('..')).toHaveCSS('background-color', 'rgb(18, 22, 31)');
    await page.getByText('فعال ۰ از ۳ روز').scrollIntoViewIfNeeded();
    await settle(page);
    await saveScreenshot(page, 'referral_invites_fa_dark');
  });
});
