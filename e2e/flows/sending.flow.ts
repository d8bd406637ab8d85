/*
 * Runs browser flows for sending texts in a group chat, on a devhost that belongs to the test and
 * can be stopped and restarted. A test sets up the group, opens it, and then interferes with the
 * send request by cutting it, holding it, losing its answer or taking the server down. Results are
 * compared from two sides: the bubbles the page shows, and the bodies the other member can read
 * from the server. That second view is what reveals a duplicate, a loss or a wrong order. The last
 * tests cover drafts, text carried over from older storage keys, and the failed message's look in
 * English and Arabic.
 */
import { expect, test, type BrowserContext, type Page, type Route } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { OwnDevhost, type OwnAccount } from '../support/own_devhost.ts';
import { primaryBase } from '../support/ports.ts';
import { ownGroupWithOther } from '../support/own_group.ts';

/**
 * One star stands for the room id, a single path segment. The closing double star takes the rest
 * of the path, where the Matrix send call carries its transaction id, so a first send and a retry
 * both match.
 */
const kSendRoute = '**/_matrix/client/v3/rooms/*/send/m.room.message/**';

const chat = (page: Page) => page.locator('[data-chat-room]');
const field = (page: Page) => chat(page).getByRole('textbox');
/**
 * Limited to the open chat, so the same text in a chat list row isn't counted. The exact match
 * keeps a longer message containing the text out of the count.
 */
const bubble = (page: Page, text: string) => chat(page).getByText(text, { exact: true });

type Setup = { own: OwnDevhost; other: OwnAccount; roomId: string; name: string };

/** The user signed in on the page, in a group with one other member, on a devhost of the flow's own. */
async function setup(page: Page, context: BrowserContext, name: string): Promise<Setup> {
  const { own, other, roomId } = await ownGroupWithOther(page, context, name);
  return { own, other, roomId, name };
}

async function openChat(page: Page, name: string): Promise<void> {
  // The name can stand in more than one place on the page, and a strict locator would then throw,
  // so the first match is taken. The wait for the text box lets callers type straight away.
  await page.getByText(name, { exact: true }).first().click();
  await expect(field(page)).toBeVisible();
}

/**
 * The label is a parameter because the button is found by its accessible name, which changes with
 * the interface language.
 */
async function send(page: Page, text: string, label = 'Send'): Promise<void> {
  await field(page).fill(text);
  await chat(page).getByRole('button', { name: label, exact: true }).click();
}

/** The send request goes to the flow's devhost (the page's own route to it is overridden here). */
function toOwn(own: OwnDevhost, route: Route): string {
  return own.url + route.request().url().slice(primaryBase.length);
}

