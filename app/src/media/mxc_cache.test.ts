/*
 * Runs `MxcCache` with a real `MatrixClient` against a local HTTP server. Each test describes the
 * server's answers in `media`, calls the cache, and then checks the request log, the byte and
 * entry counts and the list of revoked URLs. Pauses and object URLs are replaced for the whole run
 * by functions that record their use, so retries cost no waiting time. Cache, log and settings are
 * shared by the tests, which is why they are reset before each one.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MatrixClient } from 'matrix-js-sdk';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MxcCache, kFallbackCap } from './mxc_cache.ts';
import type { MxcClient } from './mxc_cache.ts';
import { sdkLogger } from '../sdk_logger.ts';

/** How the test server answers one media id. */
type Answer =
  | { readonly status: number }
  | { readonly bytes: number; readonly declareLength?: boolean; readonly until?: Promise<void> }
  | { readonly hang: true }
  | { readonly stream: number };

/** A list is answered one entry per request. */
type Media = { thumbnail?: Answer | Answer[]; download?: Answer };

const media = new Map<string, Media>();
/**
 * Media and profile requests in order of arrival; a request for another path gets a 404 and is not
 * logged.
 */
const requests: { kind: string; id: string; query: URLSearchParams; auth: string | undefined }[] = [];
let profileAvatar: string | null = null;
let streamedBytes = 0;
let server: Server;
let base = '';

