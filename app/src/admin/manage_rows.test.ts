/*
 * Builds small in-memory rooms from state events and checks what `manageRows` derives from them.
 * `roomWith` supplies the create event, the user's own join and the power levels, and each case
 * adds only the state it is about. The power levels do double duty: they settle what the user may
 * open, and `events_default: 50` turns the room from a group into a channel. The two tables at the
 * end vary one state event at a time, including its absence.
 */
import { describe, expect, it } from 'vitest';
import type { Room } from 'matrix-js-sdk';
import { testRoom } from '../testing/test_room.ts';
import type { TestState } from '../testing/test_room.ts';
import { manageRows } from './manage_rows.ts';

const me = '@me:test';

function member(userId: string, membership = 'join'): TestState {
  return { type: 'm.room.member', stateKey: userId, content: { membership }, sender: userId };
}

/**
 * The extra events come last and the user is already joined, so the user counts as one member in
 * each room built here.
 */
function roomWith(pl: Record<string, unknown>, extra: TestState[] = []): Room {
  return testRoom([
    { type: 'm.room.create', content: { room_version: '11', creator: '@owner:test' } },
    member(me),
    { type: 'm.room.power_levels', content: pl },
    ...extra,
  ]);
}

const owner = { users: { [me]: 100 } };

describe('the manage screen rows', () => {
  it('a group: permissions summary, members counted without invitations, admins, removed users', () => {
    const rows = manageRows(
      roomWith({ users: { [me]: 100, '@ann:test': 50 } }, [member('@ann:test'), member('@bob:test'), member('@inv:test', 'invite'), member('@gone:test', 'ban')]),
      new Set(['@gone:test', '@old:test']),
    );
    expect(rows).toMatchObject({
      title: 'Edit group',
      canEdit: true,
      nameHint: 'Group name',
      typeTitle: 'Group type',
      isPublic: false,
      permissions: '2/4',
      reactions: null,
      admins: 2,
      membersTitle: 'Members',
      members: 3,
      banned: 2,
      leaveTitle: 'Leave group',
    });
  });

  it('a channel: reactions and no permissions', () => {
    const rows = manageRows(roomWith({ ...owner, events_default: 50 }));
    expect(rows).toMatchObject({ title: 'Edit channel', nameHint: 'Channel name', typeTitle: 'Channel type', permissions: null, reactions: 'On', membersTitle: 'Subscribers', leaveTitle: 'Leave channel' });
    // The same channel with reactions raised to 50 reads "Off"; a null here would instead mean the
    // user may not change the power levels.
    expect(manageRows(roomWith({ ...owner, events_default: 50, events: { 'm.reaction': 50 } })).reactions).toBe('Off');
  });

  it('a member without rights: nothing to edit or open, no rights rows, no removed users', () => {
    // The user has no entry in `users` and so sits at level 0, below the 50 that banning needs;
    // `banned` is then null, not 0.
    const rows = manageRows(roomWith({ users: { '@owner:test': 100 }, kick: 50, ban: 50 }));
    expect(rows).toMatchObject({ canEdit: false, typeOpens: false, historyOpens: false, permissions: null, reactions: null, banned: null });
    const channel = manageRows(roomWith({ users: { '@owner:test': 100 }, events_default: 50 }));
    expect([channel.permissions, channel.reactions]).toEqual([null, null]);
  });

  it.each<[string | undefined, boolean]>([
    ['joined', true],
    ['invited', true],
    ['shared', false],
    ['world_readable', false],
    [undefined, false],
  ])('history %s reads hidden=%s', (value, hidden) => {
    // For `undefined` no event is added at all, which covers the optional chaining on a missing
    // state event.
    const extra: TestState[] = value === undefined ? [] : [{ type: 'm.room.history_visibility', content: { history_visibility: value } }];
    expect(manageRows(roomWith(owner, extra)).historyHidden).toBe(hidden);
  });

  it.each<[string | undefined, boolean]>([
    ['public', true],
    ['invite', false],
    ['knock', false],
    ['restricted', false],
    [undefined, false],
  ])('join rule %s reads public=%s', (rule, isPublic) => {
    const extra: TestState[] = rule === undefined ? [] : [{ type: 'm.room.join_rules', content: { join_rule: rule } }];
    expect(manageRows(roomWith(owner, extra)).isPublic).toBe(isPublic);
  });
});
