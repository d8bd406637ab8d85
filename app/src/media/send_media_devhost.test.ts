/*
 * Sends photos, videos and files through a signed-in MirnClient to a devhost server started on
 * loopback, then checks the local echoes and what a second account reads back from the server. The
 * server and its config are shared by the tests, while each test signs in its own two users and
 * makes its own room, so message counts start at zero. A wrapped fetch delays, refuses or holds
 * the app client's requests, which sets the order in which uploads finish. Most results are
 * polled, because sendDrafts resolves when the sends have started and not when they have arrived.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventStatus, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevhost, type RunningDevhost } from '../../../devhost/src/server.ts';
import { localMedia } from '../chat/viewers/photo_hero_tag.ts';
import { resendFailed } from '../chat/sending/pending_events.ts';
import { configFromEnv, type AppConfig } from '../config.ts';
import { MirnClient } from '../mirn_client.ts';
import { pickedBytes } from '../platform/media_picker.ts';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from '../platform/prefs.ts';
import { RelayService } from '../services/relay_service.ts';
import { localStoreConnection } from '../store/local_connection.ts';
import { devhostSignIn } from '../testing/devhost_account.ts';
import { MediaDraft } from './media_draft.ts';
import { setPrepareImageForTests } from './prepare_image.ts';
import { fmtDur } from '../chat/bubbles/fmt_dur.ts';
import { isVoiceMessage, voiceDuration } from '../chat/bubbles/voice_message.ts';
import { locationLabelsOf } from '../location/location_labels.ts';
import { cancelMediaSend, isUploading } from './send_file.ts';
import { sendDrafts, sendPickedFiles } from './send_media.ts';
import { UploadLimits } from './upload_limits.ts';

const MiB = 1_048_576;
let host: RunningDevhost;
let cfg: AppConfig;

beforeAll(async () => {
  const dbPath = join(mkdtempSync(join(tmpdir(), 'media-host-')), 'devhost.sqlite');
  // Port 0 lets the system pick a free port, so the address is known only after this await and the
  // config must be built below it. The 10 MiB upload limit is the number the file test relies on
  // when it refuses a 12 MiB file.
  host = await startDevhost({ port: 0, host: '127.0.0.1', dbPath, testRoutes: true, log: false, rateLimit: false, uploadLimitBytes: 10 * MiB });
  cfg = configFromEnv({ VITE_SERVICE_HOST: host.url.replace('http://', ''), VITE_ALLOW_LOOPBACK_HTTP: '1' });
});
afterAll(() => host.close());

beforeEach(() => {
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  // UploadLimits.instance lives as long as the process. Both the limit and the time it was learned
  // are cleared, else a limit from one test would apply in the next, or a recent time would stop
  // that test from asking its server.
  UploadLimits.instance._serverLimitAt = null;
  UploadLimits.instance._serverLimit = null;
  // No workers in Node: a photo is "prepared" as a fixed-size JPEG of its own bytes.
  setPrepareImageForTests(async (draft, hd) => ({ bytes: draft.bytes, mime: 'image/jpeg', width: hd ? 4000 : 1600, height: hd ? 3000 : 1200, blurhash: 'LEHV6nWB2yk8' }));
});
afterEach(() => setPrepareImageForTests(null));

/**
 * Blocks uploads while told to, counting those in flight; `slow` gives an upload's time by its size
 * and `refuse` fails the uploads of some sizes.
 */
