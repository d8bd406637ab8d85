/*
 * Checks how the app starts from what it stored earlier: offline with and without a saved sync,
 * after the server ended its session, and with a network that works. Browser requests are cut by
 * route patterns on the context, while the test's own fetch calls run outside the browser and
 * still reach the server. So rooms, invitations and messages can be created while the page is cut
 * off. Most cases prepare the state first, then reload and watch what the fresh start shows or
 * requests.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { saveScreenshot } from '../support/browser.ts';
import { appUrl, primaryBase } from '../support/ports.ts';
import { apiSession, createRoom, freshNational, lastCode, signInThroughUi } from '../support/sign_in.ts';

/**
 * Matches the server's API paths only. The app's own page and scripts stay reachable, so a reload
 * still works while the API is cut off.
 */
const API = /\/_matrix\/|\/_mirn\//;
const SYNC = /\/_matrix\/client\/v3\/sync/;

/**
 * Makes matching requests fail as if the connection were down. The block lasts until unroute is
 * called with the same pattern.
 */
const offline = (context: BrowserContext, routes: RegExp = API) => context.route(routes, (route) => route.abort('internetdisconnected'));

const loadingNote = (page: Page) => page.getByRole('status').filter({ hasText: 'Loading your chats…' });

/** Signs in through the screens with every /sync refused: the session is stored, no sync ever is. */
async function signInWithoutSync(page: Page, context: BrowserContext): Promise<string> {
  // The number is typed without its country code, but the code is looked up under the full form:
  // the +1 is put in front further down.
  const national = freshNational();
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Start Messaging' }).click();
  await page.getByRole('textbox', { name: 'Phone number' }).fill(national);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Enter code' })).toBeVisible();
  // The block has to stand before the code is entered, since the session and its first sync begin
  // after that. The sign-in requests do not match this pattern and go through.
  await offline(context, SYNC);
  const phone = `+1${national}`;
  await page.getByRole('textbox', { name: 'Enter code' }).fill(await lastCode(phone));
  await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible({ timeout: 20_000 });
  return phone;
}

