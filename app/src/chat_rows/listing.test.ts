/*
 * Checks which rooms the chat lists take in, their order, and the counts behind the unread dot and
 * the tab badge. Most cases build real sdk rooms from one shared table of specs, pass them through
 * the listing functions and compare room ids, so an expected array tests membership and order
 * together. The days in the table matter: a pinned chat is given an old message and some excluded
 * rooms the newest ones, so a broken rule changes the result visibly. The badge cases use small
 * inputs of their own, where the sums can be read off.
 */
import { describe, expect, it } from 'vitest';
import type { Room } from 'matrix-js-sdk';
import { ChatFolder } from '../settings/chat_folder.ts';
import { chatRoom, type ChatSpec } from '../testing/chat_rooms.ts';
import { offlineSdk } from '../testing/test_room.ts';
import { archivedRooms, badgeText, chatsBadgeSum, filterUnreadCount, listedRooms, selectedFolder } from './listing.ts';

/**
 * Passed explicitly to the listing functions, since the sticker room is recognised by its full
 * alias, server name included; the configured default need not match.
 */
const server = 'vetu.test';
const other = '@other:test';
/**
 * Month 11 is December, as months count from zero, so a higher day is a newer chat and all of them
 * fall after the date used for undated rooms.
 */
const at = (d: number) => new Date(2026, 11, d, 12).getTime();
const msg = (d: number) => ({ sender: other, ts: at(d), content: { msgtype: 'm.text', body: 'hi' } });

// One account's rooms: every kind, unread and read, invites, archived and pinned chats, and the
// service rooms that no list shows.
const specs: ChatSpec[] = [
  { id: '!dm', kind: 'direct', last: msg(20) },
  { id: '!dmUnread', kind: 'direct', unread: 2, last: msg(21) },
  { id: '!group', kind: 'group', last: msg(19) },
  { id: '!groupMutedUnread', kind: 'group', unread: 5, tags: [], last: msg(18) },
  { id: '!channel', kind: 'channel', last: msg(17) },
  { id: '!channelUnread', kind: 'channel', unread: 1, last: msg(16) },
  { id: '!invite', kind: 'group', membership: 'invite' },
  { id: '!pinned', kind: 'direct', tags: ['m.favourite'], last: msg(1) },
  { id: '!archived', kind: 'direct', unread: 3, tags: ['pavo.archive'], last: msg(22) },
  { id: '!archivedPinned', kind: 'group', tags: ['pavo.archive', 'm.favourite'], last: msg(2) },
  { id: '!left', kind: 'group', membership: 'leave', unread: 4, last: msg(23) },
  { id: '!stickers', kind: 'group', alias: `#pavo-stickers:${server}`, unread: 1, last: msg(24) },
  { id: '!story', kind: 'group', createType: 'pavo.stories', unread: 1, last: msg(24) },
  { id: '!posts', kind: 'channel', alias: '#posts_me:test', unread: 1, last: msg(24) },
  { id: '!archivedStory', kind: 'group', alias: '#stories_x:test', tags: ['pavo.archive'], last: msg(24) },
  { id: '!ledger', kind: 'group', createType: 'pavo.shop.ledger', unread: 1, last: msg(24) },
];

/**
 * Builds a new client and new rooms on every call, so no case sees tags or counts changed by
 * another.
 */
async function rooms(): Promise<Room[]> {
  const sdk = offlineSdk('@me:test');
  const out: Room[] = [];
  for (const s of specs) out.push(await chatRoom(sdk, s));
  return out;
}

const ids = (rs: Room[]) => rs.map((r) => r.roomId);
/**
 * Flags start out false, so a case names just the kinds its folder admits.
 */
const folder = (flags: Partial<{ p: boolean; g: boolean; c: boolean; u: boolean }>) =>
  new ChatFolder({ id: 'f', name: 'F', p: false, g: false, c: false, u: false, ...flags });

