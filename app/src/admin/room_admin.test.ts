/*
 * Checks the power-level rules behind the administration screens: how levels are read from loosely
 * typed content, what each switch writes, who may manage a room, and how actions report and leave.
 * Most tests build an offline room from state events with roomWith and call the helpers on it
 * directly. The runner and leaving tests use a real Navigator and count its routes and overlay
 * entries to see what the user would see. No test here goes through savePowerLevels, so its queue
 * is not covered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MatrixError } from 'matrix-js-sdk';
import type { Room } from 'matrix-js-sdk';
import { offlineSdk, putAccountData, testRoom } from '../testing/test_room.ts';
import type { TestState } from '../testing/test_room.ts';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { adminContextOf } from './admin_feedback.tsx';
import type { AdminContext, PermissionKey, PowerLevelsContent } from './room_admin.ts';
import {
  _asInt,
  permSummary,
  reactionsOn,
  runAdminAction,
  canManage,
  kindWord,
  leaveRoom,
  myLevel,
  powerLevels,
  readPermissions,
  roleLabel,
  runFailureText,
  writePermission,
  writeReactions,
} from './room_admin.ts';

const me = '@me:test';

function member(userId: string, membership = 'join'): TestState {
  return { type: 'm.room.member', stateKey: userId, content: { membership }, sender: userId };
}

/**
 * The own user has always joined. Leaving out `pl` gives a room with no power-levels event at all,
 * which differs from passing {}: with the event missing, the creator counts as level 100.
 */
function roomWith(pl?: PowerLevelsContent, extra: TestState[] = []): Room {
  const state: TestState[] = [{ type: 'm.room.create', content: { room_version: '11', creator: me } }, member(me), ...extra];
  if (pl !== undefined) state.push({ type: 'm.room.power_levels', content: pl });
  return testRoom(state);
}

/**
 * Two routes, so that a return to the first one can be told from staying put.
 */
function navigator(): Navigator {
  return new Navigator([new PageRoute({ name: 'home', builder: () => null }), new PageRoute({ name: 'info', builder: () => null })]);
}

afterEach(() => vi.restoreAllMocks());

