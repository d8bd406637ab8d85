/*
 * Checks the pin logic on plain arrays, with no room or client behind it. The reading and merging
 * cases call their functions directly, while the setPinned cases go through a fake PinLists whose
 * two writers record the list they receive. A test therefore sees both the content of a write and
 * whether it happened at all. The pinnedBarView cases are pure calls that turn a step count into
 * one pin and its title.
 */
import { describe, expect, it } from 'vitest';
import { mergePins, pinListOf, pinnedBarView, setPinned, type PinLists } from './pins.ts';

function lists(roomPins: string[], myPins: string[], canPin: boolean, refuseRoom = false) {
  // A key stays undefined until its writer runs, so "not written" can be told apart from "written
  // as an empty list".
  const writes: { room?: string[]; mine?: string[] } = {};
  const l: PinLists = {
    roomPins,
    myPins,
    canPin,
    async writeRoomPins(pinned) {
      // Throws before recording, so a refused room write leaves no trace in `writes`. Personal
      // writes still succeed.
      if (refuseRoom) throw new Error('M_FORBIDDEN');
      writes.room = pinned;
    },
    async writeMyPins(pinned) {
      writes.mine = pinned;
    },
  };
  return { l, writes };
}

describe('the two pin lists', () => {
  it.each([
    ['no content', undefined, []],
    ['pinned not a list', { pinned: '$a' }, []],
    ['entries that are not strings skipped', { pinned: ['$a', 3, null, '$b'] }, ['$a', '$b']],
    ['a list as stored', { pinned: ['$b', '$a'] }, ['$b', '$a']],
  ])('reads %s', (_case, content, expected) => {
    expect(pinListOf(content)).toEqual(expected);
  });

  it('merges room pins first, then personal pins the room does not hold', () => {
    // '$a' is in both lists and comes out once, at its place among the room pins.
    expect(mergePins(['$a', '$b'], ['$c', '$a', '$d'])).toEqual(['$a', '$b', '$c', '$d']);
    expect(mergePins([], ['$x'])).toEqual(['$x']);
  });
});

describe('setPinned', () => {
  it.each([
    // case, room, mine, canPin, event, pin, room written, mine written
    ['a pinner pins for the room', ['$a'], [], true, '$b', true, ['$a', '$b'], undefined],
    ['pinning again moves it to the end', ['$b', '$a'], [], true, '$b', true, ['$a', '$b'], undefined],
    ['a member without the right pins for themself', ['$a'], ['$c'], false, '$b', true, undefined, ['$c', '$b']],
    ['a pinner unpins a room pin', ['$a', '$b'], [], true, '$a', false, ['$b'], undefined],
    ['unpinning a personal pin', [], ['$a', '$b'], false, '$a', false, undefined, ['$b']],
    ['a pinner pinning what they pinned personally: both lists', [], ['$a'], true, '$a', true, ['$a'], ['$a']],
    ['unpinning from both lists', ['$a'], ['$a'], true, '$a', false, [], []],
    ['unpinning what no list holds writes nothing', ['$a'], ['$b'], true, '$c', false, undefined, undefined],
  ] as const)('%s', async (_case, roomPins, myPins, canPin, id, pin, room, mine) => {
    // The rows are readonly tuples through `as const`, so they are copied into the mutable arrays
    // that `lists` takes.
    const { l, writes } = lists([...roomPins], [...myPins], canPin);
    await setPinned(l, id, pin);
    expect(writes.room).toEqual(room);
    expect(writes.mine).toEqual(mine);
  });

  it('fails when the server refuses a room pin change, writing nothing else', async () => {
    // The event is in both lists, so the unpin tries the room first even though `canPin` is false.
    // The rejection leaves setPinned before it reaches the personal list.
    const { l, writes } = lists(['$a'], ['$a'], false, true);
    await expect(setPinned(l, '$a', false)).rejects.toThrow('M_FORBIDDEN');
    expect(writes.mine).toBeUndefined();
  });
});

describe('pinnedBarView', () => {
  const pins = ['$A', '$B', '$C'];

  it('starts at the newest of three pins and steps back, wrapping', () => {
    // Index 0 reads the last array entry, because new pins are appended. Index 3 wraps: 3 % 3 = 0,
    // which gives '$C' and number 3 - 0 = 3 again.
    const seen = [0, 1, 2, 3].map((i) => pinnedBarView(pins, i, [], true));
    expect(seen.map((v) => [v?.id, v?.title])).toEqual([
      ['$C', 'Pinned message #3'],
      ['$B', 'Pinned message #2'],
      ['$A', 'Pinned message #1'],
      ['$C', 'Pinned message #3'],
    ]);
  });

  it('gives one pin no number and no pins no bar', () => {
    // With a single pin any index reduces to 0 (5 % 1 = 0), so an index left over from a longer
    // list still finds it.
    expect(pinnedBarView(['$A'], 5, [], false)).toEqual({ id: '$A', title: 'Pinned message', unpinnable: false });
    expect(pinnedBarView([], 0, [], true)).toBeNull();
  });

  it.each([
    ['a pinner, a room pin', true, [], true],
    ['a member, a room pin', false, [], false],
    ['a member, their own pin', false, ['$C'], true],
  ])('offers unpinning to %s: %s', (_case, canPin, myPins, unpinnable) => {
    // Index 0 selects '$C', so the last row is unpinnable through `myPins` alone, without the room
    // right.
    expect(pinnedBarView(pins, 0, myPins, canPin)?.unpinnable).toBe(unpinnable);
  });
});