function network(opts: { slow?: (size: number) => number; refuse?: (size: number) => boolean } = {}) {
  // `block` and `holdSends` are read on every request, so a test can change them midway. `most` is
  // the highest value `active` has reached and is not reset, so it covers the whole test.
  const state = { block: false, active: 0, most: 0, uploads: 0, holdSends: null as Promise<void> | null };
  const fetchFn: typeof fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Holds message sends only; uploads pass. A request already waiting here goes on when the
    // promise resolves, and setting `holdSends` to null affects later requests only, so letting
    // everything go takes both steps.
    if (url.includes('/send/m.room.message/') && state.holdSends !== null) await state.holdSends;
    if (!url.includes('/media/v3/upload')) return fetch(input, init);
    // Thrown before the counters, so a blocked upload is in neither `uploads` nor `most`.
    if (state.block) throw new TypeError('Failed to fetch');
    // A body that is not a Blob counts as size 0, and `slow` and `refuse` are then asked about 0.
    const size = init?.body instanceof Blob ? init.body.size : 0;
    state.uploads++;
    state.active++;
    state.most = Math.max(state.most, state.active);
    try {
      // long enough for later uploads to queue behind earlier ones
      await new Promise((r) => setTimeout(r, opts.slow?.(size) ?? 30));
      // The refusal comes after the delay and before the real fetch: the upload is in flight for
      // its full time, yet the server gets no bytes.
      if (opts.refuse?.(size) === true) throw new TypeError('Failed to fetch');
      return await fetch(input, init);
    } finally {
      state.active--;
    }
  };
  return { fetchFn, state };
}

/**
 * Ann runs the app's client; Bob is only an access token used to read and write over plain HTTP.
 * Only Ann's client is given the wrapped fetch, so the join below and the reads in onServer are
 * not delayed, blocked or counted.
 */
async function twoUsers(net: ReturnType<typeof network>) {
  const ann = await devhostSignIn(host.url);
  const bob = await devhostSignIn(host.url);
  // The timer function returns 0 without keeping the callback, so nothing the relay service
  // schedules through it ever runs.
  const relay = new RelayService({ config: cfg, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 });
  const db = localStoreConnection(join(mkdtempSync(join(tmpdir(), 'media-phone-')), 'mirn_messenger.sqlite'));
  const client = new MirnClient({ relay, db, fetchFn: net.fetchFn });
  await client.init(ann);
  const sdk = client.sdk!;
  const { room_id: roomId } = await sdk.createRoom({ name: 'Media', invite: [bob.userId] });
  await fetch(`${host.url}/_matrix/client/v3/join/${encodeURIComponent(roomId)}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${bob.accessToken}`, 'content-type': 'application/json' },
    body: '{}',
  });
  // The room reaches the SDK by sync, after createRoom has returned. The non-null read on the next
  // line depends on this wait.
  await expect.poll(() => sdk.getRoom(roomId)?.getMyMembership()).toBe('join');
  const room = sdk.getRoom(roomId)!;
  return { client, room, bob, roomId };
}

type Sent = { type: string; content: Record<string, unknown> };

/**
 * Reads the room oldest first (`dir=f`), so the array order is the order in which the server took
 * the messages. State events such as the room's creation and the joins are filtered out, which
 * makes the length a count of messages.
 */
async function onServer(token: string, roomId: string): Promise<Sent[]> {
  const res = await fetch(`${host.url}/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=f&limit=100`, { headers: { authorization: `Bearer ${token}` } });
  const json = (await res.json()) as { chunk: Sent[] };
  return json.chunk.filter((e) => e.type === 'm.room.message');
}

/**
 * The size doubles as the draft's identity: the replaced prepareImage returns a photo's bytes
 * unchanged, so `slow` and `refuse` can pick one upload by its length, and `info.size` tells which
 * draft arrived.
 */
function draft(name: string, size: number, caption = ''): MediaDraft {
  const isVideo = name.endsWith('.mp4');
  const d = new MediaDraft(new Uint8Array(size).fill(7), name, isVideo ? 'video/mp4' : 'image/jpeg', isVideo);
  d.caption = caption;
  return d;
}

/**
 * Local echoes that the server's sync has not yet confirmed, whether sending, queued or failed. A
 * cancelled message must disappear from this list, a failed one must stay.
 */
function pending(room: Room): MatrixEvent[] {
  return room.getPendingEvents();
}

