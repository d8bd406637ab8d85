/*
 * Checks account deletion from the outside, over HTTP against one devhost with a shared clock that
 * only moves forward. The larger tests build a user with a profile, a photo and a shared room,
 * start a deletion, send the SMS code and then look at what is left through the user's own token
 * and a friend's. A dev route makes a chosen deletion step fail, which shows how an incomplete
 * deletion is reported and retried. The retry form is the same request with an empty session and
 * an empty code.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningDevhost } from '../server.ts';
import { call, freshPhone, signIn, startTestDevhost, type Answer, type Login } from '../testing/devhost_harness.ts';
import { TestClock } from '../testing/test_clock.ts';

const clock = new TestClock();
let host: RunningDevhost;

beforeAll(async () => {
  host = await startTestDevhost({
    now: clock.now,
    otp: { startsPerAddress: { perSecond: 100, burst: 1000 }, failedVerifiesPerAddress: { perSecond: 100, burst: 1000 } },
  });
});
afterAll(() => host.close());

const auth = (path: string, token: string | undefined, json: unknown = {}) => call(host.url, 'POST', `/_mirn/auth/v1/${path}`, { token, json });
/**
 * Returns the answer without checking its status; callers that depend on success assert it
 * themselves.
 */
const mx = (method: string, path: string, token: string, json?: unknown) => call(host.url, method, `/_matrix/client/v3/${path}`, { token, json });
const body = (a: Answer) => a.body as Record<string, unknown>;
const lastCode = async (phone: string) => String(body(await call(host.url, 'GET', `/_dev/sms/last?phone=${encodeURIComponent(phone)}`))['code']);
const wrong = (code: string) => (code[0] === '1' ? '2' : '1') + code.slice(1);

/**
 * Moves the clock 61 seconds first, so the start does not follow directly on an earlier code for
 * the number. The code is read after the start because the dev route returns the newest one.
 */
async function startDeletion(login: Login, phone: string): Promise<{ session: string; code: string }> {
  clock.advance(61_000);
  const a = await auth('account/deactivate/start', login.accessToken);
  expect(a.status).toBe(200);
  return { session: String(body(a)['session']), code: await lastCode(phone) };
}

/** A user with a name, a photo, a room shared with a friend, and the friend. */
async function populated(): Promise<{ phone: string; me: Login; friend: Login; roomId: string; mediaPath: string }> {
  const phone = freshPhone();
  const me = await signIn(host.url, phone);
  const friend = await signIn(host.url, freshPhone());
  // The upload comes first because its content URI is needed for the avatar and for the download
  // path.
  const up = await call(host.url, 'POST', '/_matrix/media/v3/upload', { token: me.accessToken, raw: new Uint8Array([1, 2, 3]), headers: { 'content-type': 'application/octet-stream' } });
  expect(up.status).toBe(200);
  const mxc = String(body(up)['content_uri']);
  await mx('PUT', `profile/${encodeURIComponent(me.userId)}/displayname`, me.accessToken, { displayname: 'Doomed' });
  await mx('PUT', `profile/${encodeURIComponent(me.userId)}/avatar_url`, me.accessToken, { avatar_url: mxc });
  // The friend creates the room and stays in it, so the membership can still be read after the
  // user's own tokens have ended.
  const room = await mx('POST', 'createRoom', friend.accessToken, { invite: [me.userId] });
  const roomId = String(body(room)['room_id']);
  // The join is asserted so that the later leave is known to come from a real membership and not
  // from a pending invite.
  expect((await mx('POST', `rooms/${encodeURIComponent(roomId)}/join`, me.accessToken, {})).status).toBe(200);
  await mx('PUT', `user/${encodeURIComponent(me.userId)}/account_data/im.vetu.test`, me.accessToken, { a: 1 });
  return { phone, me, friend, roomId, mediaPath: `/_matrix/client/v1/media/download/${mxc.slice('mxc://'.length)}` };
}

