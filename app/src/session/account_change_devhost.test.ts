/*
 * Checks that nothing one account leaves behind reaches the next one in the same process. The
 * first test fills the caches as one account, proves that its marks can be found in the session,
 * logs out, signs in a second account on the same client and looks for those marks again. The
 * second test has the server end the session instead of the user. Both share one client, so the
 * second test signs in while the last account of the first is still there, and the assertions
 * depend on the sessions captured before each ending.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MatrixClient, Room } from 'matrix-js-sdk';
import { encodeImage } from '../../../devhost/src/media/image_codecs.ts';
import { AiMsg, aiSession } from '../ai/ai_session.ts';
import { ChatDrafts } from '../chat/sending/chat_drafts.ts';
import { cachedPresence, presenceOf, watchPresence } from '../chat/chat_status.ts';
import { Delivery } from '../services/delivery.ts';
import { TimelineCache } from '../chat/timeline/timeline_cache.ts';
import { ContactsService } from '../contacts/contacts_service.ts';
import { MirnClient } from '../mirn_client.ts';
import { encodedPrefs, memoryKeyValue, prefs } from '../platform/prefs.ts';
import { openNodeSqlite } from '../platform/sqlite_node.ts';
import { hydratePowerLevels, memberCount, needsPowerLevels, powerLevelsKnown, refreshMembers } from '../room_kind.ts';
import { accountDataContent } from '../safety/account_data.ts';
import { PrivacyPrefs } from '../safety/privacy_prefs.ts';
import { PrivacyRules } from '../safety/privacy_rules.ts';
import { ProfileVisibility } from '../safety/profile_visibility.ts';
import { kDeviceCopies, lastAccountWipe } from '../safety/wipe_account_caches.ts';
import { RelayService } from '../services/relay_service.ts';
import { localStoreConnection } from '../store/local_connection.ts';
import { devhostSignIn } from '../testing/devhost_account.ts';
import { devhostInProcess } from '../testing/devhost_clients.ts';
import { textsIn } from '../testing/texts_in.ts';
import { Translation } from '../translate/translation.ts';
import { MxcCache } from '../media/mxc_cache.ts';
import { AccountSession } from './account_session.ts';
import { holdInEachSession } from './each_session.ts';

const host = devhostInProcess();
let client: MirnClient;

// Registered after the host's hooks: made once the host runs, and ended before it closes.
beforeAll(() => {
  // This timer never calls back, so neither the service's delayed health check nor its probe
  // deadline fires during the tests.
  const relay = new RelayService({ config: host.config, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 });
  client = new MirnClient({ relay, db: localStoreConnection(openNodeSqlite(':memory:')) });
  // As at start-up: the end of every session starts the wipe of its device copies.
  holdInEachSession(client, [kDeviceCopies]);
  // Attached once, before any sign-in, so the same listeners have to cope with both accounts.
  // `Delivery` is wrapped so that `attach` is called on its instance.
  for (const attach of [(c: MirnClient) => Delivery.instance.attach(c), ProfileVisibility.attach, PrivacyRules.attach]) attach(client);
});
afterAll(async () => {
  await client.logout();
  AccountSession.resetForTests();
});

/**
 * Fails with a clear message when a sign-in did not take, instead of a null error somewhere later.
 */
function sdkOf(c: MirnClient): MatrixClient {
  if (!c.sdk) throw new Error('not signed in');
  return c.sdk;
}

