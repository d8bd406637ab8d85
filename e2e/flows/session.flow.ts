import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, saveScreenshot } from '../support/browser.ts';
import { appUrl } from '../support/ports.ts';
import { apiSession, createRoom, signInThroughUi } from '../support/sign_in.ts';

describe('the session and its store', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  it('survives reloads (also offline), and a second user never sees the first one’s rooms', async () => {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    const phone = await signInThroughUi(page);
    const { token } = await apiSession(phone);
    const roomName = `Orchard ${Date.now() % 100_000}`;
    await createRoom(token, roomName);
    await page.getByText(roomName).waitFor();

    // A reload restores the session from the store: no sign-in call.
    const authCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/_mirn/auth/v1/otp') || r.url().includes('/_mirn/auth/v1/config')) authCalls.push(r.url());
    });
    await page.reload();
    await page.getByText(roomName).waitFor();
    assert.deepEqual(authCalls, []);

    // Offline: the API is unreachable, the page itself still loads.
    await ctx.route(/\/_matrix\/|\/_mirn\//, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.getByText(roomName).waitFor();
    await saveScreenshot(page, 'session_offline_home');
    await ctx.unroute(/\/_matrix\/|\/_mirn\//);

    await page.getByRole('button', { name: 'Log out' }).first().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('button', { name: 'Start Messaging' }).waitFor();
    await signInThroughUi(page);
    await page.reload();
    await page.getByRole('heading', { name: 'Chats' }).waitFor();
    assert.equal(await page.getByText(roomName).count(), 0);
    await ctx.close();
  });

  it('tells a second tab that the app is open elsewhere', async () => {
    const ctx = await phoneContext(browser);
    const first = await ctx.newPage();
    await first.goto(appUrl);
    await first.getByRole('button', { name: 'Start Messaging' }).waitFor();
    const second = await ctx.newPage();
    await second.goto(appUrl);
    await second.getByRole('alert').waitFor({ timeout: 15_000 });
    assert.match(await second.getByRole('alert').innerText(), /open in another tab/);
    await ctx.close();
  });
});