describe('account deletion', () => {
  test('the right code removes the account: tokens end, rooms left, profile and photo gone; the number starts anew', async () => {
    const u = await populated();
    const second = await signIn(host.url, u.phone, 'Other');
    // The photo has to be readable before the deletion, otherwise the 404 at the end would prove
    // nothing.
    expect((await call(host.url, 'GET', u.mediaPath, { token: u.friend.accessToken })).status).toBe(200);
    const { session, code } = await startDeletion(u.me, u.phone);
    const done = await auth('account/deactivate', u.me.accessToken, { session, code });
    expect(done.status).toBe(200);
    // The second device took no part in the confirmation, yet its token has to end together with
    // the caller's.
    for (const t of [u.me.accessToken, second.accessToken]) {
      expect(body(await mx('GET', 'account/whoami', t))['errcode']).toBe('M_UNKNOWN_TOKEN');
    }
    const member = await mx('GET', `rooms/${encodeURIComponent(u.roomId)}/state/m.room.member/${encodeURIComponent(u.me.userId)}`, u.friend.accessToken);
    expect(body(member)['membership']).toBe('leave');
    const profile = await mx('GET', `profile/${encodeURIComponent(u.me.userId)}`, u.friend.accessToken);
    expect(body(profile)['displayname']).toBeUndefined();
    expect(body(profile)['avatar_url']).toBeUndefined();
    expect((await call(host.url, 'GET', u.mediaPath, { token: u.friend.accessToken })).status).toBe(404);
    // Signing in again with the same number must make a new user id with no rooms, not bring the
    // old account back.
    const again = await signIn(host.url, u.phone);
    expect(again.userId).not.toBe(u.me.userId);
    expect(body(await mx('GET', 'joined_rooms', again.accessToken))['joined_rooms']).toEqual([]);
  });

  test('a stranger cannot delete another account, with its session or with its code', async () => {
    const victim = await populated();
    const stranger = await signIn(host.url, freshPhone());
    const { session, code } = await startDeletion(victim.me, victim.phone);
    const a = await auth('account/deactivate', stranger.accessToken, { session, code });
    expect(body(a)['errcode']).toBe('PAVO_NO_SESSION');
    // The empty pair asks to resume an incomplete deletion. The stranger has none, so it is
    // refused like an unknown session.
    expect(body(await auth('account/deactivate', stranger.accessToken, { session: '', code: '' }))['errcode']).toBe('PAVO_NO_SESSION');
    expect((await mx('GET', 'account/whoami', victim.me.accessToken)).status).toBe(200);
    // The victim's own code still works once, and only once.
    expect((await auth('account/deactivate', victim.me.accessToken, { session, code })).status).toBe(200);
  });

  // The word own is a marker that the test replaces with the token of a freshly signed-in user;
  // undefined sends no token. In each case that user must still be signed in afterwards.
  test.each([
    ['no token', undefined, { session: 'x', code: '1' }, 401, 'M_MISSING_TOKEN'],
    ['no code', 'own', { session: 'x' }, 400, 'M_MISSING_PARAM'],
    ['a code as number', 'own', { session: 'x', code: 1 }, 400, 'M_BAD_JSON'],
    ['an unknown session', 'own', { session: 'x', code: '12345' }, 400, 'PAVO_NO_SESSION'],
    ['an empty retry with nothing to retry', 'own', { session: '', code: '' }, 400, 'PAVO_NO_SESSION'],
  ])('with %s it answers %i %s and deletes nothing', async (_n, token, json, status, errcode) => {
    const me = await signIn(host.url, freshPhone());
    const a = await auth('account/deactivate', token === 'own' ? me.accessToken : undefined, json);
    expect([a.status, body(a)['errcode']]).toEqual([status, errcode]);
    expect((await mx('GET', 'account/whoami', me.accessToken)).status).toBe(200);
  });

  test('a wrong code deletes nothing and a used code is refused', async () => {
    const u = await populated();
    const { session, code } = await startDeletion(u.me, u.phone);
    // A wrong code uses up one try but leaves the challenge open, so the right code is still
    // accepted below.
    expect(body(await auth('account/deactivate', u.me.accessToken, { session, code: wrong(code) }))['errcode']).toBe('PAVO_BAD_CODE');
    expect((await mx('GET', 'account/whoami', u.me.accessToken)).status).toBe(200);
    // A failed step keeps the account signed in, so the code's second use can be seen refused.
    await call(host.url, 'POST', '/_dev/account/deactivate/fail', { json: { user_id: u.me.userId, step: 'stories' } });
    // The code is spent when it is confirmed, before the outcome of the steps is known. The failed
    // step therefore does not give it back, and sending it again answers that it was used.
    expect(body(await auth('account/deactivate', u.me.accessToken, { session, code }))['errcode']).toBe('PAVO_DELETE_INCOMPLETE');
    expect(body(await auth('account/deactivate', u.me.accessToken, { session, code }))['errcode']).toBe('PAVO_USED');
  });

  test('an incomplete deletion lists its steps in order; only its own account retries without a code, for 30 minutes', async () => {
    const u = await populated();
    const other = await populated();
    await call(host.url, 'POST', '/_dev/account/deactivate/fail', { json: { user_id: u.me.userId, step: 'contacts' } });
    const { session, code } = await startDeletion(u.me, u.phone);
    const a = await auth('account/deactivate', u.me.accessToken, { session, code });
    expect([a.status, body(a)['errcode']]).toEqual([503, 'PAVO_DELETE_INCOMPLETE']);
    // Comparing entries instead of the object makes the order count. A failed contacts step does
    // not stop the three steps after it, but matrix stays pending, and the account's token still
    // works.
    expect(Object.entries(body(a)['steps'] as object)).toEqual([
      ['contacts', 'failed'],
      ['stories', 'done'],
      ['referral', 'done'],
      ['translate_ai_archive_bots', 'done'],
      ['matrix', 'pending'],
    ]);
    expect((await mx('GET', 'account/whoami', u.me.accessToken)).status).toBe(200);
    // The other account has no incomplete deletion of its own, so the empty pair neither resumes
    // this user's deletion nor deletes the other account.
    expect(body(await auth('account/deactivate', other.me.accessToken, { session: '', code: '' }))['errcode']).toBe('PAVO_NO_SESSION');
    expect((await mx('GET', 'account/whoami', other.me.accessToken)).status).toBe(200);
    // The injected failure is not cleared here, yet the retry succeeds: it applied to the first
    // attempt only.
    expect((await auth('account/deactivate', u.me.accessToken, { session: '', code: '' })).status).toBe(200);
    expect((await mx('GET', 'account/whoami', u.me.accessToken)).status).toBe(401);

    // Here the last step fails, so the account stays signed in and can attempt the late retry.
    await call(host.url, 'POST', '/_dev/account/deactivate/fail', { json: { user_id: other.me.userId, step: 'matrix' } });
    const late = await startDeletion(other.me, other.phone);
    expect(body(await auth('account/deactivate', other.me.accessToken, late))['errcode']).toBe('PAVO_DELETE_INCOMPLETE');
    // The clock stands still between the incomplete answer and this line, so the retry comes at
    // exactly 30 minutes, and that is already too late.
    clock.advance(30 * 60_000);
    expect(body(await auth('account/deactivate', other.me.accessToken, { session: '', code: '' }))['errcode']).toBe('PAVO_NO_SESSION');
  });
});
