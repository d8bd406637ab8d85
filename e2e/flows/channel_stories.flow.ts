/*
 * Drives a browser user through stories that a second account publishes over HTTP, from discovery
 * to reward, follow, subscription and lock. The admin's channels and stories exist before the
 * browser signs in, so the Stories tab has content to find. Room ids returned by `channel` then
 * serve as keys for the discover cards and ring entries. The steps build on one another: following
 * removes a card that earlier steps needed, and the switch to Persian comes last because the steps
 * before it find controls by English labels.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { clientApi as api, type Account, type Json } from '../support/client_api.ts';
import { primaryBase } from '../support/ports.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

const viewer = (page: Page) => page.locator('[data-channel-story-viewer]');

/**
 * The locale goes into localStorage and takes effect through the reload, so whatever tab or viewer
 * was open has to be opened again. Waiting for `dir` holds the caller until the new page has
 * applied the language. `fa` expects `rtl` and any other value `ltr`, so a further right-to-left
 * locale needs its own case here.
 */
async function useLocale(page: Page, locale: string): Promise<void> {
  await page.evaluate((l) => localStorage.setItem('vetu:locale', `s:${l}`), locale);
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('dir', locale === 'fa' ? 'rtl' : 'ltr');
}

/**
 * Sending a message needs level 50 while users start at 0, so people who join can read but not
 * post.
 */
async function channel(owner: Account, name: string): Promise<string> {
  const { room_id: roomId } = await api(owner, 'POST', '/createRoom', { preset: 'public_chat', name, power_level_content_override: { events_default: 50, users_default: 0 } });
  return String(roomId);
}

/**
 * `body` is spread last, so its fields replace the defaults: a story passed with `category:
 * 'news'` is not filed under `other`. A refused story fails here with the server's answer in the
 * message, rather than later as a missing card.
 */
async function publish(owner: Account, body: Json): Promise<void> {
  const res = await fetch(`${primaryBase}/app/api/stories`, {
    method: 'POST',
    headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ kind: 'text', bg: 1, audience: 'public', category: 'other', target_countries: [], target_interests: [], ...body }),
  });
  expect(res.status, await res.clone().text()).toBe(200);
}

