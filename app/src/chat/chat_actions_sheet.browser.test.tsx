/*
 * Opens the chat actions sheet on a phone-sized stage in a real browser and checks its rows, its
 * taps, the ways to close it and its layout. The chat helper builds a room whose client records
 * server calls as short strings instead of sending them, and can hold them open to test the order
 * in which things complete. The stage helper supplies the navigator the sheet is pushed on. A test
 * starts showChatActions without awaiting it, works on the sheet, and awaits the promise at the
 * end.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { MatrixEvent, NotificationCountType } from 'matrix-js-sdk';
import type { IPushRules, MatrixClient, Room } from 'matrix-js-sdk';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { MemoryHaptics, setHapticsForTests } from '../platform/haptics.ts';
import { FontFamily, setAppFontFamily } from '../theme/fonts.ts';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { offlineSdk, testRoom } from '../testing/test_room.ts';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import type { TextDirection } from '../toolkit/text_direction.ts';
import { showChatActions } from './chat_actions_sheet.tsx';

const me = '@me:test';

beforeAll(() => loadUiLanguage('fa'));

// Language, font and haptics are shared by the whole page, so they go back to their defaults even
// when a test has failed halfway.
afterEach(() => {
  setTr(lookupAppLocalizations({ languageCode: 'en' }));
  setAppFontFamily(FontFamily.plusJakartaSans);
  setHapticsForTests(null);
});

/**
 * The state a room starts with; a mark left out counts as not set, and notifications as 0.
 */
type Marks = { pinned?: boolean; mentionsOnly?: boolean; notifications?: number; markedUnread?: boolean; archived?: boolean };

/** A room whose server calls are recorded; each call waits for `release` when one is set. */
function chat(name: string, marks: Marks = {}): { room: Room; calls: string[]; hold: () => () => void } {
  const sdk = offlineSdk(me);
  const calls: string[] = [];
  // Read when a call is made, so `hold` affects only calls that come after it.
  let gate: Promise<void> | null = null;
  const record = async (call: string) => {
    // Recorded before the wait: the list shows that a call has started, not that it has finished.
    calls.push(call);
    if (gate) await gate;
    return {};
  };
  // The client methods are replaced on the object itself, so the real chat actions run and only
  // the last step to the server is swapped.
  const client = sdk as MatrixClient & Record<string, unknown>;
  client.setRoomTag = (_roomId: string, tag: string) => record(`tag ${tag}`);
  client.deleteRoomTag = (_roomId: string, tag: string) => record(`untag ${tag}`);
  client.addPushRule = (_scope: string, kind: string) => record(`rule ${kind}`);
  client.deletePushRule = (_scope: string, kind: string) => record(`delete rule ${kind}`);
  client.setRoomAccountData = (_roomId: string, type: string, content: unknown) => record(`${type} ${JSON.stringify(content)}`);
  const room = testRoom(
    [
      { type: 'm.room.name', content: { name } },
      { type: 'm.room.member', stateKey: me, content: { membership: 'join' } },
    ],
    { sdk },
  );
  // The SDK works out the room's name from its state events in this step, and the sheet's heading
  // needs it.
  room.recalculate();
  const tags: Record<string, object> = {};
  if (marks.pinned) tags['m.favourite'] = {};
  if (marks.archived) tags['pavo.archive'] = {};
  // Tags come in as the account data event the server would send, with the same content shape; an
  // empty map means no tags.
  room.addTags(new MatrixEvent({ type: 'm.tag', content: { tags } }));
  if (marks.mentionsOnly) {
    sdk.pushRules = {
      global: { override: [], room: [{ rule_id: room.roomId, actions: [], default: false, enabled: true }], content: [], sender: [], underride: [] },
    } as unknown as IPushRules;
  }
  // Set apart from the unread mark below, because either one alone must turn the row into "Mark as
  // read".
  room.setUnreadNotificationCount(NotificationCountType.Total, marks.notifications ?? 0);
  if (marks.markedUnread) room.addAccountData([new MatrixEvent({ type: 'm.marked_unread', content: { unread: true } })]);
  // Closes the gate and returns the function that opens it. Call it before the tap whose request
  // should hang.
  const hold = () => {
    let release = () => {};
    gate = new Promise<void>((resolve) => (release = resolve));
    return release;
  };
  return { room, calls, hold };
}

