/*
 * Exercises the emoji grid in its two places, the composer panel and the reaction picker, first in
 * English and then in Persian. Both places use the same cell markup, so the cell helpers take a
 * scope and work in either. The setup helper creates a group with a second member, has that member
 * post a message and opens the room; history then reads the server's timeline to confirm that a
 * reaction was really sent. Recent picks and the chosen tone carry over between steps, so the
 * order of picks decides what later checks find.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { pageErrors, pageStands, saveScreenshot, settle } from '../support/browser.ts';
import type { OwnAccount } from '../support/own_devhost.ts';
import { ownGroupWithOther, type OwnGroup } from '../support/own_group.ts';

const chat = (page: Page) => page.locator('[data-chat-room]');
const field = (page: Page) => chat(page).getByRole('textbox').first();
const panel = (page: Page) => page.locator('[data-sticker-panel]');
/**
 * The attribute must equal the text exactly, so 👍 does not match a toned 👍🏽. An emoji can stand
 * both among the recent ones and in its own section, in which case callers have to take the first.
 */
const cellOf = (scope: ReturnType<Page['locator']>, text: string) => scope.locator(`[data-emoji-scroll] [data-emoji="${text}"]`);
const firstCell = (scope: ReturnType<Page['locator']>) => scope.locator('[data-emoji-scroll] [data-emoji]').first();
/**
 * Accepts the label in both languages, which lets openPanel and closePanel serve the Persian test
 * unchanged.
 */
const toggle = (page: Page) => chat(page).getByRole('button', { name: /^(Stickers & emoji|استیکر و ایموجی)$/ });

type Setup = OwnGroup;
type RawEvent = { type: string; sender: string; content: Record<string, unknown> };

async function setup(page: Page, context: BrowserContext, name: string): Promise<Setup> {
  const group = await ownGroupWithOther(page, context, name);
  await group.own.call('PUT', `/_matrix/client/v3/rooms/${encodeURIComponent(group.roomId)}/send/m.room.message/e1`, { msgtype: 'm.text', body: 'Dinner at eight?' }, group.other.token);
  await page.getByText(name, { exact: true }).first().click();
  await expect(chat(page).getByText('Dinner at eight?', { exact: true })).toBeVisible();
  return group;
}

async function history(s: Setup, who: OwnAccount): Promise<RawEvent[]> {
  const json = await s.own.call('GET', `/_matrix/client/v3/rooms/${encodeURIComponent(s.roomId)}/messages?dir=f&limit=200`, undefined, who.token);
  return json.chunk as RawEvent[];
}

/**
 * The same button opens and closes the panel, so this expects it closed; called on an open panel
 * it would shut it and fail. The wait for a first cell makes sure the grid has been drawn before a
 * test picks from it.
 */
async function openPanel(page: Page): Promise<void> {
  await toggle(page).click();
  await expect(panel(page)).toBeVisible();
  await expect(firstCell(panel(page))).toBeVisible();
}

async function closePanel(page: Page): Promise<void> {
  await toggle(page).click();
  await expect(panel(page)).toHaveCount(0);
}

async function longPress(scope: ReturnType<Page['locator']>, text: string): Promise<void> {
  // A right click stands in for the long press and opens the tone popup.
  await cellOf(scope, text).click({ button: 'right' });
}

