/*
 * Publishes photo rules for one owner, asks for her photo as users with different ties to her, and
 * compares the answers with one fixed result for shown and one for hidden. The ties are built once
 * in `beforeAll`. The tests share that host and the rule published last, so their order matters:
 * the presence test relies on the "nobody" set just before it, and the synced-number test on
 * "contacts". The restart group runs hosts of its own, one after the other, on a single database
 * file.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningDevhost } from '../server.ts';
import { startDevhost } from '../server.ts';
import { call, freshPhone, signIn, startTestDevhost, type Login } from '../testing/devhost_harness.ts';
import { answerErrors, expectAnswer, expectEvent, expectMatrixError } from '../testing/matrix_api_schemas.ts';

// The profile photo follows the owner's published "photos" rule wherever devhost hands it out:
// the Matrix profile, the user directory, contact matches and the visibility lookup.

const v3 = '/_matrix/client/v3';
const enc = encodeURIComponent;
/**
 * Serves both directions: askers look up Ann's number by this hash, and Ann uploads Eve's number
 * with it.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const photo = 'mxc://vetu.app/annphoto';

let host: RunningDevhost;
let ann: Login;
/**
 * Kept beside the login because `photoSeenBy` needs its hash for the contact match.
 */
let annPhone: string;
/** Ann's contact: a joined direct chat in her "m.direct". */
let bob: Login;
/** Shares a group with Ann, no direct chat, not in her book. */
let dan: Login;
/** Knows Ann's number, finds her in the directory by a public room, nothing else. */
let cy: Login;
/** Ann's group with Dan. */
let group = '';

/**
 * For calls that must answer 200. Anything else throws with method, path, status and body, so a
 * failed setup step shows itself there and not as an undefined value later.
 */
async function ok(who: Login, method: string, path: string, json?: unknown): Promise<Record<string, unknown>> {
  const a = await call(host.url, method, path, { token: who.accessToken, json });
  if (a.status !== 200) throw new Error(`${method} ${path}: ${a.status} ${JSON.stringify(a.body)}`);
  return a.body as Record<string, unknown>;
}

/**
 * Only the photos rule varies, so a different outcome between two tests comes from that rule
 * alone. It acts as Ann, so it works only once `beforeAll` has signed her in.
 */
const publishPhotos = (rule: string) =>
  ok(ann, 'PUT', '/app/api/contacts/privacy', { rules: { photos: rule, bio: 'everybody', birthday: 'contacts', forwards: 'everybody', last_seen: 'everybody' }, bio: '', birthday: '' });

/** What each way of asking hands `asker` of Ann's photo. */
async function photoSeenBy(asker: Login) {
  const profile = await call(host.url, 'GET', `${v3}/profile/${enc(ann.userId)}`, { token: asker.accessToken });
  expect(profile.status).toBe(200);
  expectAnswer('profile.yaml', 'GET', '/profile/{userId}', 200, profile.body);
  // Goes through `call` and not `ok`, since a 404 is a valid outcome here.
  const field = await call(host.url, 'GET', `${v3}/profile/${enc(ann.userId)}/avatar_url`, { token: asker.accessToken });
  // A hidden photo reads as none set.
  if (field.status === 200) expectAnswer('profile.yaml', 'GET', '/profile/{userId}/{keyName}', 200, field.body);
  else expect(field).toMatchObject({ status: 404, body: { errcode: 'M_NOT_FOUND' } });
  const dir = await ok(asker, 'POST', `${v3}/user_directory/search`, { search_term: 'Ann Lee' });
  expectAnswer('users.yaml', 'POST', '/user_directory/search', 200, dir);
  // The asker sends Ann's number, which does not make the asker a contact of Ann's: Cy does the
  // same and still gets the hidden result under "contacts".
  const match = await ok(asker, 'POST', '/app/api/contacts/sync', { hashes: [sha(annPhone)] });
  const vis = await ok(asker, 'GET', `/app/api/contacts/visibility?users=${enc(ann.userId)}`);
  const p = profile.body as Record<string, unknown>;
  expect(p['displayname']).toBe('Ann Lee');
  // The profile and the directory may leave the key out, which is turned into null here. The
  // contact match gets no such default, so a hidden photo has to arrive there as an explicit null.
  return {
    profile: p['avatar_url'] ?? null,
    field: field.status === 200 ? (field.body as Record<string, unknown>)['avatar_url'] : field.status,
    directory: (dir['results'] as Record<string, unknown>[]).find((r) => r['user_id'] === ann.userId)?.['avatar_url'] ?? null,
    match: (match['matches'] as Record<string, unknown>[])[0]?.['avatar_url'],
    matchName: (match['matches'] as Record<string, unknown>[])[0]?.['display_name'],
    visibility: (vis['users'] as Record<string, Record<string, unknown>>)[ann.userId]?.['photo'],
  };
}

