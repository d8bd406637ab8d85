/*
 * Browser tests of the passcode lock: what it hides and silences while a voice message plays, and
 * how it holds when the device clock is moved or the page reloaded. Each test signs in through the
 * UI, turns the passcode on, brings up the locked screen by leaving and returning or by a reload,
 * then checks what is shown and what a PIN does. Helpers that hook into the page, such as
 * `watchMedia`, are called before the sign-in, so that they are in place when the app starts.
 */
import { expect, test, type Page } from '@playwright/test';
import { lockedHeading, leaveAndReturn, pin, shiftClock, shiftableDate, turnPasscodeOn } from '../support/app_lock.ts';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { clientApi as api } from '../support/client_api.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';
import { sendVoice } from '../support/voice_messages.ts';

const enc = encodeURIComponent;
const bar = (page: Page) => page.locator('[data-mini-bar]');
const home = (page: Page) => page.getByRole('button', { name: 'Chats', exact: true });

/** Before the page loads: every media element that is asked to play is kept in `window.__media`. */
async function watchMedia(page: Page): Promise<void> {
  // An init script runs on every navigation before the page's own scripts, so the app finds the
  // patched `play` from its first call on. Keeping the elements in a set also covers audio that is
  // never attached to the document, which a DOM query would miss.
  await page.addInitScript(() => {
    const seen = new Set<HTMLMediaElement>();
    (window as unknown as { __media: Set<HTMLMediaElement> }).__media = seen;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      seen.add(this);
      return play.call(this);
    };
  });
}

/** Whether any media element of the page is playing. */
const sounding = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media].some((m) => !m.paused && !m.ended));

/**
 * The seconds count down while the test runs, so after the first message the number is matched as
 * a pattern and not as a fixed value.
 */
const tooMany = /^Too many attempts\. Try again in \d+ s$/;

test.describe('the app lock', () => {
  test('a voice message plays, the app locks: no bar, no sound, taps reach nothing, and unlocking opens no chat', async ({ page }) => {
    test.setTimeout(120_000);
    const errors = pageErrors(page);
    await watchMedia(page);
    const me = await apiSession(await signInThroughUi(page));
    const ann = await apiSession(`+1${freshNational()}`);
    await api(ann, 'PUT', `/profile/${enc(ann.userId)}/displayname`, { displayname: 'Ann Vale' });
    const name = `Private talk with Ann ${freshNational().slice(-4)}`;
    const roomId = String((await api(ann, 'POST', '/createRoom', { name, preset: 'private_chat', invite: [me.userId] })).room_id);
    await api(me, 'POST', `/join/${enc(roomId)}`, {});
    const voice = await sendVoice(ann, roomId, 30);

    await turnPasscodeOn(page, '2468', 'Immediately');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await home(page).click();
    await page.getByText(name, { exact: true }).first().click();
    await page.locator(`[data-voice-bubble="${voice}"]`).getByRole('button', { name: 'Play', exact: true }).click();
    await expect(bar(page)).toContainText('Ann Vale');
    await expect.poll(() => sounding(page)).toBe(true);
    // Back home: the bar stays and still leads to the chat.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.locator('[data-chat-room]')).toHaveCount(0);
    // Measured while the bar still exists: once locked it is out of the DOM and has no box, yet
    // the taps below need to know where it was.
    const titles = await bar(page).locator('[data-mini-titles]').boundingBox();
    const play = await bar(page).getByRole('button', { name: 'Pause' }).boundingBox();
    expect(titles && play).toBeTruthy();

    await leaveAndReturn(page);
    await expect(lockedHeading(page)).toBeVisible();
    await expect(bar(page)).toHaveCount(0);
    // Polled, because the pause may come a moment after the locked screen shows.
    await expect.poll(() => sounding(page)).toBe(false);
    const text = await page.locator('body').innerText();
    for (const secret of ['Ann Vale', 'Voice message', name]) expect(text).not.toContain(secret);
    await settle(page);
    await saveScreenshot(page, 'app_locked_en');
    // Where the bar's titles and play button were, taps land on the locked screen only.
    for (const box of [titles!, play!]) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Enter would activate a control that had kept the keyboard focus behind the lock, which taps
    // alone would not reveal.
    await page.keyboard.press('Enter');
    await expect(lockedHeading(page)).toBeVisible();
    expect(await sounding(page)).toBe(false);

    await pin(page, '2468');
    await expect(home(page)).toBeVisible();
    await expect(bar(page)).toBeVisible();
    // `toHaveCount(0)` passes at once when nothing is there yet, so the page settles first;
    // otherwise a chat that opened a little late would go unnoticed.
    await settle(page);
    await expect(page.locator('[data-chat-room]')).toHaveCount(0);
    // Paused by the lock, it waits for a tap on play.
    await expect(bar(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    expect(await sounding(page)).toBe(false);
    expect(errors).toEqual([]);
  });

  test('the device clock set back an hour while away: "Immediately" still asks the PIN', async ({ page }) => {
    await shiftableDate(page);
    await signInThroughUi(page);
    await turnPasscodeOn(page, '1357', 'Immediately');
    // The shift happens between leaving and returning. An absence measured by the device clock
    // would come out near minus 3,600,000 ms, less than any delay, and a plain comparison would
    // leave the app open.
    await leaveAndReturn(page, () => shiftClock(page, -3_600_000));
    await expect(lockedHeading(page)).toBeVisible();
    await pin(page, '1357');
    await expect(home(page)).toBeVisible();
  });

  test('a lock-out outlasts the device clock set forward and a reload, and ends after its own 30 s', async ({ page }) => {
    test.setTimeout(120_000);
    await shiftableDate(page);
    await signInThroughUi(page);
    await turnPasscodeOn(page, '9753');
    // The reload brings up the locked screen here, not an absence.
    await page.reload();
    await expect(lockedHeading(page)).toBeVisible({ timeout: 20_000 });
    // The fifth wrong PIN starts the lock-out, which is announced with the full 30 s.
    for (let i = 0; i < 5; i++) await pin(page, '0000');
    await expect(page.getByText('Too many attempts. Try again in 30 s')).toBeVisible();

    // 31,000 ms is just past the 30 s, so a lock-out that ended by the device clock would be over
    // and the right PIN would open the app.
    await shiftClock(page, 31_000);
    await pin(page, '9753');
    await expect(page.getByText(tooMany)).toBeVisible();
    await expect(lockedHeading(page)).toBeVisible();

    // A reload discards the page's memory, so a lock-out held only in variables would vanish here.
    await page.reload();
    await expect(lockedHeading(page)).toBeVisible({ timeout: 20_000 });
    await pin(page, '9753');
    await expect(page.getByText(tooMany)).toBeVisible();
    await expect(home(page)).toHaveCount(0);

    // The right PIN is refused, uncounted, until the lock-out has run its 30 s.
    await expect(async () => {
      // Each round enters the right PIN and gives the app 1.5 s to open. Rounds during the
      // lock-out fail and are repeated; the 45 s limit leaves room beyond the 30 s.
      await pin(page, '9753');
      await expect(home(page)).toBeVisible({ timeout: 1_500 });
    }).toPass({ timeout: 45_000 });
  });

  test('screenshot: the locked screen in Persian', async ({ page }) => {
    await signInThroughUi(page);
    await turnPasscodeOn(page, '2468');
    // The locale is written straight to storage, and the one reload then both applies it and shows
    // the lock.
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByRole('heading', { name: 'رمز عبور VETU را وارد کنید' })).toBeVisible({ timeout: 20_000 });
    await settle(page);
    await saveScreenshot(page, 'app_locked_fa');
  });
});
