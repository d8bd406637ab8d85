import type { MatrixClient, Room, RoomMember } from 'matrix-js-sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContactsService } from '../contacts/contacts_service.ts';
import { offlineSdk, testRoom, type TestState } from '../testing/test_room.ts';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import { MemberChoice } from './member_lists.ts';
import { MembersViewModel } from './members_view_model.ts';
import { adminContextOf } from './admin_feedback.tsx';
import type { AdminContext } from './room_admin.ts';

const { snacks } = vi.hoisted(() => ({ snacks: [] as string[] }));
// The runner's texts are fixed English inside a <bdi>: keep them as text.
vi.mock('../toolkit/overlay.tsx', async (original) =>
  (await import('../testing/recorded_snacks.ts')).withRecordedSnacks(await original<typeof import('../toolkit/overlay.tsx')>(), snacks),
);

const me = '@me:test';
const bo = '@bo:test';
const cy = '@cy:test';

const member = (userId: string, name: string, membership = 'join'): TestState => ({ type: 'm.room.member', stateKey: userId, sender: userId, content: { membership, displayname: name } });

/** A group where the user (100) outranks Bo (an admin, 50) and Cy (a member). */
function group(): { room: Room; sdk: MatrixClient; calls: string[] } {
  const sdk = offlineSdk(me);
  const state = [
    { type: 'm.room.create', content: { room_version: '11', creator: me } },
    member(me, 'Me'),
    member(bo, 'Bo'),
    member(cy, 'Cy'),
    { type: 'm.room.power_levels', content: { users: { [me]: 100, [bo]: 50 }, users_default: 0, events_default: 0, state_default: 50, kick: 50, ban: 50, invite: 0 } },
  ];
  const room = testRoom(state, { sdk, roomId: '!g:test' });
  const calls: string[] = [];
  sdk.members = vi.fn(async () => ({ chunk: [] })) as never;
  sdk.sendStateEvent = vi.fn(async (_room: string, type: string, content: { users?: Record<string, number> }) => {
    calls.push(`${type} ${JSON.stringify(content.users ?? {})}`);
    return { event_id: `$s${calls.length}` };
  }) as never;
  sdk.kick = vi.fn(async (_r: string, id: string) => void calls.push(`kick ${id}`)) as never;
  sdk.ban = vi.fn(async (_r: string, id: string) => void calls.push(`ban ${id}`)) as never;
  sdk.invite = vi.fn(async (_r: string, id: string) => void calls.push(`invite ${id}`)) as never;
  return { room, sdk, calls };
}

function context(answer = true): AdminContext & { asked: string[][]; open: boolean } {
  const ctx = {
    ...adminContextOf(new Navigator(new PageRoute({ name: 'members', builder: () => null })), (): boolean => ctx.open),
    open: true,
    asked: [] as string[][],
    ask: async (title: string, body: string, action: string) => {
      ctx.asked.push([title, body, action]);
      return answer;
    },
  };
  return ctx;
}

const m = (room: Room, id: string) => room.getMember(id) as RoomMember;

async function started(room: Room): Promise<MembersViewModel> {
  const vm = new MembersViewModel(room, false);
  vm.start();
  await vi.waitFor(() => expect(vm.snapshot.loading).toBe(false));
  return vm;
}

afterEach(() => {
  snacks.length = 0;
  ServiceRegistry.current = null;
});

