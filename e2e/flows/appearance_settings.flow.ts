/*
 * Browser tests of the settings pages for appearance, language and battery, and of what those
 * settings change in chats and in network requests. Accounts, rooms and messages are mostly made
 * through the client API, while the settings are changed by clicks, and the results are read back
 * from ARIA states, computed styles or recorded requests. The navigation helpers build on
 * `toShell`, which closes whatever is open, so a test can move between chats and settings from any
 * page. The last group walks the same pages in Arabic and English, light and dark, for
 * screenshots.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, pageStands, saveScreenshot, settle } from '../support/browser.ts';
import { clientApi as api, type Account } from '../support/client_api.ts';
import { directChat } from '../support/direct_chat.ts';
import { row } from '../support/app_lock.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

const enc = encodeURIComponent;
/**
 * Part of the transaction id of every message sent by `say`. A Matrix server takes a repeated id
 * from the same device as a retry and adds no new event, so the counter keeps two sends within one
 * millisecond apart.
 */
let txn = 0;
const say = (who: Account, roomId: string, body: string) =>
  api(who, 'PUT', `/rooms/${enc(roomId)}/send/m.room.message/a${Date.now()}-${txn++}`, { msgtype: 'm.text', body });

/**
 * Pages stack over each other and may each have a Back button; the last in the document is taken
 * as the one on top.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).last().click();

/** The own bubble's frame and its text, in the open chat. */
const ownFrame = (page: Page, text: string) => page.locator('[data-mine="true"]', { hasText: text }).locator('[data-frameless]').first();

