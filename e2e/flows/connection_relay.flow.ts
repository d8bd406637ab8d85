/*
 * Drives the relay settings screen in a browser, from adding a relay by hand to importing one from
 * a link. The long test is one chain on a single page: the relay added first is the one later
 * opened, refused for use and shared. Results are read from the snack bar, the relay rows and the
 * clipboard, so the steps can't be reordered freely. Relay hosts are answered by page routes,
 * which have to be in place before the app contacts them. The second test only opens the screen in
 * Persian and takes a picture.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { signInThroughUi } from '../support/sign_in.ts';
import { persianBrowser } from '../support/ui_language.ts';

const snack = (page: Page) => page.locator('[data-snack-bar]');
const menu = (page: Page) => page.locator('[data-relay-menu]');
/**
 * The anchors make the title match as a whole; without them a search for "relay.example.com" would
 * also find the row titled "edge.relay.example.com".
 */
const relayRow = (page: Page, name: string) =>
  page.locator('[data-s-row]').filter({ has: page.locator('[data-s-title]', { hasText: new RegExp(`^${name}$`) }) });

async function openRelayPage(page: Page, settings: string, title: string): Promise<void> {
  await page.getByRole('button', { name: settings, exact: true }).click();
  // Only the start of the name is matched, because this button's text also carries the current
  // mode, such as "Direct".
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

test('Connection & Relay: an address is checked, an untrusted relay is tested and shared but never used, a link imported', async ({ page, context }) => {
  const errors = pageErrors(page);
  // The test reads the copied link and plants another one through navigator.clipboard, which the
  // browser may refuse without these permissions.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The relay answers from the test, never from the network.
  await page.route('https://relay.example.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: '{"versions":["v1.11"]}' }),
  );
  await signInThroughUi(page);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByRole('button', { name: /^Connection & Relay/ })).toContainText('Direct');
  await page.getByRole('button', { name: /^Connection & Relay/ }).click();
  await expect(page.getByRole('heading', { name: 'Connection & Relay' })).toBeVisible();
  await expect(page.locator('[data-relay-mode]')).toHaveText('Direct');
  await expect(page.locator('[data-latency]')).toHaveText('-- ms');
  await settle(page);
  await saveScreenshot(page, 'connection_relay_en');

  await page.getByRole('button', { name: 'Add Relay' }).click();
  const dialog = page.locator('[data-add-relay]');
  await dialog.getByRole('textbox', { name: 'Name' }).fill('HK Edge');
  await dialog.getByRole('textbox', { name: 'Relay address' }).fill('http://relay.example.com');
  await dialog.getByRole('button', { name: 'Add' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Must start with https://');
  await settle(page);
  await saveScreenshot(page, 'add_relay_en');
  // Only the address is corrected: the refused dialog stays open and keeps the name. The trailing
  // slash typed here is absent from the share link checked further down.
  await dialog.getByRole('textbox', { name: 'Relay address' }).fill('https://relay.example.com/');
  await dialog.getByRole('button', { name: 'Add' }).click();
  await expect(snack(page)).toHaveText(/^HK Edge: \d+ ms$/);
  await expect(relayRow(page, 'HK Edge')).toContainText('relay.example.com');

  await relayRow(page, 'HK Edge').click();
  await expect(menu(page)).toContainText('https://relay.example.com');
  await settle(page);
  await saveScreenshot(page, 'relay_menu_en');
  await menu(page).getByRole('button', { name: 'Use this relay' }).click();
  await expect(snack(page)).toHaveText('For your security, sign-in and private data only go to VETU servers. This relay cannot be used.');
  // The refusal has to leave the mode as it was, not merely show a message.
  await expect(page.locator('[data-relay-mode]')).toHaveText('Direct');

  await relayRow(page, 'HK Edge').click();
  await menu(page).getByRole('button', { name: 'Copy share link' }).click();
  await expect(snack(page)).toHaveText('Relay link copied');
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // The relay address travels as one encoded query value, with ":" as %3A and "/" as %2F. The
  // pattern has no start anchor, so the app may be served from any origin.
  expect(link).toMatch(/\/app\/\?relay=https%3A%2F%2Frelay\.example\.com$/);

  // The clipboard is filled before the import dialog opens, because the dialog's field is expected
  // to start with its content.
  await page.evaluate(() => navigator.clipboard.writeText('vetu://relay?url=https%3A%2F%2Fedge.relay.example.com'));
  // The earlier route covers the host relay.example.com only, so this subdomain needs its own
  // answer before OK is pressed.
  await page.route('https://edge.relay.example.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: '{"versions":["v1.11"]}' }),
  );
  await page.getByRole('button', { name: 'Import Relay Link' }).click();
  const field = page.getByRole('dialog').getByRole('textbox');
  await expect(field).toHaveValue('vetu://relay?url=https%3A%2F%2Fedge.relay.example.com');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  // The link carries no name, so the host serves as the row's title.
  await expect(relayRow(page, 'edge.relay.example.com')).toBeVisible();
  await expect(snack(page)).toHaveText(/^edge\.relay\.example\.com: \d+ ms$/);
  expect(errors).toEqual([]);
});

test('Connection & Relay in Persian', async ({ page }) => {
  await signInThroughUi(page);
  await persianBrowser(page);
  await page.reload();
  // Waiting for the language first keeps the Persian labels below from being looked up on a page
  // still in another language.
  await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
  await openRelayPage(page, 'تنظیمات', 'اتصال و رله');
  await settle(page);
  await saveScreenshot(page, 'connection_relay_fa');
});
