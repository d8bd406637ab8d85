/*
 * Holds a file upload in flight, deletes the message in that state, and checks that the file never
 * turns up while a later text does. The route handler keeps the request pending and hands it to
 * the test, which releases it after the deletion. The result is judged by what a second member
 * reads from the server, not by the sender's screen alone.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { pageErrors } from '../support/browser.ts';
import { clientApi, type Account } from '../support/client_api.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

const kUploadRoute = /\/_matrix\/media\/v3\/upload/;
const chat = (page: Page) => page.locator('[data-chat-room]');

/** The bodies of the room's messages as the other member reads them, deletions left out. */
async function bodies(other: Account, roomId: string): Promise<string[]> {
  const page = await clientApi(other, 'GET', `/rooms/${encodeURIComponent(roomId)}/messages?dir=f&limit=50`);
  const events = page['chunk'] as { type: string; content: Record<string, unknown> }[];
  // A deleted message keeps its event but loses its content, so a missing body marks it.
  return events.filter((e) => e.type === 'm.room.message' && e.content['body'] !== undefined).map((e) => String(e.content['body']));
}

test.describe('deleting a message that is still on its way', () => {
  test('a file deleted while it uploads never reaches the room, and the next text still goes', async ({ page }) => {
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page);
    const me = await apiSession(phone);
    const other = await apiSession(`+1${freshNational()}`);
    const roomId = String((await clientApi(me, 'POST', '/createRoom', { name: 'Paperwork', preset: 'private_chat', invite: [other.userId] }))['room_id']);
    await clientApi(other, 'POST', `/join/${encodeURIComponent(roomId)}`, {});

    // The upload hangs until the case lets it through.
    let held: Route | null = null;
    // Neither continued nor answered here, the request stays open, which keeps the progress bar on
    // the tile for the steps below.
    await page.route(kUploadRoute, (route) => {
      held = route;
    });
    await page.getByText('Paperwork', { exact: true }).first().click();
    await chat(page).getByRole('button', { name: 'Attach', exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-attach-sheet]').getByRole('menuitem', { name: 'File' }).click();
    await (await chooser).setFiles([{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('plain words') }]);
    const tile = chat(page).getByRole('button', { name: 'notes.txt' });
    await expect(tile.getByRole('progressbar')).toBeVisible();
    // The deletion has to hit a running upload, so the test waits until the request has reached
    // the handler. A progress bar alone could show earlier.
    await expect.poll(() => held !== null).toBe(true);

    await tile.click({ button: 'right' });
    await page.locator('[data-message-menu]').getByRole('menuitem', { name: 'Delete', exact: true }).click();
    await page.getByRole('button', { name: 'Delete for me' }).click();
    await expect(tile).toHaveCount(0);
    // Let the held upload go on: a deleted send must have stopped it.
    await (held as Route | null)?.continue().catch(() => {});
    // Removed once the held request is dealt with, so a later upload would go through normally.
    await page.unroute(kUploadRoute);

    await chat(page).getByRole('textbox').fill('Sent after');
    await chat(page).getByRole('button', { name: 'Send', exact: true }).click();
    // The text doubles as a marker: once the other member can read it, the room has moved on past
    // the deletion, and the full list can be compared.
    await expect.poll(() => bodies(other, roomId)).toContain('Sent after');
    // An exact match, so a message for "notes.txt" before or after the text would fail here.
    expect(await bodies(other, roomId)).toEqual(['Sent after']);
    await expect(tile).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
