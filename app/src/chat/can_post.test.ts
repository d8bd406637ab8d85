/*
 * Runs canPost against rooms built from state events, one case for each reason to refuse besides
 * the two that allow posting. Each case adds its state to the same create event.
 */
import { describe, expect, it } from 'vitest';
import { testRoom, type TestState } from '../testing/test_room.ts';
import { canPost } from './can_post.ts';

const me = '@me:test';
const joined: TestState = { type: 'm.room.member', stateKey: me, content: { membership: 'join' } };
/**
 * Sets the level needed to send beside the user's own: 50 against 0 makes a reader, 50 against 50
 * may post.
 */
const levels = (events_default: number, mine: number): TestState => ({ type: 'm.room.power_levels', content: { events_default, users: { [me]: mine } } });

describe('canPost', () => {
  it.each<[string, TestState[], boolean]>([
    ['a joined member of an ordinary room', [joined], true],
    ['a joined member with the power to post', [joined, levels(50, 50)], true],
    ['a reader of a channel', [joined, levels(50, 0)], false],
    ['an invited user', [{ ...joined, content: { membership: 'invite' } }], false],
    ['a user who left', [{ ...joined, content: { membership: 'leave' } }], false],
    ['a room with encryption enabled', [joined, { type: 'm.room.encryption', content: { algorithm: 'm.megolm.v1.aes-sha2' } }], false],
    ['a room replaced by a newer one', [joined, { type: 'm.room.tombstone', content: { body: 'moved', replacement_room: '!new:test' } }], false],
  ])('%s', (_name, state, posts) => {
    const room = testRoom([{ type: 'm.room.create', content: { room_version: '10' }, sender: '@ann:test' }, ...state]);
    // canPost reads the room's own membership field, so it is set here from the member event of
    // the case.
    room.updateMyMembership(state.find((s) => s.type === 'm.room.member')?.content.membership as string);
    expect(canPost(room)).toBe(posts);
  });
});
