/*
 * Runs the search screen in a real browser against an offline sdk with one joined room and a
 * search stub that always finds one message in it. The tests type into the field, wait for rows to
 * appear, then tap them and read the navigator's current route, or measure where the name is
 * drawn. Each test calls setup for its own navigator, registry and list of searched terms.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ChatPageRoute } from '../chat/chat_route.ts';
import { MirnClient } from '../mirn_client.ts';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { offlineSdk, testRoom } from '../testing/test_room.ts';
import { ChangeNotifier, ValueNotifier } from '../toolkit/change_notifier.ts';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import { SearchScreen } from './search_screen.tsx';

function setup(name = 'Harbour') {
  const sdk = offlineSdk('@me:test');
  const room = testRoom(
    [
      { type: 'm.room.name', content: { name } },
      { type: 'm.room.member', stateKey: '@me:test', content: { membership: 'join' } },
    ],
    { sdk, roomId: '!harbour:test' },
  );
  // Works out the room's name from its state events; the chat match and the row titles depend on
  // it.
  room.recalculate();
  const terms: string[] = [];
  (sdk as unknown as { search: (r: { body: { search_categories: { room_events: { search_term: string } } } }) => Promise<unknown> }).search =
    async (r) => {
      // The term is only recorded. The answer is the same for any term, so the message row can
      // also be present while a chat name is searched.
      terms.push(r.body.search_categories.room_events.search_term);
      return {
        search_categories: {
          room_events: {
            results: [
              {
                rank: 1,
                result: {
                  event_id: '$hit1',
                  room_id: '!harbour:test',
                  type: 'm.room.message',
                  sender: '@ann:test',
                  origin_server_ts: Date.now(),
                  content: { msgtype: 'm.text', body: 'the boats are in' },
                },
              },
            ],
          },
        },
      };
    };
  const client = { sdk, userId: '@me:test', sessionChanged: new ChangeNotifier(), loginState: new ValueNotifier({ userId: '@me:test' }) } as unknown as MirnClient;
  const registry = new ServiceRegistry();
  // The same client is passed to the screen as a prop and registered here, so code that reads it
  // from the registry sees the same sdk.
  registry.register(MirnClient, client);
  const nav = new Navigator(new PageRoute({ name: 'search', builder: () => <SearchScreen client={client} /> }));
  return { nav, registry, terms };
}

describe('SearchScreen', () => {
  it('opens the chat of a message hit at that message, and a chat match without one', async () => {
    const { nav, registry, terms } = setup();
    await renderPhoneStage(nav, { registry });
    const field = page.getByRole('searchbox', { name: 'Search chats and messages' });
    await expect.element(field).toHaveFocus();
    await userEvent.fill(field, 'boats');
    const hit = page.getByRole('button', { name: /the boats are in/ });
    await expect.element(hit).toBeVisible();
    // The whole word arrives in one request, with no searches for its beginnings.
    expect(terms).toEqual(['boats']);
    await hit.click();
    // The tap does not wait for the push, so the route is polled until it changes.
    await expect.poll(() => nav.currentRoute).toBeInstanceOf(ChatPageRoute);
    const route = nav.currentRoute as ChatPageRoute;
    expect([route.room.roomId, route.jumpToEventId]).toEqual(['!harbour:test', '$hit1']);

    // Back on the search screen, the fill replaces the old text. 'har' matches 'Harbour' whatever
    // the case.
    nav.pop();
    await userEvent.fill(field, 'har');
    // The message row also contains the room name, along with a time and a snippet; the exact
    // match singles out the chat row.
    const chat = page.getByRole('button', { name: 'Harbour', exact: true });
    await expect.element(chat).toBeVisible();
    await chat.click();
    await expect.poll(() => nav.currentRoute).toBeInstanceOf(ChatPageRoute);
    expect((nav.currentRoute as ChatPageRoute).jumpToEventId).toBeNull();
  });

  it('puts a chat name written right to left beside its avatar in a left-to-right page', async () => {
    // The name starts with Arabic letters, so automatic direction resolves to right-to-left, and
    // text aligned to its own start could drift to the far edge of the row.
    const name = 'بندر Harbour';
    const { nav, registry } = setup(name);
    await renderPhoneStage(nav, { registry });
    const field = page.getByRole('searchbox', { name: 'Search chats and messages' });
    const besideAvatar = (row: HTMLElement): number => {
      const avatar = row.querySelector('[data-avatar]')?.getBoundingClientRect();
      const title = [...row.querySelectorAll<HTMLElement>('span')].find((e) => e.textContent === name);
      if (!avatar || !title) throw new Error('no avatar or name');
      // A range measures the drawn text. The span's own box may be wider than its text and would
      // hide such a shift.
      const text = document.createRange();
      text.selectNodeContents(title);
      return text.getBoundingClientRect().left - avatar.right;
    };
    await userEvent.fill(field, 'boats');
    await expect.element(page.getByRole('button', { name: /the boats are in/ })).toBeVisible();
    // With zero digits the gap may differ from 12 pixels by less than half a pixel.
    expect(besideAvatar(document.querySelector('[data-search-hit]') as HTMLElement)).toBeCloseTo(12, 0);
    await userEvent.fill(field, 'بندر');
    await expect.element(page.getByRole('button', { name, exact: true })).toBeVisible();
    expect(besideAvatar(document.querySelector('[data-search-chat]') as HTMLElement)).toBeCloseTo(12, 0);
  });
});
