/*
 * Runs a devhost and checks over HTTP that an account made with an uploaded number shows up in the
 * uploader's event list, and that events can be marked seen, dismissed or switched off. An upload
 * has to come before the number's first sign-in, because recording looks up who holds the hash at
 * that moment. The first two tests share host and logins, so events pile up and the second picks
 * its own out of the list. The settings test signs in a separate user, which keeps its
 * switched-off state away from the others.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningDevhost } from '../server.ts';
import { call, freshPhone, signIn, startTestDevhost, type Login } from '../testing/devhost_harness.ts';

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

let host: RunningDevhost;
let me: Login;
let other: Login;

/**
 * Hashes the numbers on this side, so the request carries no readable number and no name.
 */
const upload = (who: Login, ...phones: string[]) =>
  call(host.url, 'POST', '/app/api/contacts/sync', { token: who.accessToken, json: { hashes: phones.map(sha), first: true, final: true } });
const events = async (who: Login) => {
  const res = await call(host.url, 'GET', '/app/api/contacts/joined-events', { token: who.accessToken });
  expect(res.status).toBe(200);
  return (res.body as { events: Record<string, unknown>[] }).events;
};
const privacy = (who: Login, photos: string) =>
  call(host.url, 'PUT', '/app/api/contacts/privacy', {
    token: who.accessToken,
    json: { rules: { photos, bio: 'everybody', birthday: 'everybody', forwards: 'everybody', last_seen: 'everybody' }, bio: '', birthday: '' },
  });

beforeAll(async () => {
  host = await startTestDevhost();
  me = await signIn(host.url, freshPhone());
  other = await signIn(host.url, freshPhone());
});
afterAll(() => host.close());

describe('contacts/joined-events', () => {
  it('records a joined contact for each user who uploaded the number, with an empty name and the photo the joined user allows', async () => {
    const phoneA = freshPhone();
    const phoneB = freshPhone();
    // `other` uploads only the first number, so the two lists can be told apart.
    await upload(me, phoneA, phoneB);
    await upload(other, phoneA);
    const a = await signIn(host.url, phoneA);
    // The photo is set after the event was recorded and still shows up, because the list reads the
    // profile on each request.
    await call(host.url, 'PUT', `/_matrix/client/v3/profile/${encodeURIComponent(a.userId)}/avatar_url`, { token: a.accessToken, json: { avatar_url: 'mxc://vetu.app/a' } });
    // A second sign-in of the same number is no new account.
    await signIn(host.url, phoneA);

    const mine = await events(me);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ joined_mxid: a.userId, phone_hash: sha(phoneA), contact_name: '', seen: false, avatar_url: 'mxc://vetu.app/a' });
    expect(typeof mine[0]?.['id']).toBe('number');
    // The row holds milliseconds and the answer whole seconds: 1700000000999 is listed as
    // 1700000000. An undivided value would miss the 60-second margin by far.
    expect(Math.abs(Number(mine[0]?.['joined_at']) - Date.now() / 1000)).toBeLessThan(60);
    expect((await events(other)).map((e) => e['joined_mxid'])).toEqual([a.userId]);

    // The stored event holds no photo, so a stricter rule also takes effect on events recorded
    // earlier.
    await privacy(a, 'nobody');
    expect((await events(me))[0]?.['avatar_url']).toBe('');

    const b = await signIn(host.url, phoneB);
    expect((await events(me)).map((e) => e['joined_mxid'])).toEqual([b.userId, a.userId]);
  });

  it('marks seen and dismisses the owner\'s own events only; refuses bad bodies and ids', async () => {
    const phone = freshPhone();
    await upload(me, phone);
    const joined = await signIn(host.url, phone);
    const ev = (await events(me)).find((e) => e['joined_mxid'] === joined.userId);
    const id = String(ev?.['id']);
    const seen = (who: Login, eventId: string, json: unknown) => call(host.url, 'POST', `/app/api/contacts/joined-events/${eventId}/seen`, { token: who.accessToken, json });

    // Each row breaks one thing. The flag is checked before the id, so the 404 rows need a valid
    // body. Another user's event answers just like an unknown id, since the update matches on id
    // and owner together.
    const cases: [string, Login, string, unknown, number][] = [
      ['another user', other, id, { dismiss: false }, 404],
      ['no such id', me, '999999', { dismiss: false }, 404],
      ['an id that is no number', me, 'abc', { dismiss: false }, 404],
      ['a text flag', me, id, { dismiss: 'yes' }, 400],
      ['an unknown key', me, id, { dismiss: false, all: true }, 400],
      ['no body', me, id, undefined, 400],
    ];
    // The label sits on both sides so that a failure names its case.
    for (const [what, who, eventId, body, status] of cases) expect([what, (await seen(who, eventId, body)).status]).toEqual([what, status]);
    expect((await call(host.url, 'POST', `/app/api/contacts/joined-events/${id}/seen`, { json: { dismiss: false } })).status).toBe(401);

    expect((await seen(me, id, { dismiss: false })).status).toBe(200);
    expect((await events(me)).find((e) => e['id'] === Number(id))?.['seen']).toBe(true);
    expect((await seen(me, id, { dismiss: true })).status).toBe(200);
    expect((await events(me)).find((e) => e['id'] === Number(id))).toBeUndefined();
  });
});

describe('contacts/settings', () => {
  it('reads true at first, stores a boolean, and records no event while off', async () => {
    const who = await signIn(host.url, freshPhone());
    const get = () => call(host.url, 'GET', '/app/api/contacts/settings', { token: who.accessToken });
    const put = (json: unknown) => call(host.url, 'PUT', '/app/api/contacts/settings', { token: who.accessToken, json });
    expect((await get()).body).toEqual({ notify_contact_joined: true });
    // 0 is refused as well, although the column itself stores 0 or 1.
    for (const bad of [{ notify_contact_joined: 'no' }, { notify_contact_joined: 0 }, {}, { notify_contact_joined: false, x: 1 }, [false]]) {
      expect((await put(bad)).status).toBe(400);
    }
    expect((await call(host.url, 'PUT', '/app/api/contacts/settings', { token: who.accessToken, raw: '{', headers: { 'content-type': 'application/json' } })).status).toBe(400);
    expect(await put({ notify_contact_joined: false })).toMatchObject({ status: 200, body: { notify_contact_joined: false } });
    // The PUT answer echoes the parsed flag, so only this read shows that it was stored.
    expect((await get()).body).toEqual({ notify_contact_joined: false });
    expect((await call(host.url, 'GET', '/app/api/contacts/settings', {})).status).toBe(401);

    // The same steps as in the first test, where they produce an event, so the empty list comes
    // from the switch.
    const phone = freshPhone();
    await upload(who, phone);
    await signIn(host.url, phone);
    expect(await events(who)).toEqual([]);
  });
});
