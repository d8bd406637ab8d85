/*
 * Drives the showcase's shop map in a real browser: sellers and their shops are created through
 * the API, then a buyer signs in through the UI, follows both shops and opens the map. placedShop
 * hands back an offer string that followAndOpenMap takes apart to find that shop's product, and a
 * room id under which the map's pins and cards are looked up. The cases differ in where distances
 * start from: a chosen city, the device's position, or a city again with Arabic text. The order is
 * fixed: shops must exist before the buyer searches for them, and the map comes last.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, pageStands, saveScreenshot, settle } from '../support/browser.ts';
import type { Account } from '../support/client_api.ts';
import { shopRoom } from '../support/seller_shop.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

/**
 * Shared by the calls of placedShop in one process and raised by one in each. It starts at 0 again
 * when a new worker loads the module, so the title word carries clock digits besides this number.
 */
let txn = 0;

/**
 * Coordinates are plain degrees; placedShop turns them into whole millionths. Products are loose
 * records, but each needs an id and a title, since both are read and rewritten, and the first
 * product is the one the buyer later looks for, so the list must not be empty.
 */
type Placed = { readonly name: string; readonly lat: number; readonly lng: number; readonly addr: string; readonly products: readonly Record<string, unknown>[] };

/** A listed shop room of a new seller, placed on the map by its info event (`north` degrees moved, so the cases' pins never overlap). */
async function placedShop(shop: Placed, north = 0): Promise<{ roomId: string; seller: Account; offer: string }> {
  // A fresh number gives each shop a seller of its own, so two shops in one case never share an
  // account.
  const seller = await apiSession(`+1${freshNational()}`);
  // Product ids of their own: every case adds the same two shops again.
  const tag = `_${txn++}`;
  // A word of this case's own in the product's title: the showcase holds every earlier case's shops too.
  const word = `k${String(Date.now() % 100_000)}${txn}`;
  // The degrees travel as integers: 25.1972 moved by 0.01 becomes 25207200. Rounding is needed
  // because the multiplication can leave a fraction behind.
  const info = { name: shop.name, category: 'Home', currency: 'USD', addr: shop.addr, lat_e6: Math.round((shop.lat + north) * 1e6), lng_e6: Math.round(shop.lng * 1e6) };
  // The order of the spread matters: price, currency and stock come before it, so a product may
  // override them, while id and title come after it and win over the product's own. With the
  // counter at 0, "dlamp" is sent as "dlamp_0".
  const roomId = await shopRoom(seller, info, shop.products.map((p) => ({ price: 900, currency: 'USD', in_stock: true, ...p, id: `${String(p.id)}${tag}`, title: `${String(p.title)} ${word}` })));
  // One blank separates the product id from the search word, as in "dlamp_0 k123451".
  // followAndOpenMap splits at that blank, so neither part may contain one.
  return { roomId, seller, offer: `${String(shop.products[0]?.id)}${tag} ${word}` };
}

// Both near Dubai's centre (25.2048, 55.2708): a lamp shop downtown and a repairer by the creek who offers only services.
const lamps: Placed = { name: 'Dune Lamps', lat: 25.1972, lng: 55.2744, addr: 'Downtown Boulevard 12', products: [{ id: 'dlamp', title: 'Dune lamp' }] };
/**
 * The product's kind "service" is what sets this shop apart from the lamp shop: the first case
 * expects a service pin and the words "Service provider" on its card.
 */
const repairs: Placed = {
  name: 'Creek Repairs',
  lat: 25.2637,
  lng: 55.3081,
  addr: 'Al Ras, by the creek',
  products: [{ id: 'fixfan', title: 'Ceiling fan repair', kind: 'service', duration_min: 60 }],
};

/**
 * A locator is resolved anew at each use, so this helper and the next keep working after a reload
 * has replaced the page's elements.
 */
const showcase = (page: Page) => page.locator('[data-showcase]');
const map = (page: Page) => page.locator('[data-shops-map]');

