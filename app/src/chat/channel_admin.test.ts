import { describe, expect, it } from 'vitest';
import { testRoom } from '../testing/test_room.ts';
import { channelAdminId } from './channel_admin.ts';

function room(creator: string | null, users: Record<string, unknown> | null) {
  // A null argument leaves its event out entirely, which is a different case from an event with an
  // empty map.
  const state = [];
  if (creator !== null) state.push({ type: 'm.room.create', content: {}, sender: creator });
  if (users !== null) state.push({ type: 'm.room.power_levels', content: { users } });
  return testRoom(state);
}

describe('channelAdminId', () => {
  it.each<[string, string | null, Record<string, unknown> | null, string | null]>([
    ['the creator at level 100', '@ann:test', { '@ann:test': 100, '@bob:test': 100 }, '@ann:test'],
    ['the creator at exactly 50', '@ann:test', { '@ann:test': 50 }, '@ann:test'],
    ['the highest other admin when the creator stepped down', '@ann:test', { '@ann:test': 0, '@bob:test': 50, '@cy:test': 75 }, '@cy:test'],
    ['equal levels in the order of the map', '@ann:test', { '@bob:test': 60, '@cy:test': 60 }, '@bob:test'],
    ['levels that are not numbers are left out', '@ann:test', { '@bob:test': '100', '@cy:test': 50 }, '@cy:test'],
    ['I am the creator and the only admin', '@me:test', { '@me:test': 100 }, null],
    ['I am the creator; another admin', '@me:test', { '@me:test': 100, '@bob:test': 50 }, '@bob:test'],
    ['no admins: the creator who is not me', '@ann:test', { '@bob:test': 0 }, '@ann:test'],
    ['no power levels at all', '@ann:test', null, '@ann:test'],
    ['no creator and no admins', null, { '@bob:test': 10 }, null],
  ])('%s', (_name, creator, users, admin) => {
    expect(channelAdminId(room(creator, users))).toBe(admin);
  });
});
