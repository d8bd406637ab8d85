/*
 * Sends locations through the map picker and checks them in the bubbles, in the sheet that opens
 * them in a map service and as events on the server. The position comes from the browser context:
 * a context with geolocation and its permission has an own position, one without shows the refused
 * case. Chats are set up over the API, with display names given first so that the test can find
 * the chat by name. Where the sender need not be a browser, the other side posts its events
 * directly, using the shared txn counter for their transaction ids.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { clientApi as api } from '../support/client_api.ts';
import { directChat } from '../support/direct_chat.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

/**
 * User and room ids contain characters such as "@", "!" and ":", so they are escaped before they
 * go into a path.
 */
const enc = encodeURIComponent;
/**
 * A Matrix server takes a repeated transaction id from the same session as a retry and makes no
 * second event, so each direct send uses the next number.
 */
let txn = 0;

// Central Tehran, more than a kilometre from every place devhost's geocoder knows: the own position has no name.
const here = { latitude: 35.7, longitude: 51.4, accuracy: 12 };

const chat = (page: Page) => page.locator('[data-chat-room]');
const picker = (page: Page) => page.locator('[data-location-picker]');
/**
 * The card has two rows that send: "centre" sends the middle of the map, "own" the device's
 * position.
 */
const row = (page: Page, which: 'centre' | 'own') => picker(page).locator(`[data-row="${which}"]`);
const locationBubbles = (page: Page) => chat(page).locator('[data-location-content]');

/**
 * Both labels are parameters because the Persian test finds the same buttons by their translated
 * names. The call returns once the picker is visible, though the map and the position may still be
 * loading.
 */
async function openPicker(page: Page, tile: string, attach = 'Attach'): Promise<void> {
  await chat(page).getByRole('button', { name: attach, exact: true }).click();
  await page.locator('[data-attach-sheet]').getByRole('menuitem', { name: tile }).click();
  await expect(picker(page)).toBeVisible();
}

/**
 * Each context has its own storage, so two users can be signed in at once. The caller owns the
 * context and has to close it.
 */
async function signedInContext(browser: Browser, options: Parameters<Browser['newContext']>[0]): Promise<{ context: BrowserContext; page: Page; phone: string }> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  const phone = await signInThroughUi(page);
  return { context, page, phone };
}

/** Every request the page makes to the geocoder's reverse path, from now on. */
function reverseRequests(page: Page): string[] {
  // The array is returned at once and goes on filling as requests are made, so the caller reads it
  // at the end of the steps it wants to watch.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/nominatim/reverse')) seen.push(r.url());
  });
  return seen;
}