/** The showcase tab of the home shell, the two shops followed from their offers, then "Following" and "Map". */
async function followAndOpenMap(page: Page, offers: readonly string[], names: { tab: string; follow: string; following: string; filter: string; map: string }): Promise<void> {
  // Buttons are found by their visible names, so the caller passes the labels of the language the
  // page is shown in.
  await page.getByRole('button', { name: names.tab, exact: true }).click();
  await expect(showcase(page)).toBeVisible();
  const search = showcase(page).getByRole('textbox').first();
  for (const key of offers) {
    const [id, word] = key.split(' ');
    // Searched for by its own word, the offer is drawn however many shops the showcase holds.
    await search.fill(word ?? '');
    const offer = showcase(page).locator(`[data-offer="${id}"]`);
    await expect(offer).toBeVisible({ timeout: 30_000 });
    const follow = offer.getByRole('button', { name: names.follow, exact: true });
    // isVisible answers at once without waiting, which is enough here because the offer is already
    // on screen. An offer that is followed already skips the click, and both paths must then show
    // the "following" label before the next search replaces the list.
    if (await follow.isVisible()) await follow.click();
    await expect(offer.getByRole('button', { name: names.following, exact: true })).toBeVisible();
  }
  // Clears the last shop's word, so the filter and the map are not opened with a search for a
  // single shop still in place.
  await search.fill('');
  // The chips are looked up inside their group because in English the filter chip and the button
  // of a followed offer are both called "Following"; a search of the whole showcase could match
  // either.
  const chips = showcase(page).getByRole('group');
  await chips.getByRole('button', { name: names.filter, exact: true }).click();
  await chips.getByRole('button', { name: names.map, exact: true }).click();
  await expect(map(page)).toBeVisible();
}

