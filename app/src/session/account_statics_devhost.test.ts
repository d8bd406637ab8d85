/*
 * Takes one client through a change of account against a dev server: Ann signs in and fills
 * caches, queues and facades, logs out while some of her work is still open, and Bob signs in on
 * the same client. One snapshot helper reads the same surfaces before and after, first to show
 * they held Ann's data and then to show they are empty for Bob. A network wrapper and a few
 * hand-released promises keep her requests waiting, so that a late feed and a queued upload
 * continue only in Bob's time. Finally the values in Bob's session are turned into text and
 * searched for traces of Ann.
 */
import { EventStatus, type Room } from 'matrix-js-sdk';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AutoDelete } from '../chat/timeline/auto_delete.ts';
import { ChatDrafts } from '../chat/sending/chat_drafts.ts';
import { placeholderUrlsNow } from '../chat/bubbles/event_image.tsx';
import { cancelledUploads, heroOverride, paintedOnce, registerFlyIn } from '../chat/viewers/photo_hero_tag.ts';
import { TimelineCache } from '../chat/timeline/timeline_cache.ts';
import { reactionTogglesNow, toggleReaction } from '../chat/toggle_reaction.ts';
import { voiceTranslations } from '../chat/bubbles/voice_bubble_content.tsx';
import { ContactsService } from '../contacts/contacts_service.ts';
import { Geocoder } from '../location/geocoder.ts';
import { blurhashPngsNow, blurhashPng } from '../media/prepare_image.ts';
import { mediaSendsNow, sendFileMessage } from '../media/send_file.ts';
import { MirnClient } from '../mirn_client.ts';
import { setFetchForTests } from '../platform/http.ts';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';
import { openNodeSqlite } from '../platform/sqlite_node.ts';
import { kDeviceCopies, lastAccountWipe } from '../safety/wipe_account_caches.ts';
import { RelayService } from '../services/relay_service.ts';
import { ShopService } from '../shop/shop_service.ts';
import { StoriesApi } from '../stories/stories_api.ts';
import { localStoreConnection } from '../store/local_connection.ts';
import { devhostSignIn } from '../testing/devhost_account.ts';
import { devhostInProcess } from '../testing/devhost_clients.ts';
import { textsIn } from '../testing/texts_in.ts';
import { TranslationPrefs } from '../translate/translation_prefs.ts';
import { AccountSession } from './account_session.ts';
import { holdInEachSession } from './each_session.ts';

const host = devhostInProcess();

/** Holds what the test says, until it is aborted or let go; everything else goes to devhost. */
class Network {
  /**
   * These flags are read when a request arrives. Lowering one later lets new requests through but
   * does not release those already held.
   */
  holdUploads = false;
  refuseUploads = false;
  holdReactions = false;
  /** Held requests: their address and whether their signal was aborted. */
  readonly held: { readonly url: string; aborted: boolean; release: () => void }[] = [];
  /** The address of every upload asked for. */
  readonly uploads: string[] = [];

  /**
   * An arrow function in a field keeps `this` bound when the client receives `net.fetchFn` as a
   * bare function.
   */
  readonly fetchFn: typeof fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const upload = url.includes('/media/v3/upload');
    // Noted before the refusal and the hold, so the list also has uploads that never reached the
    // server. A name missing from it means no upload request was made at all.
    if (upload) this.uploads.push(url);
    if (upload && this.refuseUploads) return Response.json({ errcode: 'M_TOO_LARGE', error: 'too large' }, { status: 413 });
    // A released request goes on to the real fetch below; an aborted one rejects here and is not
    // sent.
    if ((upload && this.holdUploads) || (this.holdReactions && url.includes('/send/m.reaction/'))) await this._hold(url, init?.signal ?? null);
    return fetch(input, init);
  };

  private _hold(url: string, signal: AbortSignal | null): Promise<void> {
    return new Promise((resolve, reject) => {
      const entry = { url, aborted: false, release: () => resolve() };
      // Entries stay in the list after they settle, so the test can still read `aborted` once the
      // account has changed.
      this.held.push(entry);
      signal?.addEventListener('abort', () => {
        entry.aborted = true;
        reject(new DOMException('The request was aborted', 'AbortError'));
      });
    });
  }
}

const net = new Network();
let client: MirnClient;
let shop: ShopService;

/** The stories web API of the test: a feed naming its account, and one feed held until the test lets it go. */
const stories = { hold: null as Promise<void> | null, name: '' };

