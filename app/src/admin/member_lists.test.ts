/*
 * Checks the pure functions behind the members screen: which members are listed and in what order,
 * what the user may do to each, and who can be added. Most cases share one room from `group`,
 * where only the user's own level and some power-level settings change. The same member can
 * therefore be seen from above, from the same level and from below. Contact and user id cases need
 * little or no room state and compare plain values.
 */
import { describe, expect, it } from 'vitest';
import type { Room } from 'matrix-js-sdk';
import type { AppContact } from '../contacts/app_contact.ts';
import { testRoom } from '../testing/test_room.ts';
import type { TestState } from '../testing/test_room.ts';
import { addMemberId, adminCandidates, choiceLabel, memberChoices, memberRows, offeredContacts } from './member_lists.ts';
import type { MemberChoice } from './member_lists.ts';

const me = '@me:test';

function member(userId: string, name: string, membership = 'join'): TestState {
  return { type: 'm.room.member', stateKey: userId, content: { membership, displayname: name }, sender: userId };
}

// A group: me at `own`, the owner at 100, two admins at 50, members at 0, one invited, one banned, one gone.
function group(own: number, pl: Record<string, unknown> = {}): Room {
  // `pl` is spread after `users`, so a case can add keys such as `events`, but passing its own
  // `users` would replace the whole map and lose the levels set here.
  return testRoom([
    { type: 'm.room.create', content: { room_version: '11', creator: '@owner:test' } },
    member(me, 'Me'),
    member('@owner:test', 'Olga'),
    member('@ann:test', 'ann'),
    member('@bea:other.org', 'Bea'),
    member('@carl:test', 'Carl'),
    member('@dan:test', 'dan'),
    member('@ivy:test', 'Ivy', 'invite'),
    member('@bob:test', 'Bob', 'ban'),
    member('@left:test', 'Left', 'leave'),
    {
      type: 'm.room.power_levels',
      content: { users: { [me]: own, '@owner:test': 100, '@ann:test': 50, '@bea:other.org': 50 }, ...pl },
    },
  ]);
}

/**
 * Compares ids instead of member objects, keeping the order, because the order is part of what is
 * checked.
 */
const ids = (room: Room, adminsOnly: boolean, q: string) => memberRows(room, adminsOnly, q).map((m) => m.userId);

describe('memberRows', () => {
  // Ann and Bea share level 50, so the name decides; without lower-casing, "Bea" would sort before
  // "ann". The user is at 0 here and falls last as "me", with no special place. Bob (banned) and
  // Left (gone) appear in no row.
  it.each<[string, boolean, string, string[]]>([
    // By level, then by lower-cased name.
    ['everyone joined or invited', false, '', ['@owner:test', '@ann:test', '@bea:other.org', '@carl:test', '@dan:test', '@ivy:test', me]],
    ['administrators only', true, '', ['@owner:test', '@ann:test', '@bea:other.org']],
    ['a name, ignoring case', false, 'CAR', ['@carl:test']],
    ['the whole user id', false, '@dan:test', ['@dan:test']],
    ['the server part keeps everyone on that server', false, 'other.org', ['@bea:other.org']],
    ['an invited member by name', false, 'ivy', ['@ivy:test']],
    ['nobody', false, 'zzz', []],
  ])('%s', (_label, adminsOnly, q, expected) => {
    expect(ids(group(0), adminsOnly, q)).toEqual(expected);
  });
});

