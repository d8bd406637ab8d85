/*
 * Drives one story through its whole life with two signed-in users, Ann in the default page and
 * Ben in a phone-sized context of his own. A direct chat made over the client API joins them
 * first; then Ann posts in the UI, Ben's chat list shows the ring, and he plays, likes, comments,
 * replies and reports. Ann then reads who viewed the story and deletes it. The steps build on each
 * other: Ben's ring is looked up in the row of that direct chat, and it turns to seen after he has
 * played the story. Both pages collect errors, which must stay empty.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { clientApi as api, type Account, type Json } from '../support/client_api.ts';
import { primaryBase } from '../support/ports.ts';
import { apiSession, signInThroughUi } from '../support/sign_in.ts';

const enc = encodeURIComponent;
const viewer = (page: Page) => page.locator('[data-story-viewer]');
const snack = (page: Page) => page.locator('[data-snack-bar]');

/**
 * A new context has its own storage, so a second user can be signed in next to the first. The
 * viewport of 390 × 844 at scale 2 makes 780 × 1688 device pixels. The caller owns the context and
 * has to close it, not just the page.
 */
async function phonePage(browser: Browser, locale = 'en-US'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale });
  return context.newPage();
}

async function useLocale(page: Page, locale: string): Promise<void> {
  // The choice goes into the local storage of this page's context, so the other user's language
  // stays as it was. It takes effect with the reload that follows.
  await page.evaluate((l) => localStorage.setItem('vetu:locale', `s:${l}`), locale);
  await page.reload();
  // Waiting for the direction keeps later steps off the page of the old language. "fa" is the one
  // value expected to give rtl; every other locale passed in is expected to give ltr.
  await expect(page.locator('html')).toHaveAttribute('dir', locale === 'fa' ? 'rtl' : 'ltr');
}

/** A direct chat that both list in "m.direct". */
async function directChat(a: Account, b: Account): Promise<string> {
  // Ann invites and Ben joins with his own token. "m.direct" is account data that belongs to one
  // user, so each side writes its own entry, from the other's id to a list of rooms. The PUT
  // replaces the whole content, which suits accounts that have no other direct chats to keep.
  const { room_id: roomId } = await api(a, 'POST', '/createRoom', { preset: 'trusted_private_chat', is_direct: true, invite: [b.userId] });
  await api(a, 'PUT', `/user/${enc(a.userId)}/account_data/m.direct`, { [b.userId]: [roomId] });
  await api(b, 'POST', `/join/${enc(String(roomId))}`, {});
  await api(b, 'PUT', `/user/${enc(b.userId)}/account_data/m.direct`, { [a.userId]: [roomId] });
  return String(roomId);
}

async function messages(who: Account, roomId: string): Promise<Json[]> {
  // Reads backwards from the newest event. The limit of 50 counts events of all types before the
  // filter, so a message with 50 newer events above it would not be found.
  const json = await api(who, 'GET', `/rooms/${enc(roomId)}/messages?dir=b&limit=50`);
  return (json['chunk'] as { type: string; content: Json }[]).filter((e) => e.type === 'm.room.message').map((e) => e.content);
}

async function openUpdates(page: Page, menu: string, item: string): Promise<void> {
  // Both labels are parameters because they change with the UI language. Without first() the click
  // would fail as soon as two buttons matched the name.
  await page.getByRole('button', { name: menu }).first().click();
  await page.getByText(item, { exact: true }).click();
}