test.describe('sending texts', () => {
  test.describe.configure({ timeout: 60_000 });

  test('a text shows at once and reaches the other member; a cut send fails and Retry delivers it; a lost answer leaves one copy', async ({ page, context }) => {
    const errors = pageErrors(page);
    const s = await setup(page, context, 'Weekend plans');
    await openChat(page, s.name);
    await send(page, 'Are we still on for Saturday?');
    // The short limit is the point of this check: the bubble has to show promptly, before the
    // server's copy is looked for below.
    await expect(bubble(page, 'Are we still on for Saturday?')).toBeVisible({ timeout: 1_000 });
    await expect(field(page)).toHaveValue('');
    // Delivery takes a moment, so the list is polled. Comparing the whole list also catches a
    // second copy or a wrong order, which a search for one text would miss.
    await expect.poll(() => s.own.bodies(s.other, s.roomId)).toEqual(['Are we still on for Saturday?']);

    // The request is aborted inside the browser and reaches no server, so the text can't be stored
    // before Retry.
    await page.route(kSendRoute, (route) => route.abort('internetdisconnected'));
    await send(page, 'Bringing snacks');
    await expect(bubble(page, 'Bringing snacks')).toBeVisible();
    await expect(chat(page).locator('[data-status="not_sent"]')).toHaveCount(1);
    // Has to come before Retry: with the route still in place the second attempt would be aborted
    // as well.
    await page.unroute(kSendRoute);
    await bubble(page, 'Bringing snacks').click();
    await expect(page.getByText('Message not sent')).toBeVisible();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => s.own.bodies(s.other, s.roomId)).toEqual(['Are we still on for Saturday?', 'Bringing snacks']);
    await expect(chat(page).locator('[data-status="not_sent"]')).toHaveCount(0);

    // The server stores it, the answer never arrives.
    await page.route(kSendRoute, async (route) => {
      // Carries out the real request from the test's side. The route handler has to name the
      // devhost itself, because the page's request still bears the primary address.
      await route.fetch({ url: toOwn(s.own, route) });
      await route.abort('internetdisconnected');
    });
    await send(page, 'See you at noon');
    // Waits until the server holds the text before the route is lifted. The full list is compared
    // further down, once the page has settled on one bubble.
    await expect.poll(() => s.own.bodies(s.other, s.roomId)).toContain('See you at noon');
    await page.unroute(kSendRoute);
    // The sync brings the server's copy with the transaction id: it takes the failed message's place.
    await expect(chat(page).locator('[data-status="not_sent"]')).toHaveCount(0);
    await expect(bubble(page, 'See you at noon')).toHaveCount(1);
    // Read once, without polling: the text is known to be stored by now, and the exact list shows
    // that the lost answer didn't lead to a second event.
    expect(await s.own.bodies(s.other, s.roomId)).toEqual(['Are we still on for Saturday?', 'Bringing snacks', 'See you at noon']);
    expect(errors).toEqual([]);
    await s.own.stop();
  });

  test('devhost restarting: a send while it is down fails; Retry once it is back delivers one copy, with no gap', async ({ page, context }) => {
    const s = await setup(page, context, 'Book club');
    await openChat(page, s.name);
    await send(page, 'Chapter one done');
    await expect.poll(() => s.own.bodies(s.other, s.roomId)).toEqual(['Chapter one done']);
    await s.own.stop();
    await send(page, 'Starting chapter two');
    // The failure must be seen before the devhost returns. Otherwise the first attempt could still
    // get through and there would be nothing to retry.
    await expect(chat(page).locator('[data-status="not_sent"]')).toHaveCount(1);
    await s.own.startAgain();
    await bubble(page, 'Starting chapter two').click();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(chat(page).locator('[data-status="not_sent"]')).toHaveCount(0);
    // A further text after the recovery shows that the chat still sends and that the retried text
    // keeps its place between the two others.
    await send(page, 'Loved it');
    await expect.poll(() => s.own.bodies(s.other, s.roomId)).toEqual(['Chapter one done', 'Starting chapter two', 'Loved it']);
    await expect(bubble(page, 'Starting chapter two')).toHaveCount(1);
    await s.own.stop();
  });

  test('a reload while the send is held: the text comes back once as a failed message, and sending it gives one copy', async ({ page, context }) => {
    const s = await setup(page, context, 'Trip');
    await openChat(page, s.name);
    const held: Route[] = [];
    // The handler waits on this promise, so the test decides when the held request ends. If it
    // were never resolved, the handler would hang and so would the wait in unrouteAll.
    const gate = Promise.withResolvers<void>();
    await page.route(kSendRoute, async (route) => {
      held.push(route);
      await gate.promise;
      // the page that sent it is gone by now
      await route.abort('internetdisconnected').catch(() => {});
    });
    await send(page, 'Tickets booked');
    // Makes sure the request has really left the page. A reload before that would test a text that
    // was never on its way.
    await expect.poll(() => held.length).toBe(1);
    // Reloaded while the request is on its way; the route lets go of it only then (never to another server).
    await page.reload({ waitUntil: 'commit' });
    // Released after the new document has committed, when the old page can no longer see the abort
    // and mark the message as failed itself. The mark found below must therefore come from what
    // was stored.
    gate.resolve();
    // Waits for the running handler to finish as well as removing the route, so that the later
    // Retry isn't caught by it.
    await page.unrouteAll({ behavior: 'wait' });
    await openChat(page, s.name);
    await expect(bubble(page, 'Tickets booked')).toHaveCount(1);
    await expect(chat(page).locator('[data-status="not_sent"]')).toHaveCount(1);
    // The text came back as a bubble. Finding it in the text box too would offer it to the user
    // twice.
    await expect(field(page)).toHaveValue('');
    await bubble(page, 'Tickets booked').click();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => s.own.bodies(s.other, s.roomId)).toEqual(['Tickets booked']);
    await expect(bubble(page, 'Tickets booked')).toHaveCount(1);
    await s.own.stop();
  });

  test('a reload after devhost stored the text but before its answer: it shows once and is not offered again', async ({ page, context }) => {
    const s = await setup(page, context, 'Dinner');
    await openChat(page, s.name);
    const gate = Promise.withResolvers<void>();
    await page.route(kSendRoute, async (route) => {
      await route.fetch({ url: toOwn(s.own, route) });
      // the answer never comes back to the page
      await gate.promise;
      await route.abort('internetdisconnected').catch(() => {});
    });
    await send(page, 'Table for four at eight');
    // The reload may start only once the devhost has the text; earlier, this would be the same
    // case as the held send above.
    await expect.poll(() => s.own.bodies(s.other, s.roomId)).toEqual(['Table for four at eight']);
    await page.reload({ waitUntil: 'commit' });
    gate.resolve();
    await page.unrouteAll({ behavior: 'wait' });
    await openChat(page, s.name);
    await expect(bubble(page, 'Table for four at eight')).toHaveCount(1);
    // Here the stored copy settles the matter: the message counts as sent although the page never
    // received the answer.
    await expect(chat(page).locator('[data-status="not_sent"]')).toHaveCount(0);
    await expect(field(page)).toHaveValue('');
    await expect(page.getByText('A message that was not sent is back in the text box.')).toHaveCount(0);
    expect(await s.own.bodies(s.other, s.roomId)).toEqual(['Table for four at eight']);
    await s.own.stop();
  });

  test('a draft survives a reload and shows in the chat list row', async ({ page, context }) => {
    const s = await setup(page, context, 'Garden');
    await openChat(page, s.name);
    // The two trailing spaces are deliberate input: the list row is matched without them, while
    // the text box must give them back unchanged after the reload.
    await field(page).fill('Water the tomatoes  ');
    // Leaving the conversation writes the draft at once.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Draft: Water the tomatoes')).toBeVisible();
    await page.reload();
    await expect(page.getByText('Draft: Water the tomatoes')).toBeVisible();
    await openChat(page, s.name);
    await expect(field(page)).toHaveValue('Water the tomatoes  ');
    await s.own.stop();
  });

  test('a draft and an unsent text an older version kept in local storage are there after the update, and only in the new place', async ({ page, context }) => {
    const s = await ownGroupWithOther(page, context, 'Orchard');
    const userId = s.me.userId;
    // The callback runs in the browser and can't see the test's variables, so the room and user
    // ids are passed in as an argument.
    await page.evaluate(
      ([roomId, user]) => {
        localStorage.setItem(`vetu:pavo.draft.${roomId}`, 's:Pick the apples ');
        localStorage.setItem('vetu:vetu.outbox.v1', `s:${JSON.stringify([{ u: user, r: roomId, tx: 'm-old-1', t: 'Bring baskets', at: 1 }])}`);
      },
      [s.roomId, userId] as const,
    );
    // The old keys are written while the app is running, so it takes a fresh start for them to be
    // picked up.
    await page.reload();
    await expect(page.getByText('Draft: Pick the apples')).toBeVisible();
    await openChat(page, 'Orchard');
    await expect(page.getByText('A message that was not sent is back in the text box.')).toBeVisible();
    // The draft, trimmed, then the text that was never sent, on a line of its own.
    await expect(field(page)).toHaveValue('Pick the apples\nBring baskets');
    // An empty result means that neither old key is left, so a later start can't bring the same
    // text back again.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('draft') || k.includes('outbox')))).toEqual([]);
    await s.own.stop();
  });

  for (const lang of ['en', 'ar'] as const) {
    test(`a failed message and its sheet (${lang})`, async ({ page, context }) => {
      const s = await setup(page, context, lang === 'ar' ? 'العائلة' : 'Family');
      if (lang === 'ar') {
        // Sign-in has already happened in English by now; the stored locale takes effect with the
        // reload that follows.
        await page.evaluate(() => localStorage.setItem('vetu:locale', 's:ar'));
        await page.reload();
      }
      await openChat(page, s.name);
      await expect(field(page)).toHaveAttribute('placeholder', lang === 'ar' ? 'رسالة…' : 'Message…');
      await page.route(kSendRoute, (route) => route.abort('internetdisconnected'));
      await send(page, lang === 'ar' ? 'سأصل بعد قليل' : 'On my way', lang === 'ar' ? 'إرسال' : 'Send');
      await expect(chat(page).locator('[data-status="not_sent"]')).toHaveCount(1);
      await settle(page);
      await saveScreenshot(page, `sending-failed-bubble-${lang}`);
      // The failed bubble is looked up as a button, so the flow also depends on its having that
      // role and a name containing the text.
      const failed = chat(page).getByRole('button', { name: lang === 'ar' ? 'سأصل بعد قليل' : 'On my way' });
      if (lang === 'ar') await failed.click();
      else {
        // from the keyboard as well
        await failed.focus();
        await page.keyboard.press('Enter');
      }
      await expect(page.getByText(lang === 'ar' ? 'لم تُرسل الرسالة' : 'Message not sent')).toBeVisible();
      await expect(page.getByRole('button', { name: lang === 'ar' ? 'إعادة المحاولة' : 'Retry' })).toBeVisible();
      await settle(page);
      await saveScreenshot(page, `sending-failed-sheet-${lang}`);
      await s.own.stop();
    });
  }
});
