/*
 * Exercises the translator sheet, which is reached by sharing a text into the app. Typed text,
 * photos, documents and dictionary terms go in through the UI, while the development server's API
 * shows the last body it received and can be told to fail. A small PNG encoder supplies a picture
 * with known dimensions. Most cases sign in first, since the resulting token is needed for the
 * server calls, and then open the sheet through a shared text.
 */
import { deflateSync } from 'node:zlib';
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { primaryBase } from '../support/ports.ts';
import { shareIntoApp } from '../support/share.ts';
import { apiSession, signInThroughUi } from '../support/sign_in.ts';
import { persianBrowser } from '../support/ui_language.ts';

/**
 * One entry for each byte value, for the CRC-32 that PNG uses, in its reflected form: eight rounds
 * shift right and mix in the polynomial when the lowest bit was set. Entry 0 stays 0 and entry 1
 * ends as 0x77073096.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // Bitwise operators give signed 32-bit numbers in JavaScript, so the shift by zero turns a
  // negative result into its unsigned value.
  return c >>> 0;
});
const crc32 = (b: Buffer) => {
  // Starts with all bits set and inverts them at the end, as the standard asks; an empty buffer
  // therefore gives 0. The unsigned shift on return matters because writeUInt32BE throws on a
  // negative number.
  let c = 0xffffffff;
  for (const x of b) c = (crcTable[(c ^ x) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};

/** A real PNG of the size, a colour gradient: one the browser decodes and re-encodes. */
function png(width: number, height: number): Buffer {
  // Lays out one PNG chunk: four bytes of length, four of type, the data, then four of CRC. The
  // length counts the data alone, while the CRC covers type and data. IEND, with no data, has a
  // body of 4 bytes and comes to 12 in all.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Follows width and height: 8 bits per channel, colour type 2 for RGB without alpha, then the
  // standard compression and filter methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // A row is one filter byte and three bytes per pixel. At 64 × 48 that is 193 bytes per row and
  // 9,264 in all. The filter bytes keep the 0 from alloc, which means unfiltered.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  // The added 1 skips the filter byte: pixel x = 1, y = 2 at width 64 starts at 2 × 193 + 1 + 3 =
  // 390. Red reaches 63 × 4 = 252 there; from x = 64 on it would wrap round to 0.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rows.set([x * 4, y * 4, 128], y * (width * 3 + 1) + 1 + x * 3);
  // The fixed signature comes first, then the chunks in the order a decoder expects. deflateSync
  // writes the zlib format that IDAT requires.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Needs a signed-in page. The text arrives in the share sheet first, and its menu item leads on to
 * the translator.
 */
async function openTranslator(page: Page, text = 'Hello'): Promise<void> {
  await shareIntoApp(page, { text });
  const sheet = page.locator('[data-share-sheet]');
  await sheet.getByRole('menuitem', { name: 'Translate text' }).click({ timeout: 20_000 });
  await expect(page.locator('[data-translate-tools]')).toBeVisible();
}

/**
 * Hands back the status without judging it, so a caller that depends on success must check. The
 * reply has to be JSON, or the parsing throws. The content type is sent just with a body, and a
 * GET must come without one because fetch refuses it.
 */
async function devApi(token: string, method: string, path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${primaryBase}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * What the server last received under this path, which shows what the page really sent; undefined
 * if the answer has no body field.
 */
const lastBody = async (token: string, path: string) => (await devApi(token, 'GET', `/_dev/api/last?path=${path}`)).json['body'] as Record<string, unknown> | undefined;
const tools = (page: Page) => page.locator('[data-translate-tools]');
/**
 * A name matches as a part of a longer one by default, so exact keeps "Translate" from also
 * finding buttons that merely contain the word.
 */
const button = (page: Page, name: string) => tools(page).getByRole('button', { name, exact: true });

async function intoPersian(page: Page): Promise<void> {
  // The button is inside the translator's tools, but the picker it opens is looked up on the whole
  // page.
  await tools(page).locator('[data-target-lang]').click();
  await page.locator('[data-lang-picker] [data-lang="fa"]').click();
  await expect(tools(page).locator('[data-target-lang]')).toHaveText('Persian');
}

test.describe('the translator', () => {
  test('a typed text with a tone, rated wrong with a fixed term that the dictionary then applies and deletes', async ({ page }) => {
    test.setTimeout(90_000);
    const errors = pageErrors(page);
    const me = await apiSession(await signInThroughUi(page));
    await openTranslator(page);
    await intoPersian(page);
    await tools(page).getByRole('textbox').fill('Hello');
    await button(page, 'Business').click();
    await expect(button(page, 'Business')).toHaveAttribute('aria-pressed', 'true');
    await button(page, 'Translate').click();
    const card = tools(page).locator('[data-text-result]');
    await expect(card.getByText('[dev fa] Hello')).toBeVisible();
    await expect(card.getByText('Reliable')).toBeVisible();
    await expect(card.getByText('from English')).toBeVisible();
    // The whole body is compared, so an extra field would fail too. The button labelled "Business"
    // is sent as the tone "professional".
    expect(await lastBody(me.token, 'translate2')).toEqual({ text: 'Hello', target: 'fa', tone: 'professional', glossary: true });
    await settle(page);
    await saveScreenshot(page, 'translator_result_en');

    await card.getByRole('button', { name: 'Wrong' }).click();
    const dialog = page.getByRole('dialog', { name: 'Fix a term (optional)' });
    await dialog.getByRole('textbox', { name: 'Word in the original' }).fill('Hello');
    await dialog.getByRole('textbox', { name: 'Always translate as' }).fill('Salam');
    await dialog.getByRole('button', { name: 'Save to dictionary' }).click();
    await expect(page.getByText('Thanks for the feedback')).toBeVisible();
    expect(await lastBody(me.token, 'translate/feedback')).toEqual({ rating: -1, target: 'fa', provider: 'devhost', confidence: 'high', term: { src: 'Hello', dst: 'Salam' } });

    // The same text is sent again and must now come back with the term just saved, so showing the
    // first answer again would fail.
    await button(page, 'Translate').click();
    await expect(card.getByText('[dev fa] Salam')).toBeVisible();

    await page.getByRole('button', { name: 'My dictionary' }).click();
    await expect(page.getByRole('heading', { name: 'My dictionary  1/50' })).toBeVisible();
    // Resolved at each use: it finds the "Hello" row here and the "VETU" row after the first is
    // deleted. It relies on there being one term at a time, as the text checks refuse several
    // matches.
    const row = page.locator('[data-glossary] [data-term]');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('Hello');
    await expect(row).toContainText('Salam  ·  Persian');
    await settle(page);
    await saveScreenshot(page, 'translator_dictionary_en');
    await row.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Add product names, brands and business words so they are always translated your way.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'My dictionary  0/50' })).toBeVisible();

    await page.getByRole('button', { name: 'New term' }).click();
    const add = page.getByRole('dialog', { name: 'New term' });
    await add.getByRole('textbox', { name: 'Term (any language)' }).fill('VETU');
    await add.getByRole('textbox', { name: 'Translation' }).fill('Vetu Messenger');
    await add.locator('[data-term-lang]').click();
    await page.locator('[data-lang-picker] input').fill('German');
    await page.locator('[data-lang-picker] [data-lang="de"]').click();
    await expect(add.locator('[data-term-lang]')).toHaveText('German');
    await add.getByRole('button', { name: 'Save' }).click();
    await expect(row).toContainText('Vetu Messenger  ·  German');
    await expect(page.getByRole('heading', { name: 'My dictionary  1/50' })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a photo, a document, a file too large, a PDF and a failing server', async ({ page }) => {
    test.setTimeout(90_000);
    const me = await apiSession(await signInThroughUi(page));
    await openTranslator(page);
    await intoPersian(page);

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event. The other file choosers below follow the same order.
    const photo = page.waitForEvent('filechooser');
    await button(page, 'Photo').click();
    await (await photo).setFiles({ name: 'sign.png', mimeType: 'image/png', buffer: png(64, 48) });
    const picture = tools(page).locator('[data-picture-result]');
    await expect(picture.getByText('Text found')).toBeVisible();
    // The size in the text is the one given to png above, so the two must be changed together.
    await expect(picture.getByText('Devhost stand-in text (64×48)', { exact: true })).toBeVisible();
    await expect(picture.getByText('[dev fa] Devhost stand-in text (64×48)')).toBeVisible();
    await expect(picture.getByText('Check meaning')).toBeVisible();
    // The page sends the JPEG it made of the picture, whatever the file was.
    const sent = await lastBody(me.token, 'translate/image');
    expect(sent?.['mime']).toBe('image/jpeg');
    // The type field is just a label, so the data itself is checked too: a JPEG begins with the
    // bytes FF D8 FF.
    expect(Buffer.from(String(sent?.['image_b64']), 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

    const doc = page.waitForEvent('filechooser');
    await button(page, 'Document').click();
    await (await doc).setFiles({ name: 'minutes.txt', mimeType: 'text/plain', buffer: Buffer.from('Minutes of the meeting') });
    await expect(picture.getByText('[dev fa] Minutes of the meeting')).toBeVisible();
    await expect(picture.getByText('Reliable')).toBeVisible();
    // The document's result has taken the place of the photo's, under the same locator.
    await expect(picture.getByText('Text found')).toHaveCount(0);

    // Listening starts after the first document has been answered, so the list begins empty for
    // the large file.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/app/api/translate/document')) asked.push(r.url());
    });
    const big = page.waitForEvent('filechooser');
    await button(page, 'Document').click();
    // Two MiB, or 2,097,152 bytes, which the page is expected to turn down before sending
    // anything.
    await (await big).setFiles({ name: 'big.txt', mimeType: 'text/plain', buffer: Buffer.alloc(2 * 1024 * 1024, 'a') });
    await expect(page.getByText('File is too large.')).toBeVisible();
    expect(asked).toEqual([]);
    // The earlier result stays.
    await expect(picture.getByText('[dev fa] Minutes of the meeting')).toBeVisible();

    const pdf = page.waitForEvent('filechooser');
    await button(page, 'Document').click();
    await (await pdf).setFiles({ name: 'scan.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 minutes') });
    await expect(page.getByText('PDF translation is not available yet. Use a .txt file or an image.')).toBeVisible();

    // Queues an HTML page with status 502, as a gateway might answer, so the page gets a body that
    // is not JSON. The status of this call is checked because without the script the text would
    // simply be translated.
    expect((await devApi(me.token, 'POST', '/_dev/api/script', { path: 'translate2', answers: [{ status: 502, text: '<html><body>Bad gateway</body></html>' }] })).status).toBe(200);
    await tools(page).getByRole('textbox').fill('Hello');
    await button(page, 'Translate').click();
    await expect(page.getByText('Translation failed. Check your connection and try again.')).toBeVisible();
    // The button must work again after a failure, so that the user can retry.
    await expect(button(page, 'Translate')).toBeEnabled();
  });

  test('a shared text of 5,000 characters opens with its first 4,000', async ({ page }) => {
    await signInThroughUi(page);
    await openTranslator(page, 'y'.repeat(5_000));
    // Cut to the first 4,000 characters, which fills the counter exactly to its limit.
    await expect(tools(page).getByRole('textbox')).toHaveValue('y'.repeat(4_000));
    await expect(tools(page).getByText('4000/4000')).toBeVisible();
  });

  test('the translator and the dictionary in Persian', async ({ page }) => {
    test.setTimeout(90_000);
    const me = await apiSession(await signInThroughUi(page));
    // The term is stored over the API before the reload. It is what turns "VETU" in the shared
    // text into the Persian spelling expected in the result.
    await devApi(me.token, 'POST', '/app/api/translate/glossary', { src: 'VETU', dst: 'ویتو', lang: 'fa' });
    await persianBrowser(page);
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
    await shareIntoApp(page, { text: 'Hello from VETU' });
    await page.locator('[data-share-sheet]').getByRole('menuitem', { name: 'ترجمهٔ متن' }).click({ timeout: 20_000 });
    await expect(tools(page)).toBeVisible();
    // No target was picked in this case: Persian is already set when the UI language is Persian.
    // Language names stay English in this UI, here as in the source line of the result.
    await expect(tools(page).locator('[data-target-lang]')).toHaveText('Persian');
    await button(page, 'رسمی').click();
    await button(page, 'ترجمه').click();
    await expect(tools(page).getByText('[dev fa] Hello from ویتو')).toBeVisible();
    await expect(tools(page).getByText('مطمئن')).toBeVisible();
    await expect(tools(page).getByText('از English')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'translator_result_fa');
    await page.getByRole('button', { name: 'دیکشنری من' }).click();
    await expect(page.getByRole('heading', { name: 'دیکشنری من  1/50' })).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'translator_dictionary_fa');
  });
});