describe('reading levels', () => {
  // Truncation is toward zero, so -3.7 gives -3 and not -4. Text must be a whole number: '50.5'
  // falls back to 7, although the number 50.7 is accepted as 50.
  it.each<[unknown, number, number]>([
    [50, 0, 50],
    [50.7, 0, 50],
    [-3.7, 0, -3],
    ['50', 0, 50],
    ['50.5', 7, 7],
    ['fifty', 7, 7],
    ['', 7, 7],
    [null, 7, 7],
    [undefined, 7, 7],
    [true, 7, 7],
    [Number.NaN, 7, 7],
    [{ level: 50 }, 7, 7],
  ])('_asInt(%j, %i) is %i', (value, fallback, expected) => {
    expect(_asInt(value, fallback)).toBe(expected);
  });

  // A permission is on when "users_default" reaches the level it needs. In the row with text and
  // fractions, members hold 50: info and pin need 50.7 cut to 50 and are on, invite needs 51 and
  // is off, and send finds no entry and needs 0, which gives 3/4.
  it.each<[string, PowerLevelsContent | undefined, Record<PermissionKey, boolean>, string]>([
    ['no power levels', undefined, { send: true, invite: true, info: false, pin: false }, '2/4'],
    ['"users_default" 50 alone', { users_default: 50 }, { send: true, invite: true, info: true, pin: true }, '4/4'],
    [
      'members at 0, nothing for state, names or pins',
      { users_default: 0, events_default: 0, invite: 0 },
      { send: true, invite: true, info: false, pin: false },
      '2/4',
    ],
    ['a channel', { events_default: 50 }, { send: false, invite: true, info: false, pin: false }, '1/4'],
    [
      'the message entry before "events_default"',
      { events_default: 50, events: { 'm.room.message': 0, 'm.room.name': 0, 'm.room.pinned_events': 0 } },
      { send: true, invite: true, info: true, pin: true },
      '4/4',
    ],
    ['levels stored as text and as fractions', { users_default: '50', state_default: 50.7, invite: 51 }, { send: true, invite: false, info: true, pin: true }, '3/4'],
    ['a level that is no number reads as its default', { invite: 'many', state_default: 'x' }, { send: true, invite: true, info: false, pin: false }, '2/4'],
  ])('%s', (_label, pl, expected, summary) => {
    const room = roomWith(pl);
    expect(readPermissions(powerLevels(room))).toEqual(expected);
    expect(permSummary(room)).toBe(summary);
  });

  // A missing reaction entry counts as 0 and "events_default" is not consulted, so the last row
  // stays on at 50. Equal levels are enough: members at 50 may react when 50 is needed.
  it.each<[PowerLevelsContent | undefined, boolean]>([
    [undefined, true],
    [{}, true],
    [{ events: { 'm.reaction': 50 } }, false],
    [{ users_default: 50, events: { 'm.reaction': 50 } }, true],
    [{ events: { 'm.reaction': '0' } }, true],
    [{ events_default: 50 }, true],
  ])('reactions on %j: %s', (pl, on) => {
    expect(reactionsOn(roomWith(pl))).toBe(on);
  });

  it('copies only the top level, and gives an empty map without power levels', () => {
    const room = roomWith({ users_default: 0, events: { 'm.room.name': 50 } });
    const copy = powerLevels(room);
    copy.users_default = 99;
    expect(powerLevels(room).users_default).toBe(0);
    // The nested map is still the room's own object. Whoever edits "events" must copy it first, as
    // savePowerLevels does, or the room's state changes before anything is sent.
    expect(copy.events).toBe(powerLevels(room).events);
    expect(powerLevels(roomWith())).toEqual({});
  });

  // Both limits are inclusive, so each is tested at its value and one below: 100 and 99, 50 and
  // 49.
  it.each<[number, string | null]>([
    [100, 'Owner'],
    [150, 'Owner'],
    [99, 'Admin'],
    [50, 'Admin'],
    [49, null],
    [0, null],
  ])('level %i is labelled %s', (level, label) => {
    expect(roleLabel(level)).toBe(label);
  });

  it('reads the own level from the own entry, else "users_default"', () => {
    expect(myLevel(roomWith({ users: { [me]: 100 } }))).toBe(100);
    expect(myLevel(roomWith({ users_default: 20 }))).toBe(20);
  });
});

describe('writing switches', () => {
  // A function, because writePermission edits its argument and each row needs fresh content. The
  // encryption entry belongs to no switch and must survive every write.
  const base = (): PowerLevelsContent => ({ users_default: 0, ban: 50, kick: 50, users: { [me]: 100 }, events: { 'm.room.encryption': 100 } });
  const kept = { users_default: 0, ban: 50, kick: 50, users: { [me]: 100 } };
  // With "send" off, "events_default" rises to 50 and would cover reactions too; the explicit
  // 'm.reaction' entry at 0 keeps them open. The "info" and "pin" rows leave "state_default"
  // unset, so other state events keep their level.
  it.each<[PermissionKey, boolean, PowerLevelsContent]>([
    ['send', false, { ...kept, events_default: 50, events: { 'm.room.encryption': 100, 'm.room.message': 50, 'm.sticker': 50, 'm.reaction': 0 } }],
    ['send', true, { ...kept, events_default: 0, events: { 'm.room.encryption': 100, 'm.room.message': 0, 'm.sticker': 0, 'm.reaction': 0 } }],
    ['invite', false, { ...kept, invite: 50, events: { 'm.room.encryption': 100 } }],
    ['invite', true, { ...kept, invite: 0, events: { 'm.room.encryption': 100 } }],
    ['info', true, { ...kept, events: { 'm.room.encryption': 100, 'm.room.name': 0, 'm.room.avatar': 0, 'm.room.topic': 0 } }],
    ['info', false, { ...kept, events: { 'm.room.encryption': 100, 'm.room.name': 50, 'm.room.avatar': 50, 'm.room.topic': 50 } }],
    ['pin', true, { ...kept, events: { 'm.room.encryption': 100, 'm.room.pinned_events': 0 } }],
    ['pin', false, { ...kept, events: { 'm.room.encryption': 100, 'm.room.pinned_events': 50 } }],
  ])('"%s" switched on=%s writes only its fields', (key, on, expected) => {
    const pl = base();
    // Stands in for the copy savePowerLevels makes before it calls its change function.
    pl.events = { ...(pl.events as object) };
    writePermission(pl, key, on);
    expect(pl).toEqual(expected);
    // What was written reads back as the switch's new position.
    expect(readPermissions(pl)[key]).toBe(on);
  });

  // Starts from a channel's "events_default" of 50 to show that switching reactions either way
  // leaves the right to post alone.
  it('reactions write only the "m.reaction" entry', () => {
    const on: PowerLevelsContent = { events_default: 50, events: {} };
    writeReactions(on, false);
    expect(on).toEqual({ events_default: 50, events: { 'm.reaction': 50 } });
    writeReactions(on, true);
    expect(on).toEqual({ events_default: 50, events: { 'm.reaction': 0 } });
  });
});