describe('memberChoices', () => {
  // The cast only satisfies the type: an id the room does not know would make `memberChoices`
  // throw on `userId`, so a mistyped id fails the case loudly.
  const choices = (room: Room, userId: string): MemberChoice[] => memberChoices(room, room.getMember(userId) ?? (null as never));
  // Acting on someone needs a strictly higher level: at 50 against Ann's 50 only "msg" remains.
  // Ivy is outranked but only invited, so "admin" is left out while "kick" and "ban" stay. The
  // arrays also fix the order of the buttons.
  it.each<[string, number, string, MemberChoice[]]>([
    ['the own row', 100, me, []],
    ['an owner facing an admin', 100, '@ann:test', ['msg', 'unadmin', 'kick', 'ban']],
    ['an owner facing a member', 100, '@carl:test', ['msg', 'admin', 'kick', 'ban']],
    ['an owner facing an invited member', 100, '@ivy:test', ['msg', 'kick', 'ban']],
    ['an admin facing an equal admin', 50, '@ann:test', ['msg']],
    ['an admin facing the owner', 50, '@owner:test', ['msg']],
    // Without an entry of its own, the power-levels event needs "state_default", 50.
    ['an admin facing a member', 50, '@carl:test', ['msg', 'admin', 'kick', 'ban']],
    ['an admin facing a member where power levels need 100', 50, '@carl:test', ['msg', 'kick', 'ban']],
    ['a member without rights', 0, '@carl:test', ['msg']],
  ])('%s', (label, own, userId, expected) => {
    // The label's ending selects the room's settings, so rewording that row would silently run it
    // with the default power levels.
    const pl = label.endsWith('need 100') ? { events: { 'm.room.power_levels': 100 } } : {};
    expect(choices(group(own, pl), userId)).toEqual(expected);
  });

  it('an admin who may change the power levels promotes and dismisses those below', () => {
    // At 75 the user is above Ann's 50 and meets the 50 set for changing power levels, so being
    // the owner is not required.
    const room = group(75, { events: { 'm.room.power_levels': 50 } });
    expect(choices(room, '@ann:test')).toEqual(['msg', 'unadmin', 'kick', 'ban']);
    expect(choices(room, '@carl:test')).toEqual(['msg', 'admin', 'kick', 'ban']);
  });

  it('labels: an invited member is cancelled, others removed from the kind', () => {
    const room = group(100);
    expect(choiceLabel(room, room.getMember('@ivy:test') as never, 'kick')).toEqual({ label: 'Cancel invitation', danger: true });
    expect(choiceLabel(room, room.getMember('@carl:test') as never, 'kick')).toEqual({ label: 'Remove from group', danger: true });
    expect(choiceLabel(room, room.getMember('@carl:test') as never, 'ban')).toEqual({ label: 'Ban', danger: true });
    expect(choiceLabel(room, room.getMember('@carl:test') as never, 'admin').label).toBe('Make admin');
  });

  it('"Add admin" offers joined members below 50 other than the user', () => {
    // Sorted before comparing because `adminCandidates` keeps the room's order. Ivy drops out as
    // not joined; the owner, Ann and Bea drop out by level.
    expect(adminCandidates(group(100)).map((m) => m.userId).sort()).toEqual(['@carl:test', '@dan:test']);
  });
});

describe('adding members', () => {
  // Spaces and one leading "@" are removed before the emptiness check, so a lone "@" gives null
  // like blank text. A colon means the server is already named, and the default one is not
  // appended.
  it.each<[string, string | null]>([
    ['ruvi', '@ruvi:vetu.app'],
    ['@ruvi', '@ruvi:vetu.app'],
    ['  @ruvi  ', '@ruvi:vetu.app'],
    ['@ruvi:other.org', '@ruvi:other.org'],
    ['ruvi:other.org', '@ruvi:other.org'],
    ['', null],
    ['@', null],
    ['   ', null],
  ])('%j invites %s', (text, id) => {
    expect(addMemberId(text, 'vetu.app')).toBe(id);
  });

  it('offers the found contacts who are neither joined nor invited, in order', () => {
    const contact = (mxid: string): AppContact => ({ mxid, name: mxid, phone: '', avatarUrl: '', displayName: '' });
    // Carl is joined and Ivy invited, so both are dropped. Bob is banned, which does not count as
    // being in the room, so he stays. Zed remains before Amy, showing that the result is not
    // sorted.
    const found = ['@zed:test', '@carl:test', '@ivy:test', '@bob:test', '@amy:test'].map(contact);
    expect(offeredContacts(group(100), found).map((c) => c.mxid)).toEqual(['@zed:test', '@bob:test', '@amy:test']);
  });
});