test.describe('shops map and cities', () => {
  // Applies to each case on its own. Two shops, a sign-in and waits of up to 30 seconds for each
  // offer would not fit Playwright's default of 30 seconds for a whole test.
  test.describe.configure({ timeout: 180_000 });

  test('a buyer without location access picks Dubai, sees both shops as pins with their cards, and finds Dubai again after a reload', async ({ page }) => {
    // Collected from before the first navigation and compared with an empty list at the end, so an
    // error anywhere along the case fails it even if every visible check passed.
    const errors = pageErrors(page);
    const shopA = await placedShop(lamps);
    const shopB = await placedShop(repairs);
    await signInThroughUi(page);
    await followAndOpenMap(page, [shopA.offer, shopB.offer], { tab: 'Showcase', follow: 'Follow', following: 'Following', filter: 'Following', map: 'Map' });

    const ask = map(page).locator('[data-map-ask]');
    await expect(ask.getByRole('heading', { name: 'See shops near you' })).toBeVisible();
    await expect(ask).toContainText('Allow your location to show nearby shops and repairers and how far they are.');
    // The map's tiles come from the test server, never the network.
    await expect(map(page).locator('img.leaflet-tile-loaded').first()).toBeVisible({ timeout: 20_000 });
    await settle(page);
    await saveScreenshot(page, 'shops-map-ask-en');

    // The browser refuses: the card says so and the city sheet opens.
    await ask.getByRole('button', { name: 'Allow location' }).click();
    const sheet = page.locator('[data-city-sheet]');
    await expect(sheet.getByRole('heading', { name: 'Choose a city' })).toBeVisible();
    await expect(ask).toContainText('Location was not allowed. Choose a city to see shops near it.');
    // The count together with the first and last names pins both the length of the city list and
    // its ends; adding or reordering cities means changing these lines.
    await expect(sheet.locator('[data-city]')).toHaveCount(12);
    await expect(sheet.locator('[data-city]').first()).toHaveText('Dubai');
    await expect(sheet.locator('[data-city]').last()).toHaveText('Cairo');
    await settle(page);
    await saveScreenshot(page, 'shops-map-city-sheet-en');
    await sheet.getByRole('listitem').filter({ hasText: 'Dubai' }).click();
    await expect(sheet).not.toBeVisible();
    await expect(map(page).getByText('Showing: Dubai')).toBeVisible();
    await expect(ask).not.toBeVisible();
    // The sheet again: Dubai carries the check; dismissed, it changes nothing.
    await map(page).getByRole('button', { name: 'Choose a city' }).click();
    await expect(sheet.locator('[data-city="dubai"]')).toHaveAttribute('aria-current', 'true');
    await expect(sheet.locator('[aria-current]')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(sheet).not.toBeVisible();
    await expect(map(page).getByText('Showing: Dubai')).toBeVisible();

    const pinA = map(page).locator(`[data-pin="${shopA.roomId}"]`);
    const pinB = map(page).locator(`[data-pin="${shopB.roomId}"]`);
    await expect(pinA.locator('[data-kind="shop"]')).toBeVisible();
    await expect(pinB.locator('[data-kind="service"]')).toBeVisible();
    await pinA.click();
    // The card carries the room id, so this cannot match another shop's card. The lamp shop is
    // 0.0076 degrees north-south and 0.0036 east-west from the centre, roughly 845 m and 360 m,
    // giving about 920 m: hence three digits and metres below.
    const card = map(page).locator(`[data-shop-sheet="${shopA.roomId}"]`);
    await expect(card).toContainText('Dune Lamps');
    // Downtown lies about 900 m from Dubai's centre.
    await expect(card).toContainText(/^.*Home · \d{3} m away/);
    await expect(card).toContainText('Downtown Boulevard 12');
    await expect(card.getByRole('button', { name: 'Open vitrine' })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Chat with seller' })).toBeVisible();
    await expect(pinA.locator('[data-selected="true"]')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'shops-map-sheet-en');
    await pinB.click();
    // The repairer lies about 7.5 km from the centre, so the distance is expected in kilometres
    // with one decimal instead of whole metres.
    await expect(map(page).locator(`[data-shop-sheet="${shopB.roomId}"]`)).toContainText(/Service provider · \d+\.\d km away/);
    // A tap beside the pins closes the card.
    await map(page).locator('.leaflet-container').click({ position: { x: 30, y: 300 } });
    // Matches a card of any shop, so it also proves that opening the second card left no first one
    // behind.
    await expect(map(page).locator('[data-shop-sheet]')).toHaveCount(0);

    // Read before the reload, so a choice that was not stored fails here and not later as a map
    // that forgot its city.
    expect(await page.evaluate(() => localStorage.getItem('vetu:pavo.map.mode'))).toBe('s:city:dubai');
    await page.reload();
    await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Showcase', exact: true }).click();
    await showcase(page).getByRole('group').getByRole('button', { name: 'Map', exact: true }).click();
    await expect(map(page).getByText('Showing: Dubai')).toBeVisible();
    await expect(map(page).locator('[data-map-ask]')).toHaveCount(0);
    await map(page).locator(`[data-pin="${shopA.roomId}"]`).click();
    await map(page).getByRole('button', { name: 'Open vitrine' }).click();
    await expect(page.locator(`[data-store="${shopA.roomId}"]`)).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('with location allowed the map centres on the device, measures from it, and keeps to it after a reload', async ({ browser }) => {
    // A few hundred metres from the lamp shop, which stands 1.1 km north of the first case's.
    const context = await browser.newContext({ geolocation: { latitude: 25.21, longitude: 55.27, accuracy: 15 }, permissions: ['geolocation'] });
    // This context carries a fixed position and the permission to read it, which the default page
    // lacks. The case made it by hand, so the case must also close it.
    const page = await context.newPage();
    try {
      const errors = pageErrors(page);
      const shopA = await placedShop(lamps, 0.01);
      const shopB = await placedShop(repairs, 0.01);
      await signInThroughUi(page);
      await followAndOpenMap(page, [shopA.offer, shopB.offer], { tab: 'Showcase', follow: 'Follow', following: 'Following', filter: 'Following', map: 'Map' });
      await map(page).locator('[data-map-ask]').getByRole('button', { name: 'Allow location' }).click();
      await expect(map(page).locator('[data-map-ask]')).toHaveCount(0);
      await map(page).locator(`[data-pin="${shopA.roomId}"]`).click();
      // The moved shop stands at 25.2072, 55.2744 and the device at 25.21, 55.27: about 310 m and
      // 440 m apart on the two axes, some 540 m in all, so three digits are expected.
      await expect(map(page).locator(`[data-shop-sheet="${shopA.roomId}"]`)).toContainText(/Home · \d{3} m away/);
      expect(await page.evaluate(() => localStorage.getItem('vetu:pavo.map.mode'))).toBe('s:gps');
      await page.reload();
      await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Showcase', exact: true }).click();
      await showcase(page).getByRole('group').getByRole('button', { name: 'Map', exact: true }).click();
      await map(page).locator(`[data-pin="${shopA.roomId}"]`).click();
      // The blank before "m" matters: without it a text such as "1.2 km away" would match too.
      await expect(map(page).locator(`[data-shop-sheet="${shopA.roomId}"]`)).toContainText(/ m away/);
      await expect(map(page).locator('[data-map-ask]')).toHaveCount(0);
      // The "Showing:" label names a chosen city, so none may appear while the map follows the
      // device.
      await expect(map(page).getByText(/Showing:/)).toHaveCount(0);
      expect(errors).toEqual([]);
    } finally {
      // Runs on failure as well, so a broken case leaves no open context behind.
      await context.close();
    }
  });

  test('in Arabic the map, the city sheet and the shop card read right to left', async ({ page }) => {
    const shopA = await placedShop(lamps, -0.01);
    const shopB = await placedShop(repairs, -0.01);
    await signInThroughUi(page);
    // Storage belongs to the app's origin, so this can run only once the app is open. The reload
    // that follows lets it start with the stored language.
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:ar'));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await pageStands(page);
    await followAndOpenMap(page, [shopA.offer, shopB.offer], { tab: 'المعرض', follow: 'متابعة', following: 'تتابعه', filter: 'المتابَعة', map: 'الخريطة' });
    await expect(map(page).locator('[data-map-ask]').getByRole('heading', { name: 'اعرض المتاجر القريبة منك' })).toBeVisible();
    await expect(map(page).locator('img.leaflet-tile-loaded').first()).toBeVisible({ timeout: 20_000 });
    await settle(page);
    await saveScreenshot(page, 'shops-map-ask-ar');
    // Opens the city sheet directly, without asking for the location first. Taking the first match
    // keeps the click valid if several buttons carry this name, which Playwright would otherwise
    // reject as ambiguous.
    await map(page).getByRole('button', { name: 'اختر مدينة' }).first().click();
    const sheet = page.locator('[data-city-sheet]');
    await expect(sheet.locator('[data-city="dubai"]')).toHaveText('دبي');
    await settle(page);
    await saveScreenshot(page, 'shops-map-city-sheet-ar');
    await sheet.locator('[data-city="dubai"]').click();
    await expect(map(page).getByText('المعروض: دبي')).toBeVisible();
    await map(page).locator(`[data-pin="${shopA.roomId}"]`).click();
    // Moved south, the shop is at 25.1872, about 1.96 km below the centre and 0.36 km beside it,
    // so roughly 2.0 km. The pattern lists the Arabic digits itself because \d matches only 0 to 9
    // in JavaScript.
    const card = map(page).locator(`[data-shop-sheet="${shopA.roomId}"]`);
    await expect(card.getByRole('button', { name: 'فتح الواجهة' })).toBeVisible();
    // About 2 km from Dubai's centre, in Arabic digits with the Arabic decimal separator and unit.
    await expect(card).toContainText(/على بعد [٠-٩]٫[٠-٩] كم/);
    await settle(page);
    await saveScreenshot(page, 'shops-map-sheet-ar');
  });
});
