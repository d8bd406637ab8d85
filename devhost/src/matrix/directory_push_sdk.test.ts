/*
 * Drives a running devhost through matrix-js-sdk clients and checks room aliases, the published
 * directory, push rules and pushers, both for what succeeds and for the exact status and error
 * code of refusals. Alice syncs and Bob does not, so checks on synced state go through Alice's
 * client and wait with afterSyncUntil. Both users and the host are shared by all tests, which is
 * why several tests undo their changes. The recorder collects the clients' answers along the way,
 * and the last test checks them against their schemas.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PushRuleKind, Visibility, type IPushRule } from 'matrix-js-sdk';
import type { RunningDevhost } from '../server.ts';
import { AnswerRecorder } from '../testing/answer_recorder.ts';
import { refusal, TestUsers, type TestUser } from '../testing/test_users.ts';
import { startTestDevhost } from '../testing/devhost_harness.ts';
import { afterSyncUntil } from '../testing/sdk_events.ts';

let host: RunningDevhost;
const recorder = new AnswerRecorder();
type User = TestUser;
let alice: User;
let bob: User;
const users = new TestUsers(recorder, 5);
/**
 * Reads host.url when called, so it works only after the host has started.
 */
const user = (sync: boolean, deviceName?: string) => users.add(host.url, sync, deviceName);

beforeAll(async () => {
  // Rate limiting is off because the tests send many requests in quick succession, and a refusal
  // for speed would hide the answer under test.
  host = await startTestDevhost({ rateLimit: false });
  alice = await user(true);
  bob = await user(false);
});
afterAll(async () => {
  // Clients stop before the host closes, so that no sync is still running against a closed server.
  users.stopAll();
  await host.close();
});

describe('aliases and the room directory', () => {
  test('an alias is made, found, made canonical, refused to others and deleted', async () => {
    const { room_id: roomId } = await alice.client.createRoom({ name: 'Tea club', preset: 'public_chat' as never });
    await alice.client.createAlias('#tea_club:vetu.app', roomId);
    // Bob is not in the room: resolving an alias needs no membership.
    expect(await bob.client.getRoomIdForAlias('#tea_club:vetu.app')).toEqual({ room_id: roomId, servers: ['vetu.app'] });
    await alice.client.sendStateEvent(roomId, 'm.room.canonical_alias' as never, { alias: '#tea_club:vetu.app' } as never, '');
    // The client learns its canonical alias from sync rather than from the send, so the value has
    // to be awaited.
    const alice2 = await afterSyncUntil(alice.client, () => alice.client.getRoom(roomId)?.getCanonicalAlias());
    expect(alice2).toBe('#tea_club:vetu.app');
    expect(await alice.client.getLocalAliases(roomId)).toEqual({ aliases: ['#tea_club:vetu.app'] });

    // Three different refusals: the alias is taken, it belongs to another server, and Bob is not
    // joined to the room.
    expect(await refusal(alice.client.createAlias('#tea_club:vetu.app', roomId))).toEqual([409, 'M_UNKNOWN']);
    expect(await refusal(alice.client.createAlias('#tea:example.org', roomId))).toEqual([400, 'M_INVALID_PARAM']);
    expect(await refusal(bob.client.createAlias('#bobs_tea:vetu.app', roomId))).toEqual([403, 'M_FORBIDDEN']);
    // Bob did not create the alias, so the delete route goes on to check his standing in the room
    // and refuses him there.
    expect(await refusal(bob.client.deleteAlias('#tea_club:vetu.app'))).toEqual([403, 'M_FORBIDDEN']);
    // The canonical alias may point only to aliases of the room.
    expect(await refusal(alice.client.sendStateEvent(roomId, 'm.room.canonical_alias' as never, { alias: '#other:vetu.app' } as never, ''))).toEqual([400, 'M_BAD_ALIAS']);

    await alice.client.deleteAlias('#tea_club:vetu.app');
    expect(await refusal(bob.client.getRoomIdForAlias('#tea_club:vetu.app'))).toEqual([404, 'M_NOT_FOUND']);
  });

  test('published rooms are listed, searched, filtered by type and paged', async () => {
    const made: string[] = [];
    // Each entry is a name, a room type and a member count. The counts 1, 2, 1 exercise the sort
    // by size as well as the tie between equal rooms.
    for (const [name, type, members] of [
      ['Quiet corner', undefined, 1],
      ['Busy square', undefined, 2],
      ['News channel', 'im.vetu.channel', 1],
    ] as const) {
      const { room_id: roomId } = await alice.client.createRoom({ name, preset: 'public_chat' as never, ...(type ? { creation_content: { type } } : {}) });
      // The public_chat preset lets people join but does not publish the room; listing is a
      // separate step.
      expect(await alice.client.getRoomDirectoryVisibility(roomId)).toEqual({ visibility: 'private' });
      await alice.client.setRoomDirectoryVisibility(roomId, Visibility.Public);
      expect(await alice.client.getRoomDirectoryVisibility(roomId)).toEqual({ visibility: 'public' });
      if (members === 2) await bob.client.joinRoom(roomId);
      made.push(roomId);
    }
    const names = (chunk: { name?: string }[]) => chunk.map((r) => r.name);
    const all = await bob.client.publicRooms({});
    // The room with two members comes first, and the two with one member keep their order of
    // creation.
    expect(names(all.chunk)).toEqual(['Busy square', 'Quiet corner', 'News channel']);
    // Counts on no other room being published on this host; the alias test's room stays unlisted.
    expect(all.total_room_count_estimate).toBe(3);
    expect(all.chunk[0]).toMatchObject({ room_id: made[1], num_joined_members: 2, world_readable: false, guest_can_join: false, join_rule: 'public' });

    // The upper-case term shows that the search ignores case.
    expect(names((await bob.client.publicRooms({ filter: { generic_search_term: 'CHANNEL' } })).chunk)).toEqual(['News channel']);
    // A null in room_types stands for rooms without a type, so the channel is left out.
    expect(names((await bob.client.publicRooms({ filter: { room_types: [null] } } as never)).chunk)).toEqual(['Busy square', 'Quiet corner']);
    expect(names((await bob.client.publicRooms({ filter: { room_types: ['im.vetu.channel'] } } as never)).chunk)).toEqual(['News channel']);

    const pages: string[] = [];
    let since: string | undefined;
    // With three rooms and a limit of 1, next_batch runs p1, p2 and is then absent, which ends the
    // loop after the third page.
    do {
      const page = await bob.client.publicRooms({ limit: 1, ...(since ? { since } : {}) });
      pages.push(...names(page.chunk).map(String));
      since = page.next_batch;
    } while (since);
    expect(pages).toEqual(['Busy square', 'Quiet corner', 'News channel']);

    await alice.client.setRoomDirectoryVisibility(made[0] ?? '', Visibility.Private);
    expect(names((await bob.client.publicRooms({})).chunk)).not.toContain('Quiet corner');
    // Bob is joined to this room, so it is his power level that fails here, not his membership.
    expect(await refusal(bob.client.setRoomDirectoryVisibility(made[1] ?? '', Visibility.Private))).toEqual([403, 'M_FORBIDDEN']);
    expect(await refusal(bob.client.publicRooms({ server: 'example.org' }))).toEqual([404, 'M_NOT_FOUND']);
    // A since token must be 'p' followed by digits.
    expect(await refusal(bob.client.publicRooms({ since: 'yesterday' }))).toEqual([400, 'M_INVALID_PARAM']);
  });
});