describe('sending media', () => {
  it('three photos with one caption and a reply arrive as one album; the echoes show at once from memory', async () => {
    const net = network();
    const { client, room, bob, roomId } = await twoUsers(net);
    const { event_id: target } = await client.sdk!.sendTextMessage(roomId, 'reply to me');
    // sendDrafts reads nothing but getId from the reply target, so one method is enough.
    const replyTo = { getId: () => target } as MatrixEvent;
    let echoes: MatrixEvent[] = [];
    let statuses: (EventStatus | null)[] = [];
    // every echo is there, sending, as soon as the sends have started
    await sendDrafts(room, { items: [draft('a.jpg', 100), draft('b.jpg', 200, '  the middle one  '), draft('c.jpg', 300)], hd: false }, replyTo, async () => {
      // Runs in place of the 220 ms wait, right after the jobs were started. The filter drops the
      // text message's own echo, which can still be listed until sync confirms it.
      echoes = pending(room).filter((e) => e.getContent()['msgtype'] === 'm.image');
      statuses = echoes.map((e) => e.status);
    });
    expect(statuses).toEqual([EventStatus.SENDING, EventStatus.SENDING, EventStatus.SENDING]);
    for (const e of echoes) expect(localMedia.get(e.getTxnId()!)).toBeDefined();

    // Four messages: the text replied to and the three photos. The destructuring below drops the
    // text.
    await expect.poll(async () => (await onServer(bob.accessToken, roomId)).length, { timeout: 10_000 }).toBe(4);
    const [, ...album] = await onServer(bob.accessToken, roomId);
    const ids = new Set(album.map((e) => e.content['pavo.album']));
    expect(ids.size).toBe(1);
    expect([...ids][0]).toEqual(expect.any(String));
    expect(album.map((e) => e.content['pavo.album_index'])).toEqual([0, 1, 2]);
    expect(album.map((e) => e.content['m.relates_to'])).toEqual([{ 'm.in_reply_to': { event_id: target } }, undefined, undefined]);
    // The caption arrives trimmed as the body of the second photo. The other two have no caption,
    // so their body is the generated name, which ends in the draft's index: `_0` and `_2`.
    expect(album.map((e) => e.content['body'])).toEqual([expect.stringMatching(/^IMG_\d+_0\.jpg$/), 'the middle one', expect.stringMatching(/^IMG_\d+_2\.jpg$/)]);
    // With a caption in the body, the generated name moves to `filename`.
    expect(album[1]!.content['filename']).toMatch(/^IMG_\d+_1\.jpg$/);
    for (const [i, e] of album.entries()) {
      expect(e.content).toMatchObject({ msgtype: 'm.image', url: expect.stringMatching(/^mxc:\/\//) });
      // The sizes 100, 200 and 300 equal (i + 1) * 100, which ties each message to its draft. 1600
      // by 1200 is what the replaced prepareImage gives when `hd` is false.
      expect(e.content['info']).toMatchObject({ mimetype: 'image/jpeg', size: (i + 1) * 100, w: 1600, h: 1200, 'xyz.amorgan.blurhash': 'LEHV6nWB2yk8' });
    }
    await client.logout();
  });

  it('one photo alone has no album keys; five videos upload two at a time, in order', async () => {
    const net = network();
    const { client, room, bob, roomId } = await twoUsers(net);
    await sendDrafts(room, { items: [draft('one.jpg', 10)], hd: true }, null);
    await expect.poll(async () => (await onServer(bob.accessToken, roomId)).length).toBe(1);
    const [one] = await onServer(bob.accessToken, roomId);
    expect(one!.content).not.toHaveProperty('pavo.album');
    expect(one!.content).not.toHaveProperty('m.relates_to');

    // Five separate calls, so no album, and each starts with an already resolved `after`: the
    // videos do not wait for one another that way. The empty wait skips the 220 ms, so that a 30
    // ms upload is still running when the next call comes.
    for (let i = 1; i <= 5; i++) await sendDrafts(room, { items: [draft(`v${i}.mp4`, 1000 * i)], hd: false }, null, async () => {});
    await expect.poll(async () => (await onServer(bob.accessToken, roomId)).length, { timeout: 10_000 }).toBe(6);
    // The counter behind _videoSlot is shared by the whole module, so the bound of two holds
    // across separate sendDrafts calls. Exactly 2 also shows that uploads did overlap.
    expect(net.state.most).toBe(2);
    const videos = (await onServer(bob.accessToken, roomId)).slice(1);
    expect(videos.map((e) => e.content['body'])).toEqual(['v1.mp4', 'v2.mp4', 'v3.mp4', 'v4.mp4', 'v5.mp4']);
    // no poster: no thumbnail and no size
    expect(videos[0]!.content['info']).toEqual({ mimetype: 'video/mp4', size: 1000 });
    await client.logout();
  });

  it('an album item cancelled while it waits for the one before it lets the next go, in order', async () => {
    // The first photo (700 bytes) uploads for 400 ms and the others for 20 ms, which leaves the
    // second one uploaded and waiting on `after`.
    const net = network({ slow: (size) => (size === 700 ? 400 : 20) });
    const { client, room, bob, roomId } = await twoUsers(net);
    await sendDrafts(room, { items: [draft('a.jpg', 700), draft('b.jpg', 800), draft('c.jpg', 900)], hd: false }, null);
    const second = pending(room).find((e) => e.getContent()['pavo.album_index'] === 1)!;
    // uploaded, still sending: it waits for the first, whose upload takes longer
    await expect.poll(() => !isUploading(second.getTxnId()!) && second.getContent()['url'] !== undefined).toBe(true);
    expect(second.status).toBe(EventStatus.SENDING);
    // The cancel has to settle the second job's promise. The third job waits for both earlier ones
    // through `turn`, so a promise left open would hold it forever.
    cancelMediaSend(client.sdk!, room, second);
    // Indexes are not renumbered after a cancel: the album keeps the gap, 0 and 2.
    await expect.poll(async () => (await onServer(bob.accessToken, roomId)).map((e) => e.content['pavo.album_index']), { timeout: 10_000 }).toEqual([0, 2]);
    expect(pending(room)).toEqual([]);
    await client.logout();
  });

  it("an album item cancelled in the client's send queue lets the next go", async () => {
    const net = network();
    const { client, room, bob, roomId } = await twoUsers(net);
    // The Promise constructor runs its callback at once, so `release` is the real resolver by the
    // time the next line ends.
    let release = (): void => {};
    net.state.holdSends = new Promise<void>((r) => (release = r));
    // a text on its way holds the queue: the album's first message waits behind it
    const text = client.sdk!.sendTextMessage(roomId, 'first in the queue');
    await sendDrafts(room, { items: [draft('a.jpg', 100), draft('b.jpg', 200)], hd: false }, null);
    const first = pending(room).find((e) => e.getContent()['pavo.album_index'] === 0)!;
    // QUEUED means the message has already been handed to the client's own queue. That is a later
    // stage than in the test above, where the cancelled item was still waiting for its turn.
    await expect.poll(() => first.status).toBe(EventStatus.QUEUED);
    cancelMediaSend(client.sdk!, room, first);
    // Cleared before the release, so the text waiting on the old promise goes on and the album's
    // second message is not held.
    net.state.holdSends = null;
    release();
    await text;
    // The text has no album index and shows by its body; the album contributes only index 1.
    await expect.poll(async () => (await onServer(bob.accessToken, roomId)).map((e) => e.content['pavo.album_index'] ?? e.content['body']), { timeout: 10_000 }).toEqual(['first in the queue', 1]);
    await client.logout();
  });

  it('a blocked upload leaves a failed echo; Retry uploads again and sends one copy', async () => {
    const net = network();
    const { client, room, bob, roomId } = await twoUsers(net);
    net.state.block = true;
    await sendDrafts(room, { items: [draft('x.jpg', 50)], hd: false }, null);
    await expect.poll(() => pending(room).map((e) => e.status)).toEqual([EventStatus.NOT_SENT]);
    // Without a `url` the event cannot simply be sent again, so Retry has to run the upload first.
    expect(pending(room)[0]!.getContent()).not.toHaveProperty('url');
    net.state.block = false;
    await resendFailed(client.sdk!, room, pending(room)[0]!);
    await expect.poll(async () => (await onServer(bob.accessToken, roomId)).length).toBe(1);
    expect((await onServer(bob.accessToken, roomId))[0]!.content['url']).toMatch(/^mxc:\/\//);
    await client.logout();
  });
});

describe('sending files', () => {
  it('two files arrive in order, the reply on the first; one above the server limit is refused with its line', async () => {
    const net = network();
    const { client, room, bob, roomId } = await twoUsers(net);
    // Fetches the devhost's 10 MiB limit into the shared instance. beforeEach cleared it, so
    // without this call the 12 MiB file would be measured against the 50 MiB cap and go out.
    await UploadLimits.instance.refreshServerLimit(client.sdk!);
    expect(UploadLimits.instance.effectiveLimit(52_428_800)).toBe(10 * MiB);
    const snacks: string[] = [];
    let reply: MatrixEvent | null = { getId: () => '$earlier' } as MatrixEvent;
    const hostOf = {
      room,
      // Gives the reply once and clears it, as the host type asks. sendPickedFiles calls this for
      // every file it sends, so a getter that kept the value would put the reply on both files.
      takeReply: () => {
        const r = reply;
        reply = null;
        return r;
      },
      snack: (t: string) => void snacks.push(t),
      isShown: true,
    };
    // The leading `%PDF` lets the type be found from the bytes. The plain text file has no such
    // signature, so its type comes from the `.txt` in its name.
    const pdf = new TextEncoder().encode('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n');
    // The file that is too large stands between two good ones, which shows that it is skipped and
    // does not end the loop.
    await sendPickedFiles(hostOf, [
      pickedBytes('docs/report.pdf', pdf),
      pickedBytes('big.bin', new Uint8Array(12 * MiB)),
      pickedBytes('notes.txt', new TextEncoder().encode('plain words')),
    ]);
    expect(snacks).toEqual(['File too large: big.bin (max 10 MB)']);
    // Read once without polling, since sendPickedFiles awaits each send before it returns.
    // `docs/report.pdf` arrives as `report.pdf`, because the part up to the last slash is cut.
    const sent = await onServer(bob.accessToken, roomId);
    expect(sent.map((e) => [e.content['msgtype'], e.content['body'], (e.content['info'] as { mimetype: string }).mimetype])).toEqual([
      ['m.file', 'report.pdf', 'application/pdf'],
      ['m.file', 'notes.txt', 'text/plain'],
    ]);
    expect(sent.map((e) => e.content['m.relates_to'])).toEqual([{ 'm.in_reply_to': { event_id: '$earlier' } }, undefined]);
    await client.logout();
  });

  it('a failed file stops the rest and says so', async () => {
    const net = network();
    const { client, room, bob, roomId } = await twoUsers(net);
    net.state.block = true;
    const snacks: string[] = [];
    await sendPickedFiles({ room, takeReply: () => null, snack: (t) => void snacks.push(t), isShown: true }, [pickedBytes('a.txt', new Uint8Array(3)), pickedBytes('b.txt', new Uint8Array(3))]);
    expect(snacks).toEqual(['Could not send the file']);
    // One echo, not two: the first file's failure leaves the loop, so the second never gets a
    // message.
    expect(pending(room)).toHaveLength(1);
    expect(await onServer(bob.accessToken, roomId)).toEqual([]);
    await client.logout();
  });
});

describe('with a client that is not the app', () => {
  /** A plain Matrix client: the client-server API over HTTP, nothing of the app's. */
  async function raw(token: string, method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
    const res = await fetch(`${host.url}/_matrix${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const json = (await res.json()) as Record<string, unknown>;
    // The second argument puts the path, status and reply into the failure text; a bare `ok` would
    // not tell which request failed.
    expect(res.ok, `${path}: ${res.status} ${JSON.stringify(json)}`).toBe(true);
    return json;
  }

  it('reads an album in index order though its uploads finished last-first, a refused item among them; its location and voice read back in the app', async () => {
    // The first draft's upload is the slowest and the last one's the fastest; the third is refused.
    const net = network({ slow: (size) => ({ 4_900: 400, 4_500: 250, 3_000: 150, 4_000: 20 })[size] ?? 30, refuse: (size) => size === 3_000 });
    const { client, room, bob, roomId } = await twoUsers(net);
    // By size, the uploads end in the order d (20 ms), c (150 ms, refused), b (250 ms), a (400
    // ms), nearly the reverse of the order in which the messages must go out.
    const items = [draft('a.jpg', 4_900, 'the caption'), draft('b.jpg', 4_500), draft('c.jpg', 3_000), draft('d.jpg', 4_000)];
    await sendDrafts(room, { items, hd: false }, null);
    await expect.poll(async () => (await onServer(bob.accessToken, roomId)).length, { timeout: 10_000 }).toBe(3);
    const album = await onServer(bob.accessToken, roomId);
    // The refused third item neither blocks the fourth nor changes its index, so 2 is missing.
    expect(album.map((e) => e.content['pavo.album_index'])).toEqual([0, 1, 3]);
    expect(album.map((e) => (e.content['info'] as { size: number }).size)).toEqual([4_900, 4_500, 4_000]);
    expect(album[0]!.content['body']).toBe('the caption');
    // the refused one stays a failed echo, the others went out
    await expect.poll(() => pending(room).map((e) => [e.getContent()['pavo.album_index'], e.status])).toEqual([[2, EventStatus.NOT_SENT]]);

    // The other side speaks plain Matrix: a place described the MSC3488 way and a voice message.
    const wav = new Uint8Array(8_044).fill(1);
    const up = await fetch(`${host.url}/_matrix/media/v3/upload`, { method: 'POST', headers: { authorization: `Bearer ${bob.accessToken}`, 'content-type': 'audio/ogg' }, body: wav });
    const voiceUrl = String(((await up.json()) as { content_uri: string }).content_uri);
    // The transaction id must differ between Bob's messages, because a Matrix server treats a
    // repeated id from the same sender as the same message.
    const send = (txn: string, content: Record<string, unknown>) => raw(bob.accessToken, 'PUT', `/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.message/${txn}`, content);
    const placed = await send('loc1', {
      msgtype: 'm.location',
      body: 'Big Ben',
      geo_uri: 'geo:51.500729,-0.124625',
      'org.matrix.msc3488.location': { uri: 'geo:51.500729,-0.124625', description: 'Big Ben\nWestminster, London' },
    });
    const spoken = await send('voice1', {
      msgtype: 'm.audio',
      body: 'Voice message.ogg',
      url: voiceUrl,
      info: { mimetype: 'audio/ogg', size: wav.length, duration: 4_321 },
      'org.matrix.msc1767.audio': { duration: 4_321, waveform: [0, 512, 1024] },
      'org.matrix.msc3245.voice': {},
    });
    // Searched again on each poll, since Bob's messages enter Ann's timeline only when her client
    // syncs.
    const seen = (id: unknown) => room.getLiveTimeline().getEvents().find((e) => e.getId() === id);
    await expect.poll(() => seen(placed.event_id) !== undefined && seen(spoken.event_id) !== undefined, { timeout: 10_000 }).toBe(true);
    // The first line of the description becomes the name and the second the address.
    expect(locationLabelsOf(seen(placed.event_id)!)).toEqual({ name: 'Big Ben', address: 'Westminster, London', current: false });
    const voice = seen(spoken.event_id)!;
    // Durations are in milliseconds: 4,321 is 4.321 s and is shown as 0:04.
    expect([isVoiceMessage(voice), voiceDuration(voice), fmtDur(voiceDuration(voice))]).toEqual([true, 4_321, '0:04']);
    await client.logout();
  });
});
