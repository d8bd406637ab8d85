/*
 * Checks what searchMessagesPage sends to the sdk and which hits of the answer it keeps, without a
 * server. Each test gives a canned answer to clientAnswering, runs a search against the returned
 * client, and then compares the page, the recorded requests, or both. Raw hits come from ev, so
 * the cases differ only in room, id or edit content.
 */
import { describe, expect, it } from 'vitest';
import type { MirnClient } from '../mirn_client.ts';
import { offlineSdk, testRoom } from '../testing/test_room.ts';
import { searchMessages, searchMessagesPage } from './search_messages.ts';

type Req = { body: unknown; next_batch?: string };

/**
 * Builds a client over an offline sdk holding three joined rooms: a plain one, one whose create
 * event has a story type, and one with a posts alias. The sdk's search is replaced by a stub that
 * records each request and gives the same answer every time, so requests lists the calls in order.
 */
function clientAnswering(answer: unknown) {
  const sdk = offlineSdk('@me:test');
  const member = { type: 'm.room.member', stateKey: '@me:test', content: { membership: 'join' } };
  testRoom([member], { sdk, roomId: '!a:test' });
  testRoom([member, { type: 'm.room.create', content: { type: 'pavo.stories' } }], { sdk, roomId: '!story:test' });
  testRoom([member, { type: 'm.room.canonical_alias', content: { alias: '#posts_ann:test' } }], { sdk, roomId: '!posts:test' });
  const requests: Req[] = [];
  (sdk as unknown as { search: (r: Req) => Promise<unknown> }).search = async (r) => {
    requests.push(r);
    return answer;
  };
  return { client: { sdk } as unknown as MirnClient, requests };
}

/**
 * Without a roomId the room_id key is absent altogether, which gives a hit that belongs to no
 * room.
 */
const ev = (id: string, roomId?: string) => ({
  event_id: id,
  type: 'm.room.message',
  sender: '@ann:test',
  origin_server_ts: 5,
  content: { msgtype: 'm.text', body: 'hello' },
  ...(roomId === undefined ? {} : { room_id: roomId }),
});

describe('searchMessagesPage', () => {
  it('asks for the 50 most recent hits and passes the token and the room', async () => {
    // An empty answer is enough here, since only the recorded requests are compared.
    const { client, requests } = clientAnswering({});
    await searchMessagesPage(client, 'hello');
    await searchMessagesPage(client, 'hello', { roomId: '!a:test', nextBatch: 'tok' });
    expect(requests).toEqual([
      { body: { search_categories: { room_events: { filter: { limit: 50 }, order_by: 'recent', search_term: 'hello' } } } },
      {
        body: { search_categories: { room_events: { filter: { limit: 50, rooms: ['!a:test'] }, order_by: 'recent', search_term: 'hello' } } },
        next_batch: 'tok',
      },
    ]);
  });

  it('keeps hits in rooms the client holds, in order, skipping stories, posts, unknown rooms and broken results', async () => {
    // Only $1 and $6 survive. $2 and $3 fall to the room checks, $4 to a getRoom lookup that finds
    // nothing, $5 to its absent room_id, and the last two broken entries hold no event to read.
    const { client } = clientAnswering({
      search_categories: {
        room_events: {
          results: [
            { rank: 1, result: ev('$1', '!a:test') },
            { rank: 1, result: ev('$2', '!story:test') },
            { rank: 1, result: ev('$3', '!posts:test') },
            { rank: 1, result: ev('$4', '!unknown:test') },
            { rank: 1, result: ev('$5') },
            { rank: 1 },
            null,
            { rank: 1, result: ev('$6', '!a:test') },
          ],
          next_batch: 'more',
        },
      },
    });
    const page = await searchMessagesPage(client, 'hello');
    expect(page.events.map((e) => [e.getId(), e.getRoomId()])).toEqual([
      ['$1', '!a:test'],
      ['$6', '!a:test'],
    ]);
    // The token is kept although six of the eight results were dropped, so a thin page does not
    // end the paging.
    expect(page.next).toBe('more');
  });

  // Each row gives the ids in the order the server sends them, then the expected id and text of
  // each event on the page.
  it.each<[string, string[], string[]]>([
    ['an edit and the message it edits give one hit, the message with the new text', ['$edit', '$1'], ['$1 hello again']],
    ['an edit whose message the page lacks stands for that message', ['$edit'], ['$1 hello again']],
    ['two edits of one message give one hit, the newest', ['$edit', '$edit0', '$1'], ['$1 hello again']],
  ])('%s', async (_name, hits, shown) => {
    // The outer body carries a '* ' prefix and m.new_content the plain text. Seeing '$1 hello
    // again' therefore proves that both the id and the content were swapped.
    const edit = (id: string, body: string) => ({
      ...ev(id, '!a:test'),
      content: { msgtype: 'm.text', body: `* ${body}`, 'm.new_content': { msgtype: 'm.text', body }, 'm.relates_to': { rel_type: 'm.replace', event_id: '$1' } },
    });
    // All three events have the same timestamp, so the newest edit wins by position alone: $edit
    // comes first and claims the id $1, then $edit0 and $1 resolve to that id too and are skipped.
    const byId: Record<string, unknown> = { $edit: edit('$edit', 'hello again'), $edit0: edit('$edit0', 'hello there'), $1: ev('$1', '!a:test') };
    const { client } = clientAnswering({ search_categories: { room_events: { results: hits.map((h) => ({ rank: 1, result: byId[h] })) } } });
    const page = await searchMessagesPage(client, 'hello');
    expect(page.events.map((e) => `${e.getId()} ${String(e.getContent().body)}`)).toEqual(shown);
  });

  // The first two answers have no room_events map and return early. The third has one, but without
  // a results array the loop runs over nothing.
  it.each<[string, unknown]>([
    ['no room-events category', { search_categories: {} }],
    ['no categories at all', {}],
    ['no results and no token', { search_categories: { room_events: {} } }],
  ])('%s gives an empty page without token', async (_name, answer) => {
    const { client } = clientAnswering(answer);
    expect(await searchMessagesPage(client, 'x')).toEqual({ events: [], next: null });
  });

  it('lets request errors reach the caller', async () => {
    const { client } = clientAnswering({});
    // Replaces the stub with one that rejects; the search has no catch around the request, so the
    // same error must come out.
    (client.sdk as unknown as { search: () => Promise<never> }).search = () => Promise.reject(new Error('M_UNKNOWN'));
    await expect(searchMessagesPage(client, 'x')).rejects.toThrow('M_UNKNOWN');
  });

  it('searchMessages gives the first page’s events within one room', async () => {
    const { client, requests } = clientAnswering({
      search_categories: { room_events: { results: [{ rank: 1, result: ev('$1', '!a:test') }], next_batch: 'n' } },
    });
    // searchMessages returns the events alone, so the token 'n' of this answer goes no further.
    expect((await searchMessages(client, 'hi', '!a:test')).map((e) => e.getId())).toEqual(['$1']);
    expect(requests[0]?.next_batch).toBeUndefined();
  });
});