async function stage(direction: TextDirection = 'ltr', bottomInset = 0) {
  // The stage has a single page under the sheet, so a test can tell from the route names whether
  // too much was popped.
  const nav = new Navigator(
    new PageRoute({ name: 'chats', builder: () => <div style={{ blockSize: '100%', background: 'var(--vetu-background)' }} /> }),
  );
  const view = await renderPhoneStage(nav, {
    registry: new ServiceRegistry(),
    direction,
    padding: { top: 0, right: 0, bottom: bottomInset, left: 0 },
    width: 390,
    height: 760,
  });
  return { nav, view };
}

/**
 * The row texts in document order; an empty list while no sheet is open, which is why the tests
 * poll it.
 */
const labels = () => [...document.querySelectorAll('[role="menuitem"]')].map((b) => b.textContent);

describe('the chat actions sheet', () => {
  it.each<[string, Marks, string[]]>([
    ['a plain chat', {}, ['Pin', 'Mute', 'Mark as unread', 'Archive']],
    ['pinned, mentions only, with notifications, archived', { pinned: true, mentionsOnly: true, notifications: 3, archived: true }, ['Unpin', 'Unmute', 'Mark as read', 'Unarchive']],
    ['marked unread without notifications', { markedUnread: true }, ['Pin', 'Mute', 'Mark as read', 'Archive']],
  ])('rows by state: %s', async (_name, marks, rows) => {
    const { nav } = await stage();
    const { room } = chat('Sara Ahmadi', marks);
    const done = showChatActions(nav, room);
    await expect.poll(labels).toEqual(rows);
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain('Sara Ahmadi');
    // Without a closing step the sheet's promise would stay pending and the next line would wait
    // forever.
    nav.pop();
    await done;
  });

  it('gives a medium impact; one tap performs one action and the call completes before the sheet does', async () => {
    const haptics = new MemoryHaptics();
    setHapticsForTests(haptics);
    const { nav, view } = await stage();
    const { room, calls, hold } = chat('Sara Ahmadi');
    // The gate closes before the tap, so the pin request is sent but cannot complete until
    // `release`.
    const release = hold();
    let finished = false;
    const done = showChatActions(nav, room).then(() => {
      finished = true;
    });
    // Checked without any await in between: the impact is asked for at the start of
    // showChatActions, before the sheet has opened.
    expect(haptics.calls).toEqual(['medium']);
    const pin = view.getByRole('menuitem', { name: 'Pin' });
    await expect.element(pin).toBeVisible();
    // Keeps the element itself, since a lookup by role may no longer find it once the sheet is
    // leaving.
    const pinButton = pin.element() as HTMLElement;
    await pin.click();
    // A second tap on a sheet that is already leaving (hidden from assistive technology by then) does nothing,
    // and the page below stays.
    pinButton.click();
    await expect.poll(() => calls).toEqual(['tag m.favourite']);
    // The request has started but hangs, and the sheet's promise must hang with it.
    expect(finished).toBe(false);
    release();
    await done;
    // Looked at again after everything has completed, so a late second request would be noticed
    // too.
    expect(calls).toEqual(['tag m.favourite']);
    expect(nav.routes.map((r) => r.name)).toEqual(['chats']);
  });

  it.each<[string, (nav: Navigator) => Promise<void>]>([
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    ['a tap outside', async () => void (document.querySelector('[data-barrier]') as HTMLElement | null)?.click()],
    ['a back request', async (nav) => void (await nav.maybePop())],
  ])('closing it by %s does nothing', async (_name, close) => {
    const { nav } = await stage();
    // The chat is marked unread, so a sheet that cleared the mark merely by being opened or closed
    // would leave a call in the list.
    const { room, calls } = chat('Sara Ahmadi', { markedUnread: true });
    const done = showChatActions(nav, room);
    await expect.poll(labels).toHaveLength(4);
    await close(nav);
    // Completes with no action chosen, so nothing is run on the room.
    await done;
    expect(calls).toEqual([]);
    expect(nav.routes.map((r) => r.name)).toEqual(['chats']);
  });

  it.each<[string, TextDirection, string]>([
    ['en', 'ltr', 'سارا Bob'],
    ['fa', 'rtl', 'Sara سارا'],
  ])('in %s a name written the other way sits beside the avatar', async (lang, direction, name) => {
    setTr(lookupAppLocalizations({ languageCode: lang }));
    // 34 px of bottom inset, as on a phone with a home indicator.
    const { nav } = await stage(direction, 34);
    const { room } = chat(name);
    const done = showChatActions(nav, room);
    await expect.poll(labels).toHaveLength(4);
    const sheet = document.querySelector('[role="dialog"]') as HTMLElement;
    // The sheet moves while it opens; positions measured before its animations end would be wrong.
    await Promise.all(sheet.getAnimations({ subtree: true }).map((a) => a.finished));
    const title = [...sheet.querySelectorAll('span')].find((s) => s.textContent === name) as HTMLElement;
    const avatar = sheet.querySelector('[data-avatar]')?.getBoundingClientRect();
    if (!avatar) throw new Error('no avatar');
    // A range measures the drawn text. The span's own box can be wider than the text and would
    // hide a name aligned to the wrong side.
    const text = document.createRange();
    text.selectNodeContents(title);
    const drawn = text.getBoundingClientRect();
    // 12 px from the avatar, on the side the page reads towards
    expect(direction === 'ltr' ? drawn.left - avatar.right : avatar.left - drawn.right).toBeCloseTo(12, 0);
    nav.pop();
    await done;
  });

  it.each<[string, TextDirection, string, Marks]>([
    ['en', 'ltr', 'Sara Ahmadi and the design team of the spring launch', {}],
    ['fa', 'rtl', 'سارا احمدی', { pinned: true, notifications: 2 }],
  ])('looks right in %s', async (lang, direction, name, marks) => {
    setTr(lookupAppLocalizations({ languageCode: lang }));
    if (lang === 'fa') setAppFontFamily(FontFamily.vazirmatn);
    const { nav, view } = await stage(direction, 34);
    const { room } = chat(name, marks);
    const done = showChatActions(nav, room);
    await expect.poll(labels).toHaveLength(4);
    const sheet = document.querySelector('[role="dialog"]') as HTMLElement;
    await Promise.all(sheet.getAnimations({ subtree: true }).map((a) => a.finished));
    await document.fonts.ready;
    // The name stays on one line; the rows start at the reading side.
    const title = [...sheet.querySelectorAll('span')].find((s) => s.textContent === name) as HTMLElement;
    // A name that wrapped would make the content taller than one line's box; the 1 px allows for
    // rounding.
    expect(title.scrollHeight).toBeLessThanOrEqual(title.clientHeight + 1);
    const icon = sheet.querySelector('[role="menuitem"] svg')?.getBoundingClientRect();
    const label = sheet.querySelector('[role="menuitem"] span:last-child')?.getBoundingClientRect();
    if (!icon || !label) throw new Error('no row');
    // Reading side first: the icon is left of the label in English and right of it in Persian.
    expect(direction === 'ltr' ? icon.left < label.left : icon.left > label.left).toBe(true);
    // Above the bottom inset, with a small margin.
    const card = sheet.querySelector('[data-glass]')?.getBoundingClientRect();
    const screenBottom = (view.container.firstElementChild as HTMLElement).getBoundingClientRect().bottom;
    // 44 is the 34 px inset plus a 10 px margin. If the card is not found its bottom counts as 0,
    // and the difference is then far from 44, so the test fails.
    expect(screenBottom - (card?.bottom ?? 0)).toBeCloseTo(44, 0);
    await page.screenshot({ element: view.container.firstElementChild as HTMLElement, path: `__screenshots__/chat_actions_${lang}.png` });
    nav.pop();
    await done;
  });
});