beforeAll(() => {
  // The given `setTimeout` returns 0 and drops its callback, so nothing scheduled through it runs
  // during the test.
  const relay = new RelayService({ config: host.config, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 });
  RelayService.resetForTests(relay);
  client = new MirnClient({ relay, db: localStoreConnection(openNodeSqlite(':memory:')), fetchFn: net.fetchFn, beforeReplay: async () => {} });
  holdInEachSession(client, [kDeviceCopies]);
  void AutoDelete.attach(client);
  // A delay of an hour, far beyond the test's 40 seconds.
  shop = new ShopService(client, { startDelayMs: 3_600_000 });
  setFetchForTests(async (input, init) => {
    if (!input.includes('/app/api/stories/feed')) return fetch(input, init);
    // The name is read before the wait. A feed asked for in Ann's time still answers with her name
    // although `stories.name` is 'Bob' when it is let go.
    const name = stories.name;
    if (stories.hold !== null) await stories.hold;
    return Response.json({ following: [{ key: `ring-${name}`, name, is_channel: true, stories: [{ id: 7, text: `story of ${name}` }] }] });
  });
});
afterAll(async () => {
  setFetchForTests(null);
  shop.dispose();
  await client.logout();
  // Lets go of what is still waiting, so no request stays pending after the tests. For an aborted
  // entry this does nothing, since its promise has already settled.
  for (const h of net.held) h.release();
  RelayService.resetForTests();
  AccountSession.resetForTests();
});

/** What the facades and test surfaces of the current account show, as plain values. */
async function seenNow(roomId: string) {
  // Read anew on each call, so the same function shows Ann's state first and Bob's later. Keys and
  // set members are copied into arrays, which keeps a snapshot from changing along with the live
  // collections.
  return {
    draft: ChatDrafts.of(roomId),
    timelines: [...TimelineCache.ready.keys()],
    mediaSends: mediaSendsNow(),
    reactionToggles: reactionTogglesNow(),
    placeholders: [...placeholderUrlsNow().keys()],
    placeholderPngs: [...blurhashPngsNow().keys()],
    flyIns: [...heroOverride().keys()],
    cancelled: [...cancelledUploads()],
    painted: [...paintedOnce()],
    voiceTranslations: [...voiceTranslations().keys()],
    places: [...Geocoder._cache.keys()],
    untranslated: TranslationPrefs.instance.showsOriginal('$ann-original'),
    autoDelete: AutoDelete._q.map((e) => e[2]),
    storiesFeed: StoriesApi.lastFeed?.following.map((r) => r.name) ?? null,
    dialCode: ContactsService.defaultCcValue,
    contacts: new ContactsService(client).found.map((c) => c.mxid),
    shop: { myShop: shop.myShop?.roomId ?? null, cart: [...shop.cart.keys()] },
  };
}

function waitForRoom(roomId: string): Promise<Room> {
  // Throwing makes `vi.waitFor` try again, until the room is known to the client or the wait times
  // out.
  return vi.waitFor(() => {
    const room = client.sdk?.getRoom(roomId);
    if (!room) throw new Error('no room yet');
    return room;
  });
}