describe('push rules and pushers', () => {
  // No rule is ever added under this id, so deleting it must give 404.
  const roomRuleId = '!someroom:vetu.app';
  test('rules of every kind are added, switched, given actions and deleted, and sync follows each change', async () => {
    const { room_id: roomId } = await alice.client.createRoom({ name: 'Muted' });
    // One rule of each kind. Room and sender rules have no conditions, as their id is itself the
    // room or user they apply to; content rules carry a pattern instead.
    const kinds: [PushRuleKind, string, Record<string, unknown>][] = [
      [PushRuleKind.Override, 'im.vetu.urgent', { actions: ['notify', { set_tweak: 'highlight' }], conditions: [{ kind: 'event_match', key: 'content.body', pattern: 'urgent' }] }],
      [PushRuleKind.RoomSpecific, roomId, { actions: [] }],
      [PushRuleKind.SenderSpecific, bob.login.userId, { actions: ['notify'] }],
      [PushRuleKind.ContentSpecific, 'im.vetu.tea', { actions: ['notify', { set_tweak: 'sound', value: 'default' }], pattern: 'tea' }],
      [PushRuleKind.Underride, 'im.vetu.late', { actions: ['dont_notify'], conditions: [{ kind: 'event_match', key: 'type', pattern: 'im.vetu.late' }] }],
    ];
    // Reads the client's own copy of the rules, which is refreshed through sync, so each change
    // below is awaited before it is checked.
    const rule = (kind: PushRuleKind, id: string): IPushRule | undefined => alice.client.pushRules?.global[kind]?.find((r) => r.rule_id === id);
    for (const [kind, id, body] of kinds) {
      await alice.client.addPushRule('global', kind, id, body as never);
      await afterSyncUntil(alice.client, () => rule(kind, id));
      expect(rule(kind, id)).toMatchObject({ rule_id: id, default: false, enabled: true, actions: body['actions'] });
    }
    const fetched = await alice.client.getPushRules();
    // The master rule stays first, and the user's own rule lands right after it, ahead of the
    // other defaults.
    expect(fetched.global.override?.[0]?.rule_id).toBe('.m.rule.master');
    expect(fetched.global.override?.[1]).toMatchObject({ rule_id: 'im.vetu.urgent', conditions: kinds[0]?.[2]['conditions'] });
    expect(fetched.global.content?.[0]).toMatchObject({ rule_id: 'im.vetu.tea', pattern: 'tea' });

    await alice.client.setPushRuleEnabled('global', PushRuleKind.SenderSpecific, bob.login.userId, false);
    await afterSyncUntil(alice.client, () => rule(PushRuleKind.SenderSpecific, bob.login.userId)?.enabled === false);
    await alice.client.setPushRuleActions('global', PushRuleKind.RoomSpecific, roomId, ['dont_notify' as never]);
    // The room rule began with empty actions, so finding this action proves that the change
    // arrived.
    await afterSyncUntil(alice.client, () => rule(PushRuleKind.RoomSpecific, roomId)?.actions.some((a) => (a as unknown) === 'dont_notify'));
    // Default rules can be switched but not deleted.
    await alice.client.setPushRuleEnabled('global', PushRuleKind.Override, '.m.rule.suppress_notices', false);
    await afterSyncUntil(alice.client, () => rule(PushRuleKind.Override, '.m.rule.suppress_notices')?.enabled === false);
    expect(await refusal(alice.client.deletePushRule('global', PushRuleKind.Override, '.m.rule.suppress_notices'))).toEqual([400, 'M_INVALID_PARAM']);

    for (const [kind, id] of kinds) {
      await alice.client.deletePushRule('global', kind, id);
      await afterSyncUntil(alice.client, () => !rule(kind, id));
    }
    // A well-formed id that matches nothing gives 404, while an unknown kind of rule gives 400.
    expect(await refusal(alice.client.deletePushRule('global', PushRuleKind.RoomSpecific, roomRuleId))).toEqual([404, 'M_NOT_FOUND']);
    expect(await refusal(alice.client.setPushRuleEnabled('global', 'sideways' as PushRuleKind, 'x', true))).toEqual([400, 'M_INVALID_PARAM']);
  });

  test('switching a rule on or off: an unknown rule, a body without a boolean and a missing token are refused, never a 500', async () => {
    // Plain fetch is used because these cases need malformed bodies and a missing token, which the
    // sdk's typed call does not offer.
    const url = (id: string) => `${host.url}/_matrix/client/v3/pushrules/global/underride/${encodeURIComponent(id)}/enabled`;
    // Pass null to send no token; leaving the argument out uses Alice's.
    const put = async (id: string, body: string, token: string | null = alice.login.accessToken) => {
      const res = await fetch(url(id), { method: 'PUT', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body });
      return [res.status, ((await res.json()) as { errcode?: string }).errcode ?? null];
    };
    // The first case switches the rule off and the others must change nothing. The last one asks
    // for true without a token, so it would be noticed if it took effect.
    const cases: [string, string, string | null, (number | string | null)[]][] = [
      ['.m.rule.message', '{"enabled": false}', alice.login.accessToken, [200, null]],
      ['.m.rule.nothing_here', '{"enabled": false}', alice.login.accessToken, [404, 'M_NOT_FOUND']],
      ['.m.rule.message', '{}', alice.login.accessToken, [400, 'M_BAD_JSON']],
      ['.m.rule.message', '{"enabled": "no"}', alice.login.accessToken, [400, 'M_BAD_JSON']],
      ['.m.rule.message', 'not json', alice.login.accessToken, [400, 'M_NOT_JSON']],
      ['.m.rule.message', '{"enabled": true}', null, [401, 'M_MISSING_TOKEN']],
    ];
    // The id and body are part of the compared value, so a failure shows which case it was.
    for (const [id, body, token, want] of cases) expect([id, body, await put(id, body, token)]).toEqual([id, body, want]);
    const rules = await alice.client.getPushRules();
    expect(rules.global.underride?.find((r) => r.rule_id === '.m.rule.message')?.enabled).toBe(false);
    // Restores the default for whatever runs later with Alice's account.
    await alice.client.setPushRuleEnabled('global', PushRuleKind.Underride, '.m.rule.message', true);
  });

  test('a pusher is set, listed, replaced and removed', async () => {
    const pusher = {
      app_id: 'app.vetu.android',
      pushkey: 'token-1',
      kind: 'http',
      app_display_name: 'VETU',
      device_display_name: 'Pixel',
      lang: 'en',
      data: { url: 'http://127.0.0.1:8152/_matrix/push/v1/notify', format: 'event_id_only' },
      append: true,
    };
    await alice.client.setPusher(pusher as never);
    // Same app_id and pushkey with another language: this replaces the first pusher, so the list
    // below has one entry.
    await alice.client.setPusher({ ...pusher, lang: 'fa' } as never);
    // The append flag steers the request and is not expected in the listing.
    const { append: _append, ...stored } = pusher;
    // The sdk adds a field of its own to what it lists.
    const listed = (await alice.client.getPushers()).pushers;
    expect(listed).toHaveLength(1);
    expect(listed[0]).toMatchObject({ ...stored, lang: 'fa' });
    await alice.client.removePusher(pusher.pushkey, pusher.app_id);
    expect((await alice.client.getPushers()).pushers).toEqual([]);
  });

  test('every answer the clients got matches its schema', () => {
    // Makes sure that sync answers were recorded at all, as an empty recording would also have no
    // problems. This test has to stay last to cover the answers before it.
    expect(recorder.answers.some((a) => a.path.endsWith('/sync'))).toBe(true);
    expect(recorder.problems()).toEqual([]);
  });
});
