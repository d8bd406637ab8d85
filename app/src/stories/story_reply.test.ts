/*
 * Tests how a reply to a story finds its room and what it says there. A fake client holds the
 * rooms and the "m.direct" data and records the rooms created, the account data written and the
 * messages sent. One test starts with a listed chat, one with none and one with a server that
 * refuses the message; the short name shown for a user is checked separately.
 */
import { describe, expect, it } from 'vitest';
import { MatrixEvent, type Room } from 'matrix-js-sdk';
import type { MirnClient } from '../mirn_client.ts';
import { testRoom } from '../testing/test_room.ts';
import { StoryItem } from './story_item.ts';
import { sendStoryReply, userNameFromId } from './story_reply.ts';
import { StoryUser } from './story_user.ts';

// A reply to a story goes to the owner's direct chat: the listed one, else a new one made the way
// every direct chat of the app is made (trusted private, listed in "m.direct").

type Sent = { roomId: string; content: Record<string, unknown> };

/**
 * The rooms map is used directly, not copied, so a room created during a test is added to the
 * caller's map as well.
 */
function fakeClient(direct: Record<string, string[]>, rooms: Map<string, Room>) {
  const sent: Sent[] = [];
  const created: Record<string, unknown>[] = [];
  const accountData: Record<string, unknown>[] = [];
  const sdk = {
    // Answers only for "m.direct"; other account data counts as not set.
    getAccountData: (type: string) => (type === 'm.direct' ? new MatrixEvent({ type, content: direct }) : undefined),
    getRoom: (id: string) => rooms.get(id) ?? null,
    getRooms: () => [...rooms.values()],
    createRoom: async (opts: Record<string, unknown>) => {
      created.push(opts);
      const room = testRoom([], { roomId: '!new:test' });
      room.updateMyMembership('join');
      // Stored so that a getRoom call after the creation finds the new room, already joined.
      rooms.set('!new:test', room);
      return { room_id: '!new:test' };
    },
    setAccountData: async (_type: string, content: Record<string, unknown>) => void accountData.push(content),
    // State events are accepted but not recorded, so no test here can tell whether one was sent.
    sendStateEvent: async () => ({}),
    sendMessage: async (roomId: string, content: Record<string, unknown>) => {
      sent.push({ roomId, content });
      return { event_id: '$r' };
    },
  };
  // Only sdk and userId exist on this client; the cast hides that from the type checker, so code
  // that starts to use another field needs it added here.
  return { client: { sdk, userId: '@ben:test' } as unknown as MirnClient, sent, created, accountData };
}

function story(content: Record<string, unknown>): StoryItem {
  // The fixed event id and sender come back in the expectations: the id in the reply's reference,
  // the sender as the person invited.
  return new StoryItem(new MatrixEvent({ type: 'm.room.message', event_id: '$story', sender: '@ann:test', origin_server_ts: 1, content }));
}
/**
 * The room id given here is the story room, which the reply points back to; the reply itself goes
 * to the direct chat.
 */
const ring = (items: StoryItem[]) => new StoryUser('@ann:test', 'Ann', testRoom([], { roomId: '!stories_ann:test' }), items, -1);

describe('sendStoryReply', () => {
  it('replies to a text story in the existing direct chat, quoting the story', async () => {
    const chat = testRoom([], { roomId: '!dm:test' });
    chat.updateMyMembership('join');
    const f = fakeClient({ '@ann:test': ['!dm:test'] }, new Map([['!dm:test', chat]]));
    const item = story({ msgtype: 'm.text', body: 'Sunny day', 'pavo.story': { v: 1 } });
    // The call resolves to the id of the room that got the reply, here the listed chat, so no room
    // may be created.
    expect(await sendStoryReply(f.client, ring([item]), item, 'lovely')).toBe('!dm:test');
    expect(f.created).toEqual([]);
    expect(f.sent).toEqual([
      {
        roomId: '!dm:test',
        content: { msgtype: 'm.text', body: '↩ “Sunny day”\nlovely', 'pavo.story_reply': { room_id: '!stories_ann:test', event_id: '$story' } },
      },
    ]);
  });

  it('replies to a photo story in a new direct chat, quoting it as a story', async () => {
    const f = fakeClient({}, new Map());
    // The body of a picture is its file name, which would make a poor quote, so the reply says
    // "Story" in its place.
    const item = story({ msgtype: 'm.image', body: 'photo.jpg', url: 'mxc://test/p', 'pavo.story': { v: 1 } });
    expect(await sendStoryReply(f.client, ring([item]), item, 'where is this?')).toBe('!new:test');
    expect(f.created).toEqual([{ is_direct: true, invite: ['@ann:test'], preset: 'trusted_private_chat' }]);
    // The new room is listed under the owner's id, which is where a later reply looks for an
    // existing chat.
    expect(f.accountData).toEqual([{ '@ann:test': ['!new:test'] }]);
    expect(f.sent.map((s) => [s.roomId, s.content['body']])).toEqual([['!new:test', '↩ Story\nwhere is this?']]);
  });

  it('raises when the message is refused', async () => {
    const chat = testRoom([], { roomId: '!dm:test' });
    chat.updateMyMembership('join');
    const f = fakeClient({ '@ann:test': ['!dm:test'] }, new Map([['!dm:test', chat]]));
    // Replaced after the client is built, so finding the chat still works and only the sending
    // fails. The error has to reach the caller unchanged.
    (f.client.sdk as unknown as { sendMessage: () => Promise<never> }).sendMessage = () => Promise.reject(new Error('M_FORBIDDEN'));
    const item = story({ msgtype: 'm.text', body: 'x' });
    await expect(sendStoryReply(f.client, ring([item]), item, 'hi')).rejects.toThrow('M_FORBIDDEN');
  });
});

describe('userNameFromId', () => {
  // A display name wins over the id; an empty one falls back to the part between "@" and ":", and
  // a trailing emoji is dropped along with the space before it.
  it.each([
    ['@ann:test', 'Ann Lee', 'Ann Lee'],
    ['@ann:test', '', 'ann'],
    ['@bob:example.org', 'Bob 💕', 'Bob'],
  ])('%s named %j is thanked as %j', (id, name, shown) => {
    expect(userNameFromId(id, name)).toBe(shown);
  });
});