describe('who may manage', () => {
  // Any one of four rights is enough: changing power levels, renaming, kicking or banning. The
  // kick and ban rows set the other right to 50, out of reach for a member at 0, so that each row
  // passes through a single right.
  it.each<[string, PowerLevelsContent | undefined, boolean]>([
    ['the owner', { users: { [me]: 100 } }, true],
    ['a member of a room with default rules', { users: { '@owner:test': 100 } }, false],
    ['a member who may kick', { kick: 0, ban: 50 }, true],
    ['a member who may ban', { ban: 0, kick: 50 }, true],
    ['a member who may rename', { events: { 'm.room.name': 0 } }, true],
    ['a member who may change the power levels', { events: { 'm.room.power_levels': 0 } }, true],
    // Without power levels, the creator holds 100.
    ['the creator of a room without power levels', undefined, true],
  ])('%s: %s', (_label, pl, may) => {
    expect(canManage(roomWith(pl, [member('@owner:test')]))).toBe(may);
  });

  // Level 100 would pass every other check, so only the direct-chat test can give false. The room
  // id has to match the one listed under 'm.direct'.
  it('a direct chat never, whatever the own level', () => {
    const sdk = offlineSdk(me);
    putAccountData(sdk, 'm.direct', { '@bob:test': ['!dm:test'] });
    const room = testRoom([member(me), { type: 'm.room.power_levels', content: { users: { [me]: 100 } } }], { sdk, roomId: '!dm:test' });
    expect(canManage(room)).toBe(false);
  });

  it('names a room by its kind', () => {
    expect(kindWord(roomWith({ events_default: 50 }))).toBe('channel');
    expect(kindWord(roomWith({}))).toBe('group');
  });
});

