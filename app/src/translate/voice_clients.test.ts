/*
 * Tests the MIME sniffer and the two voice clients without a network: answers are pushed onto a
 * script, requests are recorded in the order they are sent, and assertions read both sides. Before
 * each test the prefs store, the relay service and the account session are made anew. The
 * transcript cache hangs on that session, so no test sees another's entries. Tests that poll a job
 * or wait for the delayed save switch to fake timers and move the clock by hand.
 */
import type { MatrixClient } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configFromEnv } from '../config.ts';
import { encodedPrefs, memoryKeyValue, prefs, setPrefsForTests } from '../platform/prefs.ts';
import { setFetchForTests } from '../platform/http.ts';
import { RelayService } from '../services/relay_service.ts';
import { AccountSession } from '../session/account_session.ts';
import { scriptFetch, type ScriptedAnswer, type SeenRequest } from '../testing/scripted_fetch.ts';
import { sniffAudioMime, SttClient } from './stt_client.ts';
import { VtxClient, VtxResult } from './vtx_client.ts';

let seen: SeenRequest[];
let answers: ScriptedAnswer[];

/**
 * VtxClient calls nothing but getAccessToken on the client, so this one method is enough behind
 * the cast. Passing null gives a client without a token.
 */
const client = (token: string | null = 'tok') => ({ getAccessToken: () => token }) as unknown as MatrixClient;
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
/**
 * The rest of the buffer stays zero, so only the leading bytes can match a signature. The head
 * must fit into n bytes, or set throws a RangeError.
 */
const bytes = (n: number, head: number[] = []) => {
  const b = new Uint8Array(n);
  b.set(head);
  return b;
};

beforeEach(() => {
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  const config = configFromEnv({ VITE_SERVICE_HOST: 'vetu.test' });
  // This setTimeout returns 0 and never runs its callback, so nothing the relay schedules through
  // it can fire while a test moves the clock.
  RelayService.resetForTests(new RelayService({ config, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 }));
  // The reset comes before begin so that the session is a new one, with an empty transcript cache
  // and its restored flag unset.
  AccountSession.resetForTests();
  AccountSession.begin('@me:vetu.test');
  // Run again for each test, so that seen[0] is the test's own first request and no unused answer
  // is left over from the test before.
  ({ seen, answers } = scriptFetch());
});
afterEach(() => {
  setFetchForTests(null);
  // Done here and not at the end of the tests, because afterEach also runs when an assertion has
  // failed halfway.
  vi.useRealTimers();
  AccountSession.resetForTests();
  RelayService.resetForTests();
});

describe('sniffAudioMime', () => {
  // The rows show the order of choice: a signature in the bytes, then the hint, then audio/webm.
  // The OggS rows mark the length limit: 12 bytes are typed by their signature against the hint,
  // while 11 bytes with the same start fall back to it. A hint loses its parameter and outer
  // spaces, and an empty one counts as none.
  it.each([
    ['OggS at 0, whatever the hint', bytes(12, [0x4f, 0x67, 0x67, 0x53]), 'audio/mp4', 'audio/ogg'],
    ['EBML at 0', bytes(12, [0x1a, 0x45, 0xdf, 0xa3]), null, 'audio/webm'],
    ['ftyp at 4..7', bytes(12, [0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70]), null, 'audio/mp4'],
    ['RIFF at 0', bytes(12, [0x52, 0x49, 0x46, 0x46]), null, 'audio/wav'],
    ['ID3 at 0', bytes(12, [0x49, 0x44, 0x33]), null, 'audio/mpeg'],
    ['an MP3 frame FF FB', bytes(12, [0xff, 0xfb]), null, 'audio/mpeg'],
    ['FF then 1F is no frame: the hint', bytes(12, [0xff, 0x1f]), 'audio/aac', 'audio/aac'],
    ['11 bytes of OggS: typed by the hint', bytes(11, [0x4f, 0x67, 0x67, 0x53]), 'audio/mp4', 'audio/mp4'],
    ['a hint with a parameter is cut at ";"', bytes(20), ' audio/ogg ; codecs=opus', 'audio/ogg'],
    ['no match and no hint', bytes(20), null, 'audio/webm'],
    ['no match and an empty hint', bytes(20), '', 'audio/webm'],
  ] as const)('%s', (_what, audio, hint, type) => {
    expect(sniffAudioMime(audio, hint)).toBe(type);
  });
});

