/*
 * Runs join attempts against a live devhost to check who gets into a room whose join rule admits
 * members of other rooms. The setup signs in four users and creates two allowed rooms plus the
 * restricted one, and the tests share these through module variables. The tests depend on their
 * order: stranger is refused first and is let in by the last test, after which the earlier
 * expectations would no longer hold.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningDevhost } from '../server.ts';
import { checkedCall } from '../testing/checked_call.ts';
import { freshPhone, signIn, startTestDevhost, type Answer, type Login } from '../testing/devhost_harness.ts';
import { expectEvent } from '../testing/matrix_api_schemas.ts';

// The "restricted" join rule: members of an allowed room join without an invite, and the join
// event names a joined member who may invite; everyone else needs an invite.

let host: RunningDevhost;
let owner: Login;
let partner: Login;
let invitedOnly: Login;
let stranger: Login;
let direct = '';
let pending = '';
let restricted = '';
let alias = '';

type Json = Record<string, unknown>;
const e = encodeURIComponent;

/**
 * Returns whatever status came back, so that tests can examine refusals. The body is only cast to
 * Json, not checked, and the json key is left out when there is no body to send.
 */
async function api(who: Login, method: string, path: string, json?: unknown): Promise<Answer & { json: Json }> {
  const a = await checkedCall(host.url, method, `/_matrix/client/v3${path}`, { token: who.accessToken, ...(json !== undefined ? { json } : {}) });
  return { ...a, json: a.body as Json };
}
/**
 * For steps that must succeed: any status but 200 fails the test, with the method, path and answer
 * in the message.
 */
async function ok(who: Login, method: string, path: string, json?: unknown): Promise<Json> {
  const a = await api(who, method, path, json);
  expect(a.status, `${method} ${path}: ${JSON.stringify(a.body)}`).toBe(200);
  return a.json;
}

beforeAll(async () => {
  host = await startTestDevhost({ rateLimit: false });
  // The awaits in the array run one after another, so the users sign in in the order of the names
  // on the left.
  [owner, partner, invitedOnly, stranger] = [
    await signIn(host.url, freshPhone()),
    await signIn(host.url, freshPhone()),
    await signIn(host.url, freshPhone()),
    await signIn(host.url, freshPhone()),
  ];
  // Partner is invited here and joins on the next line, which is what later satisfies the allow
  // list.
  direct = String((await ok(owner, 'POST', '/createRoom', { preset: 'trusted_private_chat', is_direct: true, invite: [partner.userId] }))['room_id']);
  await ok(partner, 'POST', `/join/${e(direct)}`, {});
  // Invited to the allowed room but not joined: that does not meet the condition.
  pending = String((await ok(owner, 'POST', '/createRoom', { preset: 'private_chat', invite: [invitedOnly.userId] }))['room_id']);
  // The timestamp keeps the alias from clashing with one made by an earlier run.
  const aliasName = `restricted_${Date.now()}`;
  // The public_chat preset would set a public join rule, but createRoom skips a preset event that
  // initial_state supplies itself. With invite raised to 100, owner (100, as creator) may invite
  // and partner (0, the default) may not, so owner is the one member who can authorise a join.
  restricted = String(
    (
      await ok(owner, 'POST', '/createRoom', {
        preset: 'public_chat',
        room_alias_name: aliasName,
        power_level_content_override: { invite: 100, events_default: 100 },
        initial_state: [
          {
            type: 'm.room.join_rules',
            state_key: '',
            content: { join_rule: 'restricted', allow: [{ type: 'm.room_membership', room_id: direct }, { type: 'm.room_membership', room_id: pending }] },
          },
        ],
      })
    )['room_id'],
  );
  const server = owner.userId.slice(owner.userId.indexOf(':') + 1);
  alias = `#${aliasName}:${server}`;
});
afterAll(() => host.close());

describe('joining a restricted room', () => {
  test('the initial join rule is kept and valid', async () => {
    const rules = await ok(owner, 'GET', `/rooms/${e(restricted)}/state/m.room.join_rules/`);
    expect(rules['join_rule']).toBe('restricted');
    // The state endpoint answers with the content alone, so it is wrapped in a full event before
    // the schema check.
    expectEvent('m.room.join_rules', { type: 'm.room.join_rules', state_key: '', content: rules, event_id: '$x', sender: owner.userId, origin_server_ts: 1, room_id: restricted });
  });

  // The users are given as functions because the table is built while tests are collected, before
  // beforeAll has assigned the logins.
  test.each([
    ['a user joined to no allowed room', () => stranger],
    ['a user only invited to an allowed room', () => invitedOnly],
  ])('%s is refused with M_FORBIDDEN', async (_name, who) => {
    const a = await api(who(), 'POST', `/join/${e(alias)}`, {});
    expect(a.status).toBe(403);
    expect(a.json['errcode']).toBe('M_FORBIDDEN');
    // The member list is read as well, so a join that answered 403 but still took effect would be
    // caught.
    const members = await ok(owner, 'GET', `/rooms/${e(restricted)}/joined_members`);
    expect(Object.keys(members['joined'] as Json)).not.toContain(who().userId);
  });

  test('a member of an allowed room joins by alias, authorised by a member who may invite', async () => {
    const joined = await ok(partner, 'POST', `/join/${e(alias)}`, {});
    expect(joined['room_id']).toBe(restricted);
    const member = await ok(partner, 'GET', `/rooms/${e(restricted)}/state/m.room.member/${e(partner.userId)}`);
    expect(member).toMatchObject({ membership: 'join', join_authorised_via_users_server: owner.userId });
    expectEvent('m.room.member', {
      type: 'm.room.member',
      state_key: partner.userId,
      content: member,
      event_id: '$x',
      sender: partner.userId,
      origin_server_ts: 1,
      room_id: restricted,
    });
  });

  test('a join event that names someone who may not invite is refused', async () => {
    const a = await api(partner, 'PUT', `/rooms/${e(restricted)}/state/m.room.member/${e(stranger.userId)}`, {
      membership: 'join',
      join_authorised_via_users_server: partner.userId,
    });
    expect(a.status).toBe(403);
    // This time stranger sends their own join and names owner, who does have the power to invite.
    // It is still refused, since stranger is in no allowed room.
    const self = await api(stranger, 'PUT', `/rooms/${e(restricted)}/state/m.room.member/${e(stranger.userId)}`, {
      membership: 'join',
      join_authorised_via_users_server: owner.userId,
    });
    expect(self.status).toBe(403);
    expect(self.json['errcode']).toBe('M_FORBIDDEN');
  });

  test('an invite still lets anyone in', async () => {
    await ok(owner, 'POST', `/rooms/${e(restricted)}/invite`, { user_id: stranger.userId });
    await ok(stranger, 'POST', `/join/${e(alias)}`, {});
    const member = await ok(owner, 'GET', `/rooms/${e(restricted)}/state/m.room.member/${e(stranger.userId)}`);
    expect(member['membership']).toBe('join');
    // The invite let stranger in, so the join event must not name an authorising member.
    expect(member['join_authorised_via_users_server']).toBeUndefined();
  });
});
