/*
 * Checks the link rules and the saving of a room's type without a server. The link functions run
 * through tables of input and result. applyRoomType runs on a test room whose client methods are
 * replaced by recorders that share one list, so a single comparison covers the content of the
 * requests and their order. The recorders must be in place before applyRoomType is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { MatrixError } from 'matrix-js-sdk';
import type { Room } from 'matrix-js-sdk';
import { testRoom } from '../testing/test_room.ts';
import type { TestState } from '../testing/test_room.ts';
import { aliasLocalPart, applyRoomType, filterLinkInput, linkLocalPart } from './room_type.ts';

describe('the link field', () => {
  it.each<[string, string]>([
    ['My_Room', 'My_Room'],
    ['my-room.v2 now', 'myroomv2now'],
    ['ab', 'ab'],
    ['پارسی_room', '_room'],
    ['a'.repeat(33), 'a'.repeat(32)],
    ['#room:server', 'roomserver'],
  ])('keeps %j as %j', (typed, kept) => {
    // Unwanted characters are dropped, not refused, and the cut to 32 comes after that. Case is
    // kept and 'ab' passes, because the minimum length counts only when saving.
    expect(filterLinkInput(typed)).toBe(kept);
  });

  it.each<[string, string | null]>([
    ['My_Room', 'my_room'],
    ['  abcde ', 'abcde'],
    ['a1_b2', 'a1_b2'],
    ['ab', null],
    ['', null],
    ['abcd', null],
    ['a'.repeat(32), 'a'.repeat(32)],
    ['a'.repeat(33), null],
    ['ab cd', null],
    ['ab-cd', null],
  ])('saves %j as %j', (field, local) => {
    // Trimming comes before the length test: '  abcde ' is left with 5 characters and passes,
    // 'abcd' has 4 and fails. A space inside, as in 'ab cd', is not trimmed and breaks the rule.
    expect(linkLocalPart(field)).toBe(local);
  });
});

function roomWith(state: TestState[]): Room {
  return testRoom([{ type: 'm.room.create', content: { room_version: '11' } }, ...state]);
}

// Records the requests the steps make, in order; each answers at once.
function recording(room: Room): string[] {
  const calls: string[] = [];
  const c = room.client;
  vi.spyOn(c, 'sendStateEvent').mockImplementation((async (_id: string, type: string, content: Record<string, unknown>) => {
    calls.push(`${type} ${JSON.stringify(content)}`);
    return { event_id: '$x' };
  }) as never);
  vi.spyOn(c, 'createAlias').mockImplementation((async (alias: string) => {
    calls.push(`directory ${alias}`);
    return {};
  }) as never);
  vi.spyOn(c, 'setRoomDirectoryVisibility').mockImplementation((async (_id: string, v: string) => {
    calls.push(`visibility ${v}`);
    return {};
  }) as never);
  return calls;
}

describe('saving the room type', () => {
  it('public with a new link: directory alias, canonical alias, join rule, then the room directory', async () => {
    const room = roomWith([]);
    const calls = recording(room);
    // The field is given untidy on purpose: the requests must carry the trimmed, lower-case form.
    // The join rule opens the room only after its link is in place.
    await applyRoomType(room, true, ' My_Room ', 'devhost.local');
    expect(calls).toEqual([
      'directory #my_room:devhost.local',
      'm.room.canonical_alias {"alias":"#my_room:devhost.local"}',
      'm.room.join_rules {"join_rule":"public"}',
      'visibility public',
    ]);
  });

  it('public with the alias it already has writes only the join rule and the visibility', async () => {
    const room = roomWith([{ type: 'm.room.canonical_alias', content: { alias: '#my_room:devhost.local' } }]);
    expect(aliasLocalPart(room)).toBe('my_room');
    const calls = recording(room);
    // The full alias equals the canonical one, so both alias steps are skipped; a homeserver
    // refuses to create an alias that already exists.
    await applyRoomType(room, true, 'my_room', 'devhost.local');
    expect(calls).toEqual(['m.room.join_rules {"join_rule":"public"}', 'visibility public']);
  });

  it('private: the join rule and out of the directory; the alias stays', async () => {
    const room = roomWith([{ type: 'm.room.canonical_alias', content: { alias: '#my_room:devhost.local' } }]);
    const calls = recording(room);
    // 'x' would break the link rule, but the private branch returns before the field is read.
    await applyRoomType(room, false, 'x', 'devhost.local');
    expect(calls).toEqual(['m.room.join_rules {"join_rule":"invite"}', 'visibility private']);
  });

  it.each(['ab', '', 'abcd'])('a link %j breaks the rule before any request', async (field) => {
    const room = roomWith([]);
    const calls = recording(room);
    // The promise is kept so that both expectations look at the same single run.
    const failure = applyRoomType(room, true, field, 'devhost.local');
    await expect(failure).rejects.toBeInstanceOf(MatrixError);
    await expect(failure).rejects.toMatchObject({ errcode: 'PAVO', data: { error: 'Link must be 5-32 characters: a-z, 0-9 or _' } });
    expect(calls).toEqual([]);
  });

  it('a refused step stops the run there', async () => {
    const room = roomWith([]);
    const calls = recording(room);
    // This must follow recording(), whose createAlias it replaces. The refused call is therefore
    // not recorded, and an empty list means that no later step ran.
    vi.spyOn(room.client, 'createAlias').mockRejectedValue(new MatrixError({ errcode: 'M_UNKNOWN', error: 'Room alias already taken' }, 409));
    await expect(applyRoomType(room, true, 'taken_name', 'devhost.local')).rejects.toMatchObject({ data: { error: 'Room alias already taken' } });
    expect(calls).toEqual([]);
  });

  it('opens with the local part of the canonical alias, or empty', () => {
    // The server part is cut off unchecked, so an alias on another server gives its local part
    // too.
    expect(aliasLocalPart(roomWith([{ type: 'm.room.canonical_alias', content: { alias: '#news_1:other.org' } }]))).toBe('news_1');
    expect(aliasLocalPart(roomWith([]))).toBe('');
  });
});
