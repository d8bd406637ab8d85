/*
 * Sends a PDF from one account to another through the API, then checks in the receiver's page how
 * the file is shown and what is saved on a tap. The bytes are uploaded first, and the message
 * carries only the returned address with the name, size and type.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { pageErrors, saveScreenshot } from '../support/browser.ts';
import { clientApi as api, type Account } from '../support/client_api.ts';
import { primaryBase } from '../support/ports.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

const enc = encodeURIComponent;

/**
 * Sends the raw bytes with their type in the header and returns the media address for the message.
 * A refused upload fails the test here, with its status.
 */
async function upload(who: Account, bytes: Uint8Array<ArrayBuffer>, type: string): Promise<string> {
  const res = await fetch(`${primaryBase}/_matrix/media/v3/upload`, {
    method: 'POST',
    headers: { 'content-type': type, authorization: `Bearer ${who.token}` },
    body: bytes,
  });
  const json = (await res.json()) as { content_uri?: string };
  expect(res.ok, `upload: ${res.status}`).toBe(true);
  return String(json.content_uri);
}

test.describe('files in a chat', () => {
  test('a received PDF shows its name, size and type, and downloads under its cleaned name', async ({ page }) => {
    test.setTimeout(120_000);
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page);
    const me = await apiSession(phone);
    const other = await apiSession(`+1${freshNational()}`);
    await api(other, 'PUT', `/profile/${enc(other.userId)}/displayname`, { displayname: 'Mina Sol' });
    const created = await api(other, 'POST', '/createRoom', { is_direct: true, invite: [me.userId], preset: 'trusted_private_chat' });
    const roomId = String(created.room_id);
    await api(me, 'POST', `/join/${enc(roomId)}`, {});
    // One repeat is 29 bytes, so 80 make 2,320; divided by 1,024 and rounded, the tile must read 2
    // KB.
    const pdf = new TextEncoder().encode('%PDF-1.4\n% a small test file\n'.repeat(80));
    const mxc = await upload(other, pdf, 'application/pdf');
    const name = 'Q3: plan/final.pdf';
    await api(other, 'PUT', `/rooms/${enc(roomId)}/send/m.room.message/f${Date.now()}`, {
      msgtype: 'm.file',
      body: name,
      filename: name,
      url: mxc,
      info: { size: pdf.length, mimetype: 'application/pdf' },
    });

    await page.getByText('Mina Sol').first().click();
    const tile = page.getByRole('button', { name });
    await expect(tile).toBeVisible();
    await expect(tile).toHaveAttribute('data-file-bubble', 'pdf');
    await expect(tile).toContainText(`${Math.round(pdf.length / 1024)} KB · PDF`);
    await saveScreenshot(page, 'files_pdf_bubble');

    // The wait is set up before the tap, so a quick download is not missed.
    const downloading = page.waitForEvent('download');
    await tile.click();
    const download = await downloading;
    // The colon and the slash each become an underscore, while the space stays.
    expect(download.suggestedFilename()).toBe('Q3_ plan_final.pdf');
    const saved = await readFile(await download.path());
    // The saved file must match the upload byte for byte.
    expect(new Uint8Array(saved)).toEqual(pdf);
    // The tile marks the file as opened; the page stayed the app.
    await expect(tile.locator('svg.lucide-check')).toBeVisible();
    expect(page.url().startsWith(primaryBase)).toBe(true);
    expect(errors).toEqual([]);
  });
});