test.describe('story rings and personal story actions', () => {
  test('A posts a story; B sees the ring, plays it, likes, comments and replies; A sees one view and deletes it', async ({ page, browser }) => {
    // Four minutes leave room for two sign-ins, several reloads and waits that may take up to 60
    // seconds on their own.
    test.setTimeout(240_000);
    const errors = pageErrors(page);
    const phoneA = await signInThroughUi(page);
    const a = await apiSession(phoneA);
    await api(a, 'PUT', `/profile/${enc(a.userId)}/displayname`, { displayname: 'Ann Story' });
    const pageB = await phonePage(browser);
    const errorsB = pageErrors(pageB);
    try {
      const phoneB = await signInThroughUi(pageB);
      const b = await apiSession(phoneB);
      await api(b, 'PUT', `/profile/${enc(b.userId)}/displayname`, { displayname: 'Ben Viewer' });
      // The room id is used twice below: to find Ben's chat row with its ring, and to look for his
      // reply.
      const dm = await directChat(a, b);

      await page.getByRole('button', { name: 'Stories', exact: true }).click();
      await page.getByRole('button', { name: 'New status' }).click();
      await page.locator('[data-story-composer]').getByRole('textbox', { name: 'Text' }).fill('Morning at the lake');
      await page.locator('[data-story-composer]').getByRole('button', { name: 'Share' }).click();
      await expect(snack(page)).toHaveText('Story posted');

      // B's chat row rings Ann's avatar once the stories service has found her story room.
      const ring = pageB.locator(`[data-room-id="${dm}"] [data-story-ring]`);
      await expect(ring).toHaveAttribute('data-story-ring', 'unseen', { timeout: 60_000 });
      await settle(pageB);
      await saveScreenshot(pageB, 'story_ring_chat_list_en');
      await openUpdates(pageB, 'Edit', 'Updates / Stories');
      await expect(pageB.getByRole('heading', { name: 'Recent updates' })).toBeVisible();
      // Checked after the other heading is visible, since a count of 0 would also hold on a list
      // that has not been drawn yet.
      await expect(pageB.getByRole('heading', { name: 'Viewed updates' })).toHaveCount(0);
      await expect(pageB.getByText('Tap to add a status update')).toBeVisible();
      await settle(pageB);
      await saveScreenshot(pageB, 'updates_list_en');
      await pageB.getByRole('button', { name: 'Back' }).click();

      await ring.click();
      await expect(viewer(pageB)).toBeVisible();
      await expect(viewer(pageB).locator('[data-story-text]')).toContainText('Morning at the lake');
      await settle(pageB);
      await saveScreenshot(pageB, 'story_viewer_actions_en');
      // The like shows at once.
      await viewer(pageB).getByRole('button', { name: 'Like' }).click();
      await expect(viewer(pageB).getByRole('button', { name: 'Like' })).toContainText('1');
      // A comment through the sheet.
      await viewer(pageB).getByRole('button', { name: 'Comments' }).click();
      const comments = pageB.locator('[data-story-comments]');
      await comments.getByRole('textbox').fill('What a view!');
      await comments.getByRole('button', { name: 'Send' }).click();
      await expect(comments).toContainText('What a view!');
      await comments.getByRole('button', { name: 'Close' }).click();
      await expect(viewer(pageB).getByRole('button', { name: 'Comments' })).toContainText('1');
      // The reply goes to Ann's direct chat.
      await viewer(pageB).getByRole('textbox', { name: 'Send a message…' }).fill('Wish I were there');
      await viewer(pageB).getByRole('textbox', { name: 'Send a message…' }).press('Enter');
      await expect(snack(pageB)).toHaveText('✓ Ann Story');
      // The reply arrives as an ordinary message whose first line quotes the story's text, with
      // Ben's words on the second. It is read with Ann's token, and polled because the snack bar
      // may show before her read returns the event.
      await expect.poll(async () => (await messages(a, dm)).map((c) => c['body'])).toContain('↩ “Morning at the lake”\nWish I were there');
      // A report names the story and its owner.
      await viewer(pageB).getByRole('button', { name: 'Report this story' }).click();
      await pageB.getByRole('button', { name: 'Spam' }).click();
      await pageB.getByRole('button', { name: 'Send report' }).click();
      await expect(snack(pageB)).toContainText('Report sent. Reference R-');
      const reports = (await (await fetch(`${primaryBase}/_dev/api/reports`)).json()) as { reports: Json[] };
      // Picked by reporter, as the list may hold reports of other users.
      const story = reports.reports.find((r) => r['reporter'] === b.userId);
      // With no matching report the optional chaining gives undefined values, so the test fails
      // with a readable difference between two arrays instead of a TypeError. The ref has to start
      // with "story:$" and end with "|" and Ann's user id.
      expect([story?.['kind'], story?.['content'], String(story?.['ref']).startsWith('story:$'), String(story?.['ref']).endsWith(`|${a.userId}`)]).toEqual([
        'story',
        'Morning at the lake',
        true,
        true,
      ]);
      await viewer(pageB).getByRole('button', { name: 'Close' }).click();
      await expect(viewer(pageB)).toHaveCount(0);
      // The ring is the same locator as before. It is looked up again on each try, so it follows
      // the attribute from unseen to seen.
      await expect(ring).toHaveAttribute('data-story-ring', 'seen', { timeout: 20_000 });
      // The Stories tab lists Ann's personal ring among the followed ones.
      await pageB.getByRole('button', { name: 'Stories', exact: true }).click();
      await expect(pageB.locator(`[data-ring-row="following"] [data-ring-shell="${a.userId}"]`)).toContainText('Ann Story');
      await pageB.getByRole('button', { name: 'Chats', exact: true }).click();
      await openUpdates(pageB, 'Edit', 'Updates / Stories');
      // The one story has moved from the recent to the viewed section, so the two headings have
      // swapped since the first visit.
      await expect(pageB.getByRole('heading', { name: 'Viewed updates' })).toBeVisible({ timeout: 20_000 });
      await expect(pageB.getByRole('heading', { name: 'Recent updates' })).toHaveCount(0);
      await useLocale(pageB, 'fa');
      await openUpdates(pageB, 'ویرایش', 'به‌روزرسانی‌ها / استوری‌ها');
      await expect(pageB.locator('[data-update-row]')).toHaveCount(1, { timeout: 20_000 });
      await settle(pageB);
      await saveScreenshot(pageB, 'updates_list_fa');
      expect(errorsB).toEqual([]);
    } finally {
      // Closes Ben's page even when a step above fails. His view is still counted below, on Ann's
      // side.
      await pageB.context().close();
    }

    // Ann sees one viewer and deletes the story.
    await page.getByRole('button', { name: 'Chats', exact: true }).click();
    await openUpdates(page, 'Edit', 'Updates / Stories');
    await page.locator('[data-own-status]').click();
    await expect(viewer(page)).toBeVisible();
    // Ann has her own story open at this moment, and opens it again in Persian below, yet the
    // count is expected to stay at 1: Ben's view.
    await expect(viewer(page).locator('[data-story-views]')).toHaveText('1 view', { timeout: 20_000 });
    await viewer(page).locator('[data-story-views]').click();
    // A locator is resolved at each use, so this one also finds the sheet that is opened anew
    // after the reload into Persian.
    const sheet = page.locator('[data-story-viewers]');
    await expect(sheet).toContainText('Viewers · 1');
    await expect(sheet).toContainText('Ben Viewer');
    await settle(page);
    await saveScreenshot(page, 'story_viewers_en');

    // The same sheet right to left, where the story is deleted.
    await useLocale(page, 'fa');
    await openUpdates(page, 'ویرایش', 'به‌روزرسانی‌ها / استوری‌ها');
    await page.locator('[data-own-status]').click();
    // The count keeps its Latin digit in the Persian text.
    await expect(viewer(page).locator('[data-story-views]')).toHaveText('1 بازدید', { timeout: 20_000 });
    await viewer(page).locator('[data-story-views]').click();
    await expect(sheet).toContainText('بینندگان · 1');
    await settle(page);
    await saveScreenshot(page, 'story_viewers_fa');
    await sheet.getByRole('button', { name: 'حذف استوری' }).click();
    // The sheet's button and the one that confirms have the same name, so the search is limited to
    // the alert dialog.
    await page.getByRole('alertdialog').getByRole('button', { name: 'حذف استوری' }).click();
    await expect(snack(page)).toHaveText('استوری حذف شد');
    await expect(viewer(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