function answer(res: ServerResponse, a: Answer | undefined): void {
  // An id without an entry, a kind the entry leaves out and a used-up list all arrive here as
  // undefined and become a 404.
  if (a === undefined || 'status' in a) {
    res.writeHead(a?.status ?? 404, { 'content-type': 'application/json' }).end('{"errcode":"M_NOT_FOUND"}');
    return;
  }
  // The response is left open, so only the client's own time-out can end the wait.
  if ('hang' in a) return;
  if ('stream' in a) {
    // An endless file, written as fast as the client reads it.
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    const chunk = Buffer.alloc(65_536, 1);
    const pump = (): void => {
      while (!res.destroyed && streamedBytes < a.stream) {
        streamedBytes += chunk.length;
        // A false from `write` means the buffer is full. Waiting for the drain ties
        // `streamedBytes` to the client's reading speed, give or take the buffers; without it the
        // whole file would be queued at once.
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
    return;
  }
  if (a.until) {
    // Held until the test lets it go.
    void a.until.then(() => answer(res, { ...a, until: undefined }));
    return;
  }
  const body = Buffer.alloc(a.bytes, 7);
  const headers: Record<string, string> = { 'content-type': 'image/png' };
  if (a.declareLength ?? true) headers['content-length'] = String(a.bytes);
  res.writeHead(200, headers);
  if (a.declareLength === false) {
    // Chunked, so no length is declared.
    res.write(body.subarray(0, Math.floor(a.bytes / 2)));
    // Both halves use the same rounded-down middle, so an odd size loses no byte: 2_097_153 is
    // sent as 1_048_576 and then 1_048_577.
    res.end(body.subarray(Math.floor(a.bytes / 2)));
  } else res.end(body);
}

function handle(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', base);
  // Matches only the `/_matrix/client/v1/media` paths for the server name `test`. A cache that
  // asked at another path would get the 404 at the end.
  const m = /^\/_matrix\/client\/v1\/media\/(thumbnail|download)\/test\/([\w-]+)$/.exec(url.pathname);
  if (m) {
    const kind = m[1] ?? '';
    const id = m[2] ?? '';
    requests.push({ kind, id, query: url.searchParams, auth: req.headers.authorization });
    const entry = media.get(id);
    const a = kind === 'thumbnail' ? entry?.thumbnail : entry?.download;
    // `shift` uses up the list stored in `media`, so each request takes the next answer.
    answer(res, Array.isArray(a) ? a.shift() : a);
    return;
  }
  if (url.pathname.startsWith('/_matrix/client/v3/profile/')) {
    requests.push({ kind: 'profile', id: decodeURIComponent(url.pathname.split('/').pop() ?? ''), query: url.searchParams, auth: req.headers.authorization });
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(profileAvatar ? { avatar_url: profileAvatar } : {}));
    return;
  }
  res.writeHead(404).end();
}

/**
 * Not reset between tests, so no two pictures of the run share a URL.
 */
let urlCount = 0;
let revoked: string[] = [];
let pauses: number[] = [];
let client: MxcClient;

beforeAll(async () => {
  server = createServer(handle);
  // Port 0 lets the system pick a free port, so `base` and the client can only be made once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  client = { sdk: new MatrixClient({ baseUrl: base, userId: '@me:test', accessToken: 'tok', logger: sdkLogger() }), accessToken: 'tok' };
  // The URL ends in the blob's size, which lets a test recognise a picture it holds no reference
  // to, such as `#300`. `revoke` reads the variable on each call and so follows the new array made
  // before each test.
  MxcCache._objectUrls = { create: (blob) => `blob:test/${++urlCount}#${blob.size}`, revoke: (url) => void revoked.push(url) };
  MxcCache._sleep = async (ms) => void pauses.push(ms);
});

afterAll(async () => {
  // `close` waits for open connections, and the unanswered requests could hold it up, so they are
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * A copy taken before any test shortens a time-out, from which each test starts again.
 */
const defaultTiming = { ...MxcCache._timing };

beforeEach(() => {
  // Must come before `revoked` is replaced, because clearing revokes the pictures left by the
  // previous test. It leaves the own-avatar lookup alone, hence the next line.
  MxcCache.clearAll();
  MxcCache.ownAvatarLookup = null;
  MxcCache._budget = 67_108_864;
  MxcCache._timing = { ...defaultTiming };
  media.clear();
  requests.length = 0;
  revoked = [];
  pauses = [];
  streamedBytes = 0;
});

const mxc = (id: string) => `mxc://test/${id}`;
const sent = (kind?: string) => requests.filter((r) => kind === undefined || r.kind === kind).map((r) => r.id);

describe('MxcCache.load', () => {
  it('shares one authenticated thumbnail request between concurrent and later callers', async () => {
    media.set('a', { thumbnail: { bytes: 10 } });
    // All three calls are made before any answer can arrive, so the second and third must find the
    // promise the first one stored.
    const first = await Promise.all([1, 2, 3].map(() => MxcCache.load(client, mxc('a'), 96)));
    const later = await MxcCache.load(client, mxc('a'), 96);
    // Compares by identity: the four callers hold the very same object, and therefore one URL.
    expect(new Set([...first, later]).size).toBe(1);
    expect(later?.blob.size).toBe(10);
    expect(later?.blob.type).toBe('image/png');
    expect(MxcCache.peek(mxc('a'), 96)).toBe(later);
    expect(requests).toHaveLength(1);
    const r = requests[0];
    expect([r?.auth, r?.query.get('width'), r?.query.get('height'), r?.query.get('method')]).toEqual(['Bearer tok', '96', '96', 'scale']);

    // Another size of the same picture is an entry of its own.
    await MxcCache.load(client, mxc('a'), 320);
    expect(sent('thumbnail')).toEqual(['a', 'a']);
    // Both sizes count towards the total: 10 + 10.
    expect(MxcCache.memoryBytes).toBe(20);
  });

  it('gives nothing to peek while a load is in flight', async () => {
    media.set('a', { thumbnail: { bytes: 10 } });
    const loading = MxcCache.load(client, mxc('a'), 96);
    // The pending promise is already stored for `load` to share, but `peek` reads only finished
    // pictures.
    expect(MxcCache.peek(mxc('a'), 96)).toBeNull();
    await loading;
    expect(MxcCache.peek(mxc('a'), 96)).not.toBeNull();
  });

  it.each([
    ['404 twice', { status: 404 }],
    ['an empty body twice', { bytes: 0 }],
  ])('falls back to the capped download after %s, pausing 1.2 s after each try', async (_, thumbnail) => {
    media.set('b', { thumbnail, download: { bytes: 50 } });
    const got = await MxcCache.load(client, mxc('b'), 96);
    expect(got?.blob.size).toBe(50);
    expect(requests.map((r) => r.kind)).toEqual(['thumbnail', 'thumbnail', 'download']);
    // The second try is followed by a pause too, before the download starts.
    expect(pauses).toEqual([1200, 1200]);
    expect(requests.every((r) => r.auth === 'Bearer tok')).toBe(true);
  });

  it('gives up on a thumbnail that does not answer in time', async () => {
    // The limit applies to each try, so the silent server costs about 120 ms before the fallback.
    MxcCache._timing = { ...defaultTiming, thumbnailMs: 60 };
    media.set('slow', { thumbnail: { hang: true }, download: { bytes: 5 } });
    expect((await MxcCache.load(client, mxc('slow'), 96))?.blob.size).toBe(5);
    expect(requests.map((r) => r.kind)).toEqual(['thumbnail', 'thumbnail', 'download']);
  });

  it('does not remember a failure: the next call sends requests again', async () => {
    media.set('c', { thumbnail: { status: 500 }, download: { status: 404 } });
    expect(await MxcCache.load(client, mxc('c'), 96)).toBeNull();
    // Two thumbnail tries and one download; the fourth request below is the new call's first try,
    // which succeeds.
    expect(requests).toHaveLength(3);
    media.set('c', { thumbnail: { bytes: 8 } });
    expect((await MxcCache.load(client, mxc('c'), 96))?.blob.size).toBe(8);
    expect(requests).toHaveLength(4);
  });

  it('yields nothing without a signed-in client', async () => {
    expect(await MxcCache.load({ sdk: null, accessToken: null }, mxc('a'), 96)).toBeNull();
    expect(requests).toHaveLength(0);
  });
});

describe('the fallback cap', () => {
  it.each([
    ['exactly the cap, length declared', kFallbackCap, true, true],
    ['one byte more, length declared', kFallbackCap + 1, true, false],
    ['exactly the cap, no length', kFallbackCap, false, true],
    ['one byte more, no length', kFallbackCap + 1, false, false],
  ])('%s', async (_, bytes, declareLength, accepted) => {
    // The 404 thumbnail forces the fallback, the only path that has the cap. The cap itself is
    // still accepted; one byte more gives null, whether the size is declared or found out while
    // reading.
    media.set('big', { thumbnail: { status: 404 }, download: { bytes, declareLength } });
    const got = await MxcCache.load(client, mxc('big'), 96);
    expect(got?.blob.size ?? null).toBe(accepted ? bytes : null);
  });

  it('stops reading a large file of undeclared length soon after the cap', async () => {
    media.set('endless', { thumbnail: { status: 404 }, download: { stream: 256 * 1024 * 1024 } });
    expect(await MxcCache.load(client, mxc('endless'), 96)).toBeNull();
    // Two thumbnail tries and the download.
    await expect.poll(() => requests.length).toBe(3);
    // What the socket buffers held when the client hung up, not the whole 256 MiB.
    expect(streamedBytes).toBeLessThan(32 * 1024 * 1024);
  });

  it('does not cap full downloads', async () => {
    // Twice the cap passes, because `download` sets a stall time-out and no byte limit.
    media.set('video', { download: { bytes: kFallbackCap * 2 } });
    expect((await MxcCache.download(client, mxc('video')))?.size).toBe(kFallbackCap * 2);
  });
});

describe('the memory budget', () => {
  it('evicts the oldest pictures until the total fits, never the one just loaded, and revokes their URLs', async () => {
    MxcCache._budget = 1000;
    const sizes: Record<string, number> = { a: 400, b: 400, c: 400, d: 900, e: 2000 };
    for (const [id, bytes] of Object.entries(sizes)) media.set(id, { thumbnail: { bytes } });
    const urls: Record<string, string> = {};
    const load = async (id: string) => {
      // Notes each picture's URL while it is loaded, since an evicted one can no longer be looked
      // up.
      urls[id] = (await MxcCache.load(client, mxc(id), 96))?.url ?? '';
    };

    await load('a');
    await load('b');
    await load('c'); // 1200 > 1000: a goes
    expect(revoked).toEqual([urls.a]);
    expect(MxcCache.memoryBytes).toBe(800);

    await load('d'); // 1700: b goes, 1300: c goes
    expect(revoked).toEqual([urls.a, urls.b, urls.c]);
    expect(MxcCache.memoryBytes).toBe(900);

    await load('e'); // larger than the whole budget: it stays alone
    // Eviction stops when a single picture is left, so 2000 bytes stay under a budget of 1000.
    expect(revoked).toEqual([urls.a, urls.b, urls.c, urls.d]);
    expect(MxcCache.memoryBytes).toBe(2000);
    expect(['a', 'b', 'c', 'd', 'e'].map((id) => MxcCache.peek(mxc(id), 96) !== null)).toEqual([false, false, false, false, true]);

    // An evicted picture is fetched again.
    requests.length = 0;
    // Eviction also dropped the stored promise; had it stayed, this call would return the old
    // picture with its revoked URL and send nothing.
    await load('a');
    expect(sent()).toEqual(['a']);
  });

  it('keeps the place of a picture stored again by a second load, and never evicts the one just loaded', async () => {
    MxcCache._budget = 1000;
    const [firstAnswer, secondAnswer] = [Promise.withResolvers<void>(), Promise.withResolvers<void>()];
    // The two loads of `k` get different sizes, and each is held until the test releases it, which
    // fixes the order in which they finish.
    media.set('k', { thumbnail: [{ bytes: 600, until: firstAnswer.promise }, { bytes: 800, until: secondAnswer.promise }] });
    media.set('x', { thumbnail: { bytes: 300 } });
    const first = MxcCache.load(client, mxc('k'), 96);
    MxcCache.evict(mxc('k')); // forgets the load in flight, so the next one starts afresh
    const second = MxcCache.load(client, mxc('k'), 96);
    // Both requests must have reached the server before the first is released, or the loads would
    // not overlap.
    await expect.poll(() => requests.filter((r) => r.id === 'k')).toHaveLength(2);
    firstAnswer.resolve();
    // Forgetting the load did not cancel it: its 600 bytes are still stored when it finishes, and
    // `x` then brings the total to 900.
    const old = await first;
    await MxcCache.load(client, mxc('x'), 96);
    secondAnswer.resolve();
    const fresh = await second; // 300 + 800 > 1000: x goes, though k is older in the order
    // Storing `k` again swaps 600 for 800, so the total is 900 - 600 + 800 = 1100. A map keeps the
    // place of a key that is set again, so `k` comes first in the order and has to be skipped for
    // `x` to go.
    expect([MxcCache.peek(mxc('k'), 96), MxcCache.peek(mxc('x'), 96)]).toEqual([fresh, null]);
    expect(MxcCache.memoryBytes).toBe(800);
    // The replaced picture's URL is revoked first, then that of the evicted `x`.
    expect(revoked).toEqual([old?.url, expect.stringContaining('#300')]);
  });

  it('evict drops every size of one address but not its full download', async () => {
    media.set('x', { thumbnail: { bytes: 10 }, download: { bytes: 30 } });
    media.set('y', { thumbnail: { bytes: 10 } });
    const small = await MxcCache.load(client, mxc('x'), 96);
    const large = await MxcCache.load(client, mxc('x'), 320);
    await MxcCache.load(client, mxc('y'), 96);
    await MxcCache.download(client, mxc('x'));
    MxcCache.evict(mxc('x'));
    expect(revoked).toEqual([small?.url, large?.url]);
    expect([MxcCache.peek(mxc('x'), 96), MxcCache.peek(mxc('x'), 320)]).toEqual([null, null]);
    expect(MxcCache.peek(mxc('y'), 96)).not.toBeNull();
    // Only the 10 bytes of `y` remain; full downloads are not part of this total.
    expect(MxcCache.memoryBytes).toBe(10);
    expect(MxcCache.videoCount).toBe(1);
  });

  it('clearAll forgets pictures and downloads but keeps the own-avatar lookup', async () => {
    media.set('x', { thumbnail: { bytes: 10 }, download: { bytes: 30 } });
    const pic = await MxcCache.load(client, mxc('x'), 96);
    await MxcCache.download(client, mxc('x'));
    // Not awaited yet, so the cache is cleared while the lookup may still be running.
    const lookup = MxcCache.ownAvatar(client);
    MxcCache.clearAll();
    expect(revoked).toEqual([pic?.url]);
    expect([MxcCache.memoryBytes, MxcCache.videoCount, MxcCache.peek(mxc('x'), 96)]).toEqual([0, 0, null]);
    expect(MxcCache.ownAvatarLookup).toBe(lookup);
    // Lets the lookup finish inside this test, so that its request does not land in the next
    // test's log.
    await lookup;
  });
});

describe('MxcCache.download', () => {
  it('keeps the last six started downloads and shares a pending one', async () => {
    for (let i = 1; i <= 7; i++) media.set(`f${i}`, { download: { bytes: i } });
    const twice = [MxcCache.download(client, mxc('f1')), MxcCache.download(client, mxc('f1'))];
    // The very same promise, not just an equal result.
    expect(twice[0]).toBe(twice[1]);
    for (let i = 2; i <= 7; i++) void MxcCache.download(client, mxc(`f${i}`));
    // Places are counted from the start of a download: the seventh pushes `f1` out although
    // nothing has finished yet.
    expect(MxcCache.videoCount).toBe(6);
    await Promise.all([2, 3, 4, 5, 6, 7].map((i) => MxcCache.download(client, mxc(`f${i}`))));
    // One request for each file: the two calls for `f1` shared one, and asking again for the six
    // kept ones sent none.
    expect(sent('download')).toEqual(['f1', 'f2', 'f3', 'f4', 'f5', 'f6', 'f7']);
    expect(requests.every((r) => r.auth === 'Bearer tok' && !r.query.has('width'))).toBe(true);

    // f7 is still kept; f1 was pushed out and is fetched again (pushing out f2).
    requests.length = 0;
    expect((await MxcCache.download(client, mxc('f7')))?.size).toBe(7);
    expect((await MxcCache.download(client, mxc('f1')))?.size).toBe(1);
    expect(sent()).toEqual(['f1']);
    expect(MxcCache.videoCount).toBe(6);
  });

  it('forgets a failed download, so asking again starts a new one', async () => {
    media.set('gone', { download: { status: 404 } });
    expect(await MxcCache.download(client, mxc('gone'))).toBeNull();
    // The failed entry gives up its place as well, so failures do not push out kept files.
    expect(MxcCache.videoCount).toBe(0);
    media.set('gone', { download: { bytes: 3 } });
    expect((await MxcCache.download(client, mxc('gone')))?.size).toBe(3);
    expect(sent('download')).toEqual(['gone', 'gone']);
  });
});

describe('MxcCache.ownAvatar', () => {
  it('looks the own profile up once until the lookup is reset', async () => {
    profileAvatar = 'mxc://test/me1';
    expect(await MxcCache.ownAvatar(client)).toBe('mxc://test/me1');
    profileAvatar = 'mxc://test/me2';
    // The server already has the new address, but the finished lookup is handed out again.
    expect(await MxcCache.ownAvatar(client)).toBe('mxc://test/me1');
    MxcCache.ownAvatarLookup = null;
    expect(await MxcCache.ownAvatar(client)).toBe('mxc://test/me2');
    // Three calls but two requests: the first, and the one after the reset.
    expect(requests.filter((r) => r.kind === 'profile').map((r) => [r.id, r.auth])).toEqual([
      ['@me:test', 'Bearer tok'],
      ['@me:test', 'Bearer tok'],
    ]);
  });

  // The signed-out row sets an avatar on the server to show that it is not asked for. A null
  // override means the ordinary client, whose profile then comes back without an address.
  it.each([
    ['a signed-out client', { sdk: null, accessToken: null }, 'mxc://test/x', null],
    ['a profile without a photo', null, null, null],
  ] as const)('yields none for %s', async (_, override, avatar, expected) => {
    profileAvatar = avatar;
    expect(await MxcCache.ownAvatar(override ?? client)).toBe(expected);
  });
});