describe('listed rooms', () => {
  // Under "all", !pinned leads with a message of day 1, then days 21 down to 16 follow, and the
  // undated invite comes last. The invite passes "unread" without a notification, and "group"
  // means anything not direct, so channels belong to it.
  it.each([
    ['all', ['!pinned', '!dmUnread', '!dm', '!group', '!groupMutedUnread', '!channel', '!channelUnread', '!invite']],
    ['unread', ['!dmUnread', '!groupMutedUnread', '!channelUnread', '!invite']],
    ['channel', ['!channel', '!channelUnread']],
    ['group', ['!group', '!groupMutedUnread', '!channel', '!channelUnread', '!invite']],
  ] as const)('filter %s, pinned first then newest, invites by 1 January 2000', async (filter, expected) => {
    expect(ids(listedRooms(await rooms(), filter, null, server))).toEqual(expected);
  });

  // The unread flag only narrows: with no kind flag beside it, nothing passes. In the last row the
  // filter says "unread", yet read chats such as !dm are listed, because a given folder replaces
  // the filter instead of combining with it.
  it.each([
    ['direct chats', { p: true }, 'all', ['!pinned', '!dmUnread', '!dm']],
    ['groups and channels, unread only', { g: true, c: true, u: true }, 'all', ['!groupMutedUnread', '!channelUnread', '!invite']],
    ['no kind flag', { u: true }, 'all', []],
    ['every kind, after the unread filter', { p: true, g: true, c: true }, 'unread', ['!pinned', '!dmUnread', '!dm', '!group', '!groupMutedUnread', '!channel', '!channelUnread', '!invite']],
  ] as const)('folder of %s decides alone', async (_name, flags, filter, expected) => {
    expect(ids(listedRooms(await rooms(), filter, folder(flags), server))).toEqual(expected);
  });

  // An id that matches no folder resolves to null, and null is what hands the decision back to the
  // filter.
  it('a deleted folder that is still selected lists by the kept filter', async () => {
    const chosen = selectedFolder([new ChatFolder({ id: 'other', name: 'O', p: true, g: false, c: false, u: false })], 'gone');
    expect(chosen).toBeNull();
    expect(ids(listedRooms(await rooms(), 'channel', chosen, server))).toEqual(['!channel', '!channelUnread']);
  });
});

describe('archived rooms', () => {
  // The pin outranks time here too: day 2 comes before day 22. !archivedStory carries the archive
  // tag but is dropped as a service room.
  it('lists archived chats, pinned first, with no service room, whatever their unread count', async () => {
    expect(ids(archivedRooms(await rooms(), server))).toEqual(['!archivedPinned', '!archived']);
  });

  it('an account whose chats are all archived lists nothing but has archived chats', async () => {
    const sdk = offlineSdk('@me:test');
    const only = [await chatRoom(sdk, { id: '!a', kind: 'direct', tags: ['pavo.archive'], last: msg(3) })];
    expect(listedRooms(only, 'all', null, server)).toEqual([]);
    expect(ids(archivedRooms(only, server))).toEqual(['!a']);
  });
});

describe('counts', () => {
  // Counts rooms, not notifications: the four hold 2, 5, 1 and 3, yet the result is 4.
  it('the unread dot counts archived chats but no service room, left room or invite without notifications', async () => {
    // !dmUnread, !groupMutedUnread, !channelUnread, !archived
    expect(filterUnreadCount(await rooms(), server)).toBe(4);
  });

  // 60 + 39 makes 99; the invite's 7 or the left room's 9 would push the sum past it.
  it('the chats badge sums the notifications of joined rooms only', async () => {
    const sdk = offlineSdk('@me:test');
    const rs = [
      await chatRoom(sdk, { id: '!a', kind: 'direct', unread: 60 }),
      await chatRoom(sdk, { id: '!b', kind: 'group', unread: 39 }),
      await chatRoom(sdk, { id: '!inv', kind: 'group', membership: 'invite', unread: 7 }),
      await chatRoom(sdk, { id: '!gone', kind: 'group', membership: 'leave', unread: 9 }),
    ];
    expect(chatsBadgeSum(rs)).toBe(99);
    expect(chatsBadgeSum([])).toBe(0);
  });

  // 99 is the last sum shown exactly and 100 the first one capped; zero gives null, meaning no
  // badge, not the text "0".
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('badge for a sum of %i reads %s', (sum, text) => {
    expect(badgeText(sum)).toBe(text);
  });
});
