/*
 * Drives the chat options sheet in a real browser, from opening it to the request that leaves the
 * client. `stage` builds an offline client, a room and a navigator on a phone-sized stage, and
 * logs every ignore-list write and report request as one line in `calls`. The tests click through
 * the sheet and its follow-up dialogs, wait for the promise of `showChatOptions`, then compare
 * that log and the message on screen. The last cases take screenshots.
 */
import type { MatrixClient, Room } from 'matrix-js-sdk';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { MirnClient } from '../mirn_client.ts';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { offlineSdk, testRoom } from '../testing/test_room.ts';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import type { TextDirection } from '../toolkit/text_direction.ts';
import { showChatOptions } from './chat_options.tsx';
import { reportMessage } from './report_actions.tsx';
import { MatrixEvent } from 'matrix-js-sdk';

const me = '@me:test';
const bob = '@bob:test';

// Loading is asynchronous, so it is done once up front; the tests can then switch to Persian with
// a plain lookup.
beforeAll(() => loadUiLanguage('fa'));
afterEach(() => setTr(lookupAppLocalizations({ languageCode: 'en' })));

/** A room whose ignore list and report requests are recorded. */
function stage(opts: { ignored?: string[]; direction?: TextDirection; dark?: boolean } = {}) {
  const sdk = offlineSdk(me);
  let ignored = opts.ignored ?? [];
  const calls: string[] = [];
  const client = sdk as MatrixClient;
  client.getIgnoredUsers = () => ignored;
  // Stores the new list as well as logging it, so a sheet opened later in the same test sees the
  // user as blocked.
  client.setIgnoredUsers = async (ids: string[]) => {
    calls.push(`ignore ${ids.join(',')}`);
    ignored = ids;
    return {};
  };
  // Replaces the client's lowest request function, so the logged path is the final one, with ids
  // already percent-encoded.
  sdk.http.authedRequest = (async (method: string, path: string, _q: unknown, body: unknown) => {
    calls.push(`${method} ${path} ${JSON.stringify(body)}`);
    return {};
  }) as typeof sdk.http.authedRequest;
  const room: Room = testRoom([{ type: 'm.room.member', stateKey: me, content: { membership: 'join' } }], { sdk, roomId: '!r:test' });
  const registry = new ServiceRegistry();
  // The block functions find their client through the registry, whereas reports go through the
  // room's client. Both have to be this same `sdk`.
  registry.register(MirnClient, { sdk } as unknown as MirnClient);
  ServiceRegistry.current = registry;
  const nav = new Navigator(new PageRoute({ name: 'chat', builder: () => <p>chat</p> }));
  const view = renderPhoneStage(nav, { registry, direction: opts.direction, dark: opts.dark });
  return { nav, room, calls, view };
}

/** A row of the sheet on top (one closing may still be leaving). */
const sheetButton = (name: string) => page.getByRole('button', { name, exact: true }).last();

/**
 * Takes the last sheet in the document, and gives an empty list when none is open, so that polling
 * simply tries again.
 */
const rows = (): HTMLElement[] => [...([...document.querySelectorAll('[data-chat-options]')].at(-1)?.querySelectorAll<HTMLElement>('button') ?? [])];
const rowLabels = () => rows().map((b) => b.textContent);