test.describe('sharing a location', () => {
  test.describe.configure({ timeout: 150_000 });

  test('A finds a place by search and sends it and the own position; B sees both and opens them in maps', async ({ browser }) => {
    const a = await signedInContext(browser, { geolocation: here, permissions: ['geolocation'] });
    // The second user only receives, so this context gets neither a position nor a permission.
    const b = await signedInContext(browser, {});
    try {
      const errorsA = pageErrors(a.page);
      const errorsB = pageErrors(b.page);
      const ada = await apiSession(a.phone);
      const bea = await apiSession(b.phone);
      await api(ada, 'PUT', `/profile/${enc(ada.userId)}/displayname`, { displayname: 'Ada North' });
      await api(bea, 'PUT', `/profile/${enc(bea.userId)}/displayname`, { displayname: 'Bea South' });
      await directChat(ada, bea, { bothSides: true });

      await a.page.getByText('Bea South').first().click();
      await openPicker(a.page, 'Location');
      // The map moves to the own position and the card says how accurate it is.
      await expect(row(a.page, 'own')).toContainText('Accurate to 12 m');
      await expect(row(a.page, 'own')).toBeEnabled();
      // The 16 in the tile path is the zoom level: a loaded tile there shows that the map has
      // moved in on the position and has not stayed at the world view.
      await expect(picker(a.page).locator('img.leaflet-tile-loaded[src*="/osmfr/16/"]').first()).toBeVisible();
      // No place name is known here, so the card falls back to the coordinates with five decimals:
      // 35.7 becomes 35.70000.
      await expect(row(a.page, 'centre').locator('[data-subtitle]')).toHaveText('35.70000, 51.40000');

      const field = picker(a.page).getByRole('searchbox', { name: 'Search for a place or address' });
      await field.fill('Azadi');
      const result = picker(a.page).getByRole('option', { name: /Azadi Tower/ });
      await expect(result).toBeVisible();
      await expect(result).toContainText('Azadi Tower, Azadi Square, District 9, Tehran, Iran');
      await settle(a.page);
      await saveScreenshot(a.page, 'location_picker_results_en');
      // Listening starts only now, after the map has come to rest, so a lookup for the own
      // position is not counted against the choice of a result.
      const reverses = reverseRequests(a.page);
      await result.click();
      await expect(field).toHaveValue('Azadi Tower');
      await expect(picker(a.page).getByRole('listbox')).toHaveCount(0);
      await expect(row(a.page, 'centre').locator('[data-subtitle]')).toHaveText('Azadi Tower, Azadi Square, District 9, Tehran, Iran');
      await settle(a.page);
      await saveScreenshot(a.page, 'location_picker_card_en');
      await row(a.page, 'centre').click();
      await expect(picker(a.page)).toHaveCount(0);
      // The chosen result already carries its name and address. Moving the map to it must not set
      // off a reverse lookup, whose answer could replace them.
      expect(reverses).toEqual([]);

      await expect(locationBubbles(a.page)).toHaveCount(1);
      await expect(locationBubbles(a.page).first()).toContainText('Azadi Tower');

      await openPicker(a.page, 'Location');
      await expect(row(a.page, 'own')).toContainText('Accurate to 12 m');
      await row(a.page, 'own').click();
      await expect(picker(a.page)).toHaveCount(0);
      await expect(locationBubbles(a.page)).toHaveCount(2);
      // The newest message comes last, so the own position is the second bubble.
      const current = locationBubbles(a.page).nth(1);
      await expect(current).toContainText('Current location');
      await expect(current.locator('[data-icon="my-location"]')).toHaveCount(1);
      await settle(a.page);
      await saveScreenshot(a.page, 'location_bubbles_own_en');

      // B: the bubbles with devhost's static tiles, the title and the address.
      await b.page.getByText('Ada North').first().click();
      await expect(locationBubbles(b.page)).toHaveCount(2);
      const azadi = locationBubbles(b.page).first();
      await expect(azadi).toContainText('Azadi Tower');
      await expect(azadi).toContainText('Azadi Square, District 9, Tehran, Iran');
      await expect(azadi).toContainText('Open in Maps');
      // This counts the image elements only, and one whose tile failed to load would count too.
      // The poll below therefore waits until all nine have decoded at the full tile width of 256
      // pixels.
      await expect(azadi.locator('img[src*="/tiles/15/"]')).toHaveCount(9);
      await expect
        .poll(() => azadi.locator('img[src*="/tiles/15/"]').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth === 256).length))
        .toBe(9);
      await expect(locationBubbles(b.page).nth(1)).toContainText('Current location');
      await settle(b.page);
      await saveScreenshot(b.page, 'location_bubbles_other_en');

      await azadi.click();
      const sheet = b.page.locator('[data-open-in-maps]');
      await expect(sheet.getByRole('heading', { name: 'Open in Maps' })).toBeVisible();
      // Given a list, toHaveText checks the number and the order of the buttons as well as their
      // names.
      await expect(sheet.getByRole('button')).toHaveText(['Google Maps', 'Apple Maps', 'Waze', 'OpenStreetMap']);
      await settle(b.page);
      await saveScreenshot(b.page, 'location_open_in_maps_en');
      // The machine has no outside network: the map service's page is a stand-in.
      await b.context.route(/^https:\/\/www\.openstreetmap\.org\//, (r) => r.fulfill({ contentType: 'text/html', body: '<title>OpenStreetMap</title>' }));
      // The wait begins before the click, or the popup could open unnoticed.
      const popup = b.page.waitForEvent('popup');
      await sheet.getByRole('button', { name: 'OpenStreetMap' }).click();
      // The latitude is that of the tower found by search, 35.6997, and not the sender's own 35.7,
      // so the sheet has opened the right bubble.
      expect((await popup).url()).toContain('mlat=35.6997');
      await expect(sheet).toHaveCount(0);
      expect([...errorsA, ...errorsB]).toEqual([]);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });

  test('with the permission refused the card says so, and the map centre is still sent', async ({ page }) => {
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page);
    const me = await apiSession(phone);
    const other = await apiSession(`+1${freshNational()}`);
    await api(other, 'PUT', `/profile/${enc(other.userId)}/displayname`, { displayname: 'Mina Sol' });
    // The room id is kept for reading the sent event back from the server at the end.
    const roomId = await directChat(me, other, { bothSides: true });
    await page.getByText('Mina Sol').first().click();
    await openPicker(page, 'Location');
    await expect(row(page, 'own')).toContainText("Couldn't get your location");
    // Only the own row depends on the permission; the centre row still works and is used below.
    await expect(row(page, 'own')).toBeDisabled();
    // The world view around (20, 0): nothing is known there.
    await expect(row(page, 'centre').locator('[data-subtitle]')).toHaveText('20.00000, 0.00000');
    await row(page, 'centre').click();
    await expect(locationBubbles(page)).toHaveCount(1);
    await expect(locationBubbles(page).first()).toContainText('Location');
    // The bubble shows from the local echo; the server has the event once the send is done.
    await expect
      .poll(async () => {
        const sent = (await api(other, 'GET', `/rooms/${enc(roomId)}/messages?dir=b&limit=1`)) as {
          chunk?: { content: Record<string, unknown> }[];
        };
        return sent.chunk?.[0]?.content;
      })
      .toMatchObject({ msgtype: 'm.location', geo_uri: 'geo:20.000000,0.000000', body: 'Location: 20.00000, 0.00000' });
    expect(errors).toEqual([]);
  });

  test('with the primary tile server blocked the fallback tiles show', async ({ page }) => {
    const errors = pageErrors(page);
    // Set before the sign-in, so no tile of the primary server can load before the block is in
    // place.
    await page.route(/\/osmfr\//, (route) => route.abort());
    const phone = await signInThroughUi(page);
    const me = await apiSession(phone);
    const other = await apiSession(`+1${freshNational()}`);
    await api(other, 'PUT', `/profile/${enc(other.userId)}/displayname`, { displayname: 'Tom Reed' });
    await directChat(me, other, { bothSides: true });
    await page.getByText('Tom Reed').first().click();
    await openPicker(page, 'Location');
    // The context has no position to move to, so the map stays at the world view, here zoom level
    // 3, and its tiles come from the other path.
    await expect(picker(page).locator('img.leaflet-tile-loaded[src*="/tiles/3/"]').first()).toBeVisible();
    await expect(picker(page).locator('img.leaflet-tile-loaded[src*="/osmfr/"]')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test("another Matrix client's location shows its description as the title and address; one without shows \"Location\"", async ({ page }) => {
    const errors = pageErrors(page);
    const me = await apiSession(await signInThroughUi(page));
    const other = await apiSession(`+1${freshNational()}`);
    await api(other, 'PUT', `/profile/${enc(other.userId)}/displayname`, { displayname: 'Elena Park' });
    const roomId = await directChat(me, other, { bothSides: true });
    // as Element sends them: MSC3488's block with the description, no keys of ours
    await api(other, 'PUT', `/rooms/${enc(roomId)}/send/m.room.message/loc${txn++}`, {
      msgtype: 'm.location',
      body: 'Big Ben',
      geo_uri: 'geo:51.500729,-0.124625',
      'org.matrix.msc3488.location': { uri: 'geo:51.500729,-0.124625', description: 'Big Ben\nWestminster, London' },
      'org.matrix.msc3488.asset': { type: 'm.pin' },
      'org.matrix.msc3488.ts': 1_700_000_000_000,
    });
    // This one has no description, and its body is only the geo address, so the bubble has to use
    // the general title "Location".
    await api(other, 'PUT', `/rooms/${enc(roomId)}/send/m.room.message/loc${txn++}`, {
      msgtype: 'm.location',
      body: 'geo:51.5,-0.12',
      geo_uri: 'geo:51.5,-0.12',
      'org.matrix.msc3488.location': { uri: 'geo:51.5,-0.12' },
    });
    await page.getByText('Elena Park').first().click();
    await expect(locationBubbles(page)).toHaveCount(2);
    // The description is split at its line break: the first line, "Big Ben", is the title and the
    // rest, "Westminster, London", the address.
    await expect(locationBubbles(page).nth(0)).toContainText('Big Ben');
    await expect(locationBubbles(page).nth(0)).toContainText('Westminster, London');
    await expect(locationBubbles(page).nth(1)).toContainText('Location');
    await locationBubbles(page).nth(0).click();
    await expect(page.locator('[data-open-in-maps]').getByRole('heading', { name: 'Open in Maps' })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('in Persian: the picker, the bubbles and the sheet lay out right to left', async ({ browser }) => {
    const a = await signedInContext(browser, { geolocation: here, permissions: ['geolocation'] });
    try {
      const errors = pageErrors(a.page);
      const me = await apiSession(a.phone);
      const other = await apiSession(`+1${freshNational()}`);
      await api(other, 'PUT', `/profile/${enc(other.userId)}/displayname`, { displayname: 'مینا' });
      const roomId = await directChat(me, other, { bothSides: true });
      // Name and address also travel in keys of their own next to the readable body. The address
      // in the key is fuller than the one in the body: it adds the district and the country.
      await api(other, 'PUT', `/rooms/${enc(roomId)}/send/m.room.message/loc${txn++}`, {
        msgtype: 'm.location',
        body: '📍 برج میلاد\nبزرگراه همت، تهران\ngeo:35.744750,51.375280',
        geo_uri: 'geo:35.744750,51.375280',
        'pavo.place_name': 'برج میلاد',
        'pavo.address': 'بزرگراه همت، منطقه ۲، تهران، ایران',
      });
      // The flag marks the sender's own position, so the bubble is titled as the current location
      // although the body holds only coordinates.
      await api(other, 'PUT', `/rooms/${enc(roomId)}/send/m.room.message/loc${txn++}`, {
        msgtype: 'm.location',
        body: 'Location: 35.70000, 51.40000',
        geo_uri: 'geo:35.700000,51.400000',
        'pavo.current': true,
      });
      // The language is stored after the sign-in and takes effect at the reload; the two messages
      // sent above are then shown in the Persian interface.
      await a.page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
      await a.page.reload();
      await expect(a.page.locator('html')).toHaveAttribute('dir', 'rtl');
      await a.page.getByText('مینا').first().click();
      await expect(locationBubbles(a.page)).toHaveCount(2);
      await expect(locationBubbles(a.page).nth(1)).toContainText('موقعیت فعلی');

      await openPicker(a.page, 'موقعیت مکانی', 'پیوست');
      // The accuracy of 12 metres from the context's position, checked by its number alone and
      // written in Latin digits.
      await expect(row(a.page, 'own')).toContainText('12');
      await picker(a.page).getByRole('searchbox').fill('آزادی');
      const result = picker(a.page).getByRole('option', { name: /برج آزادی/ });
      await expect(result).toBeVisible();
      await settle(a.page);
      await saveScreenshot(a.page, 'location_picker_results_fa');
      await result.click();
      await expect(row(a.page, 'centre').locator('[data-subtitle]')).toContainText('میدان آزادی');
      await settle(a.page);
      await saveScreenshot(a.page, 'location_picker_card_fa');
      await row(a.page, 'centre').click();
      // Two locations came from the other side and one has just been sent, so there are three,
      // with the new one at index 2.
      await expect(locationBubbles(a.page)).toHaveCount(3);
      await expect(locationBubbles(a.page).nth(2)).toContainText('برج آزادی');
      await settle(a.page);
      await saveScreenshot(a.page, 'location_bubbles_fa');
      await locationBubbles(a.page).nth(0).click();
      const sheet = a.page.locator('[data-open-in-maps]');
      await expect(sheet.getByRole('heading', { name: 'باز کردن در نقشه' })).toBeVisible();
      await settle(a.page);
      await saveScreenshot(a.page, 'location_open_in_maps_fa');
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed step too, so the context made by hand is closed either way.
      await a.context.close();
    }
  });
});