const shown = { profile: photo, field: photo, directory: photo, match: photo, matchName: 'Ann Lee', visibility: true };
/**
 * The name stays the same as in `shown`, because the photos rule covers the photo only. The
 * single-field request answers 404 where the whole profile just lacks the key.
 */
const hidden = { profile: null, field: 404, directory: null, match: null, matchName: 'Ann Lee', visibility: false };

beforeAll(async () => {
  // One round of `photoSeenBy` sends five requests, and a limiter refusing one of them would look
  // like a failed rule.
  host = await startTestDevhost({ rateLimit: false });
  annPhone = freshPhone();
  [ann, bob, dan, cy] = await Promise.all([signIn(host.url, annPhone), signIn(host.url, freshPhone()), signIn(host.url, freshPhone()), signIn(host.url, freshPhone())]);
  // The name has to be in place before any check, since the directory search looks for "Ann Lee".
  await ok(ann, 'PUT', `${v3}/profile/${enc(ann.userId)}/displayname`, { displayname: 'Ann Lee' });
  await ok(ann, 'PUT', `${v3}/profile/${enc(ann.userId)}/avatar_url`, { avatar_url: photo });
  const dm = String((await ok(ann, 'POST', `${v3}/createRoom`, { is_direct: true, invite: [bob.userId], preset: 'trusted_private_chat' }))['room_id']);
  await ok(bob, 'POST', `${v3}/join/${enc(dm)}`, {});
  // `is_direct` on room creation only marks the invite. Which rooms count as direct is kept in
  // Ann's own account data, so she has to write it herself.
  await ok(ann, 'PUT', `${v3}/user/${enc(ann.userId)}/account_data/m.direct`, { [bob.userId]: [dm] });
  // This room is not entered in "m.direct", which leaves Dan a roommate without making him a
  // contact.
  group = String((await ok(ann, 'POST', `${v3}/createRoom`, { preset: 'private_chat', name: 'Team', invite: [dan.userId] }))['room_id']);
  await ok(dan, 'POST', `${v3}/join/${enc(group)}`, {});
  // Ann is in a public room, so the user directory finds her for everyone.
  await ok(ann, 'POST', `${v3}/createRoom`, { preset: 'public_chat', name: 'Lobby' });
});
afterAll(() => host.close());

