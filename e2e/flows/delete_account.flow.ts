/*
 * Runs account deletion from the settings dialogs to the SMS code and checks the outcome on the
 * server and in the browser's storage. startDeletion leads to the code dialog, and enterCode
 * submits a code there, taken from lastCode or spoiled by wrong. Each test signs in through the
 * page and also opens an API session for the same phone, which supplies the user id and a token
 * that shows whether the account still stands. The tests cover a complete deletion, one that is
 * refused and later stopped halfway and retried, and the Persian dialogs.
 */
import { expect, test, type Page } from '@playwright/test';
import { saveScreenshot, settle } from '../support/browser.ts';
import { clientApi, rawApi as api } from '../support/client_api.ts';
import { primaryBase } from '../support/ports.ts';
import { apiSession, freshNational, lastCode, signInThroughUi } from '../support/sign_in.ts';

/**
 * Key beginnings, without the leading "vetu:", that must be gone from localStorage after a
 * deletion. For example, "vetu:pavo.draft.!x" falls under "pavo.draft.".
 */
const accountPrefixes = ['pavo.draft.', 'pavo.contacts.', 'vetu.contacts.', 'vtxCache', 'trCache', 'ref.pending', 'vetu.import.'];
const whoamiStatus = async (token: string) => (await api('GET', '/_matrix/client/v3/account/whoami', token)).status;
/**
 * Changes just the first digit, so the result keeps its length and can never equal the real code:
 * 1234 becomes 2234, and 5234 becomes 1234.
 */
const wrong = (code: string) => (code[0] === '1' ? '2' : '1') + code.slice(1);

/** From the settings home through the warning and the typed word to the code dialog. */
async function startDeletion(page: Page, typed = ' Delete '): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: /^Delete account/ }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Continue' }).click();
  const final = page.getByRole('alertdialog', { name: 'Are you absolutely sure?' });
  const forever = final.getByRole('button', { name: 'Delete forever' });
  // One letter short of the word, which must keep the button disabled.
  await final.getByRole('textbox').fill('DELET');
  await expect(forever).toBeDisabled();
  // fill replaces the earlier text instead of adding to it. The callers pass " Delete ", "delete"
  // and "DELETE", so letter case and outer spaces must not matter.
  await final.getByRole('textbox').fill(typed);
  await forever.click();
  await expect(page.getByRole('dialog', { name: 'Confirm with SMS code' })).toBeVisible();
}

async function enterCode(page: Page, code: string): Promise<void> {
  // The last one: the dialog of the previous attempt may still be closing.
  const dialog = page.getByRole('dialog', { name: 'Confirm with SMS code' }).last();
  await dialog.getByRole('textbox').fill(code);
  await dialog.getByRole('button', { name: 'Delete forever' }).click();
}

async function accountKeys(page: Page): Promise<string[]> {
  // The callback runs inside the browser and cannot see this module's constants, so the prefixes
  // are passed in as an argument.
  return page.evaluate((prefixes) => Object.keys(localStorage).filter((k) => prefixes.some((p) => k.startsWith(`vetu:${p}`))), accountPrefixes);
}