/** Back to the shell's tabs, from whatever pages are open over them. */
async function toShell(page: Page): Promise<void> {
  // Matches the English and the Arabic label, so the helper also works after the language has been
  // switched.
  const backs = page.getByRole('button', { name: /^(Back|رجوع)$/ });
  await expect(async () => {
    // One page is closed per round. While others remain, the zero count below fails after a second
    // and `toPass` starts another round, so three stacked pages take three clicks. With none open
    // the click is skipped and the first round passes. The short click timeout keeps a button that
    // disappears in mid-click from using up the 15 s.
    if ((await backs.count()) > 0) await backs.last().click({ timeout: 1_000 });
    await expect(backs).toHaveCount(0, { timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
}

async function openChat(page: Page, name: string): Promise<void> {
  await toShell(page);
  await page.getByRole('button', { name: 'Chats', exact: true }).click();
  await page.getByText(name).first().click();
  // Waits for a message of the signed-in user, so it suits only chats where that user has written.
  // The low-data test, where the friend sends everything, opens its chat by hand.
  await expect(page.locator('[data-mine="true"]').first()).toBeVisible({ timeout: 20_000 });
}

/**
 * Works with the English interface only, as the Settings button is found by its English name; the
 * two-language walk at the end navigates with its own table of labels.
 */
async function openSettingsRow(page: Page, title: string): Promise<void> {
  await toShell(page);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await row(page, title).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

/**
 * The callback runs in the browser and cannot see `prop`, which is why it is handed over as an
 * argument. Computed values come back resolved, so colours are compared as `rgb(...)` and lengths
 * in px.
 */
const css = (page: Page, text: string, prop: string) => ownFrame(page, text).evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop);
/**
 * Reads the element that holds the text and not the frame around it, since the font size may be
 * set further in than the frame.
 */
const textSize = (page: Page, text: string) =>
  page.locator('[data-mine="true"]').getByText(text, { exact: true }).first().evaluate((el) => getComputedStyle(el).fontSize);

test.describe('appearance settings', () => {
  test('accent, night mode, wallpaper, text size and corners show in a chat and stay after a reload', async ({ page }) => {
    // Collecting starts before the sign-in, so errors of the very first load count too; the list
    // is checked once at the end.
    const errors = pageErrors(page);
    const me = await apiSession(await signInThroughUi(page));
    const friend = await apiSession(`+1${freshNational()}`);
    await api(friend, 'PUT', `/profile/${enc(friend.userId)}/displayname`, { displayname: 'Tara Bloom' });
    const roomId = await directChat(me, friend);
    await say(friend, roomId, 'How do the colours look?');
    // An own message is needed twice over: `openChat` waits for one, and the style checks below
    // read its bubble.
    await say(me, roomId, 'Trying a new theme');
    await expect(page.getByText('Tara Bloom')).toBeVisible({ timeout: 20_000 });

    await openSettingsRow(page, 'Theme & Style');
    await settle(page);
    await saveScreenshot(page, 'appearance_page_en_light');
    await page.locator('[data-color-theme="mint"]').click();
    await expect(page.locator('[data-color-theme="mint"]')).toHaveAttribute('aria-checked', 'true');
    await openChat(page, 'Tara Bloom');
    // Polled, since the style may take a moment to reach the bubble. The same colour is expected
    // again after night mode is on, which is how the accent is shown to be kept.
    await expect.poll(() => css(page, 'Trying a new theme', 'background-color')).toBe('rgb(31, 175, 122)');
    await back(page);

    // Night mode keeps the mint accent.
    await openSettingsRow(page, 'Theme & Style');
    await page.getByRole('switch', { name: 'Night Mode' }).click();
    await expect(page.getByRole('switch', { name: 'Night Mode' })).toHaveAttribute('aria-checked', 'true');
    await settle(page);
    await saveScreenshot(page, 'appearance_page_en_dark');
    await openChat(page, 'Tara Bloom');
    await expect.poll(() => css(page, 'Trying a new theme', 'background-color')).toBe('rgb(31, 175, 122)');
    await back(page);

    // "VETU Coral" removes the accent: the marked circle on the colour page is the automatic one.
    await openSettingsRow(page, 'Theme & Style');
    // Leaves the mint theme, so the accent chosen next is the only one the final chat check can be
    // seeing.
    await page.locator('[data-color-theme="day"]').click();
    await row(page, 'Your Color').click();
    await expect(page.locator('[data-accent="auto"]')).toHaveAttribute('aria-checked', 'true');
    // The id is written as alpha, red, green, blue: ff, then ff 2d 55, which is 255, 45, 85. That
    // is the `rgb(255, 45, 85)` `checkChat` expects of the bubble.
    await page.locator('[data-accent="ffff2d55"]').click();
    await expect(page.locator('[data-accent="ffff2d55"]')).toHaveAttribute('aria-checked', 'true');
    await settle(page);
    await saveScreenshot(page, 'accent_page_en_light');
    await back(page);

    await row(page, 'Chat Wallpaper').click();
    // Any wallpaper but the default will do; choosing one first gives the reset something to undo.
    await page.locator('[data-wallpaper-tile]:not([data-wallpaper-tile="vetu"])').first().click();
    await row(page, 'Reset to Default').click();
    await expect(page.locator('[data-wallpaper-tile="vetu"]')).toHaveAttribute('aria-pressed', 'true');
    await settle(page);
    await saveScreenshot(page, 'wallpaper_page_en_light');
    await back(page);

    // Text size: "Cancel" stores nothing, "Set" stores 19.
    await row(page, 'Text Size').click();
    await page.getByRole('switch', { name: 'Use System Text Size' }).click();
    // 21 differs from the 19 set later, so a value that slipped through Cancel could not be
    // mistaken for the right one.
    await page.getByRole('slider', { name: 'Text Size' }).fill('21');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(row(page, 'Text Size')).toContainText('System');
    await row(page, 'Text Size').click();
    // Clicked a second time because Cancel also dropped the switch's change: the page opens with
    // the system size on again.
    await page.getByRole('switch', { name: 'Use System Text Size' }).click();
    await page.getByRole('slider', { name: 'Text Size' }).fill('19');
    await expect(page.getByText('19 px', { exact: true })).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'text_size_page_en_light');
    await page.getByRole('button', { name: 'Set', exact: true }).click();
    // The same number is labelled differently: "19 px" on its own page, "19pt" in this row, and it
    // ends up as a computed font size of 19px in the chat.
    await expect(row(page, 'Text Size')).toContainText('19pt');

    await row(page, 'Message Corners').click();
    // A radius of 4 reaches the lower limit: a quarter of it is 1, so the small corner is held at
    // 2px. `checkChat` later reads a different corner of the real bubble, which has the full 4px.
    await page.getByRole('slider', { name: 'Message corners' }).fill('4');
    await expect(page.getByText('4 px', { exact: true })).toBeVisible();
    // The preview's small corner on the sender's side: a quarter of the radius, at least 2.
    await expect(page.locator('[data-preview-bubble="own"]').last()).toHaveCSS('border-end-end-radius', '2px');
    await settle(page);
    await saveScreenshot(page, 'message_corners_page_en_light');
    await page.getByRole('button', { name: 'Set', exact: true }).click();
    await expect(row(page, 'Message Corners')).toContainText('4px');

    await row(page, 'Stickers and Emoji').click();
    await row(page, 'Quick Reaction').click();
    await row(page, '🔥').click();
    // Choosing the emoji leads back to the page with this row, so a single Back below is enough to
    // reach the appearance page.
    await expect(row(page, 'Quick Reaction')).toContainText('🔥');
    await settle(page);
    await saveScreenshot(page, 'stickers_emoji_page_en_light');
    await back(page);

    // Run once before and once after the reload with the same expectations: the first run shows
    // that the settings apply to the running app, the second that they were stored.
    const checkChat = async (): Promise<void> => {
      await openChat(page, 'Tara Bloom');
      await expect.poll(() => css(page, 'Trying a new theme', 'background-color')).toBe('rgb(255, 45, 85)');
      await expect.poll(() => textSize(page, 'Trying a new theme')).toBe('19px');
      await expect.poll(() => css(page, 'Trying a new theme', 'border-start-start-radius')).toBe('4px');
    };
    await checkChat();
    await page.reload();
    await checkChat();
    await back(page);
    await openSettingsRow(page, 'Theme & Style');
    await expect(row(page, 'Text Size')).toContainText('19pt');
    await expect(row(page, 'Message Corners')).toContainText('4px');
    expect(errors).toEqual([]);
  });

  test('Auto-Night "System" follows the colour scheme of the device', async ({ page }) => {
    await signInThroughUi(page);
    // The device is made dark before "System" is chosen, so the night switch must come on from the
    // scheme alone; nothing in this test clicks it.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openSettingsRow(page, 'Theme & Style');
    await row(page, 'Auto-Night Mode').click();
    await row(page, 'System').click();
    await expect(row(page, 'Auto-Night Mode')).toContainText('System');
    await expect(page.getByRole('switch', { name: 'Night Mode' })).toHaveAttribute('aria-checked', 'true');
    // Changed while the page is open and without a reload, so the app has to react to the change
    // itself and not just read the scheme at its start.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(page.getByRole('switch', { name: 'Night Mode' })).toHaveAttribute('aria-checked', 'false');
  });

  test('language and battery pages: a translated chat switched off, Persian from the search, the default target, power saving', async ({ page }) => {
    const errors = pageErrors(page);
    const me = await apiSession(await signInThroughUi(page));
    const friend = await apiSession(`+1${freshNational()}`);
    await api(friend, 'PUT', `/profile/${enc(friend.userId)}/displayname`, { displayname: 'Noor Vale' });
    const roomId = await directChat(me, friend);
    await say(me, roomId, 'Shall we translate?');

    // Translation on from the chat's own chip; the language page lists the chat, and its switch ends it.
    await openChat(page, 'Noor Vale');
    // Locators are looked up anew at each use, so this one also finds the chip when the chat is
    // opened a second time below.
    const chip = page.locator('[data-translate-chip]');
    await chip.click();
    const sheet = page.locator('[data-translation-sheet]');
    await sheet.getByRole('switch').click();
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('Escape');
    // The sheet must be gone before `toShell` starts looking for Back buttons beneath it.
    await expect(sheet).toHaveCount(0);
    await toShell(page);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.locator('[data-translation-card]').click();
    await expect(page.getByRole('heading', { name: 'AI Translation & Languages' })).toBeVisible();
    await pageStands(page);
    const translated = row(page, 'Noor Vale');
    await expect(translated).toContainText('English');
    await settle(page);
    await saveScreenshot(page, 'language_page_translated_chat_en_light');
    // Switching the chat off takes its row out of the list, and as it was the only one, the hint
    // for an empty list appears in its place.
    await translated.getByRole('switch', { name: 'Noor Vale' }).click();
    await expect(page.locator('[data-s-row]', { hasText: 'Noor Vale' })).toHaveCount(0);
    await expect(row(page, 'No chats yet - open a chat > menu > Translate')).toBeVisible();
    await openChat(page, 'Noor Vale');
    // The chip in the chat has to agree with the switch on the language page, which shows that
    // both work on the same setting.
    await expect(chip).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('[data-mine="true"]', { hasText: 'Shall we translate?' })).toBeVisible();

    await openSettingsRow(page, 'Battery & Performance');
    await settle(page);
    await saveScreenshot(page, 'power_saving_page_en_light');
    const slider = page.getByRole('slider');
    await slider.focus();
    // End moves a slider to its last position, which here is the one that turns everything off.
    await page.keyboard.press('End');
    await expect(page.getByText('All resource-intensive processes are disabled.')).toBeVisible();
    // At that end each of these switches is both off and locked, so none can be turned on while
    // the slider stays there.
    for (const name of ['Autoplay Videos', 'Autoplay GIFs', 'Sticker Animations', 'Emoji Animations', 'Interface Effects', 'Preload Media']) {
      await expect(page.getByRole('switch', { name })).toBeDisabled();
      await expect(page.getByRole('switch', { name })).toHaveAttribute('aria-checked', 'false');
    }
    // Low-data mode is not tied to the slider: it can still be switched on at the position that
    // disables the others.
    await page.getByRole('switch', { name: 'Low-data mode' }).click();
    await expect(page.getByRole('switch', { name: 'Low-data mode' })).toHaveAttribute('aria-checked', 'true');
    await back(page);
    await expect(row(page, 'Battery & Performance')).toContainText('On');

    await page.locator('[data-translation-card]').click();
    await expect(page.getByRole('heading', { name: 'AI Translation & Languages' })).toBeVisible();
    await expect(row(page, 'Default Translation Language')).toContainText('English');
    await settle(page);
    await saveScreenshot(page, 'language_page_en_light');
    await row(page, 'Default Translation Language').click();
    await page.locator('[data-lang-picker] input').fill('German');
    await page.locator('[data-lang-picker] [data-lang="de"]').click();
    await expect(row(page, 'Default Translation Language')).toContainText('German');

    // The search matches the language's English name, while the row is then clicked by the name in
    // its own script.
    await page.getByRole('searchbox', { name: 'Search' }).fill('per');
    await expect(page.locator('[data-s-row]', { hasText: 'Persian' })).toHaveCount(1);
    await row(page, 'فارسی').click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByRole('heading', { name: 'ترجمهٔ هوشمند و زبان‌ها' })).toBeVisible();
    // The computed value is the declared list of fonts, so this checks that Vazirmatn is named in
    // it for Persian.
    await expect.poll(() => page.getByRole('heading').first().evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Vazirmatn');
    // The direction must come back from what was stored, as the reload starts the app afresh.
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl', { timeout: 20_000 });
    expect(errors).toEqual([]);
  });

  test('low-data mode: the next start fetches no picture in the background, and an open chat asks for small ones', async ({ page }) => {
    const errors = pageErrors(page);
    const me = await apiSession(await signInThroughUi(page));
    const friend = await apiSession(`+1${freshNational()}`);
    const server = me.userId.split(':')[1];
    const rooms: string[] = [];
    // The number goes into the media id, as in `lowdata3`, so a request can later be traced to its
    // picture by its URL. The test uploads no file under that id: it looks at what is requested,
    // not at what is drawn.
    const picture = (roomId: string, n: number) =>
      api(friend, 'PUT', `/rooms/${enc(roomId)}/send/m.room.message/img${n}-${Date.now()}`, {
        msgtype: 'm.image',
        body: `photo${n}.jpg`,
        url: `mxc://${server}/lowdata${n}`,
        info: { mimetype: 'image/jpeg', w: 800, h: 600 },
      });
    for (let i = 1; i <= 5; i++) {
      const created = await api(friend, 'POST', '/createRoom', { name: `Photo club ${i}`, invite: [me.userId] });
      const roomId = String(created.room_id);
      await api(me, 'POST', `/join/${enc(roomId)}`, {});
      await picture(roomId, i);
      // The text follows the picture and shows in the chat list, so waiting for it tells that the
      // picture before it has arrived as well.
      await say(friend, roomId, `Picture ${i} is up`);
      rooms.push(roomId);
    }
    // The pictures a start asks for, with their sizes.
    const asked: string[] = [];
    // URLs are decoded first, so that the plain-text patterns below match even when parts of the
    // path were escaped.
    page.on('request', (r) => asked.push(decodeURIComponent(r.url())));
    // Without a width every size counts. The `&` after the number keeps 640 from also matching
    // 6400, and means that `width` must not be the last parameter.
    const pictures = (width?: number) => asked.filter((u) => /\/thumbnail\/.+\/lowdata\d/.test(u) && (width === undefined || u.includes(`width=${width}&`)));
    const start = async (): Promise<void> => {
      // Emptied in place, since the request listener and `pictures` share this array, and before
      // the reload, so that all requests of the new start are counted.
      asked.length = 0;
      await page.reload();
      await expect(page.getByText('Picture 5 is up')).toBeVisible({ timeout: 20_000 });
    };
    /** A picture arrives while the chat list shows; its caption line tells that it was taken in. */
    const livePicture = async (n: number): Promise<void> => {
      // Index 3 is "Photo club 4", a chat this test never opens, so a request for its picture can
      // only come from the list or the background.
      await picture(rooms[3]!, n);
      await say(friend, rooms[3]!, `Picture ${n} is up`);
      await expect(page.getByText(`Picture ${n} is up`)).toBeVisible({ timeout: 20_000 });
    };

    // With low-data mode off a start prefetches the newest pictures of the recent chats, and new ones as they come, at 640 px.
    await start();
    // Five rooms with one picture each make five requests. This also proves that the recording
    // works; without it, the empty lists expected at the end would mean little.
    await expect.poll(() => pictures(640).length, { timeout: 20_000 }).toBe(5);
    await livePicture(6);
    await expect.poll(() => pictures(640).filter((u) => u.includes('lowdata6')).length).toBe(1);

    await openSettingsRow(page, 'Battery & Performance');
    await page.getByRole('switch', { name: 'Low-data mode' }).click();
    await expect(page.getByRole('switch', { name: 'Low-data mode' })).toHaveAttribute('aria-checked', 'true');
    // Clears the record too, so what is checked from here on was requested with low-data mode
    // already on.
    await start();
    // An open chat shows its picture from a thumbnail of at most 320 px.
    await page.getByText('Photo club 2', { exact: true }).first().click();
    await expect(page.locator('[data-chat-title]')).toHaveText('Photo club 2');
    await expect.poll(() => pictures(320).filter((u) => u.includes('lowdata2')).length).toBeGreaterThan(0);
    await toShell(page);
    // Leaves the open chat first, so that picture 7 arrives under the same conditions as picture 6
    // did with the mode off.
    await livePicture(7);
    await settle(page);
    // Nothing else was fetched in the background: the chat list draws its own small preview of a picture that comes, no more.
    expect(pictures().filter((u) => !u.includes('lowdata2') && !u.includes('width=96&'))).toEqual([]);
    // Unlike the check above, this one leaves nothing out: even the chat that was opened, with
    // `lowdata2`, must not have asked for the 640 px size.
    expect(pictures(640)).toEqual([]);
    expect(errors).toEqual([]);
  });

  // Each page as a reader of a left-to-right and of a right-to-left language sees it, light and dark.
  const kLooks = {
    en: {
      settings: 'Settings', back: 'Back', cancel: 'Cancel', night: 'Night Mode', useSystem: 'Use System Text Size',
      battery: 'Battery & Performance', appearance: 'Theme & Style',
      pages: [['Chat Wallpaper', 'wallpaper'], ['Your Color', 'accent'], ['Text Size', 'text_size'], ['Message Corners', 'message_corners'], ['Stickers and Emoji', 'stickers_emoji']],
    },
    ar: {
      settings: 'الإعدادات', back: 'رجوع', cancel: 'إلغاء', night: 'الوضع الليلي', useSystem: 'استخدام حجم نص النظام',
      battery: 'البطارية والأداء', appearance: 'السمة والنمط',
      pages: [['خلفية الدردشة', 'wallpaper'], ['لونك', 'accent'], ['حجم النص', 'text_size'], ['زوايا الرسائل', 'message_corners'], ['الملصقات والرموز التعبيرية', 'stickers_emoji']],
    },
  } as const;

  // Registers a separate test per language, each with its own page and sign-in, so the language
  // chosen in one does not carry over to the other.
  for (const lang of ['ar', 'en'] as const) {
    test(`each page in ${lang === 'ar' ? 'Arabic, right to left' : 'English, left to right'}, light and dark`, async ({ page }) => {
      const t = kLooks[lang];
      const errors = pageErrors(page);
      await signInThroughUi(page);
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await page.locator('[data-translation-card]').click();
      if (lang === 'ar') {
        // Searched by the English name while the interface is still English. After the switch the
        // field's label is translated, which is why it is then found by role alone and cleared.
        await page.getByRole('searchbox', { name: 'Search' }).fill('arab');
        await row(page, 'العربية').click();
        await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
        await page.getByRole('searchbox').fill('');
      }
      // Light comes first and both passes share one session: night mode is switched on once, at
      // the start of the second pass, and stays on for all the pages after it.
      for (const brightness of ['light', 'dark'] as const) {
        await toShell(page);
        await page.getByRole('button', { name: t.settings, exact: true }).click();
        await row(page, t.appearance).click();
        if (brightness === 'dark') {
          await page.getByRole('switch', { name: t.night }).click();
          await expect(page.getByRole('switch', { name: t.night })).toHaveAttribute('aria-checked', 'true');
          // opened again, from its top
          await page.getByRole('button', { name: t.back, exact: true }).last().click();
          await row(page, t.appearance).click();
          await pageStands(page);
        }
        await settle(page);
        await saveScreenshot(page, `appearance_page_${lang}_${brightness}`);
        for (const [title, file] of t.pages) {
          await row(page, title).click();
          await expect(page.getByRole('heading', { name: title })).toBeVisible();
          await pageStands(page);
          // the text size page with its slider shown
          if (file === 'text_size') await page.getByRole('switch', { name: t.useSystem }).click();
          await settle(page);
          await saveScreenshot(page, `${file}_page_${lang}_${brightness}`);
          // Some pages are left by Cancel and the others by Back. `isVisible` answers at once
          // without waiting, which works here because the page has already settled. Cancel also
          // discards the change made on the text size page, so the dark pass finds the system size
          // on again and the same click shows the slider there too.
          const cancel = page.getByRole('button', { name: t.cancel, exact: true });
          if (await cancel.isVisible()) await cancel.click();
          else await page.getByRole('button', { name: t.back, exact: true }).last().click();
          // Confirms the return to the appearance page before the next row is looked up on it.
          await expect(page.getByRole('heading', { name: t.appearance })).toBeVisible();
        }
        // Goes up to the main settings page, where the battery row and the translation card are
        // found.
        await page.getByRole('button', { name: t.back, exact: true }).last().click();
        await row(page, t.battery).click();
        await settle(page);
        await saveScreenshot(page, `power_saving_page_${lang}_${brightness}`);
        await page.getByRole('button', { name: t.back, exact: true }).last().click();
        await page.locator('[data-translation-card]').click();
        await pageStands(page);
        await settle(page);
        await saveScreenshot(page, `language_page_${lang}_${brightness}`);
      }
      expect(errors).toEqual([]);
    });
  }
});