describe('the runner', () => {
  // The rows follow the order of the checks: the server's own text first, then the login flows,
  // then a fixed text. Errors of other types never show their message, so 'fetch failed' does not
  // reach the user.
  it.each<[string, unknown, string]>([
    ['the server text of a Matrix error', new MatrixError({ errcode: 'M_FORBIDDEN', error: 'You may not do this' }, 403), 'You may not do this'],
    ['interactive authentication asked', new MatrixError({ flows: [{ stages: ['m.login.password'] }], session: 's' }, 401), 'Require additional authentication'],
    ['a Matrix error without text', new MatrixError({ errcode: 'M_UNKNOWN' }, 500), 'Unknown error'],
    ['a failure that is no Matrix error', new TypeError('fetch failed'), 'Failed. Please try again.'],
    ['a thrown text', 'boom', 'Failed. Please try again.'],
  ])('%s', (_label, error, text) => {
    expect(runFailureText(error)).toBe(text);
  });

  // Counts messages by key prefix, since the overlay may hold other entries as well.
  const snackTexts = (nav: Navigator): number => nav.overlayEntries.filter((e) => e.key.startsWith('snack-bar')).length;

  it('shows the success text only on success, one message on failure, and never throws', async () => {
    const nav = navigator();
    const context = adminContextOf(nav, () => true);
    await expect(runAdminAction(context, async () => undefined)).resolves.toBe(true);
    expect(snackTexts(nav)).toBe(0);
    await expect(runAdminAction(context, async () => undefined, { ok: 'Saved' })).resolves.toBe(true);
    expect(snackTexts(nav)).toBe(1);
    await expect(
      runAdminAction(context, () => Promise.reject(new MatrixError({ errcode: 'M_FORBIDDEN', error: 'no' }, 403)), { ok: 'Saved' }),
    ).resolves.toBe(false);
    // One at a time: the failure replaced the success.
    expect(snackTexts(nav)).toBe(1);
  });

  // The getters throw once the screen counts as closed. If runAdminAction read `tell` only after
  // the action failed, that error would escape and the promise would reject instead of giving
  // false.
  it('takes the navigator before waiting, so a screen closed meanwhile still gets its message', async () => {
    const nav = navigator();
    let mounted = true;
    const shown = adminContextOf(nav, () => mounted);
    const context: AdminContext = {
      ...shown,
      get navigator(): Navigator {
        if (!mounted) throw new Error('read after close');
        return nav;
      },
      get tell() {
        if (!mounted) throw new Error('read after close');
        return shown.tell;
      },
    };
    // The action runs synchronously up to its throw, so the screen is already closed when the
    // failure is handled.
    const run = runAdminAction(context, async () => {
      mounted = false;
      throw new Error('offline');
    });
    await expect(run).resolves.toBe(false);
    expect(snackTexts(nav)).toBe(1);
  });
});

describe('leaving', () => {
  // Sets up one leave attempt: `answer` is what the dialog returns and `leave` replaces the client
  // call, so nothing is sent.
  function leaving(answer: boolean, leave: () => Promise<unknown>) {
    const nav = navigator();
    const asked: string[][] = [];
    const context: AdminContext = {
      ...adminContextOf(nav, () => true),
      // Overrides the dialog from adminContextOf and records its texts; the isolate list is not
      // recorded.
      ask: async (title, body, action) => {
        asked.push([title, body, action]);
        return answer;
      },
    };
    const room = roomWith({ users: { [me]: 100 } }, [{ type: 'm.room.name', content: { name: 'Hikers' } }]);
    // Makes the sdk work out the room's name from its state, so the question can say "Hikers".
    room.recalculate();
    const spy = vi.spyOn(room.client, 'leave').mockImplementation(leave as never);
    return { nav, asked, context, room, spy };
  }

  it('asks, leaves and returns to the first route', async () => {
    const t = leaving(true, async () => ({}));
    await leaveRoom(t.context, t.room);
    expect(t.asked).toEqual([['Leave group?', 'You will stop receiving messages from "Hikers".', 'Leave']]);
    expect(t.spy).toHaveBeenCalledWith(t.room.roomId);
    expect(t.nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  // The two halves stop at different points: a "no" ends before the client is called, while a
  // rejected leave gets that far but must not pop the routes.
  it('a cancelled dialog changes nothing; a failed leave keeps the screen', async () => {
    const cancelled = leaving(false, async () => ({}));
    await leaveRoom(cancelled.context, cancelled.room);
    expect(cancelled.spy).not.toHaveBeenCalled();
    expect(cancelled.nav.routes).toHaveLength(2);

    const failed = leaving(true, () => Promise.reject(new TypeError('offline')));
    await leaveRoom(failed.context, failed.room);
    expect(failed.nav.routes).toHaveLength(2);
    // The single entry is the failure message. leaveRoom passes no success text, so a leave that
    // worked would add none.
    expect(failed.nav.overlayEntries).toHaveLength(1);
  });
});
