/*
 * Checks over HTTP that what a user publishes about themselves reaches another user only as each
 * rule allows, and that content reports are ticketed and kept. Three accounts on one host play the
 * parts: ann publishes, bob shares a direct chat with her, and cy starts as a stranger. The tests
 * run in order and share state: ann's rules from the first test still hold in the second, where an
 * upload turns cy into a contact.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningDevhost } from '../server.ts';
import { call, freshPhone, signIn, startTestDevhost, type Login } from '../testing/devhost_harness.ts';

let dev: RunningDevhost;
let base: string;
let ann: Login;
let bob: Login;
let cy: Login;
/**
 * Kept beside the login because the sync test has to hash this very number.
 */
let cyPhone: string;

const v3 = '/_matrix/client/v3';

/** A joined direct chat between two users, listed in the first one's "m.direct". */
async function directChat(a: Login, b: Login): Promise<void> {
  // The room has to exist before its id can be joined, and b can join because the invite goes out
  // with the creation.
  const room = await call(base, 'POST', `${v3}/createRoom`, { token: a.accessToken, json: { is_direct: true, invite: [b.userId], preset: 'trusted_private_chat' } });
  const roomId = (room.body as { room_id: string }).room_id;
  await call(base, 'POST', `${v3}/join/${encodeURIComponent(roomId)}`, { token: b.accessToken, json: {} });
  // Account data is replaced as a whole, so a second chat set up for the same user would drop the
  // first from the list.
  await call(base, 'PUT', `${v3}/user/${encodeURIComponent(a.userId)}/account_data/m.direct`, { token: a.accessToken, json: { [b.userId]: [roomId] } });
}

/**
 * The joined list is encoded as one value, so the "@", ":" and commas of the ids arrive intact.
 */
const visibility = async (asker: Login, ids: string[]) =>
  call(base, 'GET', `/app/api/contacts/visibility?users=${encodeURIComponent(ids.join(','))}`, { token: asker.accessToken });

beforeAll(async () => {
  dev = await startTestDevhost();
  base = dev.url;
  cyPhone = freshPhone();
  [ann, bob, cy] = await Promise.all([signIn(base, freshPhone()), signIn(base, freshPhone()), signIn(base, cyPhone)]);
  // Runs after all sign-ins, as it needs both tokens. Only ann and bob are linked; cy must stay
  // outside for the "contacts" rules to tell the two apart.
  await directChat(ann, bob);
});
afterAll(() => dev.close());

describe('contacts privacy web API', () => {
  it('answers by each user’s rules for the asker: everybody, contacts, nobody', async () => {
    const put = await call(base, 'PUT', '/app/api/contacts/privacy', {
      token: ann.accessToken,
      json: { rules: { photos: 'nobody', bio: 'contacts', birthday: 'everybody', forwards: 'contacts', last_seen: 'contacts' }, bio: 'Zeichnerin · نقاش', birthday: '1990-04-01' },
    });
    expect(put.status).toBe(200);
    // The heartbeat gives the host a time for ann, which bob's "last_active" below relies on.
    expect((await call(base, 'POST', '/app/api/contacts/presence', { token: ann.accessToken, raw: '{}', headers: { 'content-type': 'application/json' } })).status).toBe(200);

    const forBob = (await visibility(bob, [ann.userId])).body as { users: Record<string, Record<string, unknown>> };
    expect(forBob.users[ann.userId]).toMatchObject({ photo: false, forwards: true, last_seen: true, bio: 'Zeichnerin · نقاش', birthday: '1990-04-01' });
    expect(forBob.users[ann.userId]?.['last_active']).toBeTypeOf('number');

    const forCy = (await visibility(cy, [ann.userId])).body as { users: Record<string, Record<string, unknown>> };
    // An exact match, unlike bob's: it also proves that "bio" and "last_active" are left out
    // entirely, not sent empty.
    expect(forCy.users[ann.userId]).toEqual({ photo: false, forwards: false, last_seen: false, birthday: '1990-04-01' });
  });

  it('counts a number the user uploaded with a contact sync as a contact', async () => {
    const hash = createHash('sha256').update(cyPhone, 'utf8').digest('hex');
    // The flags matter here: without "first" or "final" the hash would be matched but not kept,
    // and cy would stay a stranger.
    const synced = await call(base, 'POST', '/app/api/contacts/sync', { token: ann.accessToken, json: { hashes: [hash], first: true, final: true } });
    expect(synced.status).toBe(200);
    const forCy = (await visibility(cy, [ann.userId])).body as { users: Record<string, Record<string, unknown>> };
    expect(forCy.users[ann.userId]).toMatchObject({ forwards: true, last_seen: true, bio: 'Zeichnerin · نقاش' });
  });

  it('gives an account that never published the defaults', async () => {
    // Cy has published nothing up to here; a test that publishes for cy earlier would break this
    // one.
    const answer = (await visibility(bob, [cy.userId])).body as { users: Record<string, Record<string, unknown>> };
    expect(answer.users[cy.userId]).toMatchObject({ photo: true, forwards: true, last_seen: true });
  });

  it.each<[string, () => Promise<{ status: number }>, number]>([
    ['rules that are no map', () => call(base, 'PUT', '/app/api/contacts/privacy', { token: ann.accessToken, json: { rules: ['nobody'] } }), 400],
    ['more than 50 ids', () => visibility(bob, Array.from({ length: 51 }, (_, i) => `@u${i}:x`)), 400],
    ['no token', () => call(base, 'GET', '/app/api/contacts/visibility?users=%40a%3Ax'), 401],
  ])('refuses %s', async (_name, request, status) => {
    // Each case is a function because the table is built before beforeAll has set the address and
    // the tokens.
    expect((await request()).status).toBe(status);
  });
});

describe('content reports', () => {
  it('answers a ticket and keeps the report for the test route', async () => {
    const answer = await call(base, 'POST', '/app/api/reports', {
      token: bob.accessToken,
      json: { kind: 'story', reason: 'Spam', note: '', content: 'buy now', ref: 'story:$e|@x:y' },
    });
    expect(answer.status).toBe(200);
    const ticket = (answer.body as { ticket: string }).ticket;
    expect(ticket).toMatch(/\S/);
    const kept = (await call(base, 'GET', '/_dev/api/reports')).body as { reports: Record<string, string>[] };
    // The newest report is last in the list. The request body names no reporter, so that id has to
    // come from the token.
    expect(kept.reports.at(-1)).toMatchObject({ ticket, reporter: bob.userId, kind: 'story', reason: 'Spam', content: 'buy now' });
  });

  it('refuses a report without a reason', async () => {
    expect((await call(base, 'POST', '/app/api/reports', { token: bob.accessToken, json: { kind: 'story' } })).status).toBe(400);
  });
});
