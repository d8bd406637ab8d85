import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { clientApi as api, type Account, type Json } from '../support/client_api.ts';
import { primaryBase } from '../support/ports.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

const enc = encodeURIComponent;
const composer = (page: Page) => page.locator('[data-story-composer]');
const sheet = (page: Page) => page.locator('[data-channel-story-composer]');
const snack = (page: Page) => page.locator('[data-snack-bar]');

async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' });
  return context.newPage();
}

/** The stories of the user's own story room, newest first. */
async function ownStories(who: Account): Promise<Json[]> {
  const server = who.userId.slice(who.userId.indexOf(':') + 1);
  const local = who.userId.slice(1, who.userId.indexOf(':'));
  const { room_id: roomId } = await api(who, 'GET', `/directory/room/${enc(`#stories_${local}:${server}`)}`);
  const json = await api(who, 'GET', `/rooms/${enc(String(roomId))}/messages?dir=b&limit=50`);
  return (json['chunk'] as { type: string; content: Json }[]).filter((e) => e.type === 'm.room.message' && e.content['pavo.story'] !== undefined).map((e) => e.content);
}

/** A JPEG of the given size drawn in the page. */
async function picture(page: Page, width: number, height: number): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const bytes = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, width, height);
      g.addColorStop(0, '#ff8a65');
      g.addColorStop(1, '#3b2bb5');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, width, height);
      return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer())];
    },
    { width, height },
  );
  return { name: 'sunset.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(bytes) };
}

async function chooseFrom(page: Page, chip: string, files: Parameters<import('@playwright/test').FileChooser['setFiles']>[0]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await composer(page).getByRole('button', { name: chip, exact: true }).click();
  await (await chooser).setFiles(files);
}

async function useLocale(page: Page, locale: string): Promise<void> {
  await page.evaluate((l) => localStorage.setItem('vetu:locale', `s:${l}`), locale);
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('dir', locale === 'fa' ? 'rtl' : 'ltr');
}