test.describe('start-up', () => {
  test('a stored session without a saved sync shows its screen offline with the loading note, and fills in when the network is back', async ({
    page,
    context,
  }) => {
    const phone = await signInWithoutSync(page, context);
    const { token } = await apiSession(phone);
    // The remainder keeps the name short but different between runs: 1700000012345 % 100000 gives
    // 12345.
    const roomName = `Lantern ${Date.now() % 100_000}`;
    await createRoom(token, roomName);
    await expect(loadingNote(page)).toBeVisible();

    // All of the API goes offline before the /sync block is lifted: no sync may slip through between.
    await offline(context);
    await context.unroute(SYNC);
    await page.reload();
    // The two seconds are deliberately tight: the screen has to come from the stored session, not
    // after waiting for requests to give up.
    await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible({ timeout: 2_000 });
    await expect(loadingNote(page)).toBeVisible({ timeout: 2_000 });
    await saveScreenshot(page, 'startup_offline_no_cache');

    await context.unroute(API);
    // Nothing reloads the page here, so the app has to find the network again by itself. The long
    // limit leaves time for its next attempt.
    await expect(page.getByText(roomName)).toBeVisible({ timeout: 45_000 });
  });

  test('with a saved sync the chat list shows offline at once', async ({ page, context }) => {
    const phone = await signInThroughUi(page);
    const { token } = await apiSession(phone);
    const names = [`Quay ${Date.now() % 100_000}`, `Birch ${Date.now() % 100_000}`];
    for (const name of names) await createRoom(token, name);
    // Both rooms must have reached the page before the network is cut, otherwise there would be
    // nothing saved to show.
    for (const name of names) await expect(page.getByText(name)).toBeVisible();
    // The second room was created last, so it is listed first.
    const before = await page.getByRole('listitem').allInnerTexts();

    await offline(context);
    await page.reload();
    for (const name of names) await expect(page.getByText(name)).toBeVisible({ timeout: 2_000 });
    // Compares the full text of the rows in order, so a changed preview or a different sorting
    // fails as well as a lost room.
    expect(await page.getByRole('listitem').allInnerTexts()).toEqual(before);
    // No status element at all, which rules out the loading note: a saved list is not announced as
    // loading.
    await expect(page.getByRole('status')).toHaveCount(0);
    await saveScreenshot(page, 'startup_offline_cached');
  });

  test('when the server ends the session the welcome screen shows without a tap', async ({ page }) => {
    const phone = await signInThroughUi(page);
    const { token } = await apiSession(phone);
    const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const listed = (await (await fetch(`${primaryBase}/_matrix/client/v3/devices`, { headers: auth })).json()) as {
      devices: { device_id: string; display_name?: string }[];
    };
    // Tells which device belongs to the test's own API session, so that it is not the one ended
    // below.
    const mine = await fetch(`${primaryBase}/_matrix/client/v3/account/whoami`, { headers: auth }).then(
      (r) => r.json() as Promise<{ device_id: string }>,
    );
    // The number is fresh, so the account has two devices: the API session's and the browser's.
    // Leaving out the first gives the second.
    const phoneDevice = listed.devices.find((d) => d.device_id !== mine.device_id);
    expect(phoneDevice, 'the browser signed in as a device of its own').toBeDefined();
    // Another device is ended only through the SMS confirmation of the auth API.
    const authApi = `${primaryBase}/_mirn/auth/v1/account/devices`;
    const start = (await (await fetch(`${authApi}/start`, { method: 'POST', headers: auth, body: '{}' })).json()) as { session: string };
    // Sent only after the start call has answered, because the code is read while this body is
    // built. Read earlier, it could still be the code from a sign-in. Only the listed device is
    // ended, so the token used here stays valid.
    const res = await fetch(`${authApi}/delete`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ session: start.session, code: await lastCode(phone), device_ids: [phoneDevice!.device_id], all_others: false }),
    });
    expect(res.ok).toBe(true);
    await expect(page.getByRole('button', { name: 'Start Messaging' })).toBeVisible({ timeout: 45_000 });
  });

  test('a signed-in start logs no error or warning', async ({ page }) => {
    const phone = await signInThroughUi(page);
    const { token } = await apiSession(phone);
    const roomName = `Meadow ${Date.now() % 100_000}`;
    await createRoom(token, roomName);
    await expect(page.getByText(roomName)).toBeVisible();
    // Collected from here on, so that only the reload is judged and not the sign-in before it.
    const noise: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') noise.push(`${m.type()}: ${m.text()}`);
    });
    page.on('pageerror', (e) => noise.push(`page error: ${e.message}`));
    // Records failed requests with method and path, which says more in a failing comparison than a
    // bare console line.
    page.on('response', (r) => {
      if (r.status() >= 400) noise.push(`${r.status()} ${r.request().method()} ${new URL(r.url()).pathname}`);
    });
    await page.reload();
    await expect(page.getByText(roomName)).toBeVisible();
    // A message that arrives through the running sync shows the start went all the way through.
    await fetch(`${primaryBase}/_matrix/client/v3/rooms/${encodeURIComponent(await roomIdOf(token, roomName))}/send/m.room.message/t${Date.now()}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ msgtype: 'm.text', body: 'all quiet here' }),
    });
    await expect(page.getByText('all quiet here')).toBeVisible();
    expect(noise).toEqual([]);
  });

  test('a start with pending invitations asks nothing of their state and logs no error', async ({ page }) => {
    const phone = await signInThroughUi(page);
    const { userId } = await apiSession(phone);
    // Every call signs up a new inviter, so the invitations come from different users. It returns
    // the room id, which the request listener needs.
    const invite = async (name: string): Promise<string> => {
      const inviter = await apiSession(`+1${freshNational()}`);
      const res = await fetch(`${primaryBase}/_matrix/client/v3/createRoom`, {
        method: 'POST',
        headers: { authorization: `Bearer ${inviter.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ preset: 'private_chat', name, invite: [userId] }),
      });
      expect(res.ok).toBe(true);
      return ((await res.json()) as { room_id: string }).room_id;
    };
    const first = `Invited ${Date.now() % 100_000}`;
    // The listener below reads this array at each request, so an id pushed later is watched from
    // then on without a new listener.
    const invited = [await invite(first)];
    await expect(page.getByText(first)).toBeVisible();
    const noise: string[] = [];
    const stateAsked: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') noise.push(`${m.type()}: ${m.text()}`);
    });
    page.on('pageerror', (e) => noise.push(`page error: ${e.message}`));
    page.on('request', (r) => {
      // Room ids are percent-encoded in request paths, with ! as %21 for example. Without
      // decoding, the comparison with the plain ids would never match.
      const path = decodeURIComponent(new URL(r.url()).pathname);
      // Two things count: a power level request for whichever room, and a state request for one of
      // the invited rooms.
      if (path.includes('/state/m.room.power_levels') || invited.some((id) => path.includes(`/rooms/${id}/state`))) stateAsked.push(`${r.method()} ${path}`);
    });
    await page.reload();
    await expect(page.getByText(first)).toBeVisible();
    // One more arriving through the running sync: the start and the chat list's passes over new rooms are behind it.
    const second = `Invited too ${Date.now() % 100_000}`;
    // The push follows the server's answer, since the id is not known before.
    invited.push(await invite(second));
    await expect(page.getByText(second)).toBeVisible();
    expect(stateAsked).toEqual([]);
    expect(noise).toEqual([]);
  });
});

/**
 * Finds a room by its name: it walks the rooms the user has joined and reads each one's name
 * state. With two rooms of the same name the first in the server's order wins.
 */
async function roomIdOf(token: string, name: string): Promise<string> {
  const headers = { authorization: `Bearer ${token}` };
  const { joined_rooms: rooms } = (await (await fetch(`${primaryBase}/_matrix/client/v3/joined_rooms`, { headers })).json()) as {
    joined_rooms: string[];
  };
  for (const id of rooms) {
    const res = await fetch(`${primaryBase}/_matrix/client/v3/rooms/${encodeURIComponent(id)}/state/m.room.name/`, { headers });
    // A room without a name answers with an error status and is passed over, so its body is never
    // read as a name.
    if (res.ok && ((await res.json()) as { name?: string }).name === name) return id;
  }
  // Throwing here names the cause, where an undefined id would only show up as a failed send.
  throw new Error(`no room named ${name}`);
}