describe('SttClient.transcribe', () => {
  // Each byte becomes one character up to code 255, the range btoa accepts. Spreading the bytes as
  // arguments is fine for 300 of them, but a very large array could exceed the engine's argument
  // limit.
  const b64 = btoa(String.fromCharCode(...bytes(300, [0xff, 0xfb])));

  it('posts the raw audio typed by its bytes to stt with the target, and reads the trimmed answer with its clip', async () => {
    answers.push(() => json(200, { text: ' hola ', language: ' es ', translation: ' hello ', audio_b64: b64 }));
    const ogg = bytes(2_000, [0x4f, 0x67, 0x67, 0x53]);
    // The hint says webm while the bytes start with OggS; the content type asserted below is
    // audio/ogg, so the bytes win.
    const r = await SttClient.transcribe(client(), ogg, 'audio/webm', 'en-GB', 60_000, { tts: true, lang: 'es' });
    expect(r).toEqual({ text: 'hola', language: 'es', translation: 'hello', audio: bytes(300, [0xff, 0xfb]) });
    expect(seen[0]?.url).toBe('https://vetu.test/app/api/stt?target=en-GB&tts=1&lang=es');
    expect(seen[0]?.method).toBe('POST');
    expect(seen[0]?.headers).toMatchObject({ authorization: 'Bearer tok', 'content-type': 'audio/ogg' });
    // Identity, not equality: the caller's own array goes out as the body, neither wrapped in JSON
    // nor copied.
    expect(seen[0]?.body).toBe(ogg);
  });

  it('asks no spoken audio unless told, and an answer without a clip has none', async () => {
    answers.push(() => json(200, { text: 'x' }));
    // 2,000 bytes is just long enough to be sent; the next test shows 1,999 bytes being turned
    // away.
    const r = await SttClient.transcribe(client(), bytes(2_000), null, 'fa', 20_000);
    expect(seen[0]?.url).toBe('https://vetu.test/app/api/stt?target=fa');
    expect(r).toEqual({ audio: null, text: 'x', language: '', translation: '' });
  });

  it.each([
    ['1,999 bytes', client(), 1_999],
    ['no access token', client(null), 5_000],
  ] as const)('gives null without a request for %s', async (_what, c, n) => {
    expect(await SttClient.transcribe(c, bytes(n), null, 'fa', 20_000)).toBeNull();
    // Null alone could also come from a failed request. The empty list shows that the refusal
    // happened before anything was sent.
    expect(seen).toHaveLength(0);
  });

  // Each of these ends as null and not as a rejection. In the Base64 row the text itself is good,
  // yet the whole answer is dropped instead of coming back without its clip.
  it.each([
    ['a 500', () => json(500, { error: 'x' })],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
    ['text of the wrong type', () => json(200, { text: 5 })],
    ['bad Base64', () => json(200, { text: 'x', audio_b64: '**not**' })],
    ['a network failure', () => Promise.reject(new TypeError('offline'))],
  ])('gives null on %s', async (_what, answer) => {
    answers.push(answer);
    expect(await SttClient.transcribe(client(), bytes(2_000), null, 'fa', 20_000, { tts: true })).toBeNull();
  });
});