test.describe('story composers', () => {
  test('a text story with a palette, a photo with a caption after a failed upload, and a video too large', async ({ page }) => {
    test.setTimeout(180_000);
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page);
    const me = await apiSession(phone);

    await page.getByRole('button', { name: 'Stories', exact: true }).click();
    await page.getByRole('button', { name: 'New status' }).click();
    await expect(composer(page)).toBeVisible();
    const text = composer(page).getByRole('textbox', { name: 'Text' });
    await expect(text).toBeFocused();
    const post = composer(page).getByRole('button', { name: 'Share' });
    await expect(post).toHaveAttribute('data-can-post', 'false');
    await text.fill('Hello from VETU stories');
    await composer(page).getByRole('button', { name: 'Palette' }).click();
    await composer(page).getByRole('button', { name: 'Palette' }).click();
    await expect(composer(page).locator('[data-bg]')).toHaveAttribute('data-bg', '2');
    await settle(page);
    await saveScreenshot(page, 'story_composer_text_en');
    await post.click();
    await expect(snack(page)).toHaveText('Story posted');
    await expect(composer(page)).toHaveCount(0);
    await expect.poll(async () => (await ownStories(me)).map((c) => [c['body'], (c['pavo.story'] as Json)['bg']])).toEqual([['Hello from VETU stories', 2]]);

    // A photo of 4000 × 3000; the first post fails at the upload and keeps everything.
    await page.getByRole('button', { name: 'New status' }).click();
    await chooseFrom(page, 'Photo', await picture(page, 4000, 3000));
    await expect(composer(page).locator('[data-story-picked]')).toBeVisible();
    const caption = composer(page).getByRole('textbox', { name: 'Add a caption…' });
    await caption.fill('Sunset over the bay');
    await settle(page);
    await saveScreenshot(page, 'story_composer_photo_en');
    await page.route('**/_matrix/media/v3/upload**', (route) => route.abort());
    await composer(page).getByRole('button', { name: 'Share' }).click();
    await expect(snack(page)).toHaveText("Couldn't post the story");
    await expect(caption).toHaveValue('Sunset over the bay');
    await expect(composer(page).locator('[data-story-picked]')).toBeVisible();
    await page.unroute('**/_matrix/media/v3/upload**');
    await composer(page).getByRole('button', { name: 'Share' }).click();
    await expect(snack(page)).toHaveText('Story posted');
    await expect.poll(async () => (await ownStories(me)).length).toBe(2);
    const photo = (await ownStories(me))[0] ?? {};
    const info = photo['info'] as { w: number; h: number; mimetype: string };
    expect(Math.max(info.w, info.h)).toBeLessThanOrEqual(2160);
    expect(info.mimetype).toBe('image/jpeg');
    expect((photo['pavo.story'] as Json)['caption']).toBe('Sunset over the bay');

    // A 47 MiB video is refused before anything is read into the page.
    await page.getByRole('button', { name: 'New status' }).click();
    const big = join(tmpdir(), `story-47mib-${process.pid}.mp4`);
    writeFileSync(big, Buffer.alloc(47 * 1_048_576));
    await chooseFrom(page, 'Video', big);
    await expect(snack(page)).toHaveText('This file is too large (max 46 MB)');
    await expect(composer(page).locator('[data-bg]')).toBeVisible();

    // The same composer right to left.
    await useLocale(page, 'fa');
    await page.getByRole('button', { name: 'استوری‌ها', exact: true }).click();
    await page.getByRole('button', { name: 'استوری جدید' }).click();
    await expect(composer(page)).toBeVisible();
    await composer(page).getByRole('textbox').first().fill('سلام از استوری‌های وتو');
    await settle(page);
    await saveScreenshot(page, 'story_composer_text_fa');
    expect(errors).toEqual([]);
  });

  test('a channel story with a trigger and cross-border targeting; a second user comments the trigger and gets the reward', async ({ page, browser }) => {
    test.setTimeout(180_000);
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page);
    const admin = await apiSession(phone);
    const { room_id: channel } = await api(admin, 'POST', '/createRoom', {
      preset: 'public_chat',
      name: 'Daily News',
      power_level_content_override: { events_default: 50, users_default: 0 },
    });
    // Neither a group nor a channel the user only reads is a channel to post as.
    await api(admin, 'POST', '/createRoom', { preset: 'private_chat', name: 'Friends' });
    const other = await apiSession(`+1${freshNational()}`);
    const { room_id: readOnly } = await api(other, 'POST', '/createRoom', {
      preset: 'public_chat',
      name: 'Other Channel',
      power_level_content_override: { events_default: 50, users_default: 0 },
    });
    await api(admin, 'POST', `/join/${enc(String(readOnly))}`, {});
    await expect(page.getByText('Other Channel')).toBeVisible();

    await page.getByRole('button', { name: 'Stories', exact: true }).click();
    await page.getByRole('button', { name: 'Channel story' }).click();
    await expect(sheet(page)).toBeVisible();
    const postAs = sheet(page).getByRole('combobox', { name: 'Post as' });
    await expect(postAs.locator('option')).toHaveText(['My profile', 'Daily News']);
    await postAs.selectOption({ label: 'Daily News' });
    await sheet(page).getByRole('button', { name: 'Publish story' }).click();
    await expect(sheet(page).getByRole('alert')).toHaveText('Write the story text');

    await sheet(page).getByRole('textbox', { name: 'Text', exact: true }).fill('Comment 2 for the full match video');
    // The category row comes before the interests, which name the same keys.
    await sheet(page).getByRole('button', { name: 'Sport' }).first().click();
    await sheet(page).getByRole('textbox', { name: 'Trigger comment' }).fill('2');
    await sheet(page).getByRole('textbox', { name: 'Hint shown to viewers' }).fill('Comment 2 to get the video');
    await sheet(page).getByRole('textbox', { name: 'Reward title' }).fill('Full match');
    await sheet(page).getByRole('textbox', { name: 'Reward text / caption' }).fill('All 90 minutes, enjoy!');
    await sheet(page).getByRole('textbox', { name: 'Clip / file link (https)' }).fill('https://example.com/match.mp4');
    await sheet(page).getByRole('button', { name: '🇮🇷 Iran' }).click();
    await sheet(page).getByRole('button', { name: '🇩🇪 Germany' }).click();
    await expect(sheet(page).locator('[data-quote-banner]')).toHaveText('Cross-border campaign · premium ×1.25');
    await sheet(page).locator('[data-quote-banner]').scrollIntoViewIfNeeded();
    await settle(page);
    await saveScreenshot(page, 'channel_story_composer_en');
    await sheet(page).getByRole('button', { name: 'Publish story' }).click();
    await expect(sheet(page)).toHaveCount(0);

    // The second user comments the trigger through the API and finds the reward in the Stories tab.
    const pageB = await phonePage(browser);
    const errorsB = pageErrors(pageB);
    try {
      const phoneB = await signInThroughUi(pageB);
      const viewer = await apiSession(phoneB);
      const feed = (await (await fetch(`${primaryBase}/app/api/stories/feed`, { headers: { authorization: `Bearer ${viewer.token}` } })).json()) as {
        suggested: { key: string; stories: { id: number; prompt_hint?: string }[] }[];
      };
      const story = feed.suggested.find((r) => r.key === channel)?.stories[0];
      expect(story?.prompt_hint).toBe('Comment 2 to get the video');
      const res = await fetch(`${primaryBase}/app/api/stories/${story?.id}/comment`, {
        method: 'POST',
        headers: { authorization: `Bearer ${viewer.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ text: ' 2 ' }),
      });
      expect(await res.json()).toMatchObject({ ok: true, triggered: true, delivery: { title: 'Full match', dm_status: 'sent' } });

      await pageB.getByRole('button', { name: 'Stories', exact: true }).click();
      await pageB.locator('[data-unlocked-tile]').first().click();
      const card = pageB.locator('[data-unlocked-card]');
      await expect(card).toContainText('Unlocked');
      await expect(card).toContainText('Also sent to your chats');
      await expect(card).toContainText('Full match');
      await expect(card).toContainText('https://example.com/match.mp4');
      await settle(pageB);
      await saveScreenshot(pageB, 'reward_card_en');

      await useLocale(pageB, 'fa');
      await pageB.getByRole('button', { name: 'استوری‌ها', exact: true }).click();
      await pageB.locator('[data-unlocked-tile]').first().click();
      await expect(pageB.locator('[data-unlocked-card]')).toContainText('باز شد');
      await settle(pageB);
      await saveScreenshot(pageB, 'reward_card_fa');
      expect(errorsB).toEqual([]);
    } finally {
      await pageB.context().close();
    }

    await useLocale(page, 'fa');
    await page.getByRole('button', { name: 'استوری‌ها', exact: true }).click();
    await page.getByRole('button', { name: 'استوری کانال' }).click();
    await expect(sheet(page)).toBeVisible();
    await sheet(page).getByRole('button', { name: '🇮🇷 ایران' }).click();
    await sheet(page).getByRole('button', { name: '🇩🇪 آلمان' }).click();
    await expect(sheet(page).locator('[data-quote-banner]')).toHaveText('کمپین برونمرزی · تعرفهٔ ویژه ×1.25');
    await settle(page);
    await saveScreenshot(page, 'channel_story_composer_fa');
    expect(errors).toEqual([]);
  });
});