describe('the members view model', () => {
  it('is loading until the first reload; later reloads raise the revision without loading again', async () => {
    const { room } = group();
    const vm = new MembersViewModel(room, false);
    expect(vm.snapshot).toMatchObject({ loading: true, revision: 0, query: '' });
    vm.start();
    await vi.waitFor(() => expect(vm.snapshot).toMatchObject({ loading: false, revision: 1 }));
    const seen: boolean[] = [];
    vm.addListener(() => seen.push(vm.snapshot.loading));
    await vm._reload();
    expect(vm.snapshot.revision).toBe(2);
    expect(seen).not.toContain(true);
    vm.setQuery('bo');
    expect(vm.snapshot.query).toBe('bo');
  });

  it.each([
    [MemberChoice.admin, cy, [`m.room.power_levels {"${me}":100,"${bo}":50,"${cy}":50}`], 'Cy is now an admin'],
    [MemberChoice.unadmin, bo, [`m.room.power_levels {"${me}":100,"${bo}":0}`], 'Bo is no longer an admin'],
  ])('%s: sets the level and says so', async (choice, id, calls, text) => {
    const g = group();
    const vm = await started(g.room);
    await vm.act(context(), m(g.room, id), choice, () => {});
    expect(g.calls).toEqual(calls);
    expect(snacks).toEqual([text]);
    expect(vm.snapshot.revision).toBe(2);
  });

  it('removing an admin asks first, then dismisses before the removal', async () => {
    const g = group();
    const vm = await started(g.room);
    const ctx = context(true);
    await vm.act(ctx, m(g.room, bo), MemberChoice.kick, () => {});
    expect(ctx.asked).toEqual([['Remove Bo?', 'Bo will be removed from this group.', 'Remove']]);
    expect(g.calls).toEqual([`m.room.power_levels {"${me}":100,"${bo}":0}`, `kick ${bo}`]);
    expect(snacks).toEqual(['Bo removed']);
  });

  it('a ban of a member asks with its own words and bans without touching levels', async () => {
    const g = group();
    const vm = await started(g.room);
    const ctx = context(true);
    await vm.act(ctx, m(g.room, cy), MemberChoice.ban, () => {});
    expect(ctx.asked).toEqual([['Ban Cy?', "Cy will be removed and can't join again until unbanned.", 'Ban']]);
    expect(g.calls).toEqual([`ban ${cy}`]);
    expect(snacks).toEqual(['Cy banned']);
  });

  it('a declined confirmation does nothing but reload', async () => {
    const g = group();
    const vm = await started(g.room);
    await vm.act(context(false), m(g.room, bo), MemberChoice.ban, () => {});
    expect(g.calls).toEqual([]);
    expect(snacks).toEqual([]);
    expect(vm.snapshot.revision).toBe(2);
  });

  it('when the dismissal fails the admin is neither removed nor banned', async () => {
    const g = group();
    g.sdk.sendStateEvent = vi.fn(async () => {
      throw new Error('offline');
    }) as never;
    const vm = await started(g.room);
    for (const choice of [MemberChoice.kick, MemberChoice.ban]) await vm.act(context(true), m(g.room, bo), choice, () => {});
    expect(g.calls).toEqual([]);
    expect(snacks).toHaveLength(2);
    expect(snacks.some((t) => t.includes('removed') || t.includes('banned'))).toBe(false);
  });

  it('"Send message" opens the direct chat the contacts service gives, once the client knows it', async () => {
    const g = group();
    const direct = testRoom([member(me, 'Me')], { sdk: g.sdk, roomId: '!dm:test' });
    const registry = new ServiceRegistry();
    registry.register(ContactsService, { openChat: vi.fn(async () => direct.roomId) } as unknown as ContactsService);
    ServiceRegistry.current = registry;
    const vm = await started(g.room);
    const opened: string[] = [];
    await vm.act(context(), m(g.room, cy), MemberChoice.msg, (id) => opened.push(id));
    expect(opened).toEqual(['!dm:test']);
    expect(vm.snapshot.revision).toBe(2);
  });

  it('invites and adds admins with their texts; after the screen closed nothing is sent', async () => {
    const g = group();
    const vm = await started(g.room);
    await vm.invite(context(), '@dee:test');
    await vm.addAdmin(context(), m(g.room, cy));
    expect(g.calls).toEqual(['invite @dee:test', `m.room.power_levels {"${me}":100,"${bo}":50,"${cy}":50}`]);
    expect(snacks).toEqual(['Invitation sent', 'Cy is now an admin']);

    const closed = context();
    closed.open = false;
    await vm.act(closed, m(g.room, cy), MemberChoice.kick, () => {});
    await vm.invite(closed, '@eve:test');
    vm.leave();
    await vm.act(context(), m(g.room, cy), MemberChoice.ban, () => {});
    expect(g.calls).toHaveLength(2);
  });
});
