/*
 * Walks a signed-in user from the settings to the trust page and to the FAQ. The first test makes
 * its rooms and guest links over HTTP with an API session of the same phone, so the figures on the
 * trust page have known answers, then follows that page's links to other pages and back. The
 * second goes from the support dialog to the FAQ and returns to the settings. Both collect page
 * errors from before sign-in and compare them with an empty list as their last step, so an error
 * on any page along the way fails the test.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { rawApi, type Json } from '../support/client_api.ts';
import { pageErrors, pageStands, saveScreenshot, settle } from '../support/browser.ts';
import { primaryBase } from '../support/ports.ts';
import { apiSession, signInThroughUi } from '../support/sign_in.ts';

/** A settings row by its exact title: a kit row, or a plain button named by it. */
const row = (page: Page, title: string): Locator =>
  page
    .locator('[data-s-row]')
    .filter({ has: page.locator('[data-s-title]', { hasText: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }) })
    .or(page.getByRole('button', { name: title, exact: true }))
    .last();
const value = (page: Page, title: string) => row(page, title).locator('[data-s-value]');
/**
 * Taking the last match keeps the locator to one element when more than one heading has this name;
 * Playwright's strict mode would otherwise fail on the second.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).last();

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await pageStands(page);
}

async function newRoom(token: string, name: string, encrypted: boolean): Promise<void> {
  const body: Json = { name, preset: 'private_chat' };
  // Encryption goes in as initial state, so the room is encrypted from its creation and no second
  // request is needed. Without the flag the key is left out altogether, and the room counts as a
  // chat without end-to-end encryption.
  if (encrypted) body['initial_state'] = [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }];
  const { status } = await rawApi('POST', '/_matrix/client/v3/createRoom', token, body);
  expect(status).toBe(200);
}

/**
 * Makes a link that lasts 24 hours, so it cannot expire while the test runs, and returns its id,
 * which the caller needs to revoke it.
 */
async function guestLink(token: string, label: string): Promise<string> {
  const res = await fetch(`${primaryBase}/app/api/guest/links`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ label, hours: 24, max_guests: 5, approval: false, show_name: true }),
  });
  expect(res.status).toBe(200);
  return String(((await res.json()) as Json)['id']);
}

// The settings home's "Trust & Transparency" and "Contact Support" rows come with the full settings home.
test.describe('help and trust pages', () => {
  test('"Trust & Transparency" with three joined chats, one encrypted, and one of two guest links still active', async ({ page }) => {
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page);
    const { token } = await apiSession(phone);
    await newRoom(token, 'Sealed room', true);
    await newRoom(token, 'Open room', false);
    await newRoom(token, 'Plain room', false);
    await guestLink(token, 'Front desk');
    const revoked = await guestLink(token, 'Old desk');
    // Two links are made and one is deleted, so the trust page must count 1: a count of 2 would
    // mean that revoked links are still included.
    expect((await rawApi('DELETE', `/app/api/guest/links/${revoked}`, token)).status).toBe(200);
    // All three rooms must have reached this page before the settings open, or the trust page
    // could count fewer than three chats.
    for (const name of ['Sealed room', 'Open room', 'Plain room']) await expect(page.getByText(name).first()).toBeVisible();

    await openSettings(page);
    await row(page, 'Trust & Transparency').click();
    await expect(heading(page, 'Trust & Transparency')).toBeVisible();
    await pageStands(page);
    // One room of the three was created with encryption, hence "1 of 3". The exact match also
    // holds the wording for the remaining chats.
    await expect(page.getByText('1 of 3 chats have end-to-end encryption on; the rest are encrypted in transit (TLS) only.', { exact: true })).toBeVisible();
    await expect(value(page, 'Active guest links')).toHaveText('1');
    await expect(value(page, 'Translation & live subtitles')).toHaveText('On request');
    await settle(page);
    await saveScreenshot(page, 'trust_center_en');

    await row(page, 'Call archive settings').click();
    await expect(page.getByRole('heading', { name: 'Archive settings' })).toBeVisible();
    await page.keyboard.press('Escape');
    // The archive settings must be gone before the next row is clicked, since what is still open
    // on top could take that click.
    await expect(page.getByRole('heading', { name: 'Archive settings' })).toHaveCount(0);

    await row(page, 'Active guest links').click();
    await expect(heading(page, 'Guest chats')).toBeVisible();
    await pageStands(page);
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await expect(heading(page, 'Trust & Transparency')).toBeVisible();
    await pageStands(page);
    await row(page, 'Linked devices').click();
    await expect(heading(page, 'Linked Devices')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('"Contact Support" → "Open FAQ" opens the FAQ; back returns to the settings', async ({ page }) => {
    const errors = pageErrors(page);
    await signInThroughUi(page);
    await openSettings(page);
    await row(page, 'Contact Support').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Ask a Question' })).toBeVisible();
    await expect(dialog.getByText('Most questions are already answered in the VETU FAQ. The live VETU support chat will be connected here soon.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Open FAQ' }).click();
    await expect(heading(page, 'Help Center & FAQ')).toBeVisible();
    // The FAQ has to replace the support dialog, not open underneath it.
    await expect(page.getByRole('heading', { name: 'Ask a Question' })).toHaveCount(0);
    await pageStands(page);

    // Both questions are opened before either answer is checked, so opening the second must leave
    // the first one open.
    await page.getByRole('button', { name: 'What is VETU?' }).click();
    await page.getByRole('button', { name: 'How does translation work?' }).click();
    await expect(page.getByText('VETU is a fast, private messenger with chats, channels, stories, voice/video calls and built-in AI translation.')).toBeVisible();
    await expect(page.getByText('Open a chat > menu > Translate. VETU translates every message with AI in natural language; voice messages and calls can be translated too.')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'faq_en');
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await expect(heading(page, 'Help Center & FAQ')).toHaveCount(0);
    await expect(row(page, 'Contact Support')).toBeVisible();
    expect(errors).toEqual([]);
  });
});