describe('the published photos rule', () => {
  it('"nobody": the photo reaches no one but Ann, by any way of asking; the name still does', async () => {
    await publishPhotos('nobody');
    for (const asker of [cy, dan, bob]) expect(await photoSeenBy(asker)).toEqual(hidden);
    // The rule hides the photo from others but does not remove it: Ann still reads her own.
    expect((await ok(ann, 'GET', `${v3}/profile/${enc(ann.userId)}`))['avatar_url']).toBe(photo);
  });

  it('"nobody": presence in a roommate\'s sync leaves the photo out; the membership event keeps it, as the Matrix standard defines it', async () => {
    // Gives Dan's sync a presence event from Ann to look at. The "nobody" rule from the test
    // before still applies.
    await ok(ann, 'PUT', `${v3}/presence/${enc(ann.userId)}/status`, { presence: 'online' });
    const sync = await ok(dan, 'GET', `${v3}/sync?timeout=0`);
    expectAnswer('sync.yaml', 'GET', '/sync', 200, sync);
    const presence = ((sync['presence'] as { events: Record<string, unknown>[] }).events ?? []).find((ev) => ev['sender'] === ann.userId);
    // Has to hold first, because a photo missing from an event that never came would prove
    // nothing.
    expect(presence).toBeDefined();
    expectEvent('m.presence', presence);
    expect(presence?.['content']).not.toHaveProperty('avatar_url');
    // Ann set her photo before she created the group, so her membership event there was written
    // with it.
    const member = await ok(dan, 'GET', `${v3}/rooms/${enc(group)}/state/m.room.member/${enc(ann.userId)}`);
    expect(member['avatar_url']).toBe(photo);
  });

  it('"contacts": a contact gets the photo, someone who only shares a room or knows the number does not', async () => {
    await publishPhotos('contacts');
    // Ann has uploaded no numbers up to this point, so Bob counts as a contact through the direct
    // chat alone.
    expect(await photoSeenBy(bob)).toEqual(shown);
    expect(await photoSeenBy(dan)).toEqual(hidden);
    expect(await photoSeenBy(cy)).toEqual(hidden);
  });

  it('"contacts": a number Ann synced from her book makes its owner a contact', async () => {
    const phone = freshPhone();
    const eve = await signIn(host.url, phone);
    // Eve has already sent Ann's number in this check and gets nothing. Only Ann's own upload on
    // the next line changes that.
    expect((await photoSeenBy(eve)).profile).toBeNull();
    await ok(ann, 'POST', '/app/api/contacts/sync', { hashes: [sha(phone)], first: true, final: true });
    expect(await photoSeenBy(eve)).toEqual(shown);
  });

  it('"everybody": every signed-in user gets it', async () => {
    await publishPhotos('everybody');
    for (const asker of [cy, dan, bob]) expect(await photoSeenBy(asker)).toEqual(shown);
  });

  it('the profile is read with a token only, whoever asks and whatever the rule', async () => {
    await publishPhotos('nobody');
    // The display name is on the list too: no photo rule hides it, yet it needs a token all the
    // same.
    for (const path of [`${v3}/profile/${enc(ann.userId)}`, `${v3}/profile/${enc(ann.userId)}/avatar_url`, `${v3}/profile/${enc(ann.userId)}/displayname`]) {
      const anonymous = await call(host.url, 'GET', path);
      expect(anonymous.status).toBe(401);
      expectMatrixError(anonymous.body);
      expect(anonymous.body).toMatchObject({ errcode: 'M_MISSING_TOKEN' });
      // The refusal itself must not carry the photo's address either.
      expect(JSON.stringify(anonymous.body)).not.toContain(photo);
      expect((await call(host.url, 'GET', path, { token: 'not-a-token' })).status).toBe(401);
    }
  });

  it('a profile answer with a broken photo field fails the schema check the answers above pass', () => {
    // Tests the checker: if it let a number pass as `avatar_url`, the `expectAnswer` calls above
    // would prove little.
    expect(answerErrors('profile.yaml', 'GET', '/profile/{userId}', 200, { displayname: 'Ann Lee', avatar_url: 42 })).not.toEqual([]);
  });
});

describe('the published rules across a restart', () => {
  // Runs while the tests are being collected, before any hook. The removal is recursive because
  // the directory still holds the database file.
  const dir = mkdtempSync(join(tmpdir(), 'devhost-privacy-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('are kept, so a restart never hands out a photo the owner hid', async () => {
    const dbPath = join(dir, 'devhost.sqlite');
    // Port 0 lets the system pick a free port, so each host is reached through its own `url`. The
    // shared `dbPath` is what carries the state over.
    const first = await startDevhost({ port: 0, dbPath, testRoutes: true, log: false, rateLimit: false });
    // Declared outside the `try` because both logins are used again on the second host.
    let owner: Login;
    let stranger: Login;
    try {
      [owner, stranger] = [await signIn(first.url, freshPhone()), await signIn(first.url, freshPhone())];
      await call(first.url, 'PUT', `${v3}/profile/${enc(owner.userId)}/avatar_url`, { token: owner.accessToken, json: { avatar_url: photo } });
      const put = await call(first.url, 'PUT', '/app/api/contacts/privacy', { token: owner.accessToken, json: { rules: { photos: 'nobody' }, bio: '', birthday: '' } });
      expect(put.status).toBe(200);
    } finally {
      // Closes the first host even when a step fails, and before the second one opens the same
      // file.
      await first.close();
    }
    const second = await startDevhost({ port: 0, dbPath, testRoutes: true, log: false, rateLimit: false });
    try {
      // The token was issued by the first host, so a 200 also shows that sign-ins outlast the
      // restart.
      const profile = await call(second.url, 'GET', `${v3}/profile/${enc(owner.userId)}`, { token: stranger.accessToken });
      expect(profile).toMatchObject({ status: 200 });
      expect(profile.body).not.toHaveProperty('avatar_url');
      // The owner still gets the photo, so it was missing for the stranger because of the rule and
      // not because the restart lost it.
      expect((await call(second.url, 'GET', `${v3}/profile/${enc(owner.userId)}`, { token: owner.accessToken })).body).toMatchObject({ avatar_url: photo });
    } finally {
      await second.close();
    }
  });
});
