/*
 * Covers interface languages with special needs: Korean and Chinese, which rely on their own web
 * fonts, and Persian for the translation sample. The Korean test takes its language from the
 * browser context and watches font requests from the first load, without signing in. The other two
 * sign in first, then store a locale and reload. The Chinese test also fills the list with mixed
 * Chinese and Latin chats through the API.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { appUrl, primaryBase } from '../support/ports.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

/**
 * The Persian test expects this sentence word for word in the sample chat, so it has to stay equal
 * to the text the app uses.
 */
const kSample = 'Hi! Are we still meeting tomorrow at 10?';

/** Every font file the page asks for, with the authorization header it sent (none expected). */
function fontRequests(page: Page): { file: string; auth: string | undefined }[] {
  const seen: { file: string; auth: string | undefined }[] = [];
  // The listener must be in place before the page is opened, or early requests are missed. The
  // returned array keeps filling as requests come in, so callers should read it after the fonts
  // have loaded.
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The query is kept with the file name: a path ending in `/app/cjk/vetucjk.woff2` with
    // `?v=505157630174` is recorded as `vetucjk.woff2?v=505157630174`. A changed version value
    // therefore shows up as a mismatch.
    if (url.pathname.includes('/app/cjk/')) seen.push({ file: `${url.pathname.split('/').pop() ?? ''}${url.search}`, auth: r.headers()['authorization'] });
  });
  return seen;
}

async function api(method: string, path: string, token: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${primaryBase}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The status is checked before the body is parsed, so a refused call reports its method and
  // path.
  expect(res.ok, `${method} ${path}: ${res.status}`).toBe(true);
  return (await res.json()) as Record<string, unknown>;
}

test.describe('CJK interface languages', () => {
  test.describe('Korean', () => {
    // Sets the language the browser reports, which is how this page comes up in Korean without a
    // stored setting.
    test.use({ locale: 'ko-KR' });

    test('both font families load at start, once each and without a token, before any CJK text arrives', async ({ page }) => {
      const errors = pageErrors(page);
      const fonts = fontRequests(page);
      await page.goto(appUrl);
      await expect(page.locator('html')).toHaveAttribute('lang', 'ko');
      // `check` reports whether a font is ready for the given character and does not start a
      // download, so polling it cannot cause the requests being counted.
      await expect.poll(() => page.evaluate(() => document.fonts.check('16px VetuHangul', '한') && document.fonts.check('16px VetuCJK', '中'))).toBe(true);
      // Both loads start together, so the browser may send either first.
      expect([...fonts].sort((a, b) => a.file.localeCompare(b.file))).toEqual([
        { file: 'vetucjk.woff2?v=505157630174', auth: undefined },
        { file: 'vetuhangul.woff2?v=1482e24bf793', auth: undefined },
      ]);
      await settle(page);
      await saveScreenshot(page, 'welcome_ko');
      expect(errors).toEqual([]);
    });
  });

  test('the chat list in a Chinese interface', async ({ page }) => {
    test.setTimeout(90_000);
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page);
    const a = await apiSession(phone);
    const b = await apiSession(`+1${freshNational()}`);
    await api('PUT', '/_matrix/client/v3/profile/' + encodeURIComponent(b.userId) + '/displayname', b.token, { displayname: '林小明' });
    const chats: [string, string][] = [
      ['周末读书会', '明天下午三点在图书馆见，记得带上书。'],
      ['Orchard team', 'The north rows are ready to pick'],
      ['家人', '晚饭做好了，快回来吃饭吧！'],
    ];
    // For each room the order matters: A has to be invited before joining, and the message follows
    // the join. The awaits also make the last entry the newest chat.
    for (const [name, body] of chats) {
      const room = String((await api('POST', '/_matrix/client/v3/createRoom', b.token, { name, invite: [a.userId] })).room_id);
      await api('POST', `/_matrix/client/v3/join/${encodeURIComponent(room)}`, a.token, {});
      await api('PUT', `/_matrix/client/v3/rooms/${encodeURIComponent(room)}/send/m.room.message/t${Date.now()}${name.length}`, b.token, { msgtype: 'm.text', body });
    }
    // Waiting for the last message sent shows that the chats have reached the page before it is
    // reloaded in Chinese.
    await expect(page.getByText('晚饭做好了，快回来吃饭吧！')).toBeVisible({ timeout: 20_000 });
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:zh'));
    await page.reload();
    await expect(page.getByRole('button', { name: '聊天', exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh');
    await expect(page.getByText('周末读书会')).toBeVisible();
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px VetuCJK', '中'))).toBe(true);
    await settle(page);
    await saveScreenshot(page, 'chat_list_zh');
    expect(errors).toEqual([]);
  });

  test('the translation sample in a Persian interface', async ({ page }) => {
    test.setTimeout(90_000);
    await signInThroughUi(page);
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    await page.reload();
    await expect(page.getByRole('heading', { name: 'به VETU خوش آمدید' })).toBeVisible({ timeout: 20_000 });
    // A pattern is used because the button's name holds more than these words.
    await page.getByRole('button', { name: /امتحان ترجمه/ }).click();
    await expect(page.getByText('پیام نمونه', { exact: true })).toBeVisible();
    // The expected translation is the original sentence with `[dev fa] ` in front, so the check
    // covers the target language and the unchanged text together.
    await expect(page.getByText(`[dev fa] ${kSample}`)).toBeVisible({ timeout: 30_000 });
    await settle(page);
    await saveScreenshot(page, 'translation_sample_fa');
  });
});