test.describe('emoji', () => {
  test.describe.configure({ timeout: 90_000 });

  test('the composer panel inserts at the caret, deletes whole flags, keeps tones and recent emoji, and searches; the reaction picker reacts', async ({ page, context }) => {
    const errors = pageErrors(page);
    const s = await setup(page, context, 'Trip planning');

    // The caret sits after the flag; the pick goes there and the backspace key takes the flag whole.
    await field(page).fill('Hi🇮🇷 there');
    await field(page).press('End');
    // Six steps left from the end pass over " there" and leave the caret right behind the flag.
    for (let i = 0; i < ' there'.length; i++) await field(page).press('ArrowLeft');
    await openPanel(page);
    await expect(panel(page).locator('[data-panel-tab="emoji"]')).toHaveAttribute('aria-selected', 'true');
    await cellOf(panel(page), '😀').click();
    await expect(field(page)).toHaveValue('Hi🇮🇷😀 there');
    const backspace = panel(page).getByRole('button', { name: 'Delete' });
    await backspace.click();
    await expect(field(page)).toHaveValue('Hi🇮🇷 there');
    // The flag is one visible sign made of two code points. One press has to remove both, or half
    // a flag would stay in the field.
    await backspace.click();
    await expect(field(page)).toHaveValue('Hi there');

    // Tone 3 for 👍 becomes the tone of every toneable emoji without one of its own.
    const search = panel(page).getByRole('textbox', { name: 'Search emoji' });
    await search.fill('thumbs up');
    await longPress(panel(page), '👍');
    const popup = page.locator('[data-tone-popup]');
    // Five skin tones and the plain form make six.
    await expect(popup.locator('[data-tone]')).toHaveCount(6);
    await settle(page);
    await saveScreenshot(page, 'emoji_tone_popup');
    await popup.locator('[data-tone="3"]').click();
    await expect(popup).toHaveCount(0);
    await expect(field(page)).toHaveValue('Hi👍🏽 there');
    await search.fill('waving hand');
    // No tone was picked for this emoji, so it shows the one chosen for 👍.
    await expect(firstCell(panel(page))).toHaveAttribute('data-emoji', '👋🏽');
    await search.fill('ok hand');
    await expect(firstCell(panel(page))).toHaveAttribute('data-emoji', '👌🏽');

    // Reopened, the recent section leads with the toned pick.
    await closePanel(page);
    await openPanel(page);
    await expect(panel(page).locator('[data-tab]').first()).toHaveAttribute('data-tab', 'recent');
    // The toned thumb was picked last and so comes first; 😀, picked before it, is still in the
    // list.
    await expect(firstCell(panel(page))).toHaveAttribute('data-emoji', '👍🏽');
    await expect(cellOf(panel(page), '😀').first()).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'emoji_picker_recent');

    // "grin" lists 😀 first; a query with no match says so.
    await panel(page).getByRole('textbox', { name: 'Search emoji' }).fill('grin');
    await expect(firstCell(panel(page))).toHaveAttribute('data-emoji', '😀');
    await settle(page);
    await saveScreenshot(page, 'emoji_search_results');
    await panel(page).getByRole('textbox', { name: 'Search emoji' }).fill('qqzzx');
    await expect(panel(page).getByText('No emoji found', { exact: true })).toBeVisible();
    await closePanel(page);

    // The reaction picker: the user's reaction is highlighted, a pick from the grid reacts.
    await pageStands(page);
    await chat(page).getByText('Dinner at eight?', { exact: true }).first().click({ button: 'right', position: { x: 4, y: 4 }, force: true });
    const menu = page.locator('[data-message-menu]');
    await expect(menu).toBeVisible();
    await menu.getByRole('button', { name: 'More reactions' }).click();
    const reactions = menu.locator('[data-reaction-picker]');
    await expect(firstCell(reactions)).toBeVisible();
    // The grid takes the place of the menu's entries instead of opening beside them.
    await expect(menu.getByRole('menuitem')).toHaveCount(0);
    await reactions.getByRole('tab', { name: 'Food & Drink' }).click();
    await cellOf(reactions, '🍇').click();
    await expect(menu).toHaveCount(0);
    // Collects the keys of the user's own reactions as the other member sees them. Comparing the
    // full list with a single 🍇 also catches a reaction sent twice.
    const reactionKeys = async () =>
      (await history(s, s.other))
        .filter((e) => e.type === 'm.reaction' && e.sender === s.me.userId)
        .map((e) => (e.content['m.relates_to'] as { key?: string } | undefined)?.key);
    await expect.poll(reactionKeys).toEqual(['🍇']);
    // Reopens the picker on the same message, now that the reaction is stored, to see it marked as
    // chosen.
    await chat(page).getByText('Dinner at eight?', { exact: true }).first().click({ button: 'right', position: { x: 4, y: 4 }, force: true });
    await menu.getByRole('button', { name: 'More reactions' }).click();
    await reactions.getByRole('tab', { name: 'Food & Drink' }).click();
    await expect(cellOf(reactions, '🍇')).toHaveAttribute('data-selected', 'true');
    await settle(page);
    await saveScreenshot(page, 'emoji_reaction_picker');
    await page.keyboard.press('Escape');
    expect(errors).toEqual([]);
  });

  test('the picker in Persian: recent emoji, the tone popup and results', async ({ page, context }) => {
    const errors = pageErrors(page);
    await setup(page, context, 'سفر');
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    await page.reload();
    // The direction flips once the Persian interface is up, so the steps below do not act on the
    // old page.
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.getByText('سفر', { exact: true }).first().click();
    await openPanel(page);
    await cellOf(panel(page), '😀').click();
    await cellOf(panel(page), '😍').click();
    // Closed and reopened so that the two picks above appear as the recent section, which then
    // takes the first tab.
    await closePanel(page);
    await openPanel(page);
    await expect(panel(page).locator('[data-tab]').first()).toHaveAttribute('data-tab', 'recent');
    await expect(panel(page).getByText('اخیراً استفاده‌شده', { exact: true })).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'emoji_picker_recent_fa');
    const search = panel(page).getByRole('textbox', { name: 'جستجوی ایموجی' });
    await search.fill('لبخند');
    await expect(firstCell(panel(page))).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'emoji_search_results_fa');
    // An English keyword finds the emoji in the Persian interface too.
    await search.fill('thumbs');
    await longPress(panel(page), '👍');
    await expect(page.locator('[data-tone-popup] [data-tone]')).toHaveCount(6);
    await settle(page);
    await saveScreenshot(page, 'emoji_tone_popup_fa');
    // A click near the page corner, away from the popup, dismisses it without choosing a tone.
    await page.mouse.click(10, 10);
    await expect(page.locator('[data-tone-popup]')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