test.describe('channel stories and the Stories tab', () => {
  test('B discovers channel stories, likes one and comments its trigger for the reward, follows it, and subscribes to a locked one', async ({ page }) => {
    test.setTimeout(180_000);
    // Collection starts before sign-in, so the check at the end covers the whole run.
    const errors = pageErrors(page);
    const admin = await apiSession(`+1${freshNational()}`);
    const news = await channel(admin, 'Daily News');
    const vip = await channel(admin, 'VIP Club');
    const members = await channel(admin, 'Club Members');
    await publish(admin, {
      channel_room_id: news,
      channel_name: 'Daily News',
      text: 'Match day!',
      category: 'sport',
      target_countries: ['IR', 'DE'],
      trigger_keyword: '2',
      prompt_hint: 'Comment 2 to get the video',
      reward_title: 'Full match',
      reward_text: 'All 90 minutes',
    });
    await publish(admin, { channel_room_id: vip, channel_name: 'VIP Club', text: 'VIP only', category: 'news', audience: 'subscribers_only' });
    await publish(admin, { channel_room_id: members, channel_name: 'Club Members', text: 'Members news', category: 'news', audience: 'channel_members' });

    await signInThroughUi(page);
    await page.getByRole('button', { name: 'Stories', exact: true }).click();

    // The channel story sheet opens at 92 % of the screen, follows its grip, and closes when taken down to 25 %.
    await page.getByRole('button', { name: 'Channel story' }).click();
    const sheet = page.locator('[data-channel-story-composer]');
    // 8.44 is one percent of an 844-pixel screen: a sheet 776 pixels high gives 776 / 8.44 = 91.9,
    // rounded to 92. Polling rides out the opening animation, and a sheet without a box yet counts
    // as 0.
    await expect.poll(async () => Math.round(((await sheet.boundingBox())?.height ?? 0) / 8.44)).toBe(92);
    const grip = page.locator('[data-sheet-grip]');
    // Hovering waits until the sheet has slid in and stands still.
    await grip.hover();
    const at = (await grip.boundingBox())!;
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await page.mouse.down();
    // Moving down by 0.42 × 844, about 354 pixels, takes the sheet from 92 % to 50 %. The eight
    // steps send moves in between, as a drag by hand does.
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2 + 0.42 * 844, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => Math.round(((await sheet.boundingBox())?.height ?? 0) / 8.44)).toBe(50);
    await grip.hover();
    // The grip moved with the sheet, so it is measured again; the old coordinates now lie above
    // the sheet.
    const half = (await grip.boundingBox())!;
    await page.mouse.move(half.x + half.width / 2, half.y + half.height / 2);
    await page.mouse.down();
    // 840 is 4 pixels from the bottom edge, well past the 25 % limit.
    await page.mouse.move(half.x + half.width / 2, 840, { steps: 8 });
    await page.mouse.up();
    await expect(sheet).toHaveCount(0);
    const card = (key: string) => page.locator(`[data-discover-card="${key}"]`);
    await expect(card(news)).toBeVisible({ timeout: 20_000 });
    await expect(card(vip)).toBeVisible();
    // The array form compares the full row in order. `other` has no button because the stories
    // above replace that default with `sport` or `news`.
    await expect(page.locator('[data-category-row]').getByRole('button')).toHaveText(['All', 'Sport', 'News']);
    await page.locator('[data-category-row]').getByRole('button', { name: 'Sport' }).click();
    // The VIP story is filed under `news`, so the Sport filter must drop it. "All" is chosen again
    // afterwards so that both cards are back for the later steps.
    await expect(card(vip)).toHaveCount(0);
    await page.locator('[data-category-row]').getByRole('button', { name: 'All' }).click();
    await settle(page);
    await saveScreenshot(page, 'stories_tab_en');

    // The interactive story: a like, then the trigger for the reward.
    await card(news).click();
    await expect(viewer(page)).toContainText('Match day!');
    await expect(viewer(page).locator('[data-story-hint]')).toHaveText('Comment 2 to get the video');
    await expect(viewer(page)).toContainText('🇮🇷 Iran');
    await viewer(page).getByRole('button', { name: 'Like' }).click();
    await expect(viewer(page).getByRole('button', { name: 'Like' })).toContainText('1');
    // This text equals the story's `trigger_keyword`; sending it unlocks the reward card and takes
    // the comment field away.
    await viewer(page).getByRole('textbox', { name: 'Write a comment…' }).fill('2');
    await viewer(page).getByRole('textbox', { name: 'Write a comment…' }).press('Enter');
    await expect(viewer(page).locator('[data-unlocked-card]')).toContainText('Full match');
    await expect(viewer(page).getByRole('textbox')).toHaveCount(0);
    await settle(page);
    await saveScreenshot(page, 'channel_story_reward_en');
    await viewer(page).getByRole('button', { name: 'Close' }).click();
    await expect(viewer(page)).toHaveCount(0);
    // The unlocked reward must also appear in the tab itself, after the viewer has closed.
    await expect(page.locator('[data-unlocked-tile]')).toHaveCount(1, { timeout: 10_000 });

    // Follow moves the channel to "Following".
    await card(news).getByRole('button', { name: 'Follow' }).click();
    await expect(page.locator(`[data-ring-row="following"] [data-ring-shell="${news}"]`)).toBeVisible({ timeout: 10_000 });
    // A followed channel shows in the ring row and leaves the discover cards, so nothing below may
    // use `card(news)`.
    await expect(card(news)).toHaveCount(0);

    // The subscribers-only story is locked until the subscription.
    await card(vip).click();
    await expect(viewer(page).locator('[data-story-lock]')).toContainText('Subscribers-only story');
    await settle(page);
    await saveScreenshot(page, 'channel_story_locked_en');
    await viewer(page).getByRole('button', { name: 'Subscribe to view' }).click();
    await expect(viewer(page)).toContainText('Subscription active ✓');
    // The viewer stays open through the subscription: the lock goes and the story's text appears
    // in its place.
    await expect(viewer(page).locator('[data-story-lock]')).toHaveCount(0);
    await expect(viewer(page)).toContainText('VIP only');
    await viewer(page).getByRole('button', { name: 'Close' }).click();

    // Right to left: the tab and a members-only story.
    await useLocale(page, 'fa');
    await page.getByRole('button', { name: 'استوری‌ها', exact: true }).click();
    await expect(card(members)).toBeVisible({ timeout: 20_000 });
    await settle(page);
    await saveScreenshot(page, 'stories_tab_fa');
    await card(members).click();
    // This user has done nothing to join the Club Members channel, so its `channel_members` story
    // stays locked, with the Persian wording.
    await expect(viewer(page).locator('[data-story-lock]')).toContainText('استوری ویژه اعضا');
    await settle(page);
    await saveScreenshot(page, 'channel_story_locked_fa');
    expect(errors).toEqual([]);
  });
});