test.describe('account deletion', () => {
  test('deleted for good: the token ends, the friend sees the user leave, profile and photo gone, nothing left on the device', async ({ page }) => {
    const phone = await signInThroughUi(page);
    const me = await apiSession(phone);
    const friend = await apiSession(`+1${freshNational()}`);
    const upload = await fetch(`${primaryBase}/_matrix/media/v3/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${me.token}`, 'content-type': 'image/png' },
      body: new Uint8Array([137, 80, 78, 71]),
    });
    const mxc = String(((await upload.json()) as { content_uri: string }).content_uri);
    await clientApi(me, 'PUT', `/profile/${encodeURIComponent(me.userId)}/avatar_url`, { avatar_url: mxc });
    // A shared room lets the friend look up this user's membership after the deletion. The join
    // has to come first, so that "leave" is a real change.
    const room = await clientApi(friend, 'POST', '/createRoom', { invite: [me.userId], preset: 'private_chat' });
    const roomId = String(room['room_id']);
    await clientApi(me, 'POST', `/rooms/${encodeURIComponent(roomId)}/join`, {});
    // Two entries fall under the account prefixes and the probe does not, so the checks at the end
    // can tell a selective cleanup from a full wipe.
    await page.evaluate(() => {
      localStorage.setItem('vetu:pavo.draft.!x', 's:draft');
      localStorage.setItem('vetu:trCache.v2', 's:{}');
      localStorage.setItem('vetu:vetu.s.probe', 's:kept');
    });

    await startDeletion(page);
    await settle(page);
    await saveScreenshot(page, 'delete_account_code');
    await enterCode(page, wrong(await lastCode(phone)));
    await expect(page.getByText('Wrong code.').last()).toBeVisible();
    await enterCode(page, await lastCode(phone));
    await expect(page.getByText('Your account has been deleted.')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Phone number' })).toBeVisible();
    await expect(page.getByRole('button', { name: /back/i })).toHaveCount(0);

    expect(await whoamiStatus(me.token)).toBe(401);
    // Asked with the friend's token, because the deleted user's own token is no longer accepted.
    const member = await api('GET', `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state/m.room.member/${encodeURIComponent(me.userId)}`, friend.token);
    expect(member.json['membership']).toBe('leave');
    const profile = await api('GET', `/_matrix/client/v3/profile/${encodeURIComponent(me.userId)}`, friend.token);
    expect(profile.json['avatar_url']).toBeUndefined();
    const photo = await fetch(`${primaryBase}/_matrix/client/v1/media/download/${mxc.slice('mxc://'.length)}`, { headers: { authorization: `Bearer ${friend.token}` } });
    expect(photo.status).toBe(404);
    // Polled, since keys may still be disappearing when the message shows.
    await expect.poll(() => accountKeys(page)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('vetu:vetu.s.probe'))).toBe('s:kept');

    // Kept for last because it signs in with the same number again, which must yield a new user id
    // instead of reviving the old account.
    const again = await apiSession(phone);
    expect(again.userId).not.toBe(me.userId);
  });

  test('five wrong codes leave the account; a stopped deletion is offered again and Retry finishes it', async ({ page }) => {
    const phone = await signInThroughUi(page);
    const me = await apiSession(phone);
    await startDeletion(page, 'delete');
    for (let i = 0; i < 5; i++) {
      await enterCode(page, wrong(await lastCode(phone)));
      // The first four attempts show the message, and waiting for it keeps attempts from
      // overlapping. The fifth closes the dialog instead, which is checked after the loop.
      if (i < 4) await expect(page.getByText('Wrong code.').last()).toBeVisible();
    }
    await expect(page.getByRole('dialog', { name: 'Confirm with SMS code' })).toHaveCount(0);
    expect(await whoamiStatus(me.token)).toBe(200);

    // Makes the deletion of this user fail at the "stories" step, so it has to be set before the
    // code is confirmed. Nothing lifts it before Retry, which is still expected to succeed.
    const fail = await fetch(`${primaryBase}/_dev/account/deactivate/fail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: me.userId, step: 'stories' }),
    });
    expect(fail.status).toBe(200);
    // The spent challenge allows a new code at once.
    await startDeletion(page, 'DELETE');
    await enterCode(page, await lastCode(phone));
    const stopped = page.getByRole('alertdialog', { name: 'Deletion not finished yet' });
    await expect(stopped).toBeVisible();
    await expect(stopped.getByText('Stories, comments, likes')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'delete_account_incomplete');
    // A stopped deletion leaves the token working; it ends once Retry has completed the remaining
    // steps.
    expect(await whoamiStatus(me.token)).toBe(200);
    await stopped.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText('Your account has been deleted.')).toBeVisible();
    expect(await whoamiStatus(me.token)).toBe(401);
  });

  test('in Persian the dialogs read right to left, the code field left to right', async ({ page }) => {
    const phone = await signInThroughUi(page);
    const me = await apiSession(phone);
    // The language is read on load, so the reload must follow, and the check for "rtl" confirms
    // the switch before Persian labels are looked up.
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.getByRole('button', { name: 'تنظیمات', exact: true }).click();
    await page.getByRole('button', { name: /^حذف حساب/ }).click();
    await settle(page);
    await saveScreenshot(page, 'delete_account_warning_fa');
    await page.getByRole('alertdialog').getByRole('button', { name: 'ادامه' }).click();
    const final = page.getByRole('alertdialog').last();
    // The Latin word is accepted in the Persian dialog too.
    await final.getByRole('textbox').fill('delete');
    await settle(page);
    await saveScreenshot(page, 'delete_account_typed_fa');
    await final.getByRole('button', { name: 'حذف برای همیشه' }).click();
    const dialog = page.getByRole('dialog', { name: 'تأیید با کد پیامکی' });
    await expect(dialog.getByRole('textbox')).toHaveAttribute('dir', 'ltr');
    // Set up so that the right code ends in the "not finished" dialog, which is the last screen
    // captured here.
    await fetch(`${primaryBase}/_dev/account/deactivate/fail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: me.userId, step: 'translate_ai_archive_bots' }),
    });
    await dialog.getByRole('textbox').fill(wrong(await lastCode(phone)));
    await dialog.getByRole('button', { name: 'حذف برای همیشه' }).click();
    await expect(page.getByText('کد اشتباه است.').last()).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'delete_account_code_fa');
    const again = page.getByRole('dialog', { name: 'تأیید با کد پیامکی' }).last();
    await again.getByRole('textbox').fill(await lastCode(phone));
    await again.getByRole('button', { name: 'حذف برای همیشه' }).click();
    await expect(page.getByRole('alertdialog', { name: 'حذف هنوز کامل نشده است' })).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'delete_account_incomplete_fa');
  });
});