describe('VtxClient', () => {
  // Two answers for two requests: the post gets a 202 with a status URL, and the first poll finds
  // the job done.
  const job = (result: unknown) => [
    () => json(202, { status_url: '/app/api/jobs/j1' }),
    () => json(200, { status: 'done', result }),
  ];
  // An audio loader for messages that have an mxc source. If it were called, its rejection would
  // be caught inside the client and the test expecting a transcript would get null.
  const never = () => Promise.reject(new Error('not to be loaded'));

  it('sends an mxc as JSON, polls the job every 2 s, caches the result and answers later asks without a request', async () => {
    vi.useFakeTimers();
    answers.push(...job({ text: ' hi ', language: 'en' }));
    const run = VtxClient.transcribe(client(), '$e1', never, 'mxc://vetu.test/a', { mime: 'audio/ogg' });
    // The pause comes before the first poll: at 1,999 ms only the post has gone out, and one more
    // millisecond sends the poll.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(seen).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await run).toEqual(new VtxResult('hi', 'en', {}));
    expect(seen[0]?.url).toBe('https://vetu.test/app/api/transcribe?async=1');
    expect(JSON.parse(String(seen[0]?.body))).toEqual({ mxc: 'mxc://vetu.test/a', mime: 'audio/ogg', async: true });
    expect(seen[1]?.url).toBe('https://vetu.test/app/api/jobs/j1');
    expect(seen[1]?.headers).toMatchObject({ authorization: 'Bearer tok' });
    // The same object as in the cache, and the request count below stays at two: one post and one
    // poll.
    expect(await VtxClient.transcribe(client(), '$e1', never, 'mxc://vetu.test/a')).toBe(VtxClient.cached('$e1'));
    expect(seen).toHaveLength(2);
  });

  it('uploads the loaded bytes when there is no mxc, shares one request per target and keeps older translations', async () => {
    vi.useFakeTimers();
    answers.push(() => json(200, { text: 'salut', language: 'fr', translation: 'hello' }));
    const load = vi.fn(async () => bytes(3_000, [0x1a, 0x45, 0xdf, 0xa3]));
    const a = VtxClient.transcribe(client(), '$e2', load, null, { target: 'en' });
    const b = VtxClient.transcribe(client(), '$e2', load, null, { target: 'en' });
    // The very same promise, since both calls share the key "$e2|en" while the first is still
    // running. That is also why load runs once.
    expect(b).toBe(a);
    await a;
    expect(load).toHaveBeenCalledTimes(1);
    expect(seen[0]?.url).toBe('https://vetu.test/app/api/transcribe?async=1&target=en');
    expect(seen[0]?.headers['content-type']).toBe('audio/webm');
    answers.push(() => json(200, { text: 'salut !', language: 'fr', translation: 'hallo' }));
    // The cache holds only "en" for this message, so "de" needs a request. Its answer replaces the
    // text and adds to the translations, giving both "en" and "de".
    const de = await VtxClient.transcribe(client(), '$e2', load, null, { target: 'de' });
    expect(de?.x).toEqual({ en: 'hello', de: 'hallo' });
    expect(de?.t).toBe('salut !');
    // A cached target needs no request.
    expect(await VtxClient.transcribe(client(), '$e2', load, null, { target: 'en' })).toBe(de);
    expect(seen).toHaveLength(2);
  });

  it.each([
    ['a failed job', () => json(200, { status: 'error', error: 'x' })],
    ['a cancelled job', () => json(200, { status: 'cancelled' })],
    ['a job gone from the server', () => json(404, { error: 'not_found' })],
  ])('gives null for %s and leaves the cache as it was', async (_what, poll) => {
    vi.useFakeTimers();
    answers.push(() => json(202, { status_url: '/app/api/jobs/j2' }), poll);
    const run = VtxClient.transcribe(client(), '$e3', never, 'mxc://vetu.test/b');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await run).toBeNull();
    // A failure leaves no entry behind, so a later ask for the same message sends a new request.
    expect(VtxClient.cached('$e3')).toBeNull();
  });

  it('gives null for a job running past 600 s', async () => {
    vi.useFakeTimers();
    answers.push(() => json(202, { status_url: '/app/api/jobs/j3' }));
    // 600 s at one poll every 2 s makes about 300 polls, so 400 answers cannot run out before the
    // time limit ends the job.
    for (let i = 0; i < 400; i++) answers.push(() => json(200, { status: 'running' }));
    const run = VtxClient.transcribe(client(), '$e4', never, 'mxc://vetu.test/c');
    await vi.advanceTimersByTimeAsync(600_000);
    expect(await run).toBeNull();
    // One post and at most 300 polls.
    expect(seen.length).toBeLessThanOrEqual(301);
  });

  it('keeps 200 entries, saves once 800 ms after the last change, and a new session restores them', async () => {
    vi.useFakeTimers();
    // 201 entries for a cache of 200, so the first, $k0, is pushed out. The answers are plain 200s
    // without a job, so the fake clock stands still during the loop and the 800 ms count from its
    // end.
    for (let i = 0; i <= 200; i++) {
      answers.push(() => json(200, { text: `t${i}`, language: 'en' }));
      await VtxClient.transcribe(client(), `$k${i}`, async () => bytes(10), null);
    }
    expect(VtxClient.cached('$k0')).toBeNull();
    expect(VtxClient.cached('$k1')?.t).toBe('t1');
    await vi.advanceTimersByTimeAsync(799);
    expect(await prefs().getString('vtxCache.v1')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    const stored = JSON.parse((await prefs().getString('vtxCache.v1')) ?? '[]') as [string, unknown][];
    expect(stored).toHaveLength(200);
    // Rows are stored oldest first, so the first one is the oldest entry that was kept.
    expect(stored[0]).toEqual(['$k1', { t: 't1', l: 'en', x: {} }]);

    // A new session starts with an empty cache, while the prefs store stays the same. $k5 is
    // therefore unknown until restore has read the rows back.
    AccountSession.resetForTests();
    AccountSession.begin('@me:vetu.test');
    expect(VtxClient.cached('$k5')).toBeNull();
    await VtxClient.restore();
    expect(VtxClient.cached('$k5')?.t).toBe('t5');
    await VtxClient.clearAll();
    expect(VtxClient.cached('$k5')).toBeNull();
    expect(await prefs().getString('vtxCache.v1')).toBeNull();
  });

  it('restores what it can read from a damaged store', async () => {
    // Only $a and $d are usable: a missing "t" or "l" reads as empty and the number 1 becomes "1".
    // The others are skipped one by one, for a row of one element, a key that is not text, and a
    // value that is no object.
    await prefs().setString('vtxCache.v1', JSON.stringify([['$a', { t: 'a', x: { fa: 1 } }], ['$b'], [1, {}], ['$c', 'x'], ['$d', { l: 'de' }]]));
    await VtxClient.restore();
    expect(VtxClient.cached('$a')).toEqual(new VtxResult('a', '', { fa: '1' }));
    expect(VtxClient.cached('$d')).toEqual(new VtxResult('', 'de', {}));
    expect(VtxClient.cached('$b')).toBeNull();
  });
});