describe('changing account in one process', () => {
  it('a second account finds none of the first one’s state in any cache, its own avatar included', { timeout: 30_000 }, async () => {
    // The first account, Ann, fills every per-account cache.
    await client.init(await devhostSignIn(host.url));
    // Held in constants because the client's own sdk, user id and session change at logout, while
    // the later checks still need Ann's.
    const ann = sdkOf(client);
    const annId = client.userId as string;
    const annSession = client.session as AccountSession;

    // 32 × 32 pixels with four channels make 4096 bytes, all set to 200.
    const png = await encodeImage('image/png', { data: new Uint8ClampedArray(32 * 32 * 4).fill(200), width: 32, height: 32 });
    const { content_uri: avatar } = await ann.uploadContent(new File([png as Uint8Array<ArrayBuffer>], 'me.png', { type: 'image/png' }));
    await ann.setAvatarUrl(avatar);
    // The avatar is fetched in three ways: as the own avatar, at size 96 and as a full download.
    // The second account later asks for the same address and the same size.
    expect(await MxcCache.ownAvatar(client)).toBe(avatar);
    expect(await MxcCache.load(client, avatar, 96)).not.toBeNull();
    expect(await MxcCache.download(client, avatar)).not.toBeNull();

    // In Matrix, `events_default` is the power level needed to send ordinary messages, so members
    // at level 0 cannot post here.
    const { room_id: channelId } = await ann.createRoom({ name: 'Ann news', power_level_content_override: { events_default: 50 } });
    // The room is built by hand because the sdk may not know it until a sync has delivered it,
    // which the next line waits for.
    await hydratePowerLevels(new Room(channelId, ann, annId));
    await vi.waitFor(() => expect(ann.getRoom(channelId)).toBeTruthy());
    const channel = ann.getRoom(channelId) as Room;
    await refreshMembers(channel);
    await TimelineCache.get(channel);

    // All three switches go to false because the second account is expected to read true for each.
    // A leftover value would therefore show.
    await ann.setAccountData('pavo.privacy', { read_receipts: false, typing: false, last_seen: false });
    await vi.waitFor(() => expect(accountDataContent(ann, 'pavo.privacy')).not.toBeNull());
    PrivacyPrefs.load(client);

    await ChatDrafts.load();
    ChatDrafts.set(channelId, 'draft of Ann');
    await Translation.get('Hello from Ann', 'fa');
    const contacts = new ContactsService(client);
    contacts.found = [{ mxid: '@carol-of-ann:test', name: 'Carol', phone: '+15550001', avatarUrl: '', displayName: 'Carol' }];
    ContactsService.localNameByHash.set('hash-of-ann', 'Carol of Ann');
    // From here some caches are filled directly through their underscored fields, with no server
    // exchange. The values carry Ann's marks so that the search can find them.
    PrivacyRules._declined.add(channelId);
    ProfileVisibility._cache.set('@carol-of-ann:test', { photo: false, forwards: true, lastSeen: true, lastActive: null, bio: 'bio of Ann', birthday: null, fetchedAt: 0 });
    Delivery.instance._delivered.set(channelId, 1);
    watchPresence(client);
    await presenceOf(client, annId);
    aiSession._session = [new AiMsg('user', 'question of Ann')];
    aiSession._sessionOwner = annId;

    // Every cache the session made holds something of Ann's.
    const marks = [avatar, channelId, 'draft of Ann', 'Hello from Ann', '@carol-of-ann:test', 'Carol of Ann', 'question of Ann'];
    const annTexts = (await textsIn(annSession.slots.map((s) => s.value))).join('\n');
    // The control for the search at the end: without it, "not found" for the second account could
    // also mean that the walk never reaches these values.
    for (const mark of [...marks, annId]) expect(annTexts).toContain(mark);
    const filled = annSession.slots.map((s) => s.name);
    // The whole list is compared, sorted on both sides, so creation order does not matter but an
    // added or missing slot fails the test. A new per-account cache touched here has to be listed,
    // and should be given a mark.
    expect(filled.toSorted()).toEqual(
      [
        'assistant conversation',
        'composer drafts',
        'contacts',
        'delivery',
        'device copies',
        'media cache',
        'presence',
        'privacy rules',
        'privacy switches',
        'profile visibility',
        'room classification',
        'timelines',
        'translations',
        'unsent texts store',
      ].toSorted(),
    );
    // The same accessors are read again under the second account, so these values show that they
    // do report Ann's state first.
    expect(
      [ChatDrafts.of(channelId), PrivacyPrefs.readReceipts, MxcCache.memoryBytes > 0, MxcCache.videoCount, cachedPresence(annId)?.userId],
    ).toEqual(['draft of Ann', false, true, 1, annId]);

    await client.logout();
    // Ending the session starts the wipe without the caller waiting for it. Its completion is
    // awaited so that the next sign-in does not overlap with it.
    await lastAccountWipe();
    expect([annSession.disposed, annSession.slots]).toEqual([true, []]);

    // The second account, Bob, signs in on the same client and reads every cache.
    await client.init(await devhostSignIn(host.url));
    await lastAccountWipe();
    const bob = sdkOf(client);
    const bobSession = client.session as AccountSession;
    expect(bobSession).not.toBe(annSession);
    // Ann's channel id under Bob's sdk: anything still kept under that id would turn up in the
    // checks that take this room.
    const seenByBob = new Room(channelId, bob, client.userId as string);

    expect(await MxcCache.ownAvatar(client)).toBeNull();
    expect([MxcCache.peek(avatar, 96), MxcCache.memoryBytes, MxcCache.videoCount]).toEqual([null, 0, 0]);
    expect([needsPowerLevels(seenByBob), powerLevelsKnown(seenByBob), memberCount(seenByBob)]).toEqual([true, false, null]);
    expect([TimelineCache.ready.size, TimelineCache._lru]).toEqual([0, []]);
    // Memory and preferences are checked apart. The `load` that follows would bring a draft back
    // if it had survived in storage.
    expect([ChatDrafts.of(channelId), await prefs().keys()]).toEqual([null, []]);
    await ChatDrafts.load();
    expect(ChatDrafts.of(channelId)).toBeNull();
    expect(Translation._cache.size).toBe(0);
    expect([PrivacyPrefs.readReceipts, PrivacyPrefs.typing, PrivacyPrefs.lastSeen]).toEqual([true, true, true]);
    // `contacts` is the object created under Ann, so this also shows that an instance which
    // outlives its session no longer gives out her list.
    expect([contacts.found, ContactsService.localNameByHash.size, PrivacyRules.contactMxids.size, PrivacyRules._declined.size]).toEqual([[], 0, 0, 0]);
    expect(ProfileVisibility._cache.size).toBe(0);
    expect(Delivery.instance._delivered.size).toBe(0);
    expect(cachedPresence(annId)).toBeNull();
    expect([aiSession._session, aiSession._sessionOwner]).toEqual([[], null]);

    // And walked whole: nothing anywhere in Bob's session names Ann or what she had.
    const bobTexts = (await textsIn(bobSession.slots.map((s) => s.value))).join('\n');
    // Runs after the reads above, so whatever those reads placed in Bob's session is searched as
    // well.
    for (const mark of [...marks, annId]) expect(bobTexts).not.toContain(mark);
    // Asked only now: asking queues a lookup of Bob's own.
    expect(ProfileVisibility.photoHidden('@carol-of-ann:test')).toBe(false);
  });

  it('a session the server ends is disposed with everything it held', { timeout: 30_000 }, async () => {
    const login = await devhostSignIn(host.url);
    await client.init(login);
    // Captured now, because `client.session` is null once the server has ended it.
    const session = client.session as AccountSession;
    await Translation.get('Hello before the end', 'fa');
    // Waits until syncing has reported a state, so the session is running when its token is
    // withdrawn.
    await vi.waitFor(() => expect(client.sdk?.getSyncState()).not.toBeNull());

    // Another device ends this one's session: the next request with the token is refused.
    const ended = await fetch(`${host.url}/_matrix/client/v3/logout`, { method: 'POST', headers: { authorization: `Bearer ${login.accessToken}` } });
    expect(ended.status).toBe(200);
    // The error itself is of no interest; the refused request is what lets the client notice that
    // its token is dead.
    await client.sdk?.getDevices().catch(() => null);
    // `byUser: false` is what separates this ending from a logout the user asked for.
    await vi.waitFor(() => expect(client.loginState.value).toEqual({ userId: null, byUser: false }));
    expect([session.disposed, session.slots, client.session, AccountSession.signedIn]).toEqual([true, [], null, false]);
    expect(Translation._cache.size).toBe(0);
  });
});
