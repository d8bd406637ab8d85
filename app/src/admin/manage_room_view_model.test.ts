import { MatrixEvent, RoomStateEvent, type MatrixClient, type Room } from 'matrix-js-sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { offlineSdk, testRoom, type TestState } from '../testing/test_room.ts';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { HistoryChoice, ManageRoomViewModel } from './manage_room_view_model.ts';
import { adminContextOf } from './admin_feedback.tsx';
import type { AdminContext } from './room_admin.ts';

const { snacks } = vi.hoisted(() => ({ snacks: [] as string[] }));
vi.mock('../toolkit/overlay.tsx', async (original) =>
  (await import('../testing/recorded_snacks.ts')).withRecordedSnacks(await original<typeof import('../toolkit/overlay.tsx')>(), snacks),
);

const me = '@me:test';

function channel(extra: TestState[] = []): { room: Room; sdk: MatrixClient; sent: [string, unknown][] } {
  const sdk = offlineSdk(me);
  const room = testRoom(
    [
      { type: 'm.room.create', content: { room_version: '11', creator: me } },
      { type: 'm.room.member', stateKey: me, content: { membership: 'join' } },
      { type: 'm.room.name', content: { name: 'Harbour news' } },
      { type: 'm.room.topic', content: { topic: 'Ferries and tides' } },
      { type: 'm.room.power_levels', content: { users: { [me]: 100 }, users_default: 0, events_default: 50, state_default: 50, events: {} } },
      ...extra,
    ],
    { sdk, roomId: '!c:test' },
  );
  // as after a sync: the room's name is worked out from its state
  room.recalculate();
  const sent: [string, unknown][] = [];
  sdk.members = vi.fn(async (_roomId: string, membership?: string) => ({
    chunk:
      membership === 'ban'
        ? [
            { type: 'm.room.member', state_key: '@x:test', content: { membership: 'ban' } },
            { type: 'm.room.member', state_key: '@y:test', content: { membership: 'leave' } },
          ]
        : [],
  })) as never;
  sdk.sendStateEvent = vi.fn(async (_room: string, type: string, content: unknown) => {
    sent.push([type, content]);
    return { event_id: `$s${sent.length}` };
  }) as never;
  return { room, sdk, sent };
}

function context(): AdminContext & { open: boolean } {
  const ctx = { ...adminContextOf(new Navigator(new PageRoute({ name: 'manage', builder: () => null })), (): boolean => ctx.open), open: true };
  return ctx;
}

afterEach(() => {
  snacks.length = 0;
});

describe('the manage room view model', () => {
  it('starts from the room, loads the banned members, and rebuilds on changes of its own room only', async () => {
    const { room, sdk } = channel();
    const vm = new ManageRoomViewModel(room);
    expect(vm.snapshot).toMatchObject({ name: 'Harbour news', topic: 'Ferries and tides', saving: false, revision: 0 });
    vm.start();
    await vi.waitFor(() => expect([...vm.snapshot.bannedLoaded]).toEqual(['@x:test']));
    const before = vm.snapshot.revision;
    const other = testRoom([], { sdk, roomId: '!other:test' });
    // A state event of a room, as the sdk announces one.
    const stateEvent = (r: Room) =>
      (sdk.emit as (event: string, ...args: unknown[]) => boolean)(RoomStateEvent.Events, new MatrixEvent({ type: 'm.room.name', room_id: r.roomId, state_key: '' }), r.currentState, null);
    stateEvent(other);
    expect(vm.snapshot.revision).toBe(before);
    stateEvent(room);
    expect(vm.snapshot.revision).toBe(before + 1);
    vm.leave();
    stateEvent(room);
    expect(vm.snapshot.revision).toBe(before + 1);
  });

  it.each<[string, string, string, [string, unknown][]]>([
    ['nothing changed', 'Harbour news', 'Ferries and tides', []],
    ['a new name, trimmed', '  Harbour daily ', 'Ferries and tides', [['m.room.name', { name: 'Harbour daily' }]]],
    ['an emptied name keeps the name, the description still saves', '   ', 'Tides only', [['m.room.topic', { topic: 'Tides only' }]]],
    ['an emptied description clears the topic', 'Harbour news', '  ', [['m.room.topic', { topic: '' }]]],
  ])('save with %s', async (_name, name, topic, sent) => {
    const c = channel();
    const vm = new ManageRoomViewModel(c.room);
    vm.start();
    vm.setName(name);
    vm.setTopic(topic);
    await expect(vm.save(context())).resolves.toBe(true);
    expect(c.sent).toEqual(sent);
    expect(snacks).toEqual(['Saved']);
    expect(vm.snapshot.saving).toBe(false);
  });

  it('a failed save keeps the screen open with the fields as typed; a second save while one runs starts nothing', async () => {
    const c = channel();
    let fail: (e: Error) => void = () => {};
    c.sdk.sendStateEvent = vi.fn(() => new Promise((_resolve, reject) => (fail = reject))) as never;
    const vm = new ManageRoomViewModel(c.room);
    vm.start();
    vm.setName('Harbour daily');
    const first = vm.save(context());
    expect(vm.snapshot.saving).toBe(true);
    await expect(vm.save(context())).resolves.toBe(false);
    await vi.waitFor(() => expect(c.sdk.sendStateEvent).toHaveBeenCalledTimes(1));
    fail(new Error('offline'));
    await expect(first).resolves.toBe(false);
    expect(vm.snapshot).toMatchObject({ name: 'Harbour daily', saving: false });
    expect(snacks).toHaveLength(1);
    expect(snacks[0]).not.toBe('Saved');
  });

  it('writes the history choice and the reactions switch, with no success text', async () => {
    const c = channel();
    const vm = new ManageRoomViewModel(c.room);
    vm.start();
    await vm.setHistory(context(), HistoryChoice.hidden);
    await vm.toggleReactions(context());
    expect(c.sent[0]).toEqual(['m.room.history_visibility', { history_visibility: 'joined' }]);
    expect(c.sent[1]?.[0]).toBe('m.room.power_levels');
    // reactions were on (nothing set): switching writes 50
    const written = c.sent[1]?.[1] as { events: Record<string, number> } | undefined;
    expect(written?.events['m.reaction']).toBe(50);
    expect(snacks).toEqual([]);

    const closed = context();
    closed.open = false;
    await vm.setHistory(closed, HistoryChoice.visible);
    expect(c.sent).toHaveLength(2);
  });
});