describe('changing account in one process', () => {
  // The timeout has to cover two sign-ins, each with a wait of up to 15 seconds for its initial
  // sync.
  it('leaves no per-account static or slot with the first account’s data, and aborts its uploads', { timeout: 40_000 }, async () => {
    // Ann uses chats, drafts, reactions, uploads, stories, contacts and the shop.
    await client.init(await devhostSignIn(host.url));
    await vi.waitFor(() => expect(client.sdk?.isInitialSyncComplete()).toBe(true), { timeout: 15_000 });
    const ann = client.sdk!;
    const annId = client.userId as string;
    // Kept in a variable because `client.session` is Bob's by the end, when Ann's session is
    // checked once more.
    const annSession = client.session as AccountSession;
    // The room carries its auto-delete state from the start, so the text sent below enters the
    // `AutoDelete` queue that the snapshot reads.
    const { room_id: roomId } = await ann.createRoom({ name: 'Ann chat', initial_state: [{ type: 'im.vetu.autodelete', state_key: '', content: { ttl: 86_400 } }] });
    const room = await waitForRoom(roomId);
    await TimelineCache.get(room);
    ChatDrafts.set(roomId, 'draft of Ann');
    const { event_id: textId } = await ann.sendTextMessage(roomId, 'hello from Ann');
    await vi.waitFor(() => expect(AutoDelete._q.map((e) => e[2])).toContain(textId));
    // `findEventById` may give undefined at first; the rejected promise turns that into another
    // attempt.
    const text = await vi.waitFor(() => room.findEventById(textId) ?? Promise.reject(new Error('not yet')));

    // One reaction goes, a second waits at the network as the account ends.
    await toggleReaction(text, room, '👍');
    // Raised only after the first reaction was awaited, so that one passes and just the second is
    // held.
    net.holdReactions = true;
    // Not awaited: it cannot finish while the network holds it. The check below then finds this
    // toggle alone, the finished one having left the list.
    void toggleReaction(text, room, '🎉');
    await vi.waitFor(() => expect(reactionTogglesNow()).toEqual([`${textId}|🎉`]));

    // One upload fails (its retry holds the bytes), another is on its way as the account ends.
    const file = (name: string) => ({ bytes: new Uint8Array(2_048).fill(7), name, mime: 'application/octet-stream' });
    net.refuseUploads = true;
    await expect(sendFileMessage(ann, room, file('refused-of-ann.bin'), 'txn-refused-ann', null, null, {})).rejects.toThrow();
    // Must be lowered before the hold is used, because `fetchFn` tests refusal first and would
    // answer 413 instead of holding the next upload.
    net.refuseUploads = false;
    net.holdUploads = true;
    const sending = sendFileMessage(ann, room, file('sending-of-ann.bin'), 'txn-sending-ann', null, null, {});
    // Both outcomes become a string at once. The rejection that comes with the logout is thereby
    // handled when it happens, though it is read much later.
    const settled = sending.then(
      () => 'sent',
      (e: unknown) => (e instanceof Error ? e.name : 'failed'),
    );
    // Waits until the request is really at the network. Without this the logout could come before
    // the upload was sent, and no abort would be seen there.
    await vi.waitFor(() => expect(net.held.filter((h) => h.url.includes('/upload'))).toHaveLength(1));
    expect(mediaSendsNow()).toEqual({ uploading: ['txn-sending-ann'], failed: ['txn-refused-ann'] });
    // A third waits its turn in the send queue: its turn comes only once Bob is signed in.
    let letQueuedGo = () => {};
    // The executor runs synchronously, so `letQueuedGo` is already the real resolver when this
    // statement ends.
    const turn = new Promise<void>((resolve) => (letQueuedGo = resolve));
    // Stands in the place of the send queue: the upload task is not started until `turn` resolves,
    // after Bob's sign-in.
    const uploadGate = async <T,>(task: () => Promise<T>): Promise<T> => {
      await turn;
      return task();
    };
    const queued = sendFileMessage(ann, room, file('queued-of-ann.bin'), 'txn-queued-ann', null, null, {}, { uploadGate }).then(
      () => 'sent',
      (e: unknown) => (e instanceof Error ? e.name : 'failed'),
    );

    // The pictures' side: placeholders, fly-ins, cancelled sends, first paints.
    const annHash = 'LEHV6nWB2yk8pyo0adR*.7kCMdnj';
    await blurhashPng(annHash, 1);
    // Written straight into the map, as no picture is rendered here; the cast gives it a type that
    // can be written to. The lines below plant further entries in the same direct way.
    (placeholderUrlsNow() as Map<string, string | null>).set(annHash, null);
    registerFlyIn('txn-flying-ann', new Uint8Array([1]), 'draft-of-ann', () => {});
    cancelledUploads().add('txn-cancelled-ann');
    paintedOnce().add('img:mxc://host/photo-of-ann@96');
    voiceTranslations().set('$voice-of-ann', { audio: null, text: 'words of Ann', translation: 'کلمات آن' });
    Geocoder._cache.set('s|street of Ann|en|0.0,0.0', []);
    TranslationPrefs.instance.toggleOriginal('$ann-original');

    stories.name = 'Ann';
    // Answered at once, since `hold` is still null; this is the feed that the snapshot shows for
    // Ann.
    await StoriesApi.feed(client);
    // A second feed is answered only once Bob is signed in.
    let answerLate = () => {};
    stories.hold = new Promise((resolve) => (answerLate = resolve));
    const late = StoriesApi.feed(client);

    // Differs from the '1' that Bob is expected to see, so a value left behind would show.
    ContactsService.defaultCcValue = '44';
    const contacts = new ContactsService(client);
    // Set on this instance, yet `seenNow` reads it through a new `ContactsService`: the found
    // contacts outlive the instance that received them.
    contacts.found = [{ mxid: '@carol-of-ann:test', name: 'Carol', phone: '+15550001', avatarUrl: '', displayName: 'Carol' }];

    const shopOfAnn = await shop.createShop({ name: 'Ann Flowers', description: 'Roses of Ann', category: 'Home', currency: 'EUR' });
    await shop.saveProduct({ title: 'Rose of Ann', price: 500, currency: 'EUR', stock: 4 });
    const rose = shop.myShop?.products[0];
    if (rose === undefined || shopOfAnn === null) throw new Error('the shop was not made');
    shop.addToCart(rose, { qty: 1 });

    // The baseline. Empty surfaces for Bob prove something only if the same surfaces were filled
    // before.
    const annSees = await seenNow(roomId);
    expect(annSees).toEqual({
      draft: 'draft of Ann',
      timelines: [roomId],
      mediaSends: { uploading: ['txn-sending-ann'], failed: ['txn-refused-ann'] },
      reactionToggles: [`${textId}|🎉`],
      placeholders: [annHash],
      placeholderPngs: [annHash],
      flyIns: ['txn-flying-ann'],
      cancelled: ['txn-cancelled-ann'],
      painted: ['img:mxc://host/photo-of-ann@96'],
      voiceTranslations: ['$voice-of-ann'],
      places: ['s|street of Ann|en|0.0,0.0'],
      untranslated: true,
      autoDelete: [textId],
      storiesFeed: ['Ann'],
      dialCode: '44',
      contacts: ['@carol-of-ann:test'],
      shop: { myShop: shopOfAnn.roomId, cart: [rose.id] },
    });
    // Taken before the logout, because disposing a session clears its slots. The objects
    // themselves are needed later, to see that Ann's sends were let go.
    const annValues = annSession.slots.map((s) => s.value);

    // Ann logs out; Bob signs in on the same client.
    await client.logout();
    await lastAccountWipe();
    // Lowered before Bob signs in, so that his own requests are not caught.
    net.holdReactions = false;
    net.holdUploads = false;
    await client.init(await devhostSignIn(host.url));
    await lastAccountWipe();
    await vi.waitFor(() => expect(client.sdk?.isInitialSyncComplete()).toBe(true), { timeout: 15_000 });
    const bobSession = client.session as AccountSession;
    expect(bobSession).not.toBe(annSession);
    // Changed before the held feed is let go, so that feed and any later one would carry different
    // names.
    stories.name = 'Bob';
    answerLate();
    // Waits for the late feed to be handled completely; a snapshot taken earlier could miss what
    // it writes.
    await late;
    // Only now does the queued upload get its turn, with Ann's session already ended.
    letQueuedGo();

    // Ann's upload was aborted at the network, and her queued one never reached it; nothing of her sends is held.
    expect([await settled, await queued]).toEqual(['AbortError', 'AbortError']);
    expect(net.held.filter((h) => h.url.includes('/upload')).map((h) => h.aborted)).toEqual([true]);
    // The refused and the aborted upload are listed because they were noted on arrival.
    // 'queued-of-ann.bin' is absent, so its task stopped before asking the network.
    expect(net.uploads.map((u) => new URL(u).searchParams.get('filename'))).toEqual(['refused-of-ann.bin', 'sending-of-ann.bin']);
    // Found by its shape among the values captured earlier: the one object that has both `uploads`
    // and `retries` is what the sends kept.
    const annSends = annValues.find((v) => typeof v === 'object' && v !== null && 'uploads' in v && 'retries' in v) as { uploads: Map<string, unknown>; retries: Map<string, unknown> };
    // One upload and one failed send were held before the logout; both maps must be empty now,
    // which also frees the bytes kept for the retry.
    expect([annSends.uploads.size, annSends.retries.size]).toEqual([0, 0]);
    // Holds too when the pending event is gone altogether: undefined is not `SENDING`.
    expect(room.getPendingEvents().find((e) => e.getTxnId() === 'txn-sending-ann')?.status).not.toBe(EventStatus.SENDING);

    // Every surface shows Bob's own empty state, the late feed of Ann's included.
    expect(await seenNow(roomId)).toEqual({
      draft: null,
      timelines: [],
      mediaSends: { uploading: [], failed: [] },
      reactionToggles: [],
      placeholders: [],
      placeholderPngs: [],
      flyIns: [],
      cancelled: [],
      painted: [],
      voiceTranslations: [],
      places: [],
      untranslated: false,
      autoDelete: [],
      storiesFeed: null,
      dialCode: '1',
      contacts: [],
      shop: { myShop: null, cart: [] },
    });

    // And walked whole: nothing anywhere in Bob's session names Ann or what she had.
    const marks = [annId, roomId, textId, 'draft of Ann', 'txn-sending-ann', 'txn-refused-ann', 'txn-queued-ann', annHash, 'txn-flying-ann', 'txn-cancelled-ann', 'photo-of-ann', '$voice-of-ann', 'street of Ann', '$ann-original', 'Ann Flowers', '@carol-of-ann:test'];
    // The snapshot above has already read the facades, so this walk covers the slots those reads
    // made in Bob's session as well.
    const bobTexts = (await textsIn(bobSession.slots.map((s) => s.value))).join('\n');
    for (const mark of marks) expect(bobTexts).not.toContain(mark);
    // Ann's own session kept none of it either once it ended.
    expect([annSession.disposed, annSession.slots]).toEqual([true, []]);
  });
});