describe('showChatOptions', () => {
  it('a direct chat: search, block (confirmed), report the partner', async () => {
    const { nav, room, calls } = stage();
    let searched = 0;
    const open = () => showChatOptions(nav, room, () => searched++, bob);

    // Not awaited yet: the promise settles only after a row has been chosen and its follow-up is
    // over.
    let done = open();
    await expect.poll(rowLabels).toEqual(['Search', 'Block user', 'Report user']);
    const block = rows()[1] as HTMLElement;
    // The warning colour sets the block row apart; the unblock row is checked below for not having
    // it.
    expect(getComputedStyle(block).color).toBe('rgb(255, 122, 89)');
    await sheetButton('Search').click();
    await done;
    expect(searched).toBe(1);

    done = open();
    await sheetButton('Block user').click();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText("Block bob? They won't be able to message or call you, and you won't see their messages.")).toBeVisible();
    await dialog.getByRole('button', { name: 'Block user' }).click();
    await done;
    await expect.element(page.getByText('User blocked')).toBeVisible();
    // Compares the whole log, which also proves that the search before it sent nothing.
    expect(calls).toEqual([`ignore ${bob}`]);

    done = open();
    await sheetButton('Report user').click();
    await expect.element(page.getByText('Why are you reporting this?')).toBeVisible();
    await page.getByRole('button', { name: 'Harassment or bullying' }).click();
    await done;
    await expect.element(page.getByText('Report sent. Our moderators will review it within 24 hours.')).toBeVisible();
    expect(calls.at(-1)).toBe(`POST /users/${encodeURIComponent(bob)}/report {"reason":"Harassment or bullying"}`);
  });

  it('a cancelled block confirmation blocks nothing and shows nothing', async () => {
    const { nav, room, calls } = stage();
    const done = showChatOptions(nav, room, () => {}, bob);
    await sheetButton('Block user').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
    await done;
    expect(calls).toEqual([]);
    // A cancelled confirmation must not look like a failure, so there is no message either.
    expect(document.querySelector('[data-snack-bar]')).toBeNull();
  });

  it('a blocked partner: "Unblock user" in the default colours, unblocked without asking', async () => {
    const { nav, room, calls } = stage({ ignored: [bob] });
    const done = showChatOptions(nav, room, () => {}, bob);
    await expect.poll(rowLabels).toEqual(['Search', 'Unblock user', 'Report user']);
    const unblock = rows()[1] as HTMLElement;
    expect(getComputedStyle(unblock).color).not.toBe('rgb(255, 122, 89)');
    await sheetButton('Unblock user').click();
    await done;
    await expect.element(page.getByText('User unblocked')).toBeVisible();
    // Bob was the only entry, so the list written is empty and nothing follows the space.
    expect(calls).toEqual(['ignore ']);
  });

  it('a group: no block row, and the report row reports the chat; a user report the server refuses falls back to the room', async () => {
    const { nav, room, calls } = stage();
    // Without a partner id the sheet treats the room as a group.
    const done = showChatOptions(nav, room, () => {});
    await expect.poll(rowLabels).toEqual(['Search', 'Report chat']);
    await sheetButton('Report chat').click();
    await page.getByRole('button', { name: 'Spam' }).click();
    await done;
    // `encodeURIComponent` leaves "!" alone and turns ":" into `%3A`, which gives `!r%3Atest`.
    expect(calls).toEqual(['POST /rooms/!r%3Atest/report {"reason":"Spam"}']);

    // User reports now throw before they are logged, so only the room report that follows can
    // reach `calls`.
    room.client.http.authedRequest = (async (_m: string, path: string, _q: unknown, body: unknown) => {
      if (path.startsWith('/users/')) throw new Error('M_UNRECOGNIZED');
      calls.push(`${path} ${JSON.stringify(body)}`);
      return {};
    }) as typeof room.client.http.authedRequest;
    const second = showChatOptions(nav, room, () => {}, bob);
    await sheetButton('Report user').click();
    await page.getByRole('button', { name: 'Other' }).click();
    await second;
    // A room report has no field for the user, so the id is put in front of the reason.
    expect(calls.at(-1)).toBe(`/rooms/!r%3Atest/report {"reason":"user ${bob}: Other"}`);
    await expect.element(page.getByText('Report sent. Our moderators will review it within 24 hours.')).toBeVisible();
  });

  it('reports one message with its room and event id and the reason alone', async () => {
    const { nav, calls } = stage();
    const event = new MatrixEvent({ type: 'm.room.message', room_id: '!r:test', event_id: '$spam', sender: bob, content: { body: 'buy' } });
    const done = reportMessage(nav, event);
    await expect.element(page.getByRole('heading', { name: 'Report message' })).toBeVisible();
    await sheetButton('Inappropriate content').click();
    await done;
    // The event has its own path segment, `$spam` encoded as `%24spam`, so the reason needs no
    // prefix.
    expect(calls).toEqual(['POST /rooms/!r%3Atest/report/%24spam {"reason":"Inappropriate content"}']);
    await expect.element(page.getByText('Report sent. Our moderators will review it within 24 hours.')).toBeVisible();
  });

  it('in Persian sends the Persian label', async () => {
    setTr(lookupAppLocalizations({ languageCode: 'fa' }));
    const { nav, room, calls } = stage({ direction: 'rtl' });
    const done = showChatOptions(nav, room, () => {}, bob);
    await sheetButton('گزارش کاربر').click();
    await page.getByRole('button', { name: 'هرزنامه' }).click();
    await done;
    // The reason is sent in the language of the interface, not translated back to English.
    expect(calls.at(-1)).toBe(`POST /users/${encodeURIComponent(bob)}/report {"reason":"هرزنامه"}`);
  });

  it.each<['en' | 'fa', TextDirection, boolean]>([
    ['en', 'ltr', false],
    ['fa', 'rtl', false],
    ['en', 'ltr', true],
  ])('looks right: %s %s dark=%s', async (lang, direction, dark) => {
    setTr(lookupAppLocalizations({ languageCode: lang }));
    const { nav, room, view: rendering } = stage({ direction, dark });
    const view = await rendering;
    // Deliberately not awaited: no row is chosen here, so the promise would hold up the test while
    // the sheet is open.
    void showChatOptions(nav, room, () => {}, bob);
    await expect.poll(rowLabels).toHaveLength(3);
    const sheet = document.querySelector('[data-sheet]') as HTMLElement;
    // The screenshot needs the sheet at rest and the fonts loaded; otherwise it could catch a
    // half-open sheet or fallback glyphs.
    await Promise.all(sheet.getAnimations({ subtree: true }).map((a) => a.finished));
    await document.fonts.ready;
    const shot = view.container.firstElementChild as HTMLElement;
    await page.screenshot({ element: shot, path: `__screenshots__/chat_options_${lang}${dark ? '_dark' : ''}.png` });
    nav.pop();
  });
});
