/*
 * Drives the market screens in a real browser and checks the result both on screen and in the
 * events the server gives back. The first test is one chain: the shop it creates gets a product
 * over the API, the market then has to find that product, and the product's editor changes and
 * finally deletes it, so its steps can't change places. The second test signs in anew, switches
 * the language through local storage and opens the same editors right to left, mostly for
 * screenshots.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, pageStands, saveScreenshot, settle } from '../support/browser.ts';
import { clientApi as api, type Account } from '../support/client_api.ts';
import { apiSession, signInThroughUi } from '../support/sign_in.ts';

/**
 * Room aliases and ids carry characters such as `#` and `:`; a raw `#` would cut the path off
 * there as a URL fragment.
 */
const enc = encodeURIComponent;

/**
 * Finds its buttons by their English names, so it works only while the page is in English. It
 * returns once the market is visible.
 */
async function openShops(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Edit', exact: true }).first().click();
  await page.getByText('Shops', { exact: true }).click();
  await expect(page.locator('[data-market]')).toBeVisible();
}

/** The own shop's room, by the alias the app gives it. */
async function shopRoom(me: Account): Promise<string> {
  const local = me.userId.slice(1).split(':')[0];
  const server = me.userId.split(':').slice(1).join(':');
  return String((await api(me, 'GET', `/directory/room/${enc(`#shop_${local}:${server}`)}`)).room_id);
}

test.describe('shop editor and market home', () => {
  test.describe.configure({ timeout: 180_000 });

  test('a seller opens a shop placed by its typed city; its product shows in the market by category and search, and its editor changes the stock and deletes it', async ({ page }) => {
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page);
    const me = await apiSession(phone);
    // The city geocoder's answer is held until the flow has seen the line of a running lookup.
    let release: () => void = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when the next
    // statement runs.
    const held = new Promise<void>((r) => (release = r));
    // Has to be in place before the city is typed. Each matching request waits on the same
    // promise, so after the release later lookups pass straight through.
    await page.route('**/app/api/geocode/city**', async (route) => {
      await held;
      await route.continue();
    });
    await openShops(page);
    const banner = page.getByRole('button', { name: /Open your own shop/ });
    await expect(banner).toContainText('Start');
    await settle(page);
    await saveScreenshot(page, 'market-home-new-en');
    await banner.click();

    const editor = page.locator('[data-shop-edit]');
    await expect(editor).toBeVisible();
    // A single letter doesn't count as a name: the editor stays open with its alert. The later
    // `fill` replaces the letter rather than adding to it.
    await editor.getByRole('textbox', { name: 'Shop name' }).fill('L');
    await page.getByRole('button', { name: 'Create shop' }).click();
    await expect(editor.getByRole('alert')).toHaveText('Please enter a shop name.');
    await editor.getByRole('textbox', { name: 'Shop name' }).fill('Lamp House');
    await editor.getByRole('textbox', { name: 'About your shop' }).fill('Lamps and candles.');
    await editor.getByRole('button', { name: 'Food', exact: true }).click();
    await editor.getByRole('textbox', { name: 'City' }).fill('Tehran');
    await expect(editor.getByText('Finding the city…')).toBeVisible();
    // Until this call the answer can't arrive. Released any earlier, the "Finding the city…" line
    // could be gone before it was seen.
    release();
    await expect(editor.getByText('Matched: Tehran')).toBeVisible();
    await expect(editor.getByText('Location set')).toBeVisible();
    // Shown in degrees with five decimals; the event read back below holds the same place in
    // millionths, so 35.68920 becomes 35689200.
    await expect(editor.getByText('35.68920, 51.38900')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'shop-editor-en');
    await page.getByRole('button', { name: 'Create shop' }).click();
    await expect(page.getByRole('heading', { name: 'Lamp House' })).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Shop settings' }).click();
    const settings = page.locator('[data-shop-edit]');
    await expect(settings.getByRole('textbox', { name: 'City' })).toHaveValue('Tehran');
    // Clears the pin and the city's text together, but only in the form: the Save further down
    // writes it as a second shop event.
    await settings.getByRole('button', { name: 'Remove from map' }).click();
    await expect(settings.getByText('Not on the map yet')).toBeVisible();
    await expect(settings.getByRole('textbox', { name: 'City' })).toHaveValue('');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(settings).not.toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('heading', { name: 'Lamp House' })).toBeVisible();

    // The shop as written: its place on the map from the city.
    const roomId = await shopRoom(me);
    // `dir=b` reads backwards from the newest event, so both shop events have to lie within the
    // room's last 20.
    const msgs = (await api(me, 'GET', `/rooms/${enc(roomId)}/messages?dir=b&limit=20`)) as { chunk: { type: string; content: Record<string, unknown> }[] };
    const infos = msgs.chunk.filter((e) => e.type === 'pavo.shop.info').map((e) => e.content);
    // Newest first: the settings' save without a place, then the creation placed by the city.
    expect(infos[infos.length - 1]).toMatchObject({ name: 'Lamp House', category: 'Food', city: 'Tehran', lat_e6: 35689200, lng_e6: 51389000 });
    expect(infos[0]).toMatchObject({ name: 'Lamp House' });
    // The key itself must be gone; a place kept as null or 0 would fail here.
    expect(infos[0]).not.toHaveProperty('lat_e6');
    // The product is written straight to the room, past the editor. The price is in cents: 450 is
    // what the editor later shows as 4.50. The time in the path makes a fresh transaction id, as a
    // server treats a repeated one as a resend.
    await api(me, 'PUT', `/rooms/${enc(roomId)}/send/pavo.product/t${Date.now()}`, { id: 'pbulb', title: 'Warm bulb', price: 450, currency: 'USD', in_stock: true, active: true, category: 'Food' });

    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(page.locator('[data-market]')).toBeVisible();
    await expect(page.getByRole('button', { name: /Lamp House/ }).first()).toContainText('Dashboard', { timeout: 20_000 });
    const market = page.locator('[data-market]');
    await expect(market.locator('[data-product-card="pbulb"]')).toBeVisible({ timeout: 20_000 });
    await market.getByRole('button', { name: 'Food', exact: true }).click();
    await expect(market.locator('[data-product-card="pbulb"]')).toBeVisible();
    // The empty category proves that the filter works; the Food check alone would also pass if the
    // filter did nothing.
    await market.getByRole('button', { name: 'Electronics', exact: true }).click();
    await expect(market.getByText('No products yet. Open your shop and add the first one!')).toBeVisible();
    await market.getByRole('button', { name: 'All', exact: true }).click();
    await market.getByRole('textbox', { name: 'Search products or stores' }).fill('bulb');
    await expect(market.getByRole('heading', { name: 'Results' })).toBeVisible();
    await expect(market.locator('[data-product-card="pbulb"]')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'market-home-results-en');
    await market.getByRole('textbox', { name: 'Search products or stores' }).fill('zzz');
    await expect(market.getByText('Nothing found.')).toBeVisible();
    // Empties the search so that the product's card comes back for the click below.
    await market.getByRole('textbox', { name: 'Search products or stores' }).fill('');

    // The product's editor, from its own product screen.
    await market.locator('[data-product-card="pbulb"]').click();
    await page.getByRole('button', { name: 'Edit product' }).last().click();
    const pe = page.locator('[data-product-edit]');
    await expect(pe).toBeVisible();
    await expect(pe.getByRole('textbox', { name: 'Title' })).toHaveValue('Warm bulb');
    await expect(pe.getByRole('textbox', { name: 'Price $', exact: true })).toHaveValue('4.50');
    // Stock has to be a whole number. The alert names all three fields although only this one is
    // wrong.
    await pe.getByRole('textbox', { name: 'Stock now' }).fill('12.5');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect(pe.getByRole('alert')).toHaveText('Please enter a title, a price and the stock.');
    await settle(page);
    await saveScreenshot(page, 'product-editor-en');
    await pe.getByRole('textbox', { name: 'Stock now' }).fill('7');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect(pe).not.toBeVisible({ timeout: 20_000 });
    // Opening the editor again shows that the 7 was saved and not merely left in the field.
    await page.getByRole('button', { name: 'Edit product' }).last().click();
    await expect(page.locator('[data-product-edit]').getByRole('textbox', { name: 'Stock now' })).toHaveValue('7', { timeout: 20_000 });
    await page.getByRole('button', { name: 'Delete', exact: true }).first().click();
    await expect(page.getByRole('alertdialog', { name: 'Delete this product?' })).toBeVisible();
    // Looked up inside the dialog, because the editor has a Delete button of its own.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await expect(pe).not.toBeVisible({ timeout: 20_000 });
    expect(errors).toEqual([]);
  });

  test('the market home and the shop editor in Arabic, right to left', async ({ page }) => {
    await signInThroughUi(page);
    // Local storage survives the reload, and the page comes up in Arabic after it.
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:ar'));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // The same way in as `openShops`, with the Arabic names.
    await page.getByRole('button', { name: 'تعديل', exact: true }).first().click();
    await page.getByText('المتاجر', { exact: true }).click();
    await expect(page.locator('[data-market]')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'market-home-ar');
    await page.locator('[data-market]').getByRole('button').filter({ hasText: 'ابدأ' }).first().click();
    const editor = page.locator('[data-shop-edit]');
    await expect(editor).toBeVisible();
    // A new shop in Arabic starts in Iraqi dinars.
    await expect(editor.getByRole('button', { pressed: true }).filter({ hasText: 'IQD' })).toBeVisible();
    // Picked by position: the first text box is the shop's name, as the heading after creation
    // confirms.
    await editor.getByRole('textbox').first().fill('متجر المصابيح');
    await settle(page);
    await saveScreenshot(page, 'shop-editor-ar');
    await page.getByRole('button', { name: 'إنشاء المتجر' }).click();
    await expect(page.getByRole('heading', { name: 'متجر المصابيح' })).toBeVisible({ timeout: 20_000 });
    await pageStands(page);
    await page.getByRole('tablist').getByRole('button', { name: 'المخزون' }).click();
    await page.getByRole('button', { name: 'إضافة منتج أو خدمة' }).first().click();
    const pe = page.locator('[data-product-edit]');
    await expect(pe).toBeVisible();
    await pageStands(page);
    // The product is only typed in for the screenshot; nothing here saves it.
    await pe.getByRole('textbox').first().fill('مصباح نحاسي');
    await settle(page);
    await saveScreenshot(page, 'product-editor-ar');
  });
});
