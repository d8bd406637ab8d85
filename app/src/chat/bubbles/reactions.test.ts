/*
 * Checks both sides of reactions on real MatrixEvents: reactionChips, which folds a list into
 * counted chips, and toggleReaction, which either sends a reaction or redacts the user's own. One
 * helper builds the reactions for both; the room is a bare object that hands back a fixed list and
 * records what the client is asked to do.
 */
import { MatrixEvent, type Room } from 'matrix-js-sdk';
import { describe, expect, it, vi } from 'vitest';
import { reactionChips } from './reactions.ts';
import { toggleReaction } from '../toggle_reaction.ts';

/**
 * Shared by all tests in the file: it keeps event ids unique and doubles as the timestamp, so a
 * reaction built later is also newer.
 */
let n = 0;
/**
 * The key is unknown so that a case can pass 7 or null; the cast in the content lets them through
 * unchanged. A redacted event carries redacted_because, which is what the SDK looks at to call it
 * redacted.
 */
function reaction(sender: string, key: unknown, redacted = false): MatrixEvent {
  n++;
  return new MatrixEvent({
    type: 'm.reaction',
    content: { 'm.relates_to': { rel_type: 'm.annotation', event_id: '$target', key: key as string } },
    event_id: `$r${n}`,
    room_id: '!r:test',
    sender,
    origin_server_ts: n,
    ...(redacted ? { unsigned: { redacted_because: { type: 'm.room.redaction', content: {}, sender, event_id: `$x${n}`, origin_server_ts: n + 1, unsigned: {} } } } : {}),
  });
}
const me = '@me:test';

describe('reaction chips', () => {
  it.each<[string, MatrixEvent[], { key: string; count: number; mine: boolean }[]]>([
    ['none', [], []],
    ['one key from two users, one of them the user', [reaction('@bo:test', '❤️'), reaction(me, '❤️')], [{ key: '❤️', count: 2, mine: true }]],
    [
      'keys keep the order they were first met',
      [reaction('@bo:test', '👍'), reaction('@cy:test', '❤️'), reaction('@dee:test', '👍')],
      [
        { key: '👍', count: 2, mine: false },
        { key: '❤️', count: 1, mine: false },
      ],
    ],
    ['a redacted reaction no longer counts', [reaction('@bo:test', '🔥'), reaction(me, '🔥', true)], [{ key: '🔥', count: 1, mine: false }]],
    ['the only reaction redacted: no chip', [reaction(me, '🔥', true)], []],
    ['keys that are not text are skipped', [reaction('@bo:test', 7), reaction('@bo:test', null), reaction('@bo:test', '<b>x</b>')], [{ key: '<b>x</b>', count: 1, mine: false }]],
  ])('%s', (_name, list, chips) => {
    expect(reactionChips(list, me)).toEqual(chips);
  });
});

describe('toggleReaction', () => {
  function fakeRoom(list: MatrixEvent[]) {
    const client = {
      getUserId: () => me,
      sendEvent: vi.fn(async () => ({ event_id: '$new' })),
      redactEvent: vi.fn(async () => ({ event_id: '$red' })),
      cancelPendingEvent: vi.fn(),
    };
    // The lookup gives the same list whatever it is asked for, so telling reactions apart by
    // sender, key and redaction is left to toggleReaction.
    const room = { roomId: '!r:test', client, relations: { getChildEventsForEvent: () => ({ getRelations: () => list }) } } as unknown as Room;
    return { room, client };
  }
  const target = new MatrixEvent({ type: 'm.room.message', content: { msgtype: 'm.text', body: 'hi' }, event_id: '$target', room_id: '!r:test', sender: '@bo:test', origin_server_ts: 1 });

  it('adds the key when the user has not reacted with it', async () => {
    // Neither entry may count as the user's own ❤️: one has the key from another sender, the other
    // has the sender with another key.
    const { room, client } = fakeRoom([reaction('@bo:test', '❤️'), reaction(me, '👍')]);
    await toggleReaction(target, room, '❤️');
    expect(client.sendEvent).toHaveBeenCalledWith('!r:test', 'm.reaction', { 'm.relates_to': { rel_type: 'm.annotation', event_id: '$target', key: '❤️' } });
    expect(client.redactEvent).not.toHaveBeenCalled();
  });

  it('takes back every own reaction with the key, sent twice or not, and leaves others alone', async () => {
    const a = reaction(me, '❤️');
    const b = reaction(me, '❤️');
    const { room, client } = fakeRoom([a, reaction('@bo:test', '❤️'), b, reaction(me, '❤️', true)]);
    await toggleReaction(target, room, '❤️');
    // Comparing the whole call list also proves that the other user's reaction and the already
    // redacted one were not touched.
    expect(client.redactEvent.mock.calls).toEqual([
      ['!r:test', a.getId()],
      ['!r:test', b.getId()],
    ]);
    expect(client.sendEvent).not.toHaveBeenCalled();
  });

  it('a second tap while the first is on its way sends nothing more', async () => {
    const { room, client } = fakeRoom([]);
    const first = toggleReaction(target, room, '😂');
    // The first call is not awaited yet and the list stays empty, so the list alone could not stop
    // this one from sending.
    await toggleReaction(target, room, '😂');
    await first;
    expect(client.sendEvent).toHaveBeenCalledTimes(1);
  });
});
